// The devices that read an offer or a notice since it was last set as new, opened by the staff's
// offer and notice editors. Filter and order are the customer list's.
import { loadOrBack } from '../../utils/request.js';
import { tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, row, show } from '../../utils/dom.js';
import { registry } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiSetKeyPressCallback } from '../../utils/ui.js';
import { utilsParseInt, utilsTimestampToDdMm, utilsTimestampToHhNn } from '../../utils/utils.js';
import { vwElencoClientiMenuClick } from './customers.js';
import { oClienti } from './customers-state.js';

/** The public offer page's readings are stored under this device. */
const WEB_DEVICE = -1;

interface ReadersList {
  /** The view's id without "vw", as its elements are named. */
  sStem: 'ElencoClientiOfferte' | 'ElencoClientiAvvisi';
  sTitle: string;
  sAction: 'LISTOFFERTELETTE' | 'LISTAVVISILETTI';
  sIdField: 'iIdOfferta' | 'iIdAvviso';
  /** Offers count their openings and may be read on the public page. */
  bOffers: boolean;
}

const OFFERS: ReadersList = {
  sStem: 'ElencoClientiOfferte', sTitle: 'Offerta letta da', sAction: 'LISTOFFERTELETTE', sIdField: 'iIdOfferta', bOffers: true,
};
const NOTICES: ReadersList = {
  sStem: 'ElencoClientiAvvisi', sTitle: 'Avviso letto da', sAction: 'LISTAVVISILETTI', sIdField: 'iIdAvviso', bOffers: false,
};

interface ReaderRow {
  iIdDevice: string;
  iCount?: string;
  tMod: string | null;
  sNome: string | null;
  sDscCategoria: string | null;
}

function small(...arContent: (string | Node)[]): HTMLElement {
  const oSpan = elem('span', '', ...arContent);
  oSpan.style.fontSize = tabConfigFontSizeSmall();
  return oSpan;
}

function readerRow(l: ReadersList, oReader: ReaderRow): HTMLTableRowElement {
  const iDevice = utilsParseInt(oReader.iIdDevice);
  const sNome = oReader.sNome ?? '';
  const oReaderCell = sNome !== ''
    ? cell(elem('span', '', small(String(oReader.sDscCategoria ?? '')), elem('br', ''), elem('b', '', sNome)), 'freetext')
    : cell(l.bOffers && iDevice === WEB_DEVICE ? 'WEB' : `Utente ${iDevice}`);
  const tMs = utilsParseInt(oReader.tMod) * 1000;
  const arCells = [
    cell('', 'cellrowhandler'),
    cell(iDevice === WEB_DEVICE ? '' : String(iDevice), 'cellsmall'),
    oReaderCell,
    ...(l.bOffers ? [cell(String(oReader.iCount ?? ''), 'cellsmall')] : []),
    cell(small(utilsTimestampToDdMm(tMs), elem('br', ''), utilsTimestampToHhNn(tMs)), 'cellsmall'),
    cell('', 'cellseparator'),
  ];
  const oRow = row(...arCells);
  oRow.style.fontSize = tabConfigFontSize();
  oRow.style.cursor = 'default';
  return oRow;
}

function readersShow(l: ReadersList, fShow: ReadersShow, bRefresh: boolean, iId: number, fCallback: () => void): void {
  const sView = `vw${l.sStem}`;
  const oScreen = uiScreen({
    sView, fShow, oArgs: [bRefresh, iId, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
    oTaps: { [`btn${l.sStem}Menu`]: () => vwElencoClientiMenuClick(false, true) },
  });
  if (!bRefresh) return oScreen.register();
  uiClearFields(sView);
  byId(`lbl${l.sStem}Title`).textContent = l.sTitle;
  const oEmpty = byId(`p${l.sStem}EmptyMessage`);
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  const oData = { [l.sIdField]: iId, sFiltro: oClienti.sFiltro, sSortType: oClienti.sSortType };
  // Not registered yet on a failure: the editor that opened the list is the last screen of the history.
  loadOrBack('HandleClienti', l.sAction, oData, (oAnswer) => {
    const arRows = (Array.isArray(oAnswer) ? oAnswer as ReaderRow[] : []).map((o) => readerRow(l, o));
    byId(`t${l.sStem}`).replaceChildren(...arRows);
    show(oEmpty, arRows.length === 0);
    oScreen.register();
  });
}

type ReadersShow = (bRefresh: boolean, iId: number, fCallback: () => void) => void;

function vwElencoClientiOfferteShow(bRefresh: boolean, iIdOfferta: number, fCallback: () => void): void {
  readersShow(OFFERS, vwElencoClientiOfferteShow, bRefresh, iIdOfferta, fCallback);
}

function vwElencoClientiAvvisiShow(bRefresh: boolean, iIdAvviso: number, fCallback: () => void): void {
  readersShow(NOTICES, vwElencoClientiAvvisiShow, bRefresh, iIdAvviso, fCallback);
}

Object.assign(registry, { vwElencoClientiOfferteShow, vwElencoClientiAvvisiShow });
