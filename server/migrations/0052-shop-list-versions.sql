-- The versions of the users' shop list and word search, one row per shop: a write bumps its own
-- shop's row, so writes of different shops never wait on one row's lock. A reader takes the sums of
-- all rows in one statement. Rows only grow and are never deleted, so every commit raises a sum and
-- two equal sums always mean the same commits (the highest id of a log would not: a transaction that
-- took a smaller id can commit after a larger one was read).
CREATE TABLE shoplistversions (
  iIdNegozio INT NOT NULL PRIMARY KEY,
  -- Writes to the shop's record.
  iNegozi BIGINT NOT NULL DEFAULT 0,
  -- Writes to the shop's articles, offers, keywords, brands and article categories.
  iRicerca BIGINT NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO shoplistversions (iIdNegozio) SELECT iId FROM negozi;

DROP TRIGGER trNegoziIns;
DROP TRIGGER trNegoziUpd;
DROP TRIGGER trNegoziDel;
DROP TRIGGER trArticoliIns;
DROP TRIGGER trArticoliUpd;
DROP TRIGGER trArticoliDel;
DROP TRIGGER trOffertetIns;
DROP TRIGGER trOffertetUpd;
DROP TRIGGER trOffertetDel;
DROP TRIGGER trParoleChiaveIns;
DROP TRIGGER trParoleChiaveUpd;
DROP TRIGGER trParoleChiaveDel;
DROP TRIGGER trMarcheIns;
DROP TRIGGER trMarcheUpd;
DROP TRIGGER trMarcheDel;
DROP TRIGGER trCategorieArticoliIns;
DROP TRIGGER trCategorieArticoliUpd;
DROP TRIGGER trCategorieArticoliDel;
DROP TABLE listversions;

-- A shop's first write makes its row; any bump raises the sums, so a row moved to another shop
-- bumps the new shop's only.
CREATE TRIGGER trNegoziIns AFTER INSERT ON negozi FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iNegozi) VALUES (NEW.iId, 1) ON DUPLICATE KEY UPDATE iNegozi = iNegozi + 1;
CREATE TRIGGER trNegoziUpd AFTER UPDATE ON negozi FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iNegozi) VALUES (NEW.iId, 1) ON DUPLICATE KEY UPDATE iNegozi = iNegozi + 1;
CREATE TRIGGER trNegoziDel AFTER DELETE ON negozi FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iNegozi) VALUES (OLD.iId, 1) ON DUPLICATE KEY UPDATE iNegozi = iNegozi + 1;

CREATE TRIGGER trArticoliIns AFTER INSERT ON articoli FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trArticoliUpd AFTER UPDATE ON articoli FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trArticoliDel AFTER DELETE ON articoli FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (OLD.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;

CREATE TRIGGER trOffertetIns AFTER INSERT ON offertet FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trOffertetUpd AFTER UPDATE ON offertet FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trOffertetDel AFTER DELETE ON offertet FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (OLD.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;

CREATE TRIGGER trParoleChiaveIns AFTER INSERT ON parolechiave FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trParoleChiaveUpd AFTER UPDATE ON parolechiave FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trParoleChiaveDel AFTER DELETE ON parolechiave FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (OLD.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;

CREATE TRIGGER trMarcheIns AFTER INSERT ON marche FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trMarcheUpd AFTER UPDATE ON marche FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trMarcheDel AFTER DELETE ON marche FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (OLD.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;

CREATE TRIGGER trCategorieArticoliIns AFTER INSERT ON categoriearticoli FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trCategorieArticoliUpd AFTER UPDATE ON categoriearticoli FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (NEW.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
CREATE TRIGGER trCategorieArticoliDel AFTER DELETE ON categoriearticoli FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca) VALUES (OLD.iIdNegozio, 1) ON DUPLICATE KEY UPDATE iRicerca = iRicerca + 1;
