/*
 * Checks how the state of an order row follows from its four times, and that lookup by staff key
 * finds the five states and nothing else. The table feeds numbers, numeric text, nulls, absent
 * fields and junk to the same function.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_STATE_KEYS, orderStateByKey, orderStateOf, type OrderTimes } from './order-states.js';

describe('order row state', () => {
  it.each<[string, OrderTimes, string]>([
    ['all times 0', { tDataOraInvio: 0, tDataOraBlocco: 0, tDataOraChiuso: 0, tDataOraAnnullato: 0 }, 'da ricevere'],
    ['no order row (nulls)', { tDataOraInvio: null, tDataOraBlocco: null, tDataOraChiuso: null, tDataOraAnnullato: null }, 'da ricevere'],
    ['sent, as text', { tDataOraInvio: '100', tDataOraBlocco: '0', tDataOraChiuso: '0', tDataOraAnnullato: '0' }, 'ricevuti'],
    ['sent and locked', { tDataOraInvio: 100, tDataOraBlocco: 200 }, 'in lavorazione'],
    ['locked and ready', { tDataOraInvio: 100, tDataOraBlocco: 200, tDataOraChiuso: 300 }, 'pronti'],
    ['ready and cancelled', { tDataOraChiuso: 300, tDataOraAnnullato: 400 }, 'annullati'],
    ['cancelled before it was sent', { tDataOraInvio: 0, tDataOraAnnullato: 400 }, 'annullati'],
    ['junk time', { tDataOraInvio: 'x' }, 'da ricevere'],
  ])('%s is %s', (_label, times, key) => {
    // In the row with locked 200 and ready 300, ready wins by precedence; the size of the times is
    // not compared.
    expect(orderStateOf(times).key).toBe(key);
  });

  it('gives the user\'s text of each state', () => {
    expect(ORDER_STATE_KEYS.map((k) => orderStateByKey(k)?.userText))
      .toEqual(['da inviare', 'inviato', 'in lavorazione', 'pronto', 'annullato']);
  });

  it('knows no other key', () => {
    // "constructor" is inherited by every plain object, so a lookup by property name would find
    // something; searching the key values does not.
    expect(orderStateByKey('constructor')).toBeUndefined();
  });
});
