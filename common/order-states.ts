// The five states of an order row, shared by the back end and every order
// screen (staff and user), so that names, colours and icons stay one table.

export type OrderStateName = 'toSend' | 'sent' | 'inProgress' | 'ready' | 'cancelled';

/** The staff's keys: filter values, SETSTATO names, titles of confirmations. */
export type OrderStateKey = 'da ricevere' | 'ricevuti' | 'in lavorazione' | 'pronti' | 'annullati';

interface OrderState {
  name: OrderStateName;
  /** 1 wins over 2 and so on: the first whose time is set decides. */
  precedence: number;
  key: OrderStateKey;
  /** Staff: filter menu label, list entry label, text style class, icon glyph, menu icon colour. */
  staffLabel: string;
  staffListLabel: string;
  staffClass: string;
  staffIcon: string;
  staffColor: string;
  /** User: state text, colour of the order screens' state cell, icon glyph. */
  userText: string;
  userColor: string;
  userIcon: string;
  /** Colour of an offer row's text in the user's offer detail; '' for none. */
  offerRowColor: string;
}

export interface OrderTimes {
  tDataOraInvio?: unknown;
  tDataOraBlocco?: unknown;
  tDataOraChiuso?: unknown;
  tDataOraAnnullato?: unknown;
}

export const ORDER_STATES: Record<OrderStateName, OrderState> = {
  cancelled: {
    name: 'cancelled', precedence: 1, key: 'annullati',
    staffLabel: 'Annullati', staffListLabel: 'annullati:', staffClass: 'annullati', staffIcon: 'cancel', staffColor: 'tomato',
    userText: 'annullato', userColor: 'tomato', userIcon: 'cancel', offerRowColor: 'tomato',
  },
  ready: {
    name: 'ready', precedence: 2, key: 'pronti',
    staffLabel: 'Pronti', staffListLabel: 'pronti:', staffClass: 'pronti', staffIcon: 'check', staffColor: 'green',
    userText: 'pronto', userColor: 'green', userIcon: 'check', offerRowColor: 'green',
  },
  inProgress: {
    name: 'inProgress', precedence: 3, key: 'in lavorazione',
    staffLabel: 'In lavorazione', staffListLabel: 'in_lav:', staffClass: 'inlavorazione', staffIcon: 'traffic', staffColor: 'orange',
    userText: 'in lavorazione', userColor: 'orange', userIcon: 'traffic', offerRowColor: 'orange',
  },
  sent: {
    name: 'sent', precedence: 4, key: 'ricevuti',
    staffLabel: 'Ricevuti', staffListLabel: 'ricevuti:', staffClass: 'inviati', staffIcon: 'access_time', staffColor: 'dodgerblue',
    userText: 'inviato', userColor: 'black', userIcon: 'access_time', offerRowColor: '',
  },
  toSend: {
    name: 'toSend', precedence: 5, key: 'da ricevere',
    staffLabel: 'Da ricevere', staffListLabel: 'da_ricevere:', staffClass: 'dainviare', staffIcon: 'block', staffColor: 'gray',
    userText: 'da inviare', userColor: 'dodgerblue', userIcon: 'arrow_upward', offerRowColor: '',
  },
};

/** Staff order: the order in which counts and the filter menu name the states. */
export const ORDER_STATE_KEYS: readonly OrderStateKey[] = ['da ricevere', 'ricevuti', 'in lavorazione', 'pronti', 'annullati'];

const BY_PRECEDENCE: readonly OrderState[] = Object.values(ORDER_STATES).sort((a, b) => a.precedence - b.precedence);

/** Times arrive as text or numbers; null, junk and 0 count as not set. */
function isSet(value: unknown): boolean {
  const n = Number(value);
  return Number.isFinite(n) && n > 0;
}

const TIME_OF: Record<OrderStateName, keyof OrderTimes | null> = {
  cancelled: 'tDataOraAnnullato',
  ready: 'tDataOraChiuso',
  inProgress: 'tDataOraBlocco',
  sent: 'tDataOraInvio',
  toSend: null,
};

export function orderStateOf(row: OrderTimes): OrderState {
  for (const state of BY_PRECEDENCE) {
    const time = TIME_OF[state.name];
    if (time === null || isSet(row[time])) return state;
  }
  return ORDER_STATES.toSend;
}

export function orderStateByKey(key: string): OrderState | undefined {
  return BY_PRECEDENCE.find((s) => s.key === key);
}
