-- The users' word search reads every active article of each listed shop and
-- matches its code, description and details: with all three in the key it
-- reads the index alone, in the shop's order, instead of one row lookup per article.
ALTER TABLE articoli ADD KEY ixArticoliRicerca (iIdNegozio, bAttivo, sDescrizione, sCodice, sDettagli);
