// HandleOrdini: the order rows. The user writes, sends and follows his rows; the shop's staff move
// them through their states and archive them.
import { action, defineEntity } from '../frame/entity.js';
import {
  ARCHIVIA_INPUT, ARTICLE_INPUT, DEVICE_INPUT, doArchivia, doDetailSuperArticolo, doDetailSuperCliente,
  doDetailSuperClienteStorico, doListArticoli, doListClienti, doListClientiStorico, doSetStato, ROW_INPUT, rowMove,
  SETSTATO_INPUT, SHOP_INPUT,
} from './staff-orders.js';
import {
  DETAILUSER_INPUT, doDetailUser, doListUser, doSend, doUpdate, LISTUSER_INPUT, SEND_INPUT, UPDATE_INPUT,
} from './user-orders.js';

/**
 * Binds each action name to the right it requires, the input shape it is parsed with and the
 * function that runs it. The four SETRIGA actions share one input and one factory, `rowMove`,
 * whose argument picks the column changes from `ROW_MOVES`; they touch a single row and fail when
 * its key is not in the shop. SETSTATO and ARCHIVIA work on a scope instead, where 0 means no
 * narrowing: `iIdDevice` 7 with `iIdArticolo` 0 takes device 7's rows for every article. ARCHIVIA
 * moves closed or cancelled rows from `ordini` to `ordinistorico`, so afterwards only the two
 * STORICO actions among the staff's reads return them.
 */
export const ordini = defineEntity('HandleOrdini', {
  UPDATE:                    action({ right: 'device', input: UPDATE_INPUT, run: doUpdate }),
  SEND:                      action({ right: 'device', input: SEND_INPUT, run: doSend }),
  SETRIGAINVIATA:            action({ right: 'staff', input: ROW_INPUT, run: rowMove('SETRIGAINVIATA') }),
  SETRIGABLOCCATA:           action({ right: 'staff', input: ROW_INPUT, run: rowMove('SETRIGABLOCCATA') }),
  SETRIGACHIUSA:             action({ right: 'staff', input: ROW_INPUT, run: rowMove('SETRIGACHIUSA') }),
  SETRIGAANNULLATA:          action({ right: 'staff', input: ROW_INPUT, run: rowMove('SETRIGAANNULLATA') }),
  LISTUSER:                  action({ right: 'device', input: LISTUSER_INPUT, run: doListUser }),
  DETAILUSER:                action({ right: 'device', input: DETAILUSER_INPUT, run: doDetailUser }),
  LISTCLIENTI:               action({ right: 'staff', input: SHOP_INPUT, run: doListClienti }),
  LISTARTICOLI:              action({ right: 'staff', input: SHOP_INPUT, run: doListArticoli }),
  DETAILSUPERCLIENTE:        action({ right: 'staff', input: DEVICE_INPUT, run: doDetailSuperCliente }),
  DETAILSUPERARTICOLO:       action({ right: 'staff', input: ARTICLE_INPUT, run: doDetailSuperArticolo }),
  SETSTATO:                  action({ right: 'staff', input: SETSTATO_INPUT, run: doSetStato }),
  ARCHIVIA:                  action({ right: 'staff', input: ARCHIVIA_INPUT, run: doArchivia }),
  LISTCLIENTISTORICO:        action({ right: 'staff', input: SHOP_INPUT, run: doListClientiStorico }),
  DETAILSUPERCLIENTESTORICO: action({ right: 'staff', input: DEVICE_INPUT, run: doDetailSuperClienteStorico }),
});
