-- Adding up one version row per shop cost a request 0.2 ms of database time at 2,000 shops, and more
-- with every shop. A read that finds many rows folds them into these totals, in one transaction that
-- leaves the sums as they were: rows plus totals still only grow, with every commit. A shop's next write
-- makes its row again; a row that an open write holds is left for a later fold.
CREATE TABLE shoplistversiontotals (
  iId TINYINT NOT NULL PRIMARY KEY,
  iNegozi BIGINT NOT NULL,
  iRicerca BIGINT NOT NULL
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO shoplistversiontotals (iId, iNegozi, iRicerca) VALUES (1, 0, 0);
