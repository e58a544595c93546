-- Deleting a picture frees the articles of the shop that name it: without this key
-- the update read, and locked, every article of the shop.
ALTER TABLE articoli ADD KEY ixArticoliImmagine (iIdNegozio, iIdImmagine);
