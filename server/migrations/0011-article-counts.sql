-- The article counts of a shop's categories read one narrow range per category.
ALTER TABLE articoli ADD KEY ixArticoliConteggioCategoria (iIdNegozio, iIdCategoria);
