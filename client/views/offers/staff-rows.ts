// The rows of the offer open in the editor: reorder, switch on and off, insert and edit them in
// memory. Nothing is sent from here; "Salva" runs the editor's save chain.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigThumbsSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, icon, row, show } from '../../utils/dom.js';
import { gsPathThumbsArticoli, shopPath } from '../../utils/globals.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback } from '../../utils/ui.js';
import { utilsParseFloat, utilsParseInt } from '../../utils/utils.js';
import { priceNodes, textBlock } from './staff-draw.js';
import { vwEditOffertaRigaShow } from './staff-row-editor.js';
import { articleFields, emptyWorkingRow, oOfferte, oOfferteDett, type OfferRow, type WorkingRow } from './staff-state.js';

/**
 * Builds the whole table again from oAr on a refresh, so row indexes captured by the tap handlers
 * match the array until the next redraw.
 */
export function vwEditOffertaDettaglioShow(bRefresh: boolean, iId: number, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: 'vwEditOffertaDettaglio', fShow: vwEditOffertaDettaglioShow, oArgs: [bRefresh, iId, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
    oTaps: {
      // This button is visible for an empty list only, where iCurrentRow is -1, so the new row is
      // simply appended.
      btnEditOffertaDettaglioAdd: () => vwEditOffertaDettaglioEditItem(-1, oOfferteDett.iCurrentRow),
      btnEditOffertaDettaglioSave: vwEditOffertaDettaglioSave,
    },
  });
  // Both buttons start hidden, and the refresh part below decides whether to show them; a show
  // without refresh leaves them hidden.
  hide('btnEditOffertaDettaglioAdd');
  hide('btnEditOffertaDettaglioSave');
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwEditOffertaDettaglio');
  byId('lblEditOffertaDettaglioTitle').textContent = 'Dettagli';
  const oEmpty = byId('pEditOffertaDettaglioEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  const arRows = oOfferteDett.oAr.map((oRow, p) => vwEditOffertaDettaglioRow(oRow, p));
  // A blank closing row across both columns, without an id or a tap handler, so it is not taken
  // for an offer row.
  const oLast = cell('');
  oLast.colSpan = 2;
  const oLastRow = row(oLast);
  oLastRow.style.cursor = 'default';
  byId('tEditOffertaDettaglio').replaceChildren(...arRows, oLastRow);
  const bEmpty = arRows.length === 0;
  show(oEmpty, bEmpty);
  show('btnEditOffertaDettaglioAdd', bEmpty);
  show('btnEditOffertaDettaglioSave', !bEmpty && oOfferteDett.bModified);
  oScreen.register();
}

/** Redraws the list where it stands. */
function redraw(): void {
  uiNavigateBack(true, true);
}

/**
 * Builds a tool icon. A null fTap makes a disabled one, which still stops the tap from bubbling to
 * the elements around it.
 */
function tool(sIcon: string, sClass: string, fTap: (() => void) | null): HTMLElement {
  const oIcon = icon(sIcon, sClass);
  oIcon.style.cursor = fTap ? 'pointer' : 'default';
  oIcon.onclick = (oEvent) => {
    oEvent.stopPropagation();
    fTap?.();
  };
  return oIcon;
}

function details(sText: string): HTMLElement {
  const oDetails = textBlock('div', '', sText);
  oDetails.style.fontSize = tabConfigFontSizeSmall();
  oDetails.style.fontStyle = 'italic';
  return oDetails;
}

/**
 * Draws a row in one of two forms: the open row, whose index is iCurrentRow, gets the tools; the
 * others get a picture or arrow and their details. As iCurrentRow holds a single index, no two
 * rows are open together.
 */
function vwEditOffertaDettaglioRow(o: OfferRow, p: number): HTMLTableRowElement {
  const n = oOfferteDett.oAr.length;
  const sDettagli = o.sDettagli ?? '';
  let oRow: HTMLTableRowElement;
  if (p === oOfferteDett.iCurrentRow) {
    const oHandle = cell(tool('arrow_drop_up', 'colorblue', vwEditOffertaDettaglioCancelEdit), 'cellicon');
    const oText = cell('', 'freetext');
    oText.style.textAlign = 'left';
    const oBlock = elem('div', '', textBlock('div', '', o.sDescrizione));
    if (sDettagli !== '') oBlock.append(details(sDettagli));
    oBlock.onclick = vwEditOffertaDettaglioCancelEdit;
    const bActive = utilsParseInt(o.bAttivo) === 1;
    // Up is disabled at index 0 and down at n - 1, so a single row has both disabled. Edit passes
    // p, and its 0 for the insert position is ignored for an existing row. Add passes p + 1, which
    // places the new row directly below this one.
    const oTools = elem('div', '',
      tool('arrow_upward', p === 0 ? 'cellicondisabled' : 'colorblue', p === 0 ? null : vwEditOffertaDettaglioMoveUp),
      tool('arrow_downward', p === n - 1 ? 'cellicondisabled' : 'colorblue', p === n - 1 ? null : vwEditOffertaDettaglioMoveDown),
      tool('mode_edit', 'colorblue', () => vwEditOffertaDettaglioEditItem(p, 0)),
      tool('add', 'colorblue', () => vwEditOffertaDettaglioEditItem(-1, p + 1)),
      tool('stop', bActive ? 'colorred' : 'colorgreen', () => vwEditOffertaDettaglioEnableDisableItem(p)),
    );
    oTools.id = 'divEditOffertaDettaglioTools';
    oTools.style.fontSize = tabConfigFontSize();
    oText.append(oBlock, oTools);
    oRow = row(oHandle, oText);
  } else {
    // Flags are parsed before comparing, because a loaded row holds them as text while an edited
    // one holds numbers.
    const bActive = utilsParseInt(o.bAttivo) === 1;
    // Opening one row greys all the others, and an inactive row is grey even when none is open.
    const bGrey = oOfferteDett.iCurrentRow > -1 || !bActive;
    const iPicture = utilsParseInt(o.iIdImmagine);
    let oFirst: HTMLTableCellElement;
    if (iPicture > 0 && bActive) {
      const oThumb = elem('img', '');
      oThumb.width = tabConfigThumbsSize();
      oThumb.alt = '';
      oThumb.src = `${shopPath(gsPathThumbsArticoli, goTabConfig.iIdNegozio)}${iPicture}.jpg`;
      oFirst = cell(oThumb, 'cellthumb');
      oFirst.style.width = `${tabConfigThumbsSize()}px`;
    } else {
      oFirst = cell(icon('arrow_drop_down'), 'cellicon');
    }
    // The first cell opens its row even while another is open; the text cell first closes the open
    // one. With row 2 open, tapping the arrow of row 5 opens row 5, but tapping its text sets -1,
    // and a second tap opens it.
    oFirst.onclick = () => {
      oOfferteDett.iCurrentRow = p;
      redraw();
    };
    const bGroup = utilsParseInt(o.bGruppo) === 1;
    const oText = cell('', bGrey ? 'freetext colordisabled' : 'freetext');
    oText.style.textAlign = bGroup ? 'center' : 'left';
    if (o.sArtCodice) {
      const oCode = elem('div', 'colorgray', o.sArtCodice);
      oCode.style.fontSize = tabConfigFontSizeSmall();
      oText.append(oCode);
    }
    oText.append(textBlock('div', '', o.sDescrizione));
    if (sDettagli !== '') oText.append(details(sDettagli));
    const arIcons: Node[] = [];
    if (utilsParseInt(o.bAccettaNote) > 0) arIcons.push(icon('comment', 'iconinline'));
    if (utilsParseInt(o.iIdUm2) > 0) arIcons.push(icon('filter_2', 'iconinline'));
    if (arIcons.length > 0) oText.append(elem('div', 'cellright colorgray', ...arIcons));
    // The price line appears as soon as one of the two prices is above 0, for example a list price
    // of 0 with a price of 4.5.
    if (utilsParseFloat(o.fListino) + utilsParseFloat(o.fPrezzo) > 0) {
      oText.append(elem('div', 'cellright', `${o.sPfxUm ?? ''} ${o.sDscUm ?? ''} `, ...priceNodes(o.fListino, o.fPrezzo, bGrey)));
    }
    oText.onclick = () => {
      oOfferteDett.iCurrentRow = oOfferteDett.iCurrentRow > -1 ? -1 : p;
      redraw();
    };
    oRow = row(oFirst, oText);
  }
  // vwEditOffertaDettaglioScroll finds the row by this id to measure its height.
  oRow.id = `rowEditOffertaDettaglio${p}`;
  oRow.style.fontSize = tabConfigFontSize();
  return oRow;
}

function vwEditOffertaDettaglioCancelEdit(): void {
  if (oOfferteDett.iCurrentRow > -1) {
    oOfferteDett.iCurrentRow = -1;
    redraw();
  }
}

/**
 * Swaps the open row with its neighbour and lets iCurrentRow follow it, so the same row stays open
 * for further moves. A step past either end returns before anything changes.
 */
function move(iDirection: -1 | 1): void {
  const ar = oOfferteDett.oAr;
  const p = oOfferteDett.iCurrentRow;
  const q = p + iDirection;
  if (p < 0 || q < 0 || q > ar.length - 1) return;
  [ar[p], ar[q]] = [ar[q], ar[p]];
  oOfferteDett.iCurrentRow = q;
  oOfferteDett.bModified = true;
  redraw();
  // The neighbour now stands where the open row was. Moving row 2 up gives q = 1 and measures
  // index 2; moving it down gives q = 3 and measures index 2 as well. The redraw must come first,
  // since the ids are looked up in the new table.
  if (iDirection < 0) vwEditOffertaDettaglioScroll(q + 1, -1);
  else vwEditOffertaDettaglioScroll(q - 1, 1);
}

function vwEditOffertaDettaglioMoveUp(): void {
  move(-1);
}

function vwEditOffertaDettaglioMoveDown(): void {
  move(1);
}

/** After a move: up keeps the page where it was, down scrolls it by the height of the row passed. */
function vwEditOffertaDettaglioScroll(iIndex: number, iDirection: number, iOffset?: number): void {
  if (iOffset !== undefined) {
    uiScrollTo(iOffset);
    return;
  }
  const oRow = document.getElementById(`rowEditOffertaDettaglio${iIndex}`);
  // A row that is not found counts as height 0, which leaves the page where it is.
  const iHeight = oRow ? oRow.getBoundingClientRect().height : 0;
  // With the page at 300 and a passed row 80 high, a move down goes to 380. A move up first gives
  // 220, and the next line adds the 80 back, ending at 300.
  let iTop = uiScrollOffset() + iHeight * iDirection;
  if (iDirection === -1) iTop += iHeight;
  uiScrollTo(iTop);
}

/**
 * Makes a separate object, with texts and nulls turned into numbers, so edits stay away from the
 * stored row until OK and Back needs no undo.
 */
function workingCopyOf(o: OfferRow): WorkingRow {
  return {
    iId: o.iId,
    bAttivo: utilsParseInt(o.bAttivo),
    bGruppo: utilsParseInt(o.bGruppo),
    iIdArticolo: utilsParseInt(o.iIdArticolo),
    ...articleFields(o),
    fListino: utilsParseFloat(o.fListino),
    fPrezzo: utilsParseFloat(o.fPrezzo),
  };
}

/** The fields the row editor changes, written into a row. */
function applyWorkingCopy(o: OfferRow, w: WorkingRow): void {
  // Changes the row in place. Fields not listed, such as iId and iIdOfferta, keep their values, so
  // an edited row keeps its identity.
  Object.assign(o, {
    bAttivo: w.bAttivo, bGruppo: w.bGruppo, iIdArticolo: w.iIdArticolo, sDescrizione: w.sDescrizione, iIdUm: w.iIdUm,
    sDscUm: w.sDscUm, sPfxUm: w.sPfxUm, bUmInput: w.bUmInput, iIdUm2: w.iIdUm2, sDscUm2: w.sDscUm2, sPfxUm2: w.sPfxUm2,
    sDettagli: w.sDettagli, fListino: w.fListino, fPrezzo: w.fPrezzo, bAccettaNote: w.bAccettaNote, iIdImmagine: w.iIdImmagine,
  });
}

/**
 * An iIndex of -1 opens a new row, and only then does iInsertPosition count, with -1 meaning at
 * the end. Index and working copy must be set before the editor is shown, because it draws itself
 * from both.
 */
function vwEditOffertaDettaglioEditItem(iIndex: number, iInsertPosition: number): void {
  const iOffset = uiScrollOffset();
  // While the row editor is open the flag tracks its changes only; the list's own comes back after.
  const bListModified = oOfferteDett.bModified;
  oOfferteDett.bModified = false;
  oOfferteDett.iCurrentRow = iIndex;
  const oRow = iIndex === -1 ? null : oOfferteDett.oAr[iIndex];
  oOfferteDett.oRiga = oRow ? workingCopyOf(oRow) : emptyWorkingRow();
  vwEditOffertaRigaShow(true, (bOk, bDelete) => {
    const w = oOfferteDett.oRiga;
    // The index is still valid here, since the row editor does not touch oAr.
    if (bOk && bDelete) {
      oOfferteDett.oAr.splice(iIndex, 1);
      oOfferteDett.iCurrentRow = -1;
    } else if (bOk && !oRow) {
      // An iId of 0 marks a row that is not stored yet; the remaining fields come from the working
      // copy.
      const oNew = { iId: 0, iIdOfferta: oOfferte.iId } as OfferRow;
      applyWorkingCopy(oNew, w);
      if (iInsertPosition === -1) oOfferteDett.oAr.push(oNew);
      else oOfferteDett.oAr.splice(iInsertPosition, 0, oNew);
      oOfferteDett.iCurrentRow = -1;
    } else if (bOk && oRow) {
      applyWorkingCopy(oRow, w);
      oOfferteDett.iCurrentRow = -1;
    }
    // After Back the list gets its earlier flag again: changes made before opening this row still
    // count as unsaved, and an untouched list stays unmodified. Any confirmed edit or deletion
    // sets the flag.
    oOfferteDett.bModified = bOk || bListModified;
    uiNavigateBack(true, false);
    uiScrollTo(iOffset);
  });
}

function vwEditOffertaDettaglioEnableDisableItem(iIndex: number): void {
  const iOffset = uiScrollOffset();
  const oRow = oOfferteDett.oAr[iIndex];
  // Anything but 1 counts as off and becomes 1. The change is made in the stored row directly,
  // without a working copy.
  oRow.bAttivo = utilsParseInt(oRow.bAttivo) === 1 ? 0 : 1;
  oOfferteDett.bModified = true;
  // Closes the row too, so the redraw shows it in its plain form, grey if it was just switched
  // off.
  oOfferteDett.iCurrentRow = -1;
  redraw();
  uiScrollTo(iOffset);
}

/**
 * Runs the save chain held in oOfferte.fValidate and does nothing while none is set. The flag is
 * cleared in the callback, so until the chain calls back the rows still count as modified.
 */
function vwEditOffertaDettaglioSave(): void {
  oOfferte.fValidate?.(false, () => {
    oOfferteDett.bModified = false;
    uiNavigateBack(false, true);
  });
}
