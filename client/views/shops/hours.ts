// A shop's opening hours as users read them, under the header of the shop whose details were
// opened: one line per range, days without any time left out.
import { request } from '../../utils/request.js';
import { tabConfigFontSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, row } from '../../utils/dom.js';
import { goArDays3 } from '../../utils/globals.js';
import { uiScreen } from '../../utils/screen.js';
import { uiNavigateBack, uiShowAlert } from '../../utils/ui.js';
import { utilsValueForKey } from '../../utils/utils.js';
import { oNegoziUser, shopHeaderClear, shopHeaderDraw, text } from './shop-header.js';

const VIEW = 'vwOrariNegozio';
const TIMES = ['sDalle1', 'sAlle1', 'sDalle2', 'sAlle2'];

type HoursRow = Partial<Record<string, string | null>>;

/** sDscNegozio is the name the details show; the header comes from the shop the details keep. */
export function vwOrariNegozioShow(bRefresh: boolean, iIdNegozio: number, sDscNegozio: string, fCallback: () => void): void {
  oNegoziUser.fCallback = fCallback;
  const oScreen = uiScreen({
    sView: VIEW, fShow: vwOrariNegozioShow, oArgs: [bRefresh, iIdNegozio, sDscNegozio, fCallback], fBack: () => fCallback(), bKeys: false,
  });
  if (!bRefresh) return oScreen.register();
  byId('lblOrariNegozioTitle').textContent = 'Orari';
  shopHeaderClear(VIEW);
  byId('divOrariNegozioHeader').style.backgroundColor = oNegoziUser.sColore;
  byId('tOrariNegozio').replaceChildren();
  request('HandleNegozi', 'SELECTORARI', { iId: iIdNegozio }, ({ oData: oAnswer, bOk, sMsg, iErrorCode }) => {
    if (!bOk || !Array.isArray(oAnswer)) {
      uiShowAlert(bOk ? 'SELECTORARI: jData is not a list' : sMsg, iErrorCode, langValue('alert'));
      uiNavigateBack(false, true);
      return;
    }
    shopHeaderDraw(VIEW, iIdNegozio, oNegoziUser);
    vwOrariNegozioFill(oAnswer as HoursRow[]);
    oScreen.register();
  });
}

function narrow(): HTMLTableCellElement {
  const oCell = cell();
  oCell.style.width = '1em';
  return oCell;
}

/** A range's text; a second range shows below the first one whenever either of its times is set. */
function rangesOf(oHours: HoursRow): (string | Node)[] {
  const t = (sField: string): string => text(oHours[sField]);
  const arContent: (string | Node)[] = [`${t('sDalle1')} - ${t('sAlle1')}`];
  if (t('sDalle2') !== '' || t('sAlle2') !== '') arContent.push(document.createElement('br'), `${t('sDalle2')} - ${t('sAlle2')}`);
  return arContent;
}

function vwOrariNegozioFill(arHours: HoursRow[]): void {
  const oTable = byId<HTMLTableElement>('tOrariNegozio');
  for (const oHours of arHours) {
    if (TIMES.every((sField) => text(oHours[sField]) === '')) continue;
    const oDay = cell(utilsValueForKey(text(oHours.iGiorno), goArDays3), 'cellright');
    const oRanges = cell('', 'cellcentered');
    oRanges.append(...rangesOf(oHours));
    const oRow = row(narrow(), narrow(), oDay, oRanges, narrow(), narrow());
    oRow.style.fontSize = tabConfigFontSize();
    oTable.append(oRow);
  }
  const oLast = cell();
  oLast.colSpan = 6;
  oTable.append(row(oLast));
}
