-- Versions of what the users' shop list and word search read. Triggers bump them in the writing
-- transaction itself, whoever writes (actions, scripts, fixtures), so a server's cached lists are
-- never older than the data they came from.
CREATE TABLE listversions (
  sName VARCHAR(20) NOT NULL PRIMARY KEY,
  iVersion BIGINT NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO listversions (sName, iVersion) VALUES ('negozi', 0), ('ricerca', 0);

CREATE TRIGGER trNegoziIns AFTER INSERT ON negozi FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'negozi';
CREATE TRIGGER trNegoziUpd AFTER UPDATE ON negozi FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'negozi';
CREATE TRIGGER trNegoziDel AFTER DELETE ON negozi FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'negozi';

CREATE TRIGGER trArticoliIns AFTER INSERT ON articoli FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trArticoliUpd AFTER UPDATE ON articoli FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trArticoliDel AFTER DELETE ON articoli FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';

CREATE TRIGGER trOffertetIns AFTER INSERT ON offertet FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trOffertetUpd AFTER UPDATE ON offertet FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trOffertetDel AFTER DELETE ON offertet FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';

CREATE TRIGGER trParoleChiaveIns AFTER INSERT ON parolechiave FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trParoleChiaveUpd AFTER UPDATE ON parolechiave FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trParoleChiaveDel AFTER DELETE ON parolechiave FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';

CREATE TRIGGER trMarcheIns AFTER INSERT ON marche FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trMarcheUpd AFTER UPDATE ON marche FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trMarcheDel AFTER DELETE ON marche FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';

CREATE TRIGGER trCategorieArticoliIns AFTER INSERT ON categoriearticoli FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trCategorieArticoliUpd AFTER UPDATE ON categoriearticoli FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
CREATE TRIGGER trCategorieArticoliDel AFTER DELETE ON categoriearticoli FOR EACH ROW UPDATE listversions SET iVersion = iVersion + 1 WHERE sName = 'ricerca';
