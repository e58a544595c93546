-- A category that articles still use cannot be deleted: the key refuses it (1451).
-- 0 stands for "no category", so the key is on a hidden copy that holds NULL for it.
ALTER TABLE articoli
  ADD COLUMN iIdCategoriaUsata INT AS (NULLIF(iIdCategoria, 0)) STORED INVISIBLE,
  ADD CONSTRAINT fkArticoliCategoria FOREIGN KEY (iIdCategoriaUsata) REFERENCES categoriearticoli (iId)
    ON DELETE RESTRICT;
-- The staff article list by description and by last change, active or not.
ALTER TABLE articoli
  ADD KEY ixArticoliDescrizione (iIdNegozio, sDescrizione),
  ADD KEY ixArticoliModifica (iIdNegozio, tMod);
