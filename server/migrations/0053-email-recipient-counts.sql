-- The staff's offer list shows for every offer how many devices its mail would reach: the devices
-- with an address that keep the shop as favourite accepting its mails, in the categories the offer
-- is for. Counting a shop's 20,000 favourites on every opening is too slow, so they are counted here
-- per shop and customer category (1 for devices that are no customers), by triggers in the statements
-- that change a favourite, a customer record or a device. Each trigger reads the other two tables in
-- its own statement, which locks what it reads: a change made meanwhile to the same device, favourite
-- or customer record waits for it, or it for that change, so no two writes count from stale rows.
CREATE TABLE emailconteggi (
  iIdNegozio INT NOT NULL,
  iIdCategoria INT NOT NULL,
  iCount INT NOT NULL,
  PRIMARY KEY (iIdNegozio, iIdCategoria)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
  SELECT p.iIdNegozio, COALESCE(c.iIdCategoria, 1), COUNT(*)
    FROM negozipreferiti p
    JOIN devices d ON d.iId = p.iIdDevice AND d.sEmail <> ''
    LEFT JOIN clienti c ON c.iIdNegozio = p.iIdNegozio AND c.iIdDevice = p.iIdDevice
   WHERE p.bAccettaEmail = 1
   GROUP BY p.iIdNegozio, COALESCE(c.iIdCategoria, 1);

-- A favourite counts at its shop, in its device's category there, while it accepts mails and the
-- device has an address. Counts change in key order, so that two writes never wait on each other's.
CREATE TRIGGER trPreferitiEmailInsert AFTER INSERT ON negozipreferiti FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT NEW.iIdNegozio, COALESCE((SELECT c.iIdCategoria FROM clienti c
                                      WHERE c.iIdNegozio = NEW.iIdNegozio AND c.iIdDevice = NEW.iIdDevice), 1), 1
      FROM devices d
     WHERE d.iId = NEW.iIdDevice AND d.sEmail <> '' AND NEW.bAccettaEmail = 1
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

CREATE TRIGGER trPreferitiEmailUpdate AFTER UPDATE ON negozipreferiti FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT v.iIdNegozio, v.iIdCategoria, SUM(v.n)
      FROM (SELECT OLD.iIdNegozio AS iIdNegozio, COALESCE((SELECT c.iIdCategoria FROM clienti c
                                                          WHERE c.iIdNegozio = OLD.iIdNegozio AND c.iIdDevice = OLD.iIdDevice), 1) AS iIdCategoria,
                   -1 AS n
              FROM devices d
             WHERE d.iId = OLD.iIdDevice AND d.sEmail <> '' AND OLD.bAccettaEmail = 1
            UNION ALL
            SELECT NEW.iIdNegozio, COALESCE((SELECT c.iIdCategoria FROM clienti c
                                              WHERE c.iIdNegozio = NEW.iIdNegozio AND c.iIdDevice = NEW.iIdDevice), 1), 1
              FROM devices d
             WHERE d.iId = NEW.iIdDevice AND d.sEmail <> '' AND NEW.bAccettaEmail = 1) v
     WHERE NOT (NEW.iIdDevice <=> OLD.iIdDevice AND NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.bAccettaEmail <=> OLD.bAccettaEmail)
     GROUP BY v.iIdNegozio, v.iIdCategoria
    HAVING SUM(v.n) <> 0
     ORDER BY v.iIdNegozio, v.iIdCategoria
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

CREATE TRIGGER trPreferitiEmailDelete AFTER DELETE ON negozipreferiti FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT OLD.iIdNegozio, COALESCE((SELECT c.iIdCategoria FROM clienti c
                                      WHERE c.iIdNegozio = OLD.iIdNegozio AND c.iIdDevice = OLD.iIdDevice), 1), -1
      FROM devices d
     WHERE d.iId = OLD.iIdDevice AND d.sEmail <> '' AND OLD.bAccettaEmail = 1
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

-- A customer record moves its device's favourite of the shop, if it counts, from category 1 to the
-- record's category; deleting the record moves it back.
CREATE TRIGGER trClientiEmailInsert AFTER INSERT ON clienti FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT NEW.iIdNegozio, m.iIdCategoria, SUM(m.n)
      FROM negozipreferiti p
      JOIN devices d ON d.iId = p.iIdDevice AND d.sEmail <> ''
      JOIN (SELECT 1 AS iIdCategoria, -1 AS n UNION ALL SELECT NEW.iIdCategoria, 1) m
     WHERE p.iIdDevice = NEW.iIdDevice AND p.iIdNegozio = NEW.iIdNegozio AND p.bAccettaEmail = 1
     GROUP BY m.iIdCategoria
    HAVING SUM(m.n) <> 0
     ORDER BY m.iIdCategoria
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

CREATE TRIGGER trClientiEmailUpdate AFTER UPDATE ON clienti FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT v.iIdNegozio, v.iIdCategoria, SUM(v.n)
      FROM (SELECT OLD.iIdNegozio AS iIdNegozio, m.iIdCategoria, m.n
              FROM negozipreferiti p
              JOIN devices d ON d.iId = p.iIdDevice AND d.sEmail <> ''
              JOIN (SELECT OLD.iIdCategoria AS iIdCategoria, -1 AS n UNION ALL SELECT 1, 1) m
             WHERE p.iIdDevice = OLD.iIdDevice AND p.iIdNegozio = OLD.iIdNegozio AND p.bAccettaEmail = 1
            UNION ALL
            SELECT NEW.iIdNegozio, m.iIdCategoria, m.n
              FROM negozipreferiti p
              JOIN devices d ON d.iId = p.iIdDevice AND d.sEmail <> ''
              JOIN (SELECT 1 AS iIdCategoria, -1 AS n UNION ALL SELECT NEW.iIdCategoria, 1) m
             WHERE p.iIdDevice = NEW.iIdDevice AND p.iIdNegozio = NEW.iIdNegozio AND p.bAccettaEmail = 1) v
     WHERE NOT (NEW.iIdDevice <=> OLD.iIdDevice AND NEW.iIdNegozio <=> OLD.iIdNegozio AND NEW.iIdCategoria <=> OLD.iIdCategoria)
     GROUP BY v.iIdNegozio, v.iIdCategoria
    HAVING SUM(v.n) <> 0
     ORDER BY v.iIdNegozio, v.iIdCategoria
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

CREATE TRIGGER trClientiEmailDelete AFTER DELETE ON clienti FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT OLD.iIdNegozio, m.iIdCategoria, SUM(m.n)
      FROM negozipreferiti p
      JOIN devices d ON d.iId = p.iIdDevice AND d.sEmail <> ''
      JOIN (SELECT OLD.iIdCategoria AS iIdCategoria, -1 AS n UNION ALL SELECT 1, 1) m
     WHERE p.iIdDevice = OLD.iIdDevice AND p.iIdNegozio = OLD.iIdNegozio AND p.bAccettaEmail = 1
     GROUP BY m.iIdCategoria
    HAVING SUM(m.n) <> 0
     ORDER BY m.iIdCategoria
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

-- A device that gets or loses its address counts or stops counting at each shop it keeps accepting
-- mails (a change from one address to another moves nothing).
CREATE TRIGGER trDevicesEmailInsert AFTER INSERT ON devices FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT p.iIdNegozio, COALESCE(c.iIdCategoria, 1), 1
      FROM negozipreferiti p
      LEFT JOIN clienti c ON c.iIdNegozio = p.iIdNegozio AND c.iIdDevice = p.iIdDevice
     WHERE p.iIdDevice = NEW.iId AND p.bAccettaEmail = 1 AND NEW.sEmail <> ''
     ORDER BY p.iIdNegozio
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

CREATE TRIGGER trDevicesEmailUpdate AFTER UPDATE ON devices FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT v.iIdNegozio, v.iIdCategoria, SUM(v.n)
      FROM (SELECT p.iIdNegozio, COALESCE(c.iIdCategoria, 1) AS iIdCategoria, -1 AS n
              FROM negozipreferiti p
              LEFT JOIN clienti c ON c.iIdNegozio = p.iIdNegozio AND c.iIdDevice = p.iIdDevice
             WHERE p.iIdDevice = OLD.iId AND p.bAccettaEmail = 1 AND OLD.sEmail <> ''
            UNION ALL
            SELECT p.iIdNegozio, COALESCE(c.iIdCategoria, 1), 1
              FROM negozipreferiti p
              LEFT JOIN clienti c ON c.iIdNegozio = p.iIdNegozio AND c.iIdDevice = p.iIdDevice
             WHERE p.iIdDevice = NEW.iId AND p.bAccettaEmail = 1 AND NEW.sEmail <> '') v
     WHERE NOT (NEW.iId <=> OLD.iId AND (NEW.sEmail <> '') <=> (OLD.sEmail <> ''))
     GROUP BY v.iIdNegozio, v.iIdCategoria
    HAVING SUM(v.n) <> 0
     ORDER BY v.iIdNegozio, v.iIdCategoria
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);

CREATE TRIGGER trDevicesEmailDelete AFTER DELETE ON devices FOR EACH ROW
  INSERT INTO emailconteggi (iIdNegozio, iIdCategoria, iCount)
    SELECT p.iIdNegozio, COALESCE(c.iIdCategoria, 1), -1
      FROM negozipreferiti p
      LEFT JOIN clienti c ON c.iIdNegozio = p.iIdNegozio AND c.iIdDevice = p.iIdDevice
     WHERE p.iIdDevice = OLD.iId AND p.bAccettaEmail = 1 AND OLD.sEmail <> ''
     ORDER BY p.iIdNegozio
    ON DUPLICATE KEY UPDATE iCount = emailconteggi.iCount + VALUES(iCount);
