-- The users' offer lists show how many active rows each of their 500 offers holds. Counting them took
-- each list 500 index lookups, a sixth of the pages it read, so the header keeps the count, moved by
-- triggers in the statement that changes a row. Every write of an offer's rows holds its header first, so two
-- writes never count from stale values. Invisible, so SELECT * gives the record's own columns.
ALTER TABLE offertet ADD COLUMN iTotRigheAttive INT NOT NULL DEFAULT 0 INVISIBLE;

-- Only the row triggers below change the kept count, which the shop lists and the word search do not
-- read: an update that moves it bumps no version.
DROP TRIGGER trOffertetUpd;
CREATE TRIGGER trOffertetUpd AFTER UPDATE ON offertet FOR EACH ROW
  INSERT INTO shoplistversions (iIdNegozio, iRicerca)
    SELECT NEW.iIdNegozio, 1 FROM DUAL WHERE NEW.iTotRigheAttive <=> OLD.iTotRigheAttive
    ON DUPLICATE KEY UPDATE iRicerca = shoplistversions.iRicerca + 1;

CREATE TRIGGER trOffertedRigheInsert AFTER INSERT ON offerted FOR EACH ROW
  UPDATE offertet SET iTotRigheAttive = iTotRigheAttive + 1 WHERE iId = NEW.iIdOfferta AND NEW.bAttivo = 1;

-- An update that keeps the row's offer and active flag touches no header.
CREATE TRIGGER trOffertedRigheUpdate AFTER UPDATE ON offerted FOR EACH ROW
  UPDATE offertet
     SET iTotRigheAttive = iTotRigheAttive + IF(iId = NEW.iIdOfferta AND NEW.bAttivo = 1, 1, 0)
                                           - IF(iId = OLD.iIdOfferta AND OLD.bAttivo = 1, 1, 0)
   WHERE iId IN (OLD.iIdOfferta, NEW.iIdOfferta)
     AND NOT (NEW.iIdOfferta <=> OLD.iIdOfferta AND (NEW.bAttivo = 1) <=> (OLD.bAttivo = 1));

-- Rows that go with their header through the foreign key fire no trigger, and need none.
CREATE TRIGGER trOffertedRigheDelete AFTER DELETE ON offerted FOR EACH ROW
  UPDATE offertet SET iTotRigheAttive = iTotRigheAttive - 1 WHERE iId = OLD.iIdOfferta AND OLD.bAttivo = 1;

-- Filled after the triggers exist, so that no row written meanwhile is left out of a count.
UPDATE offertet o
  JOIN (SELECT iIdOfferta, COUNT(*) AS n FROM offerted WHERE bAttivo = 1 GROUP BY iIdOfferta) d ON d.iIdOfferta = o.iId
   SET o.iTotRigheAttive = d.n;
