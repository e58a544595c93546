-- The users' lists pick their offers from the index alone: the recipient set is in it for the reach
-- rule, and the id before it keeps the newest-first order of one shop's offers.
ALTER TABLE offertet
  DROP KEY ixOffertetNegozioAttivo,
  ADD KEY ixOffertetNegozioAttivo (iIdNegozio, bAttivo, tMod, iId, iIdDestinatari);
