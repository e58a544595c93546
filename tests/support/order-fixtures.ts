// Offers, offer rows, articles and customers for the order tests, written straight into the tables.
import type { TestDatabase } from './db.js';

async function insert(db: TestDatabase, table: string, row: Record<string, unknown>): Promise<number> {
  const names = Object.keys(row);
  const r = await db.query<{ insertId: number }>(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
  return r.insertId;
}

export const UNIT = { pezzo: 1, kg: 2, etto: 3 } as const;

export function insertArticle(db: TestDatabase, shop: number, columns: Record<string, unknown> = {}): Promise<number> {
  return insert(db, 'articoli', { iIdNegozio: shop, sDescrizione: 'Articolo', iIdUm: UNIT.kg, bUmInput: 1, ...columns });
}

/** An active offer that accepts orders, unless the columns say otherwise. */
export function insertOffer(db: TestDatabase, shop: number, columns: Record<string, unknown> = {}): Promise<number> {
  return insert(db, 'offertet', { iIdNegozio: shop, bAttivo: 1, bAccettaOrdini: 1, iIdDestinatari: 255, sTitolo: 'Offerta', ...columns });
}

/** An active row of the article, in kg (usable) and pieces, with a note allowed, unless the columns say otherwise. */
export function insertOfferRow(db: TestDatabase, offer: number, article: number, columns: Record<string, unknown> = {}): Promise<number> {
  return insert(db, 'offerted', {
    iIdOfferta: offer, iIdArticolo: article, bAttivo: 1, sDescrizione: 'Riga', iIdUm: UNIT.kg, bUmInput: 1,
    iIdUm2: UNIT.pezzo, fListino: '12.00', fPrezzo: '9.50', bAccettaNote: 1, ...columns,
  });
}

export function insertCustomer(db: TestDatabase, shop: number, device: number | string, columns: Record<string, unknown> = {}): Promise<number> {
  return insert(db, 'clienti', { iIdNegozio: shop, iIdDevice: device, sNome: `Cliente ${device}`, iIdCategoria: 2, bPuoOrdinare: 1, ...columns });
}

/** An order row with the given state times (and anything else); the rest as a fresh unsent row. */
export function insertOrderRow(db: TestDatabase, row: Record<string, unknown>): Promise<number> {
  return insert(db, 'ordini', { sDescrizione: 'Riga', iIdUm: UNIT.kg, bUmInput: 1, iIdUmUsata: UNIT.kg, fQtaOrdinata: '1.000', iIdUser: -1, tIns: 1, tMod: 1, ...row });
}
