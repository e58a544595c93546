// The staff's order list per customer or per article, its filter and the bulk state changes that the
// order detail uses too.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { ORDER_STATE_KEYS, orderStateByKey, type OrderStateKey } from '../../../common/order-states.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, fitText, hide, icon, row, show } from '../../utils/dom.js';
import { gsArchiveIcon, gsGenericRowIcon } from '../../utils/globals.js';
import { uiMenuScreen } from '../../utils/menu.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm,
} from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { cambiaStatoRows, clearFlags, customerName, FLAG_OF, oOrdini, type StateFlags } from './staff-orders-state.js';

/**
 * Lists the shop's orders by customer or by article and runs the menus that filter them or change
 * their state in bulk. One answer fills both the table and the totals and flags of oOrdini, and
 * the menus are built from those, so the list has to be loaded before they offer anything useful.
 * A choice in a menu travels back through its callback, which first returns to the list and then
 * opens the next step. Row taps go out through a hook that the detail must have set with
 * setDetailClick. The exported state change asks for confirmation, sends the request and reports
 * the outcome to its caller.
 */
interface OrderListEntry {
  iIdDevice?: string;
  sNome?: string | null;
  iIdArticolo?: string;
  sDescrizione?: string | null;
  sArtCodice?: string | null;
  iTot: string;
  iTotNote: string;
  iTotDaInviare: string;
  iTotInviati: string;
  iTotInLavorazione: string;
  iTotPronti: string;
  iTotAnnullati: string;
}

type TotalField = 'iTotDaInviare' | 'iTotInviati' | 'iTotInLavorazione' | 'iTotPronti' | 'iTotAnnullati';

/** Each state key's count field, in the list answer and in the totals of oOrdini. */
const COUNT_OF: Record<OrderStateKey, TotalField> = {
  'da ricevere': 'iTotDaInviare',
  ricevuti: 'iTotInviati',
  'in lavorazione': 'iTotInLavorazione',
  pronti: 'iTotPronti',
  annullati: 'iTotAnnullati',
};

/**
 * The table's full width: the name row fills it as 1 + 3 + 1 + 1 cells, the other rows with six
 * single ones, the separator with one spanned cell.
 */
const LIST_COLUMNS = 6;

/**
 * Hands the element back, as spanned does, so that calls can be nested while a row is being built.
 */
function sized<T extends HTMLElement>(oElement: T, sSize: string): T {
  oElement.style.fontSize = sSize;
  return oElement;
}

function spanned(oCell: HTMLTableCellElement, iSpan: number): HTMLTableCellElement {
  oCell.colSpan = iSpan;
  return oCell;
}

/** The entry's name as its row shows it: per article the description with its code. */
function entryName(o: OrderListEntry, bPerArticolo: boolean): string {
  if (!bPerArticolo) return customerName(o.sNome, o.iIdDevice);
  const sCode = o.sArtCodice ?? '';
  return `${o.sDescrizione ?? ''}${sCode !== '' ? ` - cod. ${sCode}` : ''}`;
}

/** The list's title whole, a filter's name too ("Ordini in lavorazione"), down to the page text's size: once it is on display. */
export function fitListTitle(): void {
  fitText(byId('lblElencoOrdiniSuperTitle'), 16);
}

function vwElencoOrdiniSuperShow(bRefresh: boolean, bPerArticolo: boolean, fCallback: ReturnCallback): void {
  const oScreen = uiScreen({
    sView: 'vwElencoOrdiniSuper', fShow: vwElencoOrdiniSuperShow, oArgs: [bRefresh, bPerArticolo, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      // Only the place is reset here; sFiltro stays, so the list opens filtered again the next
      // time.
      oOrdini.iListScrollPosition = 0;
      fCallback(true, false);
    },
    oTaps: { btnElencoOrdiniSuperMenu: vwElencoOrdiniSuperMenuClick },
  });
  // The archive hides this button in the same view, so it is shown again on each pass, before the
  // early return.
  show('btnElencoOrdiniSuperMenu');
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oOrdini.iListScrollPosition);
    return;
  }
  uiClearFields('vwElencoOrdiniSuper');
  byId('lblElencoOrdiniSuperTitle').textContent = oOrdini.sFiltro === '' ? 'Ordini' : `Ordini ${oOrdini.sFiltro}`;
  const oEmpty = sized(byId('pElencoOrdiniSuperEmptyMessage'), tabConfigFontSize());
  oEmpty.textContent = langValue('emptylist');
  hide(oEmpty);
  loadOrBack('HandleOrdini', bPerArticolo ? 'LISTARTICOLI' : 'LISTCLIENTI', { iIdNegozio: goTabConfig.iIdNegozio }, (oAnswer) => {
    // Totals and flags start over with each answer; without this a reload would add its counts to
    // the earlier ones.
    for (const sKey of ORDER_STATE_KEYS) oOrdini[COUNT_OF[sKey]] = 0;
    clearFlags(oOrdini);
    const arRows: HTMLTableRowElement[] = [];
    let iShown = 0;
    for (const o of rowsOf<OrderListEntry>(oAnswer)) {
      // Totals are added before the filter is applied, so the filter menu can still offer the
      // states that the current filter keeps out of sight.
      for (const sKey of ORDER_STATE_KEYS) oOrdini[COUNT_OF[sKey]] += utilsParseInt(o[COUNT_OF[sKey]]);
      // The counts to display: above zero and, under a filter, of that state only. With 2
      // "ricevuti" and 3 "pronti" and the filter "pronti", only the pair "pronti", 3 is left,
      // though both went into the totals.
      const arCounts = ORDER_STATE_KEYS
        .map((sKey) => [sKey, utilsParseInt(o[COUNT_OF[sKey]])] as const)
        .filter(([sKey, n]) => n > 0 && (oOrdini.sFiltro === '' || oOrdini.sFiltro === sKey));
      // Only a filter drops an entry; without one, an entry whose counts are all zero is still
      // listed with its total.
      if (oOrdini.sFiltro !== '' && arCounts.length === 0) continue;
      // Flags come from the displayed counts only, so under a filter the change-state menu offers
      // moves out of that state alone.
      for (const [sKey] of arCounts) oOrdini[FLAG_OF[sKey]] = true;
      iShown++;
      arRows.push(...vwElencoOrdiniSuperEntry(o, bPerArticolo, arCounts));
    }
    const oLast = row(cell(''));
    oLast.style.cursor = 'default';
    byId('tElencoOrdiniSuper').replaceChildren(...arRows, oLast);
    // Counts entries, not table rows, as one entry yields four or five rows.
    show(oEmpty, iShown === 0);
    oScreen.register();
    fitListTitle();
    uiScrollTo(oOrdini.iListScrollPosition);
  });
}

/** An entry's rows: name, heading, counts, total (unfiltered only) and the separator. */
function vwElencoOrdiniSuperEntry(o: OrderListEntry, bPerArticolo: boolean, arCounts: readonly (readonly [OrderStateKey, number])[]): HTMLTableRowElement[] {
  const sSmall = tabConfigFontSizeSmall();
  const sName = entryName(o, bPerArticolo);
  // One note or more turns the row's arrow into a red comment mark in the same cell.
  const bNote = utilsParseInt(o.iTotNote) > 0;
  const oMark = cell(icon(bNote ? 'comment' : 'chevron_right'), 'cellicon');
  oMark.style.color = bNote ? 'tomato' : 'dodgerblue';
  const oName = row(cell(gsGenericRowIcon, 'cellrowhandler'), spanned(cell(elem('b', '', sName), 'freetext'), 3), oMark, cell(''));
  // The heading names what is being counted, the opposite of the grouping: customers under an
  // article, articles under a customer.
  const oHeading = elem('i', '', bPerArticolo ? 'clienti' : 'articoli');
  const oHeadingRow = row(cell(''), cell(''), cell(sized(oHeading, sSmall), 'cellright'), cell(''), cell(''), cell(''));
  const oLabels = cell('');
  const oNumbers = cell('', 'cellright');
  // Labels and numbers grow in step in two neighbouring cells, with a break in both before each
  // line but the first, so each number stays level with its label.
  for (const [iLine, [sKey, n]] of arCounts.entries()) {
    const oState = orderStateByKey(sKey)!;
    // A cell starts with an empty text, so the first line goes without a break above it.
    if (iLine > 0) {
      oLabels.append(elem('br', ''));
      oNumbers.append(elem('br', ''));
    }
    oLabels.append(sized(elem('span', oState.staffClass, oState.staffListLabel), sSmall));
    oNumbers.append(sized(elem('span', oState.staffClass, String(n)), sSmall));
  }
  const arRows = [oName, oHeadingRow, row(cell(''), oLabels, oNumbers, cell(''), cell(''), cell(''))];
  // The total is the answer's own iTot and covers more than the one state a filter leaves, so it
  // appears only without a filter.
  if (oOrdini.sFiltro === '') {
    arRows.push(row(cell(''), cell(sized(elem('b', '', 'totale:'), sSmall)),
      cell(sized(elem('b', '', String(utilsParseInt(o.iTot))), sSmall), 'cellright'), cell(''), cell(''), cell('')));
  }
  // One of the two ids is zero, depending on the grouping, and zero means no limit on that side.
  // Per article with iIdArticolo "42", the detail gets device 0 with an empty name, and article 42
  // with its name.
  const iIdDevice = bPerArticolo ? 0 : utilsParseInt(o.iIdDevice);
  const iIdArticolo = bPerArticolo ? utilsParseInt(o.iIdArticolo) : 0;
  // All rows built so far open the same detail, so the entry reacts as one block. The separator is
  // made after this loop and stays without a tap.
  for (const oRow of arRows) {
    oRow.style.fontSize = tabConfigFontSize();
    oRow.onclick = () => vwDettaglioOrdiniSuperClickOf(iIdDevice, bPerArticolo ? '' : sName, iIdArticolo, bPerArticolo ? sName : '');
  }
  const oSep = row(spanned(cell('', 'backcolorpaper'), LIST_COLUMNS));
  oSep.style.cursor = 'default';
  oSep.style.height = sSmall;
  return [...arRows, oSep];
}

// The detail registers itself here, so that this module need not import it.
let fDetailClick: ((iIdDevice: number, sNomeCliente: string, iIdArticolo: number, sDscArticolo: string) => void) | null = null;

/**
 * One handler is held at a time: a later call replaces it, and null takes it away.
 */
export function setDetailClick(f: typeof fDetailClick): void {
  fDetailClick = f;
}

function vwDettaglioOrdiniSuperClickOf(iIdDevice: number, sNomeCliente: string, iIdArticolo: number, sDscArticolo: string): void {
  // Until a handler is set, a tap does nothing.
  fDetailClick?.(iIdDevice, sNomeCliente, iIdArticolo, sDscArticolo);
}

/** Back from a menu to the list as it was, at its place. */
function backToList(bReload: boolean): void {
  uiSetKeyPressCallback(null);
  uiNavigateBack(bReload, false);
  // A list that reloads scrolls by itself once its new rows are in; only one left as it was needs
  // its place restored here.
  if (!bReload) uiScrollTo(oOrdini.iListScrollPosition);
}

function anyFlag(o: StateFlags): boolean {
  return Object.values(FLAG_OF).some((sFlag) => o[sFlag]);
}

// The order menus' rows: an icon and a text.
const MENU_COLUMNS = 2;

function vwElencoOrdiniSuperMenuClick(): void {
  // Noted while the list is still on display, since backToList returns to this place when the menu
  // closes.
  oOrdini.iListScrollPosition = uiNoteScroll(true);
  vwElencoOrdiniSuperMenuShow(true, (bOk, sComando) => {
    // The menu is left before the command is looked at, so the next menu opens from the list, and
    // closing without a choice simply ends there.
    backToList(false);
    if (!bOk) return;
    if (sComando === 'filtra') vwOrdiniSuperMenuFiltraClick();
    else if (sComando === 'cambiastato') vwOrdiniSuperMenuCambiaStatoClick();
  });
}

function vwElencoOrdiniSuperMenuShow(bRefresh: boolean, fCallback: (bOk: boolean, sComando: string) => void): void {
  const oMenu = uiMenuScreen({
    sTitle: 'Ordini', fShow: vwElencoOrdiniSuperMenuShow, oArgs: [bRefresh, fCallback], fBack: () => fCallback(false, ''), iColumns: MENU_COLUMNS,
  });
  oMenu.entry('Filtra', '', () => fCallback(true, 'filtra'));
  oMenu.separator();
  // With no flag set there is no row to move, so the entry gets no handler and is dimmed.
  const bActive = anyFlag(oOrdini);
  const oCambia = oMenu.entry('Cambia stato', '', bActive ? () => fCallback(true, 'cambiastato') : null);
  if (!bActive) oCambia.classList.add('colordisabled');
  oMenu.show();
}

function vwOrdiniSuperMenuFiltraClick(): void {
  oOrdini.iListScrollPosition = uiNoteScroll(true);
  oOrdini.bModified = false;
  vwOrdiniSuperMenuFiltraShow(true, (bOk, sFiltro) => {
    // Stored before going back, because the reload that follows builds the title and the rows from
    // it. The cast holds because the menu passes either an empty text or one of ORDER_STATE_KEYS.
    if (bOk) oOrdini.sFiltro = sFiltro as typeof oOrdini.sFiltro;
    backToList(bOk);
  });
}

function vwOrdiniSuperMenuFiltraShow(bRefresh: boolean, fCallback: (bOk: boolean, sFiltro: string) => void): void {
  const oMenu = uiMenuScreen({
    sTitle: 'Filtra ordini', fShow: vwOrdiniSuperMenuFiltraShow, oArgs: [bRefresh, fCallback], fBack: () => fCallback(false, ''),
    iColumns: MENU_COLUMNS,
  });
  oMenu.entry('Tutti', '', () => fCallback(true, ''));
  oMenu.separator();
  for (const sKey of ORDER_STATE_KEYS) {
    // States without any row in the shop are not offered. The totals ignore the current filter, so
    // one can switch straight from one state to another.
    if (oOrdini[COUNT_OF[sKey]] <= 0) continue;
    const oState = orderStateByKey(sKey)!;
    oMenu.entry(oState.staffLabel, oState.staffIcon, () => fCallback(true, sKey), { sColor: oState.staffColor });
  }
  oMenu.show();
}

function vwOrdiniSuperMenuCambiaStatoClick(): void {
  oOrdini.iListScrollPosition = uiNoteScroll(true);
  oOrdini.bModified = false;
  // The false stands for "not from a detail" and keeps out the move from "da ricevere" to
  // "annullati", which is offered only there.
  vwOrdiniSuperMenuCambiaStatoShow(true, false, (bOk, sDa, sA) => {
    backToList(false);
    if (!bOk) return;
    // The whole shop, whatever the filter shows.
    vwOrdiniSuperSetStato(sDa, sA, 0, 0, (bDone) => {
      // Only a completed change reloads; a refusal or a failed request leaves the list as it is.
      if (bDone) uiNavigateBack(true, true);
    });
  });
}

/** "Da <from> a <to>", each name in its state's colour. */
function moveLabel(sDa: OrderStateKey, sDaName: string, sA: OrderStateKey, sAName: string): HTMLElement {
  return elem('span', '', 'Da ', elem('span', orderStateByKey(sDa)!.staffClass, sDaName), ' a ',
    elem('span', orderStateByKey(sA)!.staffClass, sAName));
}

/**
 * The rows offered depend on the flags in oOrdini at this moment, so a caller must have set them
 * for the rows it displays. The callback gets the two state keys of a move, "archivia" with an
 * empty second text for archiving, or false when the menu is left.
 */
export function vwOrdiniSuperMenuCambiaStatoShow(bRefresh: boolean, bDetail: boolean, fCallback: (bOk: boolean, sDa: string, sA: string) => void): void {
  const oMenu = uiMenuScreen({
    sTitle: 'Cambia stato', fShow: vwOrdiniSuperMenuCambiaStatoShow, oArgs: [bRefresh, bDetail, fCallback], fBack: () => fCallback(false, '', ''),
    iColumns: MENU_COLUMNS,
  });
  for (const oEntry of cambiaStatoRows(oOrdini, bDetail)) {
    if (oEntry.sKind === 'separator') {
      oMenu.separator();
    } else if (oEntry.sKind === 'move') {
      oMenu.entry(moveLabel(oEntry.sDa, oEntry.sDaName, oEntry.sA, oEntry.sAName), oEntry.sIcon, () => fCallback(true, oEntry.sDa, oEntry.sA),
        { sColor: oEntry.sColor });
    } else if (oEntry.sKind === 'archive') {
      // "archivia" is no state key: it travels in the place of the starting state, and
      // vwOrdiniSuperSetStato recognises it there.
      oMenu.entry('Archivia', gsArchiveIcon, () => fCallback(true, 'archivia', ''), { sColor: 'brown' });
    } else {
      oMenu.entry('Nessuna opzione disponibile', '', null);
    }
  }
  oMenu.show();
}

/** Confirms, then moves (or archives) the rows of the shop in the scope of a device and an article, 0 for all. */
export function vwOrdiniSuperSetStato(sDa: string, sA: string, iIdDevice: number | undefined, iIdArticolo: number | undefined, fCallback: (bOk: boolean) => void): void {
  const bArchive = sDa === 'archivia';
  const sTitle = bArchive ? 'ARCHIVIA' : 'CAMBIA STATO';
  const sText = bArchive ? "L'operazione è irreversibile: continuo?" : `Da "${sDa}" a "${sA}".\nContinuo?`;
  uiShowConfirm(sText, sTitle, langValue('yes,no'), (iButton) => {
    // Buttons count from 1 in the order of the "yes,no" text, so anything but 1 is taken as a
    // refusal.
    if (iButton !== 1) {
      fCallback(false);
      return;
    }
    // The scope travels as ids, not as a list of rows, so the rows affected are settled when the
    // request is handled, not by what the screen last displayed.
    const oData = {
      iIdUser: goTabConfig.iIdUser, iIdNegozio: goTabConfig.iIdNegozio, sStatoDa: sDa, sStatoA: bArchive ? '' : sA,
      iIdDevice: utilsParseInt(iIdDevice), iIdArticolo: utilsParseInt(iIdArticolo),
    };
    request('HandleOrdini', bArchive ? 'ARCHIVIA' : 'SETSTATO', oData, (r) => {
      // The error is displayed here, so callers need only act on the result and not report it
      // again.
      if (!r.bOk) uiShowAlert(r.sMsg, r.iErrorCode);
      fCallback(r.bOk);
    });
  });
}

// oOrdini is registered as the object itself, so code reaching it through the registry reads and
// changes this same state.
Object.assign(registry, { vwElencoOrdiniSuperShow, oOrdini });
