-- Offers with their rows and read records, the retired notices, and the
-- administrator's messages.
--
-- Read records: per item and device one current row (tAzzerato 0) plus the
-- rows retired by each reset. bCorrente is 1 on the current row and NULL on
-- retired ones, so the unique key allows one current row per item and device
-- (readings are written with insert-or-update on it) and any number of retired
-- ones, also two stamped in the same second. It and the surrogate key are
-- invisible, so SELECT * gives the record's own columns.

-- Offer header.
CREATE TABLE offertet (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdNegozio INT NOT NULL,
  bAttivo TINYINT NOT NULL DEFAULT 1,
  bInviaEmail TINYINT NOT NULL DEFAULT 0,
  -- Bitmask over the shop's customer categories; bit 1 = "Non clienti".
  iIdDestinatari INT NOT NULL DEFAULT 0,
  sTitolo VARCHAR(50) NOT NULL DEFAULT '',
  sTesto TEXT NOT NULL DEFAULT '',
  fListino DECIMAL(10,2) NOT NULL DEFAULT 0,
  fPrezzo DECIMAL(10,2) NOT NULL DEFAULT 0,
  -- Dormant: the editor leaves them out when it saves a loaded offer, and a
  -- missing field is written as NULL.
  tInizio BIGINT NULL DEFAULT 0,
  tFine BIGINT NULL DEFAULT 0,
  -- Dormant picture id, never sent by the client.
  iIdImmagine BIGINT NULL DEFAULT NULL,
  bAccettaOrdini TINYINT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  -- Users' lists and counters: a shop's active offers, newest change first.
  KEY ixOffertetNegozioAttivo (iIdNegozio, bAttivo, tMod),
  -- Staff list: all of a shop's offers, newest change first.
  KEY ixOffertetNegozioMod (iIdNegozio, tMod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Offer rows: an article (iIdArticolo, not a foreign key: the row outlives a
-- deleted article) or a free line (iIdArticolo 0). They go with their offer.
CREATE TABLE offerted (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdOfferta INT NOT NULL,
  iPosizione INT NOT NULL DEFAULT 0,
  bAttivo TINYINT NOT NULL DEFAULT 1,
  bGruppo TINYINT NOT NULL DEFAULT 0,
  iIdArticolo INT NOT NULL DEFAULT 0,
  sDescrizione VARCHAR(100) NOT NULL DEFAULT '',
  sDettagli VARCHAR(500) NOT NULL DEFAULT '',
  iIdUm INT NOT NULL DEFAULT 0,
  bUmInput TINYINT NOT NULL DEFAULT 0,
  iIdUm2 INT NOT NULL DEFAULT 0,
  fListino DECIMAL(10,2) NOT NULL DEFAULT 0,
  fPrezzo DECIMAL(10,2) NOT NULL DEFAULT 0,
  bAccettaNote TINYINT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  KEY ixOffertedOfferta (iIdOfferta, iPosizione),
  CONSTRAINT fkOffertedOfferta FOREIGN KEY (iIdOfferta)
    REFERENCES offertet (iId) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Read records of offers; iIdDevice -1 is the public offer page. No foreign
-- key: deleting an offer leaves its readings (a customer's last access still
-- counts them).
CREATE TABLE offertelette (
  iIdLettura BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY INVISIBLE,
  iIdOfferta INT NOT NULL,
  iIdDevice INT NOT NULL,
  iCount INT NOT NULL DEFAULT 1,
  tAzzerato BIGINT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  bCorrente TINYINT AS (IF(tAzzerato = 0, 1, NULL)) PERSISTENT INVISIBLE,
  UNIQUE KEY uqOfferteletteCorrente (iIdOfferta, iIdDevice, bCorrente),
  -- Readers and read totals of an offer.
  KEY ixOfferteletteOfferta (iIdOfferta, tAzzerato),
  -- A device's latest reading (customer list).
  KEY ixOfferteletteDevice (iIdDevice, tMod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Notice header. Notices are no longer written; stored ones are still read.
CREATE TABLE avvisit (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdNegozio INT NOT NULL,
  bAttivo TINYINT NOT NULL DEFAULT 1,
  bInviaEmail TINYINT NOT NULL DEFAULT 0,
  iIdDestinatari INT NOT NULL DEFAULT 0,
  sTitolo VARCHAR(50) NOT NULL DEFAULT '',
  sTesto TEXT NOT NULL DEFAULT '',
  tInizio BIGINT NOT NULL DEFAULT 0,
  tFine BIGINT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  KEY ixAvvisitNegozio (iIdNegozio, bAttivo, tMod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Text lines of a notice, read in iId order; they go with their notice.
CREATE TABLE avvisid (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdAvviso INT NOT NULL,
  sTesto TEXT NOT NULL DEFAULT '',
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  KEY ixAvvisidAvviso (iIdAvviso, iId),
  CONSTRAINT fkAvvisidAvviso FOREIGN KEY (iIdAvviso)
    REFERENCES avvisit (iId) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Read records of notices, as those of offers without a count.
CREATE TABLE avvisiletti (
  iIdLettura BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY INVISIBLE,
  iIdAvviso INT NOT NULL,
  iIdDevice INT NOT NULL,
  tAzzerato BIGINT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  bCorrente TINYINT AS (IF(tAzzerato = 0, 1, NULL)) PERSISTENT INVISIBLE,
  UNIQUE KEY uqAvvisilettiCorrente (iIdAvviso, iIdDevice, bCorrente),
  KEY ixAvvisilettiAvviso (iIdAvviso, tAzzerato),
  KEY ixAvvisilettiDevice (iIdDevice, tMod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Administrator's messages. iIdDestinatari is a recipient kind 0 to 4, not a
-- bitmask; iIdNegozio (kind 3) and iIdDevice (kind 4) are 0 otherwise.
CREATE TABLE messaggiboss (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  bAttivo TINYINT NOT NULL DEFAULT 1,
  iIdDestinatari INT NOT NULL DEFAULT 0,
  sTitolo VARCHAR(50) NOT NULL DEFAULT '',
  sDettagli TEXT NOT NULL DEFAULT '',
  iIdNegozio INT NOT NULL DEFAULT 0,
  iIdDevice INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  KEY ixMessaggiBossLista (bAttivo, tMod)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Read records of messages; they go with their message.
CREATE TABLE messaggibossletti (
  iIdLettura BIGINT NOT NULL AUTO_INCREMENT PRIMARY KEY INVISIBLE,
  iIdMessaggio INT NOT NULL,
  iIdDevice INT NOT NULL,
  tAzzerato BIGINT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  bCorrente TINYINT AS (IF(tAzzerato = 0, 1, NULL)) PERSISTENT INVISIBLE,
  UNIQUE KEY uqMessaggiBossLettiCorrente (iIdMessaggio, iIdDevice, bCorrente),
  KEY ixMessaggiBossLettiMessaggio (iIdMessaggio, tAzzerato),
  CONSTRAINT fkMessaggiBossLettiMessaggio FOREIGN KEY (iIdMessaggio)
    REFERENCES messaggiboss (iId) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
