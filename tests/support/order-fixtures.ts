// Articles, offers with their rows and customers made through the product's own staff actions, and
// order rows in given states written straight into their table, for the order tests.
import { call } from './client.js';
import type { TestDatabase } from './db.js';

export const UNIT = { pezzo: 1, kg: 2, etto: 3 } as const;

/** A shop's staff: where to post and the token that proves it. */
export interface Staff {
  base: string;
  shop: number;
  token: string;
}

async function staffCall(s: Staff, endpoint: string, action: string, data: Record<string, unknown>): Promise<any> {
  const res = await call(s.base, endpoint, action, { iIdNegozio: s.shop, iIdUser: s.shop, ...data }, { sToken: s.token });
  if (res.answer?.sResult !== 'OK') throw new Error(`${endpoint} ${action}: ${res.text}`);
  return res.data;
}

// An article needs a category of its shop: one per shop serves them all.
const categories = new Map<string, Promise<number>>();

function categoryOf(s: Staff): Promise<number> {
  const key = `${s.base} ${s.shop}`;
  if (!categories.has(key)) {
    categories.set(key, staffCall(s, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Varie' }).then((d) => Number(d.iId)));
  }
  return categories.get(key)!;
}

export async function newArticle(s: Staff, columns: Record<string, unknown> = {}): Promise<number> {
  const data = await staffCall(s, 'HandleArticoli', 'INSERT', {
    sDescrizione: 'Articolo', iIdCategoria: await categoryOf(s), iIdUm: UNIT.kg, bUmInput: 1, ...columns,
  });
  return Number(data.iId);
}

export async function deleteArticle(s: Staff, iIdArticolo: number): Promise<void> {
  await staffCall(s, 'HandleArticoli', 'DELETE', { iIdArticolo });
}

/** A row of an article, in kg (usable) and pieces, with a note allowed, unless the columns say otherwise. */
export function offerRow(iIdArticolo: number, columns: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    iId: 0, bAttivo: 1, bGruppo: 0, iIdArticolo, sDescrizione: 'Riga', sDettagli: '', iIdUm: UNIT.kg, bUmInput: 1,
    iIdUm2: UNIT.pezzo, fListino: 12, fPrezzo: 9.5, bAccettaNote: 1, ...columns,
  };
}

/**
 * An offer with its rows; active, for every category and accepting orders unless the header says otherwise.
 * Gives the offer's id and its rows' ids in order.
 */
export async function newOffer(s: Staff, header: Record<string, unknown>, rows: Record<string, unknown>[]): Promise<{ offer: number; rows: number[] }> {
  const inserted = await staffCall(s, 'HandleOfferte', 'INSERT', {
    bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 255, sTitolo: 'Offerta', sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 1, ...header,
  });
  const written = await staffCall(s, 'HandleOfferte', 'WRITEDETTAGLIO', {
    iIdOfferta: inserted.iId, jDettaglio: JSON.stringify(rows.map((r, i) => ({ iPosizione: i + 1, ...r }))),
  });
  return { offer: Number(inserted.iId), rows: (written.arIdRighe as string[]).map(Number) };
}

export async function newCustomer(s: Staff, device: number | string, columns: Record<string, unknown> = {}): Promise<number> {
  const data = await staffCall(s, 'HandleClienti', 'INSERT', { iIdDevice: device, sNome: `Cliente ${device}`, iIdCategoria: 2, bPuoOrdinare: 1, ...columns });
  return Number(data.iId);
}

/** An order row with the given state times (and anything else); the rest as a fresh unsent row. */
export async function insertOrderRow(db: TestDatabase, row: Record<string, unknown>): Promise<void> {
  const full = { sDescrizione: 'Riga', iIdUm: UNIT.kg, bUmInput: 1, iIdUmUsata: UNIT.kg, fQtaOrdinata: '1.000', iIdUser: -1, tIns: 1, tMod: 1, ...row };
  const names = Object.keys(full);
  await db.query(`INSERT INTO ordini (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(full));
}

/** A device that orders: its id and the key its requests carry. */
export interface Orderer {
  iIdDevice: number | string;
  sDeviceKey: string;
}

/** The device's order on one offer row, through the order back end's own UPDATE. */
export async function placeOrder(base: string, u: Orderer, row: { iIdRigaOfferta: number; iIdArticolo: number; iIdUmUsata?: number; fQtaOrdinata?: string; sNote?: string }): Promise<void> {
  const res = await call(base, 'HandleOrdini', 'UPDATE', { iIdDevice: u.iIdDevice, iIdUser: -1, iIdUmUsata: UNIT.kg, fQtaOrdinata: '1', ...row }, { sDeviceKey: u.sDeviceKey });
  if (res.answer?.sResult !== 'OK') throw new Error(`HandleOrdini UPDATE: ${res.text}`);
}

export async function sendOrder(base: string, u: Orderer, iIdNegozio: number): Promise<void> {
  const res = await call(base, 'HandleOrdini', 'SEND', { iIdDevice: u.iIdDevice, iIdNegozio, iIdUser: -1 }, { sDeviceKey: u.sDeviceKey });
  if (res.answer?.sResult !== 'OK') throw new Error(`HandleOrdini SEND: ${res.text}`);
}

/** A staff action of the order back end (SETRIGA*, SETSTATO, ARCHIVIA) for the shop. */
export function staffOrderAction(s: Staff, action: string, data: Record<string, unknown>): Promise<any> {
  return staffCall(s, 'HandleOrdini', action, data);
}
