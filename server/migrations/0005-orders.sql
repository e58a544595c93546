-- Order rows and their archive. No foreign keys: orders outlive deleted
-- offers, offer rows and articles, and every join to them is a LEFT JOIN.

-- One row per device, offer row and article; its state follows from which of
-- the four state times are set (0 = not set).
CREATE TABLE ordini (
  iIdDevice INT NOT NULL,
  iIdNegozio INT NOT NULL,
  iIdRigaOfferta INT NOT NULL,
  iIdArticolo INT NOT NULL,
  sDescrizione VARCHAR(100) NOT NULL DEFAULT '',
  iIdUm INT NOT NULL DEFAULT 0,
  bUmInput TINYINT NOT NULL DEFAULT 0,
  iIdUm2 INT NOT NULL DEFAULT 0,
  iIdUmUsata INT NOT NULL DEFAULT 0,
  -- Up to three decimals, as many as the unit used allows.
  fQtaOrdinata DECIMAL(12,3) NOT NULL DEFAULT 0,
  sNote TEXT NOT NULL DEFAULT '',
  fPrezzo DECIMAL(10,2) NOT NULL DEFAULT 0,
  bAccettaNote TINYINT NOT NULL DEFAULT 0,
  tDataOraInvio BIGINT NOT NULL DEFAULT 0,
  tDataOraBlocco BIGINT NOT NULL DEFAULT 0,
  tDataOraChiuso BIGINT NOT NULL DEFAULT 0,
  tDataOraAnnullato BIGINT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  -- The key of insert-or-update and of the row lock on a user's change.
  PRIMARY KEY (iIdDevice, iIdRigaOfferta, iIdArticolo),
  -- A shop's rows by customer, and a device's rows at one shop (send).
  KEY ixOrdiniNegozioDevice (iIdNegozio, iIdDevice),
  -- A shop's rows by article.
  KEY ixOrdiniNegozioArticolo (iIdNegozio, iIdArticolo),
  KEY ixOrdiniRigaOfferta (iIdRigaOfferta)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Archived rows: the twenty columns of ordini in the same order, copied with
-- INSERT ... SELECT *. One key may be archived more than once (ordered again
-- after an archiving), so the primary key is a surrogate, invisible to keep
-- the columns matching.
CREATE TABLE ordinistorico (
  iIdStorico BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY INVISIBLE,
  iIdDevice INT NOT NULL,
  iIdNegozio INT NOT NULL,
  iIdRigaOfferta INT NOT NULL,
  iIdArticolo INT NOT NULL,
  sDescrizione VARCHAR(100) NOT NULL DEFAULT '',
  iIdUm INT NOT NULL DEFAULT 0,
  bUmInput TINYINT NOT NULL DEFAULT 0,
  iIdUm2 INT NOT NULL DEFAULT 0,
  iIdUmUsata INT NOT NULL DEFAULT 0,
  fQtaOrdinata DECIMAL(12,3) NOT NULL DEFAULT 0,
  sNote TEXT NOT NULL DEFAULT '',
  fPrezzo DECIMAL(10,2) NOT NULL DEFAULT 0,
  bAccettaNote TINYINT NOT NULL DEFAULT 0,
  tDataOraInvio BIGINT NOT NULL DEFAULT 0,
  tDataOraBlocco BIGINT NOT NULL DEFAULT 0,
  tDataOraChiuso BIGINT NOT NULL DEFAULT 0,
  tDataOraAnnullato BIGINT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  -- A shop's archive by customer, a customer's rows by send time.
  KEY ixOrdinistoricoNegozioDevice (iIdNegozio, iIdDevice, tDataOraInvio)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
