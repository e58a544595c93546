-- The staff's order lists read a shop's rows by customer and by article: indexes that hold
-- every column they count and add up, so 5,000 rows are read from the index alone. Whether a
-- row has a note is kept as a flag for the index (a text cannot stand in it); it is invisible,
-- so the archive copy and SELECT * see the row's own twenty columns.
ALTER TABLE ordini
  ADD COLUMN bConNote TINYINT AS (sNote <> '') PERSISTENT INVISIBLE,
  DROP KEY ixOrdiniNegozioDevice,
  ADD KEY ixOrdiniNegozioDevice (iIdNegozio, iIdDevice, tDataOraInvio, tDataOraBlocco, tDataOraChiuso,
    tDataOraAnnullato, bConNote),
  DROP KEY ixOrdiniNegozioArticolo,
  ADD KEY ixOrdiniNegozioArticolo (iIdNegozio, iIdArticolo, sDescrizione, iIdUm, iIdUm2, tDataOraInvio,
    tDataOraBlocco, tDataOraChiuso, tDataOraAnnullato, bConNote, fQtaOrdinata);
