// SQL of the order rows' states: fixed fragments chosen by state key, never text from a request.
import type { OrderStateKey } from '../../common/order-states.js';

/**
 * Writes of one row go through the key, so that the row is locked before its index entries; through
 * a smaller index, a user's deletion and a staff's move of the same row would deadlock.
 */
export const BY_KEY = 'FORCE INDEX (PRIMARY)';

/** The rows that a bulk change takes, by the state key it starts from (`o` is the order row). */
export const FROM_STATE = {
  'da ricevere': 'o.tDataOraInvio = 0',
  ricevuti: 'o.tDataOraInvio > 0 AND o.tDataOraBlocco = 0 AND o.tDataOraChiuso = 0 AND o.tDataOraAnnullato = 0',
  'in lavorazione': 'o.tDataOraInvio > 0 AND o.tDataOraBlocco > 0 AND o.tDataOraChiuso = 0 AND o.tDataOraAnnullato = 0',
  pronti: 'o.tDataOraInvio > 0 AND o.tDataOraChiuso > 0 AND o.tDataOraAnnullato = 0',
  annullati: 'o.tDataOraInvio > 0 AND o.tDataOraChiuso = 0 AND o.tDataOraAnnullato > 0',
} as const satisfies Record<OrderStateKey, string>;

/** The state times that a move sets: "now" for the request's time, 0 to clear; a time not named stays. */
type Times = Partial<Record<'tDataOraBlocco' | 'tDataOraChiuso' | 'tDataOraAnnullato', 'now' | 0>>;

export const TO_STATE = {
  ricevuti: { tDataOraBlocco: 0, tDataOraChiuso: 0, tDataOraAnnullato: 0 },
  'in lavorazione': { tDataOraBlocco: 'now', tDataOraChiuso: 0, tDataOraAnnullato: 0 },
  pronti: { tDataOraChiuso: 'now', tDataOraAnnullato: 0 },
  annullati: { tDataOraBlocco: 'now', tDataOraChiuso: 0, tDataOraAnnullato: 'now' },
} as const satisfies Record<Exclude<OrderStateKey, 'da ricevere'>, Times>;

export type ToState = keyof typeof TO_STATE;

/** The moves of one row from the staff's detail; cancelling one row keeps its lock time. */
export const ROW_MOVES = {
  SETRIGAINVIATA: TO_STATE.ricevuti,
  SETRIGABLOCCATA: TO_STATE['in lavorazione'],
  SETRIGACHIUSA: TO_STATE.pronti,
  SETRIGAANNULLATA: { tDataOraChiuso: 0, tDataOraAnnullato: 'now' },
} as const satisfies Record<string, Times>;

/** The SET list of a move, with iIdUser and tMod, and its parameters. */
export function assignments(times: Times, now: number, role: number): { sql: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  for (const [column, value] of Object.entries(times)) {
    parts.push(`${column} = ?`);
    params.push(value === 'now' ? now : 0);
  }
  parts.push('iIdUser = ?', 'tMod = ?');
  params.push(role, now);
  return { sql: parts.join(', '), params };
}

// The count fields of the lists. The lists first count a group's rows by their state code `iStato`
// (1 sent, 2 locked, 4 ready, 8 cancelled, 16 has a note) as `g.n`, with their quantities as `g.q`;
// each field then adds up the counts of the codes that meet its condition. Users count a row cancelled
// before it was sent both as to send and as cancelled; staff count it as cancelled only.
const CONDITION = {
  daInviareUser: '(g.iStato & 1) = 0',
  daInviareStaff: '(g.iStato & 3) = 0',
  inviati: '(g.iStato & 3) = 1',
  inLavorazione: '(g.iStato & 14) = 2',
  pronti: '(g.iStato & 4) <> 0',
  annullati: '(g.iStato & 8) <> 0',
  note: '(g.iStato & 16) <> 0',
};

type CountField = keyof typeof CONDITION;

/** The number of the group's rows that meet the field's condition. */
export function count(field: CountField): string {
  return `SUM(IF(${CONDITION[field]}, g.n, 0))`;
}

/** The sum of the quantities of those rows; null over no rows. */
export function quantitySum(field: CountField): string {
  return `SUM(IF(${CONDITION[field]}, g.q, NULL))`;
}

/** The texts of an order row's offer, article and units, which may all be gone (null then). */
export const ROW_JOINS = `
  LEFT JOIN offerted od ON od.iId = o.iIdRigaOfferta
  LEFT JOIN offertet ot ON ot.iId = od.iIdOfferta
  LEFT JOIN articoli a ON a.iId = o.iIdArticolo
  LEFT JOIN unitamisura u1 ON u1.iId = o.iIdUm
  LEFT JOIN unitamisura u2 ON u2.iId = o.iIdUm2`;

export const UNIT_COLUMNS = `u1.sDescrizione AS sDscUm, u1.sPrefisso AS sPfxUm, u1.iDecimali AS iDecimaliUm,
  u2.sDescrizione AS sDscUm2, u2.sPrefisso AS sPfxUm2, u2.iDecimali AS iDecimaliUm2`;

/** The twenty columns of an order row, in the tables' order (the archive copies them so). */
export const ORDER_COLUMNS = [
  'iIdDevice', 'iIdNegozio', 'iIdRigaOfferta', 'iIdArticolo', 'sDescrizione', 'iIdUm', 'bUmInput', 'iIdUm2',
  'iIdUmUsata', 'fQtaOrdinata', 'sNote', 'fPrezzo', 'bAccettaNote', 'tDataOraInvio', 'tDataOraBlocco',
  'tDataOraChiuso', 'tDataOraAnnullato', 'iIdUser', 'tIns', 'tMod',
].join(', ');
