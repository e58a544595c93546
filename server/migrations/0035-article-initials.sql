-- The users' article index counts a shop's active articles per category and initial. Counting
-- 20,000 articles on every opening is too slow, so the counts are kept here, by triggers in the
-- statement that changes an article, and the index reads them instead.
CREATE TABLE articoliiniziali (
  iIdNegozio INT NOT NULL,
  iIdCategoria INT NOT NULL,
  -- The first character of the description; "M" and "m" are one initial, as the collation says.
  sIniziale VARCHAR(1) NOT NULL,
  iCount INT NOT NULL,
  PRIMARY KEY (iIdNegozio, iIdCategoria, sIniziale)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO articoliiniziali (iIdNegozio, iIdCategoria, sIniziale, iCount)
  SELECT iIdNegozio, iIdCategoria, LEFT(sDescrizione, 1), COUNT(*)
    FROM articoli WHERE bAttivo = 1
   GROUP BY iIdNegozio, iIdCategoria, LEFT(sDescrizione, 1);

-- Each trigger is one statement. A count moves only when the shop, category, active flag or initial
-- changes: other edits lock nothing here.
CREATE TRIGGER trArticoliInizialiInsert AFTER INSERT ON articoli FOR EACH ROW
  INSERT INTO articoliiniziali (iIdNegozio, iIdCategoria, sIniziale, iCount)
    SELECT NEW.iIdNegozio, NEW.iIdCategoria, LEFT(NEW.sDescrizione, 1), 1 FROM DUAL WHERE NEW.bAttivo = 1
    ON DUPLICATE KEY UPDATE iCount = iCount + 1;

CREATE TRIGGER trArticoliInizialiUpdateOld AFTER UPDATE ON articoli FOR EACH ROW
  UPDATE articoliiniziali SET iCount = iCount - 1
   WHERE OLD.bAttivo = 1
     AND NOT (NEW.bAttivo <=> OLD.bAttivo AND NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdCategoria <=> OLD.iIdCategoria
              AND LEFT(NEW.sDescrizione, 1) <=> LEFT(OLD.sDescrizione, 1))
     AND iIdNegozio = OLD.iIdNegozio AND iIdCategoria = OLD.iIdCategoria AND sIniziale = LEFT(OLD.sDescrizione, 1);

CREATE TRIGGER trArticoliInizialiUpdateNew AFTER UPDATE ON articoli FOR EACH ROW FOLLOWS trArticoliInizialiUpdateOld
  INSERT INTO articoliiniziali (iIdNegozio, iIdCategoria, sIniziale, iCount)
    SELECT NEW.iIdNegozio, NEW.iIdCategoria, LEFT(NEW.sDescrizione, 1), 1 FROM DUAL
     WHERE NEW.bAttivo = 1
       AND NOT (NEW.bAttivo <=> OLD.bAttivo AND NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdCategoria <=> OLD.iIdCategoria
                AND LEFT(NEW.sDescrizione, 1) <=> LEFT(OLD.sDescrizione, 1))
    ON DUPLICATE KEY UPDATE iCount = iCount + 1;

CREATE TRIGGER trArticoliInizialiDelete AFTER DELETE ON articoli FOR EACH ROW
  UPDATE articoliiniziali SET iCount = iCount - 1
   WHERE OLD.bAttivo = 1
     AND iIdNegozio = OLD.iIdNegozio AND iIdCategoria = OLD.iIdCategoria AND sIniziale = LEFT(OLD.sDescrizione, 1);

-- The users' word search reads only this key for the shop's active articles, category and brand
-- included, instead of looking up every article's row and names.
ALTER TABLE articoli DROP KEY ixArticoliRicerca,
  ADD KEY ixArticoliRicerca (iIdNegozio, bAttivo, sDescrizione, sCodice, sDettagli, iIdCategoria, iIdMarca);
