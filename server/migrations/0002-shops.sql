-- Shops, favourites, opening hours, customers and their categories, shop categories.

-- One row per shop: public profile, staff account, options and limits.
-- Its iId is the shop id of every shop-bound record and the role of its staff.
CREATE TABLE negozi (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  bAttivo TINYINT NOT NULL DEFAULT 1,
  -- No action writes it: a new shop is listed to users from the start.
  bVisibile TINYINT NOT NULL DEFAULT 1,
  -- Unique; the case-insensitive collation lets the lower-cased login find
  -- names stored with capitals.
  sUsername VARCHAR(20) NOT NULL DEFAULT '',
  -- Salted hash of the staff password, never the password itself.
  sPassword VARCHAR(255) NOT NULL DEFAULT '',
  sDescrizione VARCHAR(50) NOT NULL DEFAULT '',
  sDescrizione2 VARCHAR(50) NOT NULL DEFAULT '',
  sIndirizzo VARCHAR(50) NOT NULL DEFAULT '',
  sIndirizzo2 VARCHAR(50) NOT NULL DEFAULT '',
  sCap VARCHAR(10) NOT NULL DEFAULT '',
  sLocalita VARCHAR(50) NOT NULL DEFAULT '',
  sPv VARCHAR(50) NOT NULL DEFAULT '',
  sColore VARCHAR(50) NOT NULL DEFAULT '',
  sImgLogoH VARCHAR(100) NOT NULL DEFAULT '',
  sImgLogoV VARCHAR(100) NOT NULL DEFAULT '',
  -- Picture ids are Unix seconds, so BIGINT to get past 2038.
  iIdImgVetrina BIGINT NOT NULL DEFAULT 0,
  sTelefono1 VARCHAR(1000) NOT NULL DEFAULT '',
  sTelefono2 VARCHAR(1000) NOT NULL DEFAULT '',
  sTelefono3 VARCHAR(1000) NOT NULL DEFAULT '',
  sEmail VARCHAR(1000) NOT NULL DEFAULT '',
  sInternet VARCHAR(1000) NOT NULL DEFAULT '',
  sInfo TEXT NOT NULL DEFAULT '',
  bAllergeni TINYINT NOT NULL DEFAULT 0,
  bOrdini TINYINT NOT NULL DEFAULT 0,
  -- 0 = no limit.
  iMaxOfferte INT NOT NULL DEFAULT 0,
  iMaxAvvisi INT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  UNIQUE KEY uqNegoziUsername (sUsername),
  KEY ixNegoziLista (bAttivo, bVisibile, sDescrizione, sLocalita)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A device's favourite shops, with its consent to the shop's offer mails.
CREATE TABLE negozipreferiti (
  iIdDevice INT NOT NULL,
  iIdNegozio INT NOT NULL,
  -- Off until the user accepts: only consenting favourites get mails.
  bAccettaEmail TINYINT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (iIdDevice, iIdNegozio),
  -- Mail recipients of a shop's offer.
  KEY ixNegoziPreferitiNegozio (iIdNegozio, bAccettaEmail)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A shop's week: no rows, or one per day 1 (Monday) to 7, rewritten whole.
-- Times are "hh.mm" texts, '' for none.
CREATE TABLE orarinegozi (
  iIdNegozio INT NOT NULL,
  iGiorno TINYINT NOT NULL,
  sDalle1 VARCHAR(10) NOT NULL DEFAULT '',
  sAlle1 VARCHAR(10) NOT NULL DEFAULT '',
  sDalle2 VARCHAR(10) NOT NULL DEFAULT '',
  sAlle2 VARCHAR(10) NOT NULL DEFAULT '',
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (iIdNegozio, iGiorno)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Names of a shop's eight customer categories (bit values 1 ... 128);
-- no rows until the staff first save them.
CREATE TABLE categorieclienti (
  iIdNegozio INT NOT NULL,
  iIdCategoria INT NOT NULL,
  sDescrizione VARCHAR(40) NOT NULL DEFAULT '',
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (iIdNegozio, iIdCategoria)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A shop's customers. iIdDevice is the code typed by staff and is not checked
-- against devices; a device without a row counts as category 1 at the shop.
CREATE TABLE clienti (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdNegozio INT NOT NULL,
  iIdDevice INT NOT NULL,
  sNome VARCHAR(50) NOT NULL DEFAULT '',
  -- One bit value, matched against recipient sets with bitwise AND.
  iIdCategoria INT NOT NULL DEFAULT 0,
  bPuoOrdinare TINYINT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  -- At most one record per shop and device (1062 otherwise); also the
  -- lookup of the reach rule and the order lists.
  UNIQUE KEY uqClientiNegozioDevice (iIdNegozio, iIdDevice),
  KEY ixClientiNegozioNome (iIdNegozio, sNome)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Shop categories, kept by hand.
CREATE TABLE elecategorienegozi (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  sDescrizione VARCHAR(50) NOT NULL DEFAULT '',
  KEY ixElecategorieNegoziDescrizione (sDescrizione)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- Which shops belong to which shop category; a link goes with either side.
CREATE TABLE categorienegozi (
  iIdCategoria INT NOT NULL,
  iIdNegozio INT NOT NULL,
  PRIMARY KEY (iIdCategoria, iIdNegozio),
  KEY ixCategorieNegoziNegozio (iIdNegozio),
  CONSTRAINT fkCategorieNegoziCategoria FOREIGN KEY (iIdCategoria)
    REFERENCES elecategorienegozi (iId) ON DELETE CASCADE,
  CONSTRAINT fkCategorieNegoziNegozio FOREIGN KEY (iIdNegozio)
    REFERENCES negozi (iId) ON DELETE CASCADE
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
