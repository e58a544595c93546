// The users' shop list: every listed shop with favourites first, or the shops where one word
// occurs. A row opens the shop's details.
import { request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon, row, show } from '../../utils/dom.js';
import { giLogoThumbSize, gsPathNegozi, shopPath } from '../../utils/globals.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert,
} from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { oNegoziUser, text } from './shop-header.js';
import { vwDettagliNegozioShow } from './shop-details.js';

/**
 * Asks the server for one of three shop lists and builds a table row per shop, in the order of the
 * answer. The search arguments and the callback are also written to oNegoziUser, an object that
 * shop-header.js exports, on each call, refresh or not. After a request the screen is registered
 * once the table is filled; a failed answer shows an alert and goes back instead. A row click
 * hands the details a callback that navigates back and restores the scroll offset.
 */
const VIEW = 'vwElencoNegoziUser';
const HITS = ['iTotDscNegozio', 'iTotParoleChiave', 'iTotMarche', 'iTotCategorie', 'iTotOfferte', 'iTotArticoli'];

type ShopRow = Partial<Record<string, string | null>>;

function vwElencoNegoziUserShow(bRefresh: boolean, sChiave: string, iIdCategoria: number, sTitolo: string, fCallback: ReturnCallback): void {
  // Typed by the function's own parameters, so a changed signature fails to compile here instead
  // of giving uiScreen outdated arguments.
  const oArguments: Parameters<typeof vwElencoNegoziUserShow> = [bRefresh, sChiave, iIdCategoria, sTitolo, fCallback];
  oNegoziUser.sChiave = sChiave;
  oNegoziUser.iIdCategoria = iIdCategoria;
  oNegoziUser.fCallback = fCallback;
  const oScreen = uiScreen({
    sView: VIEW, fShow: vwElencoNegoziUserShow, oArgs: oArguments,
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback(false, false);
    },
  });
  if (!bRefresh) return oScreen.register();
  uiClearFields(VIEW);
  byId('lblElencoNegoziUserTitle').textContent = sChiave !== '' ? `Attività con "${sChiave}"` : sTitolo;
  const oEmpty = byId('lblElencoNegoziUserEmpty');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  const oData: Record<string, unknown> = { iIdDevice: utilsParseInt(goTabConfig.iIdDevice) };
  let sAction = 'LISTUSER';
  // The word wins over the category: with sChiave "pane" and iIdCategoria 3 the action is
  // LISTCHIAVE and the category isn't sent. With no word and category 0 it stays LISTUSER.
  if (sChiave !== '') {
    sAction = 'LISTCHIAVE';
    oData.sChiave = sChiave;
  } else if (iIdCategoria > 0) {
    sAction = 'LISTCATEGORIA';
    oData.iIdCategoria = iIdCategoria;
  }
  request('HandleNegozi', sAction, oData, ({ oData: oAnswer, bOk, sMsg, iErrorCode }) => {
    // An OK answer whose data is no list counts as a failure too, with a message naming the
    // action, because the filter below needs an array.
    if (!bOk || !Array.isArray(oAnswer)) {
      uiShowAlert(bOk ? `${sAction}: jData is not a list` : sMsg, iErrorCode, langValue('alert'));
      uiNavigateBack(false, true);
      return;
    }
    // After a word search a shop stays when its six hit counts add up to more than 0: 0, 0, 2, 0,
    // 0, 1 gives 3 and is kept, six zeros drop it. Without a word no shop is dropped.
    const arRows = (oAnswer as ShopRow[]).filter((oShop) => sChiave === '' || HITS.reduce((n, s) => n + utilsParseInt(oShop[s]), 0) > 0);
    vwElencoNegoziUserFill(arRows);
    oScreen.register();
  });
}

function logoCell(oShop: ShopRow): HTMLTableCellElement {
  const sLogo = text(oShop.sImgLogoV);
  if (sLogo === '') return cell('', 'cellthumb');
  const oImage = document.createElement('img');
  oImage.src = shopPath(gsPathNegozi, utilsParseInt(oShop.iId)) + sLogo;
  oImage.width = giLogoThumbSize;
  oImage.alt = '';
  const oCell = cell(oImage, 'cellthumb');
  oCell.style.width = `${giLogoThumbSize}px`;
  return oCell;
}

function textCell(oShop: ShopRow): HTMLTableCellElement {
  const oCell = cell(elem('b', '', text(oShop.sDescrizione)), 'freetext');
  oCell.append(document.createElement('br'), text(oShop.sLocalita));
  const sDescrizione2 = text(oShop.sDescrizione2);
  if (sDescrizione2 !== '') {
    const oSecond = elem('i', '', sDescrizione2);
    oSecond.style.fontSize = tabConfigFontSizeSmall();
    oCell.append(document.createElement('br'), oSecond);
  }
  return oCell;
}

function markCell(bShown: boolean, sIcon: string): HTMLTableCellElement {
  return bShown ? cell(icon(sIcon), 'cellicon cellicongold') : cell('', 'cellicon');
}

function vwElencoNegoziUserFill(arRows: ShopRow[]): void {
  const oTable = byId<HTMLTableElement>('tElencoNegoziUser');
  oTable.replaceChildren();
  for (const oShop of arRows) {
    const iId = utilsParseInt(oShop.iId);
    // The star goes by presence: any iPreferito but null or undefined shows it, even 0, whereas
    // the mail icon needs bAccettaEmail to parse to exactly 1.
    const oRow = row(
      logoCell(oShop),
      textCell(oShop),
      markCell(utilsParseInt(oShop.bAccettaEmail) === 1, 'mail'),
      markCell(oShop.iPreferito !== null && oShop.iPreferito !== undefined, 'star'),
    );
    oRow.dataset.iId = String(iId);
    oRow.style.fontSize = tabConfigFontSize();
    oRow.onclick = () => vwElencoNegoziUserClick(iId);
    oTable.append(oRow);
  }
  // An empty closing row is added even when there are no shops; its span of 4 matches the four
  // cells of a shop's row and must change with them.
  const oLast = cell();
  oLast.colSpan = 4;
  oTable.append(row(oLast));
  show('lblElencoNegoziUserEmpty', arRows.length === 0);
}

function vwElencoNegoziUserClick(iId: number): void {
  // The details open at their top; leaving the list releases its key handler.
  const iOffset = uiNoteScroll(true);
  uiSetKeyPressCallback(null);
  vwDettagliNegozioShow(true, iId, (bRefresh, bSame) => {
    uiNavigateBack(Boolean(bRefresh), Boolean(bSame));
    uiScrollTo(iOffset);
  });
}

registry.vwElencoNegoziUserShow = vwElencoNegoziUserShow;
