-- The lists count a shop's rows by state: each row keeps its state as a code (1 sent, 2 locked,
-- 4 ready, 8 cancelled, 16 has a note), invisible like the flag it replaces, and the shop's indexes
-- hold it, so a list groups the index's entries by customer or article and code and only counts them.
ALTER TABLE ordini
  ADD COLUMN iStato TINYINT AS ((tDataOraInvio > 0) + 2 * (tDataOraBlocco > 0) + 4 * (tDataOraChiuso > 0)
    + 8 * (tDataOraAnnullato > 0) + 16 * (sNote <> '')) PERSISTENT INVISIBLE,
  DROP KEY ixOrdiniNegozioDevice,
  ADD KEY ixOrdiniNegozioDevice (iIdNegozio, iIdDevice, iStato),
  DROP KEY ixOrdiniNegozioArticolo,
  ADD KEY ixOrdiniNegozioArticolo (iIdNegozio, iIdArticolo, sDescrizione, iIdUm, iIdUm2, iStato, fQtaOrdinata),
  DROP COLUMN bConNote;
