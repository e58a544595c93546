// The staff's customer list and its menu, which the readers lists open too.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon, row, show } from '../../utils/dom.js';
import {
  gsAddCircleIcon, gsClearIcon, gsSearchIcon, gsSortAlphaIcon, gsSortCodeIcon, gsSortDateIcon, gsSortIcon, gsStarBorderIcon,
} from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { uiMenuScreen } from '../../utils/menu.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback } from '../../utils/ui.js';
import { utilsParseInt, utilsTimestampToDdMmYyyyHhNn } from '../../utils/utils.js';
import { vwEditClienteShow } from './customer-editor.js';
import { oClienti } from './customers-state.js';

/**
 * Fetches the customer list from the server with the shared filter and order, draws a table row
 * for each customer, and builds the menu that changes that filter and order. A tap on a row opens
 * the editor, and the editor's return either reloads the list or only restores its place. The menu
 * writes its choices into oClienti and navigates back with a reload, so the next request carries
 * them. The readers lists open the same menu, and their requests read the same two values.
 */
interface CustomerRow {
  iId: string;
  iIdDevice: string;
  sNome: string;
  sDscCategoria: string | null;
  bPuoOrdinare: string;
  tUltimoAvvisoLetto: string | null;
  tUltimaOffertaLetta: string | null;
}

function vwElencoClientiShow(bRefresh: boolean, fCallback: () => void): void {
  oClienti.fListCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwElencoClienti', fShow: vwElencoClientiShow, oArgs: [bRefresh, fCallback], fBack: vwElencoClientiExit,
    oTaps: { btnElencoClientiMenu: () => vwElencoClientiMenuClick(true, false) },
  });
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwElencoClienti');
  byId('lblElencoClientiTitle').textContent = 'Clienti';
  const oEmpty = byId('pElencoClientiEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  const oData = { iIdNegozio: goTabConfig.iIdNegozio, sFiltro: oClienti.sFiltro, sSortType: oClienti.sSortType };
  loadOrBack('HandleClienti', 'LISTSUPER', oData, (oAnswer) => {
    const arRows = rowsOf<CustomerRow>(oAnswer).map(vwElencoClientiRow);
    byId('tElencoClienti').replaceChildren(...arRows);
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    uiScrollTo(oClienti.iScrollPosition);
  });
}

function vwElencoClientiRow(oCustomer: CustomerRow): HTMLTableRowElement {
  const oName = cell(elem('b', '', String(oCustomer.sNome ?? '')), 'freetext');
  const oCategory = elem('span', '', String(oCustomer.sDscCategoria ?? ''));
  oCategory.style.fontSize = tabConfigFontSizeSmall();
  oName.append(elem('br', ''), oCategory);
  const tLast = Math.max(utilsParseInt(oCustomer.tUltimoAvvisoLetto), utilsParseInt(oCustomer.tUltimaOffertaLetta));
  if (tLast > 0) {
    const oLast = elem('span', 'colorgray', `ultimo accesso: ${utilsTimestampToDdMmYyyyHhNn(tLast * 1000)}`);
    oLast.style.fontSize = tabConfigFontSizeSmall();
    oLast.style.fontStyle = 'italic';
    oName.append(elem('br', ''), oLast);
  }
  const bCart = utilsParseInt(oCustomer.bPuoOrdinare) > 0;
  const oRow = row(
    cell('', 'cellrowhandler'),
    cell(String(oCustomer.iIdDevice ?? ''), 'cellsmall'),
    oName,
    cell(bCart ? icon('shopping_cart') : '', bCart ? 'celliconorange' : ''),
  );
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoClientiClick(utilsParseInt(oCustomer.iId));
  return oRow;
}

/** Opens the editor; its return reloads the list after a save or a delete and goes back to the same place. */
function vwElencoClientiOpenEditor(iId: number): void {
  // Must be read before the editor takes the screen, since afterwards the offset would no longer
  // be the list's.
  oClienti.iScrollPosition = uiScrollOffset();
  vwEditClienteShow(true, iId, (bOk) => {
    uiNavigateBack(Boolean(bOk), false);
    // Only an unchanged list is scrolled here. After a save or delete the reload scrolls by
    // itself, once its answer has filled the table.
    if (!bOk) uiScrollTo(oClienti.iScrollPosition);
  });
}

function vwElencoClientiClick(iId: number): void {
  vwElencoClientiOpenEditor(iId);
}

function vwElencoClientiExit(): void {
  byId('tElencoClienti').replaceChildren();
  oClienti.iScrollPosition = 0;
  uiSetKeyPressCallback(null);
  oClienti.fListCallback?.();
}

export function vwElencoClientiMenuClick(bShowAddNew: boolean, bShowSortDate: boolean): void {
  vwElencoClientiMenuShow(true, bShowAddNew, bShowSortDate);
}

// The sort row's cells: its icon and text, a gap, four order icons and a gap.
const MENU_COLUMNS = 8;

/** The menu on the shared menu screen, built again on every show; each row returns to the screen that opened it. */
function vwElencoClientiMenuShow(bRefresh: boolean, bShowAddNew: boolean, bShowSortDate: boolean): void {
  const fBack = (bReload: boolean): void => {
    uiSetKeyPressCallback(null);
    if (bReload) oClienti.iScrollPosition = 0;
    uiNavigateBack(bReload, false);
  };
  const oMenu = uiMenuScreen({
    sTitle: 'Menu clienti', fShow: vwElencoClientiMenuShow, oArgs: [bRefresh, bShowAddNew, bShowSortDate], fBack: () => fBack(false),
    iColumns: MENU_COLUMNS,
  });
  if (bShowAddNew) {
    oMenu.entry('Nuovo cliente', gsAddCircleIcon, () => {
      fBack(false);
      vwElencoClientiOpenEditor(0);
    });
  }
  oMenu.entry('Trova', gsSearchIcon, () => {
    fBack(false);
    vwInputTextShow(true, oClienti.sFiltro, 10, true, false, 'Trova', tabConfigFontSize(), (bOk, sText) => {
      if (bOk) {
        oClienti.sFiltro = sText.trim();
        oClienti.iScrollPosition = 0;
      }
      uiNavigateBack(bOk, false);
    });
  });
  if (oClienti.sFiltro !== '') {
    oMenu.entry(`Cancella filtro (*${oClienti.sFiltro}*)`, gsClearIcon, () => {
      oClienti.sFiltro = '';
      fBack(true);
    });
  }
  oMenu.separator();
  const oSort = oMenu.entry(langValue('sort'), gsSortIcon, null, { iSpan: 0 });
  oSort.append(cell('', 'cellseparator'));
  const arOrders: [string, string][] = [[gsSortCodeIcon, 'codice'], [gsSortAlphaIcon, 'nome'], [gsStarBorderIcon, 'categoria']];
  if (bShowSortDate) arOrders.push([gsSortDateIcon, 'data']);
  for (const [sIcon, sSortType] of arOrders) {
    const oCell = oSort.insertCell();
    oCell.className = 'celliconclickable';
    oCell.append(icon(sIcon));
    oCell.onclick = () => {
      oClienti.sSortType = sSortType;
      fBack(true);
    };
  }
  if (!bShowSortDate) oSort.append(cell('', 'cellseparator'));
  oSort.append(cell('', 'cellseparator'));
  oMenu.show();
}

Object.assign(registry, { vwElencoClientiShow });
