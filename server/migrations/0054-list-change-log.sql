-- The versions of the users' shop list and word search as a log of changes, counted. Adding up one
-- row per shop cost a request 0.2 ms of database time at 2,000 shops, and more with every shop. Each
-- write appends a row here in its own transaction (appending takes no lock another write waits for),
-- and a version is the number of changes committed: every commit adds one, also one that commits after
-- a later one was read (the highest id would not move for it). Readers fold the committed changes into
-- the totals now and then, in one transaction, so that the number stays the same and the log short.
CREATE TABLE listchanges (
  iId BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  -- 'N' a shop's record; 'R' a shop's articles, offers, keywords, brands or article categories.
  sTipo CHAR(1) NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The changes folded so far, by kind; only the folding writes here.
CREATE TABLE listchangetotals (
  sTipo CHAR(1) NOT NULL PRIMARY KEY,
  iCount BIGINT NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO listchangetotals (sTipo, iCount) VALUES ('N', 0), ('R', 0);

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
DROP TABLE shoplistversions;

CREATE TRIGGER trNegoziIns AFTER INSERT ON negozi FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('N');
CREATE TRIGGER trNegoziUpd AFTER UPDATE ON negozi FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('N');
CREATE TRIGGER trNegoziDel AFTER DELETE ON negozi FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('N');

CREATE TRIGGER trArticoliIns AFTER INSERT ON articoli FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trArticoliUpd AFTER UPDATE ON articoli FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trArticoliDel AFTER DELETE ON articoli FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');

CREATE TRIGGER trOffertetIns AFTER INSERT ON offertet FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trOffertetUpd AFTER UPDATE ON offertet FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trOffertetDel AFTER DELETE ON offertet FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');

CREATE TRIGGER trParoleChiaveIns AFTER INSERT ON parolechiave FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trParoleChiaveUpd AFTER UPDATE ON parolechiave FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trParoleChiaveDel AFTER DELETE ON parolechiave FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');

CREATE TRIGGER trMarcheIns AFTER INSERT ON marche FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trMarcheUpd AFTER UPDATE ON marche FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trMarcheDel AFTER DELETE ON marche FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');

CREATE TRIGGER trCategorieArticoliIns AFTER INSERT ON categoriearticoli FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trCategorieArticoliUpd AFTER UPDATE ON categoriearticoli FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
CREATE TRIGGER trCategorieArticoliDel AFTER DELETE ON categoriearticoli FOR EACH ROW INSERT INTO listchanges (sTipo) VALUES ('R');
