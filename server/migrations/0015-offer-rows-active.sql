-- The users' lists count each offer's active rows from the index alone.
ALTER TABLE offerted ADD KEY ixOffertedOffertaAttivo (iIdOfferta, bAttivo);
