// The users' offers: the list of the active offers that reach the device (from its favourite
// shops, or from one shop), and the detail of one offer with its rows, marks, prices and legend.
// Ordering (quantities, notes, "Invia") plugs into the detail through offerOrderingSet.
import { orderStateOf } from '../../../common/order-states.js';
import { priceText } from '../../../common/prices.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigThumbsSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, icon, row, show } from '../../utils/dom.js';
import {
  giLogoThumbSize, globals, gsPathImagesArticoli, gsPathNegozi, gsPathThumbsArticoli, shopPath,
} from '../../utils/globals.js';
import { platform } from '../../utils/platform.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiTapLoad } from '../../utils/tap-load.js';
import { dbg, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsCrLfToBr, utilsDataForKey, utilsIsJson, utilsParseFloat, utilsParseInt, utilsValueForKey } from '../../utils/utils.js';

/** A row of an offer as SELECTUSER answers it (numbers as text, null where missing); ordering changes it in place. */
export type OfferRowUser = Record<string, string | number | null | undefined>;

/** The SELECTUSER answer. */
type OfferUser = Record<string, string | null | undefined>;

/**
 * Every number arrives as text, or null where the type allows it, and goes through utilsParseInt
 * or utilsParseFloat before it is compared or shown.
 */
interface OfferListRow {
  iId: string;
  iIdNegozio: string;
  sImgLogoV: string | null;
  sDscNegozio: string | null;
  sLocNegozio: string | null;
  sTitolo: string | null;
  sTesto: string | null;
  fListino: string | null;
  fPrezzo: string | null;
  tGiaLetto: string | null;
}

/**
 * The state of the one offer open at a time, shared by the list, the detail and the ordering
 * requests. The tap on a list row fills iIdNegozio, oAr and the four vegetarian texts before the
 * detail is shown, because the drawing functions read them from here and not from their arguments.
 */
export const oOfferteUser = {
  /** Shop of the offer last opened; the ordering requests carry it. */
  iIdNegozio: 0,
  /** Whether the open offer can be ordered, set each time the detail shows. */
  bCanOrder: false,
  /** The rows of the offer last opened; the detail is drawn from here. */
  oAr: [] as OfferRowUser[],
  sDscVeg1: '',
  sDsc2Veg1: '',
  sDscVeg2: '',
  sDsc2Veg2: '',
  /** The list's scroll position, restored when it comes back from a detail. */
  iScrollPosition: 0,
};

/** What the ordering module adds to the detail. */
interface OfferOrdering {
  /** The ordering block of row iRow (its position in oAr); asked only when bCanOrder is set and the row has an article. */
  fBlock(oRow: OfferRowUser, iRow: number): Node;
  /** Whether "Invia" shows; asked each time the detail is drawn, whatever bCanOrder. */
  fShowSend(): boolean;
  /** The tap on "Invia". */
  fSend(): void;
}

/**
 * Null until offerOrderingSet is called. Each use allows for that: without an extension the rows
 * get no ordering block, "Invia" stays hidden and its tap does nothing.
 */
let oOrdering: OfferOrdering | null = null;

/**
 * A later call replaces the earlier extension. Nothing is redrawn here, so an offer already on
 * screen gets its blocks only at the next vwDettagliOffertaUserRedraw.
 */
export function offerOrderingSet(oExtension: OfferOrdering): void {
  oOrdering = oExtension;
}

const LIST = 'vwElencoOfferteUser';
const DETAIL = 'vwDettagliOffertaUser';
const GONE = 'I dati richiesti non sono più disponibili';
const NBSP3 = '\u00a0\u00a0\u00a0';

/**
 * Null and undefined become '', so a single comparison with '' covers every missing value; a 0 is
 * kept, as '0'.
 */
const text = (oValue: unknown): string => (oValue === null || oValue === undefined ? '' : String(oValue));

/**
 * Read at each call, so a request carries the id that goTabConfig holds at that moment.
 */
function deviceId(): number {
  return utilsParseInt(goTabConfig.iIdDevice);
}

/**
 * Returns the same node it was given, which lets the call wrap an element inside an append or
 * before a replaceChildren.
 */
function small(oNode: HTMLElement): HTMLElement {
  oNode.style.fontSize = tabConfigFontSizeSmall();
  return oNode;
}

/**
 * The size is fixed in pixels, so these signs do not grow or shrink with the configured font size
 * of the text beside them.
 */
function glyph(sName: string, sColor: string, iPixels: number): HTMLElement {
  const oIcon = icon(sName);
  oIcon.style.color = sColor;
  oIcon.style.fontSize = `${iPixels}px`;
  oIcon.style.verticalAlign = 'middle';
  return oIcon;
}

/**
 * The list price (struck through when a discounted one exists) and the discounted price after three
 * blanks; bColoured: both keep the colour of the text around them.
 */
function priceNodes(fListino: number, fPrezzo: number, bColoured = false): Node[] {
  const arNodes: Node[] = [];
  // With fListino 10 and fPrezzo 8 the result is three nodes: 10 struck through, the blanks, then
  // 8. With 10 and 0 it is 10 alone, not struck; with 0 and 8 it is 8 alone, without blanks. With
  // both at 0 the array stays empty, which the list row and the detail's header test to leave out
  // their price block.
  if (fListino > 0) {
    const oList = elem('span', bColoured ? '' : 'colorblack', priceText(fListino));
    if (fPrezzo > 0) oList.style.textDecoration = 'line-through';
    arNodes.push(oList);
  }
  if (fPrezzo > 0) {
    if (fListino > 0) arNodes.push(document.createTextNode(NBSP3));
    arNodes.push(elem('span', bColoured ? '' : 'colorred', priceText(fPrezzo)));
  }
  return arNodes;
}

// ---- the list ----

/** The opener's entry: the list starts at its top. */
function vwElencoOfferteUserOpen(bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback): void {
  // Only the opener's entry clears the position. The screen registers vwElencoOfferteUserShow
  // itself as fShow, so a return from a detail does not pass here and keeps the offset noted at
  // the tap.
  oOfferteUser.iScrollPosition = 0;
  vwElencoOfferteUserShow(bRefresh, iIdDevice, iIdNegozio, fCallback);
}

/**
 * With bRefresh the list is loaded and redrawn, and the screen is registered only once the rows
 * are in the table; without it the screen is just registered again over the rows already there.
 */
function vwElencoOfferteUserShow(bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback): void {
  // Every way out releases the list's keys first.
  const fLeave = (bBackRefresh: boolean, bSame: boolean): void => {
    uiSetKeyPressCallback(null);
    fCallback(bBackRefresh, bSame);
  };
  // oArgs repeats the parameters of fShow in their order, so a parameter added to the function has
  // to be added here too.
  const oScreen = uiScreen({
    sView: LIST, fShow: vwElencoOfferteUserShow, oArgs: [bRefresh, iIdDevice, iIdNegozio, fCallback],
    fBack: () => fLeave(false, false),
    oTaps: {
      btnElencoOfferteUserBack: () => fLeave(true, false),
      btnElencoOfferteUserRefresh: () => {
        // Cleared before leaving, because the reload that follows scrolls to this value: a refresh
        // starts at the top, unlike a return from a detail.
        oOfferteUser.iScrollPosition = 0;
        fLeave(true, true);
      },
    },
  });
  if (!bRefresh) return oScreen.register();
  byId('lblElencoOfferteUserTitle').textContent = 'Inserzioni';
  const oEmpty = byId('pElencoOfferteUserEmptyMessage');
  // The dictionary's own markup.
  // eslint-disable-next-line no-restricted-syntax
  oEmpty.innerHTML = langValue('offersemptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  // With iIdNegozio 0 the request is LISTUSER with the device alone; with 12 it is LISTUSERNEGOZIO
  // with the device and shop 12.
  const bOneShop = iIdNegozio > 0;
  const oData = bOneShop ? { iIdDevice, iIdNegozio } : { iIdDevice };
  loadOrBack('HandleOfferte', bOneShop ? 'LISTUSERNEGOZIO' : 'LISTUSER', oData, (oAnswer) => {
    const arOffers = rowsOf<OfferListRow>(oAnswer);
    const oTable = byId<HTMLTableElement>('tElencoOfferteUser');
    // The new rows take the place of all the old ones, so a reload does not double the list.
    oTable.replaceChildren(...arOffers.map(vwElencoOfferteUserRow));
    // An empty closing row across the three columns of an offer row: logo, text and mark. It is
    // added even when no offer came.
    const oLast = cell();
    oLast.colSpan = 3;
    oTable.append(row(oLast));
    show(oEmpty, arOffers.length === 0);
    oScreen.register();
    // Has to follow the filling of the table: before the rows are in, the page may be too short to
    // reach the saved offset.
    uiScrollTo(oOfferteUser.iScrollPosition);
  });
}

/**
 * The logo cell gets its width even when the shop has no image, so the texts of all rows start at
 * the same place.
 */
function vwElencoOfferteUserRow(oOffer: OfferListRow): HTMLTableRowElement {
  const oLogo = cell('', 'cellthumb');
  oLogo.style.width = `${giLogoThumbSize}px`;
  if (text(oOffer.sImgLogoV) !== '') {
    const oImage = document.createElement('img');
    oImage.src = shopPath(gsPathNegozi, utilsParseInt(oOffer.iIdNegozio)) + text(oOffer.sImgLogoV);
    oImage.width = giLogoThumbSize;
    oImage.alt = '';
    oLogo.append(oImage);
  }
  const oText = cell(`${text(oOffer.sDscNegozio)} ${text(oOffer.sLocNegozio)}`, 'freetext');
  oText.append(document.createElement('br'), elem('b', '', text(oOffer.sTitolo)));
  if (text(oOffer.sTesto) !== '') oText.append(document.createElement('br'), utilsCrLfToBr(oOffer.sTesto));
  const arPrices = priceNodes(utilsParseFloat(oOffer.fListino), utilsParseFloat(oOffer.fPrezzo));
  if (arPrices.length > 0) oText.append(elem('div', 'centered', ...arPrices));
  // A tGiaLetto that parses to 0 gives the green "new" sign, any other number the plain chevron.
  // The same choice goes into data-mark, so that it can be read from the cell without looking at
  // the icon.
  const bNew = utilsParseInt(oOffer.tGiaLetto) === 0;
  const oMark = cell(icon(bNew ? 'new_releases' : 'chevron_right'), bNew ? 'cellicon colorlimegreen' : 'cellicon cellicondetail');
  oMark.dataset.mark = bNew ? 'new' : 'read';
  const oRow = row(oLogo, oText, oMark);
  oRow.dataset.iId = text(oOffer.iId);
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoOfferteUserClick(utilsParseInt(oOffer.iId));
  return oRow;
}

/** The list again after a detail, reloaded, at the row that was tapped. */
function vwElencoOfferteUserBack(): void {
  uiNavigateBack(true, false);
}

/** Each opening counts a reading: a second tap while the first one loads opens nothing. */
function vwElencoOfferteUserClick(iId: number): void {
  // oLoad stays open over up to three requests in a row, so both outcomes have to call
  // oLoad.end(): the failure below, and the success once the two vegetarian wordings have been
  // asked for.
  uiTapLoad((oLoad) => {
    // Noted at the tap, before uiScrollTo(0) moves the page for the detail.
    oOfferteUser.iScrollPosition = oLoad.iOffset;
    request<OfferUser>('HandleOfferte', 'SELECTUSER', { iId, iIdDevice: deviceId() }, (oResult) => {
      if (!oResult.bOk) {
        oLoad.end();
        uiShowAlert(GONE, oResult.iErrorCode, langValue('alert'));
        // The detail has not been registered at this point, so the list is still the current
        // screen and is reloaded in place; vwElencoOfferteUserBack passes false as second value
        // because it steps back from the detail.
        uiNavigateBack(true, true);
        return;
      }
      const oOffer = oResult.oData;
      // A new array at each opening: what ordering changed in the rows of an earlier opening is
      // dropped, and the detail starts from the server's answer.
      oOfferteUser.oAr = parseRows(oOffer.jDettaglio);
      oOfferteUser.iIdNegozio = utilsParseInt(oOffer.iIdNegozio);
      // Kind 2 is asked after kind 1 has ended, and the detail is drawn after both, since the
      // legend reads the wordings while it is built. iIdNegozio must be set before this line
      // because both requests send it.
      vwDettagliOffertaUserLoadVeg(1, () => vwDettagliOffertaUserLoadVeg(2, () => {
        oLoad.end();
        uiScrollTo(0);
        vwDettagliOffertaUserShow(true, oOffer, vwElencoOfferteUserBack);
      }));
    });
  });
}

/**
 * A missing text, a text that is not JSON and JSON that is not an array all give no rows. Null and
 * plain values inside the array are dropped: [{"iId":"5"},null,7] gives one row. The iRow
 * positions used later count the rows left after this filter.
 */
function parseRows(jDettaglio: unknown): OfferRowUser[] {
  if (typeof jDettaglio !== 'string' || !utilsIsJson(jDettaglio)) return [];
  const oRows: unknown = JSON.parse(jDettaglio);
  return Array.isArray(oRows) ? oRows.filter((o): o is OfferRowUser => typeof o === 'object' && o !== null) : [];
}

/** The shop's wording of a vegetarian kind; a failure keeps the last one and the offer opens all the same. */
function vwDettagliOffertaUserLoadVeg(iKind: 1 | 2, fNext: () => void): void {
  request<Record<string, unknown>>('HandleVegs', 'SELECT', { iIdNegozio: oOfferteUser.iIdNegozio, iId: iKind }, (oResult) => {
    if (oResult.bOk) {
      // A good answer that lacks a text stores '' in its place, whereas a failed request leaves
      // both fields of the kind as they were.
      oOfferteUser[iKind === 1 ? 'sDscVeg1' : 'sDscVeg2'] = text(oResult.oData?.sDescrizione);
      oOfferteUser[iKind === 1 ? 'sDsc2Veg1' : 'sDsc2Veg2'] = text(oResult.oData?.sDescrizione2);
    } else {
      dbg(oResult.sMsg);
    }
    // Called after success and failure alike. If it ran on success only, a failed wording would
    // stop the chain, with the tap load never ended and the detail never shown.
    fNext();
  });
}

// ---- the detail ----

function vwDettagliOffertaUserShow(bRefresh: boolean, oData: OfferUser, fCallback: () => void): void {
  // All three conditions are needed: the offer takes orders, this user may order, and easy mode is
  // off. It is set ahead of the drawing because offerRow reads it for each row.
  oOfferteUser.bCanOrder = utilsParseInt(oData.bAccettaOrdini) > 0 && utilsParseInt(oData.bPuoOrdinare) > 0 && !goTabConfig.bEasyMode;
  const iIdNegozio = utilsParseInt(oData.iIdNegozio);
  const oScreen = uiScreen({
    sView: DETAIL, fShow: vwDettagliOffertaUserShow, oArgs: [bRefresh, oData, fCallback], fBack: fCallback,
    oTaps: {
      // The shop's contacts are reached through the registry; as long as no module has put the
      // function there, the tap does nothing.
      btnDettagliOffertaUserContatti: () => registry.btnDettagliNegozioContattiClick?.(iIdNegozio),
      btnDettagliOffertaUserInvia: () => oOrdering?.fSend(),
    },
  });
  // The return from the allergens view asks for no refresh and ends here: header and table stay as
  // drawn, and the scroll offset noted before still fits.
  if (!bRefresh) return oScreen.register();
  vwDettagliOffertaUserHeader(iIdNegozio, oData);
  vwDettagliOffertaUserRedraw();
  oScreen.register();
}

/**
 * The elements filled here belong to the page and stay from one offer to the next, so missing
 * values have to be written too, as empty ones; otherwise the previous offer's text would remain.
 */
function vwDettagliOffertaUserHeader(iIdNegozio: number, oData: OfferUser): void {
  byId('lblDettagliOffertaUserTitle').textContent = 'Inserzione';
  const oLogo = byId<HTMLImageElement>('imgDettagliOffertaUserLogoNegozio');
  if (text(oData.sNeImgLogoH) === '') {
    // The source goes as well as the box, so the logo of the shop seen before is not kept in the
    // hidden image.
    oLogo.removeAttribute('src');
    hide('divDettagliOffertaUserLogoNegozio');
  } else {
    oLogo.src = shopPath(gsPathNegozi, iIdNegozio) + text(oData.sNeImgLogoH);
    oLogo.style.height = `${giLogoThumbSize}px`;
    show('divDettagliOffertaUserLogoNegozio');
  }
  // A colour the browser does not understand is ignored.
  byId('divDettagliOffertaUserHeader').style.backgroundColor = text(oData.sNeColore);
  const oName = byId('lblDettagliOffertaUserDescrizione');
  oName.replaceChildren(utilsCrLfToBr(oData.sNeDescrizione));
  oName.style.fontSize = tabConfigFontSize();
  small(byId('lblDettagliOffertaUserDescrizione2')).replaceChildren(utilsCrLfToBr(oData.sNeDescrizione2));
  // trim removes the joining blank when one of the two parts is missing: 'Roma' and '' give
  // 'Roma'.
  small(byId('lblDettagliOffertaUserLocalita')).textContent = `${text(oData.sNeLocalita)} ${text(oData.sNePv)}`.trim();
  const oTitle = byId('lblDettagliOffertaUserTitolo');
  oTitle.replaceChildren(utilsCrLfToBr(oData.sTitolo));
  oTitle.style.fontSize = tabConfigFontSize();

  const oBlock = byId('divDettagliOffertaUserDati');
  oBlock.replaceChildren();
  oBlock.style.fontSize = tabConfigFontSize();
  // A new element at each call, because a node can stand in one place only: appending the same one
  // twice would move it, not repeat it.
  const br = (): HTMLElement => document.createElement('br');
  if (text(oData.sTesto) !== '') {
    // Without rows the text is the body of the offer and stands at normal size with empty lines
    // around it; with rows it is a small italic introduction above the table.
    if (oOfferteUser.oAr.length === 0) {
      oBlock.append(br(), br(), elem('span', '', utilsCrLfToBr(oData.sTesto)), br(), br());
    } else {
      const oText = small(elem('i', '', utilsCrLfToBr(oData.sTesto)));
      oBlock.append(oText, br(), br());
    }
  }
  // These are the prices of the offer as a whole; those of the single rows are drawn by offerRow.
  const arPrices = priceNodes(utilsParseFloat(oData.fListino), utilsParseFloat(oData.fPrezzo));
  if (arPrices.length > 0) oBlock.append(elem('b', '', ...arPrices), br(), br());
}

/** The allergen ids of a row: a JSON text of an array, anything else counts as none. */
function allergensOf(oRow: OfferRowUser): (number | string)[] {
  const s = text(oRow.jAllergeni);
  // Tested first because JSON.parse throws on a text that is not JSON, and one bad row would then
  // stop the drawing of the whole table.
  if (!utilsIsJson(s)) return [];
  const oAr: unknown = JSON.parse(s);
  // Other values inside the array are skipped: [3,"7",null] gives 3 and "7".
  return Array.isArray(oAr) ? oAr.filter((v): v is number | string => typeof v === 'number' || typeof v === 'string') : [];
}

/** The details with each "*" (the frozen mark) shown as the frozen glyph, line breaks kept. */
function detailsNodes(sDettagli: string): Node[] {
  const arNodes: Node[] = [];
  // A glyph goes before each part except the first, so there are as many glyphs as stars:
  // 'Merluzzo* e gamberi*' splits into three parts, the last one empty, and gets two glyphs.
  // Without a star there is one part and no glyph.
  sDettagli.split('*').forEach((sPart, i) => {
    if (i > 0) arNodes.push(glyph('ac_unit', 'dodgerblue', 14));
    arNodes.push(utilsCrLfToBr(sPart));
  });
  return arNodes;
}

/** Draws the rows table and "Invia" again from oAr; the ordering module calls it after its own changes. */
function vwDettagliOffertaUserRedraw(): void {
  // The table is built from nothing each time, so whatever must survive a redraw has to be in oAr
  // and not only in the page. The order is fixed: rows, separator, legend if needed, closing row.
  const oTable = byId<HTMLTableElement>('tDettagliOffertaUser');
  oTable.replaceChildren();
  const sFontSize = tabConfigFontSize();
  // The rows raise these flags while they are drawn, so the legend can be decided only after the
  // loop.
  const oLegend = { bVeg1: false, bVeg2: false, bPhoto: false, bTapHint: false };
  oOfferteUser.oAr.forEach((oRow, iRow) => {
    // iRow counts headings as well, which keeps it equal to the position in oAr: with a heading at
    // 0, the first article below it gets 1.
    const oTr = utilsParseInt(oRow.bGruppo) === 1 ? headingRow(oRow) : offerRow(oRow, iRow, oLegend);
    oTr.style.fontSize = sFontSize;
    oTable.append(oTr);
  });
  const oSeparator = cell('');
  oSeparator.colSpan = 3;
  oTable.append(row(oSeparator));
  // The class is set on the row just appended, which is the last of the table; the separator's own
  // cell has none.
  oTable.rows[oTable.rows.length - 1].className = 'rowseparator';
  if (oLegend.bVeg1 || oLegend.bVeg2 || oLegend.bPhoto || oLegend.bTapHint) oTable.append(legendRow(oLegend));
  const oLast = cell('');
  oLast.colSpan = 3;
  oTable.append(row(oLast));
  // Without an ordering extension the optional call gives undefined, and the false after it keeps
  // the button hidden.
  show('btnDettagliOffertaUserInvia', oOrdering?.fShowSend() ?? false);
}

/**
 * A heading spans the three columns and takes no part in ordering, tapping or the legend. A "*" in
 * its details stays a plain character, since they do not go through detailsNodes.
 */
function headingRow(oRow: OfferRowUser): HTMLTableRowElement {
  const oCell = cell(utilsCrLfToBr(text(oRow.sDescrizione)), 'backcolorpaper colorgray cellcentered freetext');
  oCell.colSpan = 3;
  if (text(oRow.sDettagli) !== '') oCell.append(document.createElement('br'), small(elem('i', '', utilsCrLfToBr(text(oRow.sDettagli)))));
  oCell.append(document.createElement('br'));
  const oTr = row(oCell);
  oTr.dataset.group = '1';
  return oTr;
}

/**
 * Which signs the rows have used so far. A row only turns flags on, so a single row with a sign is
 * enough for its explanation to appear.
 */
interface Legend { bVeg1: boolean; bVeg2: boolean; bPhoto: boolean; bTapHint: boolean }

/**
 * Besides building the row it raises the flags of oLegend, so it has to run for each article row
 * before the legend is drawn. The shop comes from oOfferteUser, as the picture paths need it.
 */
function offerRow(oRow: OfferRowUser, iRow: number, oLegend: Legend): HTMLTableRowElement {
  const iIdNegozio = oOfferteUser.iIdNegozio;
  const arAllergeni = allergensOf(oRow);
  const bSurgelato = utilsParseInt(oRow.bSurgelato) === 1;
  const sDettagli = text(oRow.sDettagli);
  // 1 however many stars there are: the number serves as a term in the sums below, not as a count.
  const iStar = sDettagli.includes('*') ? 1 : 0;
  const iVeg = utilsParseInt(oRow.iIdVeg);
  const iPicture = utilsParseInt(oRow.iIdImmagine);
  oLegend.bVeg1 ||= iVeg === 1;
  oLegend.bVeg2 ||= iVeg === 2;
  oLegend.bPhoto ||= iPicture > 0;
  oLegend.bTapHint ||= arAllergeni.length > 0 || iStar > 0;

  const arCells = [cell('', 'cellrowhandler')];
  if (iPicture > 0) {
    const iSize = tabConfigThumbsSize();
    const oImage = document.createElement('img');
    oImage.src = `${shopPath(gsPathThumbsArticoli, iIdNegozio)}${iPicture}.jpg`;
    oImage.width = iSize;
    oImage.alt = '';
    const oPicture = cell(oImage, 'cellthumb');
    oPicture.style.width = `${iSize}px`;
    // The thumbnail and the large picture have the same file name under two different paths. The
    // handler is on the picture's own cell, so this tap does not open the allergens.
    oPicture.onclick = () => platform().showPhoto(`${shopPath(gsPathImagesArticoli, iIdNegozio)}${iPicture}.jpg`);
    arCells.push(oPicture);
  }

  const sColor = orderStateOf(oRow).offerRowColor;
  const oText = cell('', 'freetext');
  // Without a picture the row has one cell less, and the text takes over its column to keep the
  // table at three.
  if (iPicture <= 0) oText.colSpan = 2;
  // An empty colour leaves the style sheet's own. A colour that is set also reaches the prices,
  // through the last argument of priceNodes, which then drop their black and red.
  if (sColor !== '') oText.style.color = sColor;
  // The two colours are repeated in legendRow, where they explain this sign, so a change has to be
  // made in both places.
  if (iVeg === 1 || iVeg === 2) oText.append(elem('span', iVeg === 1 ? 'colororange' : 'colorlimegreen', 'V '));
  oText.append(elem('b', '', utilsCrLfToBr(text(oRow.sDescrizione))));
  if (text(oRow.sArtCodice) !== '') oText.append(` - cod. ${text(oRow.sArtCodice)}`);
  if (sDettagli !== '') oText.append(document.createElement('br'), small(elem('i', '', ...detailsNodes(sDettagli))));

  const fListino = utilsParseFloat(oRow.fListino);
  const fPrezzo = utilsParseFloat(oRow.fPrezzo);
  // The sum only asks whether there is anything to show: a frozen article with no price, allergens
  // or star gives 0 + 0 + 0 + 1 + 0 = 1, and the line is drawn.
  if (fListino + fPrezzo + arAllergeni.length + (bSurgelato ? 1 : 0) + iStar > 0) {
    const oMarks = elem('div', '');
    Object.assign(oMarks.style, { display: 'inline-block', width: '20%', verticalAlign: 'middle' });
    if (arAllergeni.length > 0) oMarks.append(glyph('brightness_auto', 'limegreen', 20));
    if (bSurgelato) oMarks.append(glyph('ac_unit', 'dodgerblue', 20));
    // Happens with a price or a star but neither sign; the blank gives the otherwise empty box the
    // height of a line.
    if (oMarks.childNodes.length === 0) oMarks.append('\u00a0');
    const oPrices = elem('div', 'cellright');
    Object.assign(oPrices.style, { display: 'inline-block', width: '80%', fontStyle: 'italic', verticalAlign: 'middle' });
    if (fListino > 0 || fPrezzo > 0) {
      // The unit of measure is written only together with a price.
      oPrices.append(`${text(oRow.sPfxUm)} ${text(oRow.sDscUm)} `, ...priceNodes(fListino, fPrezzo, sColor !== ''));
    }
    oText.append(elem('div', '', oMarks, oPrices));
  }
  // The row and its position in oAr are handed over so that ordering can change the row in place.
  // The block lies inside oText, so a tap in it also reaches the onclick set below, unless the
  // block stops it.
  if (oOfferteUser.bCanOrder && utilsParseInt(oRow.iIdArticolo) > 0 && oOrdering) oText.append(oOrdering.fBlock(oRow, iRow));
  // A "*" alone shows the glyph but opens nothing.
  if (arAllergeni.length > 0 || bSurgelato) {
    oText.style.cursor = 'pointer';
    oText.onclick = () => {
      // Noted before the other view takes the page, and restored after the way back: the detail is
      // not redrawn, so the same offset shows the same row.
      const iOffset = uiNoteScroll(true);
      // The third argument runs from 0 to 2 here, as a frozen article with a star in its details
      // gives 1 + 1; the view tests only whether it is above 0.
      vwDettaglioOffertaAllergeniShow(true, arAllergeni, (bSurgelato ? 1 : 0) + iStar, () => {
        uiNavigateBack(false, false);
        uiScrollTo(iOffset);
      });
    };
  }
  arCells.push(oText);
  const oTr = row(...arCells);
  oTr.dataset.iId = text(oRow.iId);
  return oTr;
}

/**
 * Called only when at least one flag is set. The vegetarian lines read the shop's wordings, which
 * must have been loaded by then.
 */
function legendRow(oLegend: Legend): HTMLTableRowElement {
  const oCell = cell('', 'cellcentered freetext');
  oCell.colSpan = 3;
  small(oCell);
  const br = (): HTMLElement => document.createElement('br');
  if (oLegend.bVeg1 || oLegend.bVeg2) {
    const oVeg = elem('div', 'centered');
    for (const iKind of [1, 2] as const) {
      if (!(iKind === 1 ? oLegend.bVeg1 : oLegend.bVeg2)) continue;
      const sName = iKind === 1 ? oOfferteUser.sDscVeg1 : oOfferteUser.sDscVeg2;
      const sText = iKind === 1 ? oOfferteUser.sDsc2Veg1 : oOfferteUser.sDsc2Veg2;
      const oSecond = elem('span', '', sText);
      // Relative to the enclosing text, so it is 85% of the small size already set on the cell.
      oSecond.style.fontSize = '0.85em';
      oVeg.append(elem('div', '', elem('span', iKind === 1 ? 'colororange' : 'colorlimegreen', 'V '), sName, br(), oSecond));
    }
    // An empty line before the hints.
    oVeg.style.marginBottom = '1em';
    oCell.append(oVeg);
  }
  const oHints = elem('div', 'centered');
  if (oLegend.bPhoto) oHints.append('Tocca le immagini per ingrandirle');
  if (oLegend.bTapHint) {
    // The line break is needed only when both hints are present.
    if (oLegend.bPhoto) oHints.append(br());
    // The same two signs and colours that offerRow puts beside the prices.
    oHints.append('Tocca ', glyph('brightness_auto', 'limegreen', 20), glyph('ac_unit', 'dodgerblue', 20), ' per altri dettagli');
  }
  oCell.append(oHints);
  const oTr = row(oCell);
  oTr.dataset.legend = '1';
  return oTr;
}

// ---- allergens and info ----

function vwDettaglioOffertaAllergeniShow(bRefresh: boolean, arAllergeni: readonly (number | string)[], bSurgelato: number,
  fCallback: () => void): void {
  // Shows one line per allergen id, then at most one for frozen food. Closing it by the screen's
  // back or by the top right button runs the same fCallback.
  const oScreen = uiScreen({
    sView: 'vwPopupList', fShow: vwDettaglioOffertaAllergeniShow, oArgs: [bRefresh, arAllergeni, bSurgelato, fCallback],
    fBack: fCallback, oTaps: { btnPopupListTopRight: fCallback },
  });
  // The pick-list view is shared: it is filled again on every show.
  byId('lblPopupListTitle').textContent = arAllergeni.length > 0 ? 'ALLERGENI E INFO' : 'INFO';
  const sFontSize = tabConfigFontSize();
  const arRows: HTMLTableRowElement[] = arAllergeni.map((iId) => {
    // The row holds only ids; names and further information are looked up in globals.goArAllergeni
    // by the same id.
    const oName = cell(utilsValueForKey(iId, globals.goArAllergeni), 'freetext');
    const sInfo = utilsDataForKey(iId, globals.goArAllergeni);
    if (sInfo !== '') oName.append(document.createElement('br'), small(elem('span', '', sInfo)));
    return row(cell(icon('brightness_auto'), 'cellicon cellicongreen'), oName);
  });
  if (bSurgelato > 0) arRows.push(row(cell(icon('ac_unit'), 'cellicon celliconblue'), cell('Prodotto surgelato')));
  for (const oRow of arRows) oRow.style.fontSize = sFontSize;
  const oTable = byId<HTMLTableElement>('tPopupList');
  oTable.replaceChildren(...arRows);
  // The closing row follows real rows only; with none, the table stays empty and the message below
  // is shown.
  if (arRows.length > 0) {
    const oLast = cell('');
    oLast.colSpan = 2;
    oTable.append(row(oLast));
  }
  const oEmpty = byId('pPopupListEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  show(oEmpty, arRows.length === 0);
  oScreen.register();
}

// The opening function is registered under the name of the Show, so callers that go through the
// registry start at the top of the list. The entry exists only once this module has been loaded.
Object.assign(registry, { vwElencoOfferteUserShow: vwElencoOfferteUserOpen });
