-- The staff's category and brand lists show how many of the shop's articles (active or not) each
-- entry holds. Counting 20,000 articles on every opening is too slow, so the counts are kept here by
-- triggers, in the statement that changes an article. sTipo: 'C' counts a category, 'M' a brand.
CREATE TABLE articoliconteggi (
  iIdNegozio INT NOT NULL,
  sTipo CHAR(1) NOT NULL,
  iIdVoce INT NOT NULL,
  iCount INT NOT NULL,
  PRIMARY KEY (iIdNegozio, sTipo, iIdVoce)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO articoliconteggi (iIdNegozio, sTipo, iIdVoce, iCount)
  SELECT iIdNegozio, 'C', iIdCategoria, COUNT(*) FROM articoli GROUP BY iIdNegozio, iIdCategoria;
INSERT INTO articoliconteggi (iIdNegozio, sTipo, iIdVoce, iCount)
  SELECT iIdNegozio, 'M', iIdMarca, COUNT(*) FROM articoli GROUP BY iIdNegozio, iIdMarca;

-- Each trigger is one statement; an update moves a count only when the shop, category or brand changes.
CREATE TRIGGER trArticoliConteggiInsert AFTER INSERT ON articoli FOR EACH ROW
  INSERT INTO articoliconteggi (iIdNegozio, sTipo, iIdVoce, iCount)
    VALUES (NEW.iIdNegozio, 'C', NEW.iIdCategoria, 1), (NEW.iIdNegozio, 'M', NEW.iIdMarca, 1)
    ON DUPLICATE KEY UPDATE iCount = articoliconteggi.iCount + 1;

CREATE TRIGGER trArticoliConteggiUpdateOld AFTER UPDATE ON articoli FOR EACH ROW
  UPDATE articoliconteggi SET iCount = iCount - 1
   WHERE iIdNegozio = OLD.iIdNegozio
     AND ((sTipo = 'C' AND iIdVoce = OLD.iIdCategoria
           AND NOT (NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdCategoria <=> OLD.iIdCategoria))
       OR (sTipo = 'M' AND iIdVoce = OLD.iIdMarca
           AND NOT (NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdMarca <=> OLD.iIdMarca)));

CREATE TRIGGER trArticoliConteggiUpdateNew AFTER UPDATE ON articoli FOR EACH ROW FOLLOWS trArticoliConteggiUpdateOld
  INSERT INTO articoliconteggi (iIdNegozio, sTipo, iIdVoce, iCount)
    SELECT v.iIdNegozio, v.sTipo, v.iIdVoce, 1
      FROM (SELECT NEW.iIdNegozio AS iIdNegozio, 'C' AS sTipo, NEW.iIdCategoria AS iIdVoce FROM DUAL
             WHERE NOT (NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdCategoria <=> OLD.iIdCategoria)
            UNION ALL
            SELECT NEW.iIdNegozio, 'M', NEW.iIdMarca FROM DUAL
             WHERE NOT (NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdMarca <=> OLD.iIdMarca)) v
    ON DUPLICATE KEY UPDATE iCount = articoliconteggi.iCount + 1;

CREATE TRIGGER trArticoliConteggiDelete AFTER DELETE ON articoli FOR EACH ROW
  UPDATE articoliconteggi SET iCount = iCount - 1
   WHERE iIdNegozio = OLD.iIdNegozio
     AND ((sTipo = 'C' AND iIdVoce = OLD.iIdCategoria) OR (sTipo = 'M' AND iIdVoce = OLD.iIdMarca));
