// The staff order screens' shared state and the pure rules that decide what their menus and rows
// offer, kept apart from the screens so they can be checked without a page.
import { ORDER_STATES, orderStateByKey, orderStateOf, type OrderStateKey, type OrderTimes } from '../../../common/order-states.js';

export interface StateFlags {
  bDaRicevere: boolean;
  bRicevuti: boolean;
  bInLavorazione: boolean;
  bPronti: boolean;
  bAnnullati: boolean;
}

export const oOrdini = {
  /** State filter of the list: '' for none, else a state key. */
  sFiltro: '' as '' | OrderStateKey,
  iTotDaInviare: 0,
  iTotInviati: 0,
  iTotInLavorazione: 0,
  iTotPronti: 0,
  iTotAnnullati: 0,
  bDaRicevere: false,
  bRicevuti: false,
  bInLavorazione: false,
  bPronti: false,
  bAnnullati: false,
  bModified: false,
  iCurrentRow: -1,
  iScrollPosition: 0,
  /** Where the list (or the archive list) was when it opened a detail or a menu. */
  iListScrollPosition: 0,
};

/** Each state key's flag in oOrdini. */
export const FLAG_OF: Record<OrderStateKey, keyof StateFlags> = {
  'da ricevere': 'bDaRicevere',
  ricevuti: 'bRicevuti',
  'in lavorazione': 'bInLavorazione',
  pronti: 'bPronti',
  annullati: 'bAnnullati',
};

export function clearFlags(o: StateFlags): void {
  for (const sFlag of Object.values(FLAG_OF)) o[sFlag] = false;
}

export type CambiaStatoRow =
  | { sKind: 'move'; sDa: OrderStateKey; sA: OrderStateKey; sDaName: string; sAName: string; sIcon: string; sColor: string }
  | { sKind: 'separator' }
  | { sKind: 'archive' }
  | { sKind: 'none' };

interface Move {
  sDa: OrderStateKey;
  sA: OrderStateKey;
  sIcon: string;
  sColor: string;
  bDetailOnly?: boolean;
}

const moveName = (sKey: OrderStateKey): string => (sKey === 'da ricevere' ? 'Da Ricevere' : orderStateByKey(sKey)!.staffLabel);

// The forward moves, then the moves back; cancelling unsent rows only from a detail.
const FORWARD: Move[] = [
  { sDa: 'ricevuti', sA: 'in lavorazione', sIcon: ORDER_STATES.inProgress.staffIcon, sColor: 'orange' },
  { sDa: 'in lavorazione', sA: 'pronti', sIcon: ORDER_STATES.ready.staffIcon, sColor: 'green' },
  { sDa: 'in lavorazione', sA: 'annullati', sIcon: ORDER_STATES.cancelled.staffIcon, sColor: 'tomato' },
  { sDa: 'da ricevere', sA: 'annullati', sIcon: ORDER_STATES.toSend.staffIcon, sColor: 'gray', bDetailOnly: true },
];
const BACKWARD: Move[] = [
  { sDa: 'pronti', sA: 'in lavorazione', sIcon: ORDER_STATES.inProgress.staffIcon, sColor: 'orange' },
  { sDa: 'annullati', sA: 'in lavorazione', sIcon: ORDER_STATES.inProgress.staffIcon, sColor: 'orange' },
  { sDa: 'in lavorazione', sA: 'ricevuti', sIcon: ORDER_STATES.sent.staffIcon, sColor: 'dodgerblue' },
];

function offered(arMoves: Move[], o: StateFlags, bDetail: boolean): CambiaStatoRow[] {
  return arMoves
    .filter((m) => o[FLAG_OF[m.sDa]] && (!m.bDetailOnly || bDetail))
    .map((m) => ({ sKind: 'move', sDa: m.sDa, sA: m.sA, sDaName: moveName(m.sDa), sAName: moveName(m.sA), sIcon: m.sIcon, sColor: m.sColor }));
}

/** The change-state menu's rows, before its closing empty row. */
export function cambiaStatoRows(o: StateFlags, bDetail: boolean): CambiaStatoRow[] {
  const arForward = offered(FORWARD, o, bDetail);
  const arRows: CambiaStatoRow[] = [...arForward];
  if (arForward.length > 0) arRows.push({ sKind: 'separator' });
  arRows.push(...offered(BACKWARD, o, bDetail));
  if (o.bPronti || o.bAnnullati) arRows.push({ sKind: 'separator' }, { sKind: 'archive' });
  if (!arRows.some((r) => r.sKind === 'move' || r.sKind === 'archive')) arRows.push({ sKind: 'none' });
  return arRows;
}

/** One of a detail row's four state icons; iStato is the change it asks for. */
interface StateIcon {
  iStato: 1 | 2 | 3 | 4;
  sIcon: string;
  sColor: string;
  bActive: boolean;
}

const INACTIVE = '#AAA';

function isSent(oRow: OrderTimes): boolean {
  const n = Number(oRow.tDataOraInvio);
  return Number.isFinite(n) && n > 0;
}

/** The state icons of an open detail row: none for a row never sent, else the four with those that apply active. */
export function rowStateIcons(oRow: OrderTimes): StateIcon[] {
  if (!isSent(oRow)) return [];
  const sKey = orderStateOf(oRow).key;
  const arIcons: [1 | 2 | 3 | 4, string, string, boolean][] = [
    [1, ORDER_STATES.sent.staffIcon, 'dodgerblue', sKey !== 'ricevuti'],
    [2, ORDER_STATES.inProgress.staffIcon, 'orange', sKey !== 'in lavorazione'],
    [3, ORDER_STATES.ready.staffIcon, 'limegreen', sKey === 'in lavorazione' || sKey === 'annullati'],
    [4, ORDER_STATES.cancelled.staffIcon, 'tomato', sKey === 'in lavorazione' || sKey === 'pronti'],
  ];
  return arIcons.map(([iStato, sIcon, sColor, bActive]) => ({ iStato, sIcon, sColor: bActive ? sColor : INACTIVE, bActive }));
}

/** A device without a customer record at the shop is named by its id. */
export function customerName(sNome: unknown, iIdDevice: unknown): string {
  return typeof sNome === 'string' && sNome !== '' ? sNome : `Utente ${String(iIdDevice ?? '')}`;
}
