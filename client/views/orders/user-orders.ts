// The user's orders: the shops where the device has order rows, with the rows per state, and one
// shop's rows with their offer, article, price, quantity, note and state; "Invia" sends the unsent ones.
import { orderStateOf, type OrderStateName } from '../../../common/order-states.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon, row, show } from '../../utils/dom.js';
import { giLogoThumbSize, gsPathNegozi, shopPath } from '../../utils/globals.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm } from '../../utils/ui.js';
import { utilsCrLfToBr, utilsParseFloat, utilsParseInt } from '../../utils/utils.js';

/**
 * Shows the device's orders shop by shop, then the rows of the tapped shop, and sends those still
 * unsent. Both screens set their titles, return early without a refresh, and otherwise empty the
 * table, load, fill it and register. The list's scroll place is kept in oOrdiniUser: saved on a
 * tap and restored after the list has loaded again. Entry through the registry resets that place
 * first, while coming back from a shop does not. After a successful send the user returns to the
 * list, which loads again.
 */
type Answer = Record<string, string | null | undefined>;

const LIST = 'vwElencoOrdiniUser';
const DETAIL = 'vwDettaglioOrdineUser';

/**
 * Null and undefined become an empty text, so a missing field never prints as "null"; other
 * values, zero included, keep their printed form.
 */
const text = (oValue: unknown): string => (oValue === null || oValue === undefined ? '' : String(oValue));
/**
 * Read from the configuration at each call, so a later change of the device id is picked up.
 */
const deviceId = (): number => utilsParseInt(goTabConfig.iIdDevice);

/**
 * Kept outside the screen functions, so the place outlives the time spent on a shop's rows.
 */
const oOrdiniUser = { iScrollPosition: 0 };

function emptyMessage(sId: string, bEmpty: boolean): void {
  const oEmpty = byId(sId);
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  show(oEmpty, bEmpty);
}

/** The last empty row that ends every list. */
function lastRow(iColumns: number): HTMLTableRowElement {
  // One cell spans the whole table, so the caller passes its column count: 3 for the shops, 2 for
  // the order rows.
  const oCell = cell('');
  oCell.colSpan = iColumns;
  return row(oCell);
}

function coloured(sText: string, sColor: string): HTMLElement {
  const oLine = elem('div', '', sText);
  if (sColor) oLine.style.color = sColor;
  return oLine;
}

// ---- the list of shops ----

function vwElencoOrdiniUserShow(bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback): void {
  const oScreen = uiScreen({
    sView: LIST, fShow: vwElencoOrdiniUserShow, oArgs: [bRefresh, iIdDevice, iIdNegozio, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback(true, false);
    },
  });
  byId('lblElencoOrdiniUserTitle').textContent = 'Situazione ordini';
  if (!bRefresh) return oScreen.register();
  // Emptied before the request, so the rows of an earlier visit are not on view while the answer
  // is awaited.
  byId('tElencoOrdiniUser').replaceChildren();
  loadOrBack('HandleOrdini', 'LISTUSER', { iIdDevice }, (oAnswer) => {
    const arShops = rowsOf<Answer>(oAnswer);
    byId('tElencoOrdiniUser').replaceChildren(...arShops.map(vwElencoOrdiniUserRow), lastRow(3));
    emptyMessage('pElencoOrdiniUserEmptyMessage', arShops.length === 0);
    oScreen.register();
    // Has to follow the filling of the table: with no rows in place there is nothing to scroll
    // through.
    uiScrollTo(oOrdiniUser.iScrollPosition);
  });
}

// The list's count lines, in their order, with their colours ('' keeps the text's).
const LIST_COUNTS: [field: string, label: string, color: string][] = [
  ['iTotDaInviare', 'da inviare: ', 'dodgerblue'],
  ['iTotInviati', 'inviati: ', ''],
  ['iTotInLavorazione', 'in lavorazione: ', 'orange'],
  ['iTotPronti', 'pronti: ', 'green'],
  ['iTotAnnullati', 'annullati: ', 'tomato'],
];

function vwElencoOrdiniUserRow(o: Answer): HTMLTableRowElement {
  const iIdNegozio = utilsParseInt(o.iIdNegozio);
  const oLogo = cell('', 'cellicon');
  // The cell stays even without a logo, so names and arrows keep to their columns.
  if (text(o.sImgLogoV) !== '') {
    const oImg = elem('img', '');
    oImg.src = shopPath(gsPathNegozi, iIdNegozio) + text(o.sImgLogoV);
    oImg.width = giLogoThumbSize;
    // The shop's name stands right beside the picture, so an empty alt keeps screen readers from
    // announcing the image as well.
    oImg.alt = '';
    oLogo.append(oImg);
  }
  const oText = cell('', 'freetext');
  oText.append(elem('b', '', text(o.sDscNegozio)), elem('br', ''), document.createTextNode(text(o.sLocNegozio)));
  const oCounts = elem('div', '');
  oCounts.style.textAlign = 'right';
  const iTot = utilsParseInt(o.iTot);
  if (iTot > 0) oCounts.append(elem('div', 'bold', elem('b', '', `TOTALE: ${iTot}`)));
  for (const [sField, sLabel, sColor] of LIST_COUNTS) {
    const n = utilsParseInt(o[sField]);
    // States with no rows get no line: with iTotInviati 2, iTotPronti 1 and the rest zero, only
    // "inviati: 2" and "pronti: 1" appear under the total.
    if (n > 0) oCounts.append(coloured(`${sLabel}${n}`, sColor));
  }
  oText.append(oCounts);
  const oRow = row(oLogo, oText, cell(icon('chevron_right'), 'cellicon cellicondetail'));
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoOrdiniUserClick(iIdNegozio, `${text(o.sDscNegozio)} ${text(o.sLocNegozio)}`);
  return oRow;
}

function vwElencoOrdiniUserClick(iIdNegozio: number, sDscNegozio: string): void {
  // Saved before the detail opens, while the offset is still that of the list.
  oOrdiniUser.iScrollPosition = uiScrollOffset();
  vwDettaglioOrdineUserShow(true, iIdNegozio, sDscNegozio, () => {
    // Goes back with a reload, so the counts per state are fetched anew.
    uiNavigateBack(true, false);
  });
}

// ---- one shop's rows ----

function vwDettaglioOrdineUserShow(bRefresh: boolean, iIdNegozio: number, sDscNegozio: string, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: DETAIL, fShow: vwDettaglioOrdineUserShow, oArgs: [bRefresh, iIdNegozio, sDscNegozio, fCallback],
    fBack: fCallback, oTaps: { btnDettaglioOrdineUserInvia: () => vwDettaglioOrdineUserSend(iIdNegozio) },
  });
  byId('lblDettaglioOrdineUserTitle').textContent = 'Ordine';
  byId('lblDettaglioOrdineUserSubtitle').textContent = sDscNegozio;
  // The title and subtitle are set above this return because both ways of displaying the screen
  // need them; the rows already in the table are kept.
  if (!bRefresh) return oScreen.register();
  byId('tDettaglioOrdineUser').replaceChildren();
  loadOrBack('HandleOrdini', 'DETAILUSER', { iIdDevice: deviceId(), iIdNegozio }, (oAnswer) => {
    const arRows = rowsOf<Answer>(oAnswer);
    byId('tDettaglioOrdineUser').replaceChildren(...arRows.map(vwDettaglioOrdineUserRow), lastRow(2));
    emptyMessage('pDettaglioOrdineUserEmptyMessage', arRows.length === 0);
    // Any row not sent yet, whatever its other times (a row cancelled before sending too).
    show('btnDettaglioOrdineUserInvia', arRows.some((o) => utilsParseInt(o.tDataOraInvio) === 0));
    oScreen.register();
  });
}

/** The quantity with the decimals of the unit it was ordered in, and that unit's name. */
function quantityText(o: Answer): string {
  // An order may be in either of the article's two units, and this picks the matching name and
  // decimals. If iIdUmUsata equals iIdUm, with sDscUm "Kg", iDecimaliUm 2 and a quantity of 1.5,
  // the result is "Kg 1.50"; if they differ, with sDscUm2 "Pz", iDecimaliUm2 0 and a quantity of
  // 2, it is "Pz 2".
  const bFirst = utilsParseInt(o.iIdUmUsata) === utilsParseInt(o.iIdUm);
  // toFixed throws on a negative number of digits, so the value is held at zero or above.
  const iDecimals = Math.max(0, utilsParseInt(bFirst ? o.iDecimaliUm : o.iDecimaliUm2));
  return `${text(bFirst ? o.sDscUm : o.sDscUm2)} ${utilsParseFloat(o.fQtaOrdinata).toFixed(iDecimals)}`;
}

function vwDettaglioOrdineUserRow(o: Answer): HTMLTableRowElement {
  // The state is worked out once from the row's times and then decides its colour, text, icon and
  // the message on a tap.
  const oState = orderStateOf(o);
  const sColor = oState.userColor;
  const oText = cell('', 'freetext');
  oText.style.color = sColor;
  if (text(o.sDscOfferta) !== '') oText.append(document.createTextNode(text(o.sDscOfferta)), elem('br', ''));
  const sCode = text(o.sArtCodice);
  oText.append(elem('b', '', text(o.sDescrizione) + (sCode !== '' ? ` - cod. ${sCode}` : '')));
  const fPrezzo = utilsParseFloat(o.fPrezzo);
  // A price of zero gets no line. The price is labelled with the first unit, even where the
  // quantity below it is in the second.
  if (fPrezzo > 0) {
    const oPrice = elem('div', '', `${text(o.sPfxUm)} ${text(o.sDscUm)} €${fPrezzo.toFixed(2)}`);
    oPrice.style.textAlign = 'right';
    oText.append(oPrice);
  }
  const oRight = elem('div', '');
  oRight.style.textAlign = 'right';
  // Worked out ahead of the quantity, because the break after the quantity is wanted only if a
  // note follows.
  const bNote = text(o.sNote) !== '';
  if (utilsParseFloat(o.fQtaOrdinata) > 0) {
    const oLabel = elem('i', '', 'qtà ordinata: ');
    oLabel.style.fontSize = tabConfigFontSizeSmall();
    oRight.append(oLabel, document.createTextNode(quantityText(o)));
    if (bNote) oRight.append(elem('br', ''));
  }
  if (bNote) oRight.append(utilsCrLfToBr(o.sNote));
  // These are the two states whose message in stateInfo tells the user how to change the row, so
  // the two places must agree.
  const bEditable = oState.name === 'sent' || oState.name === 'toSend';
  oRight.append(elem('br', ''), elem('b', '', oState.userText), document.createTextNode(bEditable ? ' (modificabile)' : ''));
  oText.append(oRight);
  const oIcon = icon(oState.userIcon);
  oIcon.style.color = sColor;
  const oRow = row(oText, cell(oIcon, 'cellcentered'));
  oRow.style.fontSize = tabConfigFontSize();
  // The message is built from the state found when the row was drawn; a change made since then
  // shows only after a reload.
  oRow.onclick = () => uiShowAlert(stateInfo(oState.name, text(o.sDscOfferta)), 0, 'INFO');
  return oRow;
}

/** What can still be done with a row, by its state. */
function stateInfo(sState: OrderStateName, sOffer: string): string {
  // The switch has no default: each state name returns its own text. A name added to
  // OrderStateName needs a case here too, or the function would return undefined for it.
  switch (sState) {
    case 'cancelled': return 'Riga ordine annullata!';
    case 'ready': return 'Merce pronta.';
    case 'inProgress': return 'In lavorazione:\nnon si può più modificare.';
    case 'sent': return `Riga ordine già inviata,\nma si può ancora modificare.\nVai in "Offerte" e seleziona\n${sOffer}`;
    case 'toSend': return `Per modificare il tuo ordine vai in "Offerte" e seleziona\n${sOffer}`;
  }
}

function vwDettaglioOrdineUserSend(iIdNegozio: number): void {
  uiShowConfirm('Confermi?', 'INVIO ORDINE', langValue('yes,no'), (iButton) => {
    if (iButton !== 1) return;
    // No row ids are sent, only device, user and shop, so the request concerns the shop's order as
    // a whole and not chosen rows.
    const oData = { iIdDevice: deviceId(), iIdUser: utilsParseInt(goTabConfig.iIdUser), iIdNegozio };
    request('HandleOrdini', 'SEND', oData, (oResult) => {
      if (!oResult.bOk) {
        uiShowAlert(oResult.sMsg, oResult.iErrorCode);
        // On failure the user stays on the order, with its rows and the send button still there
        // for another try.
        return;
      }
      uiNavigateBack(true, false);
    });
  });
}

/** The home's entry: the list starts at its top. */
function vwElencoOrdiniUserOpen(bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback): void {
  // Done only on this way in. The screen records vwElencoOrdiniUserShow itself as its fShow, so
  // displaying it again through that does not pass here and keeps the place.
  oOrdiniUser.iScrollPosition = 0;
  vwElencoOrdiniUserShow(bRefresh, iIdDevice, iIdNegozio, fCallback);
}

// The registry name leads to the opening function and not to the one of the same name in this
// module, so outside callers start at the top.
Object.assign(registry, { vwElencoOrdiniUserShow: vwElencoOrdiniUserOpen });
