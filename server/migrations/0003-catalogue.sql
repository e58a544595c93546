-- Catalogue: reference lists (units, allergens, vegetarian kinds), article
-- categories, brands, articles and shop keywords.

-- Reference lists: read only by the system, filled here.

-- Units of measure; 0 means "no unit" elsewhere, so no row has id 0.
CREATE TABLE unitamisura (
  iId INT NOT NULL PRIMARY KEY,
  -- A unit with an empty name is not offered for picking but still resolves by id.
  sDescrizione VARCHAR(50) NOT NULL DEFAULT '',
  -- Put before the name where a price per unit is shown ("al kg € 12.50").
  sPrefisso VARCHAR(20) NOT NULL DEFAULT '',
  -- Decimals allowed for quantities ordered in this unit.
  iDecimali TINYINT NOT NULL DEFAULT 0
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

INSERT INTO unitamisura (iId, sDescrizione, sPrefisso, iDecimali) VALUES
  (1, 'pezzo', 'al', 0),
  (2, 'kg', 'al', 3),
  (3, 'etto', 'per', 1),
  (4, 'litro', 'al', 2),
  (5, 'confezione', 'alla', 0),
  (6, 'vaschetta', 'alla', 0),
  (7, 'porzione', 'alla', 0);

-- Allergens; articles keep their ids as a JSON array.
CREATE TABLE allergeni (
  iId INT NOT NULL PRIMARY KEY,
  sDescrizione VARCHAR(100) NOT NULL DEFAULT '',
  sDescrizione2 VARCHAR(500) NOT NULL DEFAULT ''
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The fourteen allergens that must be declared in the EU (Reg. UE 1169/2011).
INSERT INTO allergeni (iId, sDescrizione, sDescrizione2) VALUES
  (1, 'Glutine', 'Cereali contenenti glutine (grano, segale, orzo, avena, farro, kamut) e prodotti derivati'),
  (2, 'Crostacei', 'Crostacei e prodotti a base di crostacei'),
  (3, 'Uova', 'Uova e prodotti a base di uova'),
  (4, 'Pesce', 'Pesce e prodotti a base di pesce'),
  (5, 'Arachidi', 'Arachidi e prodotti a base di arachidi'),
  (6, 'Soia', 'Soia e prodotti a base di soia'),
  (7, 'Latte', 'Latte e prodotti a base di latte, incluso il lattosio'),
  (8, 'Frutta a guscio', 'Mandorle, nocciole, noci, anacardi, noci pecan, noci del Brasile, pistacchi, noci macadamia e prodotti derivati'),
  (9, 'Sedano', 'Sedano e prodotti a base di sedano'),
  (10, 'Senape', 'Senape e prodotti a base di senape'),
  (11, 'Sesamo', 'Semi di sesamo e prodotti a base di semi di sesamo'),
  (12, 'Solfiti', 'Anidride solforosa e solfiti in concentrazioni superiori a 10 mg/kg o 10 mg/l espressi come SO2'),
  (13, 'Lupini', 'Lupini e prodotti a base di lupini'),
  (14, 'Molluschi', 'Molluschi e prodotti a base di molluschi');

-- Vegetarian (1) and vegan (2) kinds: shop 0 holds the wording for every shop,
-- a shop's own row replaces it for that shop.
CREATE TABLE vegs (
  iId INT NOT NULL,
  iIdNegozio INT NOT NULL DEFAULT 0,
  sDescrizione VARCHAR(50) NOT NULL DEFAULT '',
  sDescrizione2 VARCHAR(500) NOT NULL DEFAULT '',
  PRIMARY KEY (iId, iIdNegozio)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- The public offer page needs a wording for both kinds.
INSERT INTO vegs (iId, iIdNegozio, sDescrizione, sDescrizione2) VALUES
  (1, 0, 'Vegetariano', 'Prodotto adatto a una dieta vegetariana: non contiene carne né pesce'),
  (2, 0, 'Vegano', 'Prodotto adatto a una dieta vegana: non contiene ingredienti di origine animale');

-- A shop's article categories.
CREATE TABLE categoriearticoli (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdNegozio INT NOT NULL,
  sDescrizione VARCHAR(50) NOT NULL DEFAULT '',
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  KEY ixCategorieArticoliNegozio (iIdNegozio, sDescrizione)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A shop's brands.
CREATE TABLE marche (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdNegozio INT NOT NULL,
  sDescrizione VARCHAR(50) NOT NULL DEFAULT '',
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  KEY ixMarcheNegozio (iIdNegozio, sDescrizione)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A shop's articles. Brand, category and units are plain ids without foreign
-- keys: 0 means none, and an article keeps the id of a brand or category
-- deleted under it (the lists then show no name), as offer and order rows
-- keep the id of a deleted article.
CREATE TABLE articoli (
  iId INT NOT NULL AUTO_INCREMENT PRIMARY KEY,
  iIdNegozio INT NOT NULL,
  bAttivo TINYINT NOT NULL DEFAULT 1,
  iIdDestinatari INT NOT NULL DEFAULT 0,
  iIdMarca INT NOT NULL DEFAULT 0,
  iIdCategoria INT NOT NULL DEFAULT 0,
  -- Digits kept as text (leading zeros stay); an empty code is stored as NULL.
  sCodice VARCHAR(20) NULL DEFAULT NULL,
  sDescrizione VARCHAR(100) NOT NULL DEFAULT '',
  sDettagli VARCHAR(500) NOT NULL DEFAULT '',
  iIdUm INT NOT NULL DEFAULT 0,
  bUmInput TINYINT NOT NULL DEFAULT 0,
  iIdUm2 INT NOT NULL DEFAULT 0,
  fListino DECIMAL(10,2) NOT NULL DEFAULT 0,
  iIdImmagine BIGINT NOT NULL DEFAULT 0,
  bAccettaNote TINYINT NOT NULL DEFAULT 0,
  -- JSON array of allergen ids in the order they were ticked.
  jAllergeni TEXT NOT NULL DEFAULT '[]',
  -- Older rows may hold NULL, read as 0.
  bSurgelato TINYINT NULL DEFAULT 0,
  iIdVeg INT NOT NULL DEFAULT 0,
  iIdUser INT NOT NULL DEFAULT 0,
  tIns BIGINT NOT NULL DEFAULT 0,
  tMod BIGINT NOT NULL DEFAULT 0,
  -- Active articles of a shop, by initial and description.
  KEY ixArticoliNegozio (iIdNegozio, bAttivo, sDescrizione),
  -- The same within a category, and the article counts of categories.
  KEY ixArticoliCategoria (iIdNegozio, iIdCategoria, bAttivo, sDescrizione),
  -- Article counts of brands.
  KEY ixArticoliMarca (iIdNegozio, iIdMarca)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;

-- A shop's search words; the key refuses a word the shop already holds.
CREATE TABLE parolechiave (
  iIdNegozio INT NOT NULL,
  sChiave VARCHAR(100) NOT NULL,
  PRIMARY KEY (iIdNegozio, sChiave)
) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci;
