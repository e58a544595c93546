// The users' page of one shop: its header, then one button for each thing the shop has to show,
// the favourite buttons and, for a favourite, the consent to the shop's messages. Buttons of
// screens that are not part of this client yet are not shown.
import { loadOrBack, request } from '../../utils/request.js';
import { goTabConfig } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, elem, hide, onTap, show } from '../../utils/dom.js';
import { gsPathImagesVetrina, shopPath } from '../../utils/globals.js';
import { platform } from '../../utils/platform.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import { uiTapLoad } from '../../utils/tap-load.js';
import { uiNavigateBack, uiScrollOffset, uiScrollTo, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { oNegoziUser, oNegoziUserKeep, shopHeaderClear, shopHeaderDraw, text, type ShopTexts } from './shop-header.js';
import { vwOrariNegozioShow } from './hours.js';
import { btnDettagliNegozioContattiClick } from './user-contacts.js';

const VIEW = 'vwDettagliNegozio';
/**
 * Suffixes of the button ids that button() completes. vwDettagliNegozioShow hides each of them
 * before a shop loads, so a button missing from this list would keep the state it had for the shop
 * shown before.
 */
const BUTTONS = ['Aggiungi', 'Escludi', 'Offerte', 'Avvisi', 'Articoli', 'Marche', 'Vetrina', 'Contatti', 'Orari', 'SiEmail', 'NoEmail'];
const CONTACTS = ['sTelefono1', 'sTelefono2', 'sTelefono3', 'sEmail', 'sInternet'];
const EMAIL_NOT_SET = 'Se vuoi ricevere messaggi dalle tue attività preferite devi inserire il tuo indirizzo email:\nvai al menu "Impostazioni"';

// One favourite or consent request at a time: a second tap meanwhile would only be refused.
const oDettagli = { bSending: false };

/**
 * Takes the part of the id after the common prefix: 'Orari' finds btnDettagliNegozioOrari.
 */
const button = (sName: string): HTMLElement => byId(`btnDettagliNegozio${sName}`);

/**
 * Returns a node, not markup, so that replaceChildren can mix it with plain strings in a button's
 * label.
 */
function green(n: number): HTMLElement {
  return elem('span', 'colorgreen', String(n));
}

function deviceId(): number {
  return utilsParseInt(goTabConfig.iIdDevice);
}

/**
 * Sets the shared shop id and callback on each call, also without a refresh: vwOrariNegozioShow
 * stores its own callback in the same oNegoziUser.fCallback, and this puts the details' one back.
 */
export function vwDettagliNegozioShow(bRefresh: boolean, iId: number, fCallback: ReturnCallback): void {
  oNegoziUser.iId = iId;
  oNegoziUser.fCallback = fCallback;
  const oScreen = uiScreen({
    sView: VIEW, fShow: vwDettagliNegozioShow, oArgs: [bRefresh, iId, fCallback], fBack: () => fCallback(true), bKeys: false,
  });
  // Comes before the refresh test because the handlers close over iId and fCallback; without it a
  // call that does not refresh would leave them with the arguments of an earlier one.
  vwDettagliNegozioBind(iId, fCallback);
  if (!bRefresh) return oScreen.register();
  shopHeaderClear(VIEW);
  // Nothing of the shop shown before can be tapped while the answer is awaited;
  // vwDettagliNegozioDraw shows again what applies.
  for (const sName of BUTTONS) hide(button(sName));
  byId('lblDettagliNegozioTitle').textContent = 'Dettagli attività';
  button('Aggiungi').textContent = 'AGGIUNGI alle preferite';
  button('Escludi').textContent = 'ESCLUDI dalle preferite';
  button('Vetrina').textContent = 'Vetrina';
  button('Contatti').textContent = 'Contatti';
  button('Orari').textContent = 'Orari';
  // The screen is registered only once the answer has been drawn. An empty answer is drawn as a
  // shop without any fields.
  loadOrBack('HandleNegozi', 'SELECTUSER', { iId, iIdDevice: deviceId() }, (oAnswer) => {
    vwDettagliNegozioDraw(iId, (oAnswer ?? {}) as ShopTexts);
    oScreen.register();
  });
}

function vwDettagliNegozioDraw(iId: number, oShop: ShopTexts): void {
  oNegoziUserKeep(oShop);
  // oNegoziUserKeep has just set iId from the answer; the id that was asked for wins, even when
  // the answer carries none.
  oNegoziUser.iId = iId;
  shopHeaderDraw(VIEW, iId, oShop);
  const n = (sField: string): number => utilsParseInt(oShop[sField]);
  const iPreferito = n('iPreferito');
  // Exactly one of the two favourite buttons shows: 0 gives Aggiungi, 1 gives Escludi.
  show(button('Aggiungi'), iPreferito <= 0);
  show(button('Escludi'), iPreferito > 0);

  // The green number is what is still unread: 12 in total with 9 read gives "12 inserzioni, 3
  // nuove".
  button('Offerte').replaceChildren(`${n('iTotOfferte')} inserzioni, `, green(n('iTotOfferte') - n('iTotOfferteLette')), ' nuove');
  // The registry is looked at while drawing, so a screen has to be registered before the details
  // are drawn for its button to appear.
  show(button('Offerte'), n('iTotOfferte') > 0 && registry.vwElencoOfferteUserShow !== undefined);
  button('Avvisi').replaceChildren(`${n('iTotAvvisi')} avvisi, `, green(n('iTotAvvisi') - n('iTotAvvisiLetti')), ' nuovi');
  show(button('Avvisi'), n('iTotAvvisi') > 0 && registry.vwElencoAvvisiUserShow !== undefined);
  button('Articoli').replaceChildren('Articoli: ', green(n('iTotArticoli')));
  // The index alone is not enough: vwDettagliNegozioArticoli also needs both loaders and does
  // nothing when one is missing.
  const bArticles = registry.vwElencoArticoliAlphaUserShow !== undefined && registry.goArMarcheLoad !== undefined
    && registry.goArCategorieArticoliLoad !== undefined;
  show(button('Articoli'), n('iTotArticoli') > 0 && bArticles);
  button('Marche').replaceChildren('Marche: ', green(n('iTotMarche')));
  show(button('Marche'), n('iTotMarche') > 0 && registry.vwElencoMarcheUserShow !== undefined);
  show(button('Vetrina'), n('iIdImgVetrina') > 0);
  // The information text alone is no reason to open the contacts.
  show(button('Contatti'), CONTACTS.some((sField) => text(oShop[sField]) !== ''));
  show(button('Orari'), n('iTotOrari') > 0);
  vwDettagliNegozioLayout(iPreferito, n('bAccettaEmail'));
}

/**
 * Shows one consent button at most, and none for a shop that is not a favourite. The label tells
 * the present state while the tap sends the opposite: SiEmail, shown for 1, sends 0.
 */
function vwDettagliNegozioLayout(iPreferito: number, bAccettaEmail: number): void {
  hide(button('SiEmail'));
  hide(button('NoEmail'));
  if (iPreferito <= 0) return;
  if (bAccettaEmail > 0) {
    button('SiEmail').replaceChildren('Accetta messaggi: ', elem('span', 'colorgreen', 'SI'));
    show(button('SiEmail'));
  } else {
    button('NoEmail').replaceChildren('Accetta messaggi: ', elem('span', 'colorred', 'NO'));
    show(button('NoEmail'));
  }
}

/**
 * Opens a screen from the details at its top; fBack returns and scrolls to where the details were
 * (iNoted: a tap's load noted it before the busy view hid them).
 */
function open(fOpen: (fBack: (bRefresh: boolean, bSame: boolean) => void) => void, iNoted?: number): void {
  // The offset must be read before the scroll to the top. With ?? a noted offset of 0 still counts
  // as noted.
  const iOffset = iNoted ?? uiScrollOffset();
  uiScrollTo(0);
  fOpen((bRefresh, bSame) => {
    // Back first, then scroll: the offset belongs to the details, not to the screen being left.
    uiNavigateBack(bRefresh, bSame);
    uiScrollTo(iOffset);
  });
}

function vwDettagliNegozioBind(iId: number, fCallback: ReturnCallback): void {
  // The callback runs after a failure too, with false first; its second argument tells an addition
  // from a removal. The buttons are not redrawn here.
  onTap(button('Aggiungi'), () => vwDettagliNegozioFavourite('INSERT', iId, (bOk) => fCallback(bOk, true)));
  onTap(button('Escludi'), () => vwDettagliNegozioFavourite('DELETE', iId, (bOk) => fCallback(bOk, false)));
  // The entry is looked up at the tap, not when the handler is bound. Boolean() turns arguments
  // the list leaves out into false.
  onTap(button('Offerte'), () => open((fBack) => registry.vwElencoOfferteUserShow?.(true, deviceId(), iId,
    (bRefresh, bSame) => fBack(Boolean(bRefresh), Boolean(bSame)))));
  onTap(button('Avvisi'), () => open((fBack) => registry.vwElencoAvvisiUserShow?.(true, deviceId(), iId,
    (bRefresh, bSame) => fBack(Boolean(bRefresh), Boolean(bSame)))));
  onTap(button('Articoli'), () => vwDettagliNegozioArticoli(iId));
  onTap(button('Marche'), () => open((fBack) => registry.vwElencoMarcheUserShow?.(true, iId, () => fBack(false, false))));
  onTap(button('Vetrina'), () => {
    platform().showPhoto(`${shopPath(gsPathImagesVetrina, iId)}${oNegoziUser.iIdImgVetrina}.jpg`);
  });
  onTap(button('Contatti'), () => btnDettagliNegozioContattiClick(iId));
  // The name is read at the tap: when this handler is bound for a new shop, the answer that fills
  // oNegoziUser has not come yet.
  onTap(button('Orari'), () => open((fBack) => vwOrariNegozioShow(true, iId, oNegoziUser.sDescrizione, () => fBack(false, false))));
  onTap(button('SiEmail'), () => vwDettagliNegozioConsent(iId, 0));
  onTap(button('NoEmail'), () => vwDettagliNegozioConsent(iId, 1));
}

function vwDettagliNegozioFavourite(sAction: 'INSERT' | 'DELETE', iId: number, fDone: (bOk: boolean) => void): void {
  if (oDettagli.bSending) return;
  oDettagli.bSending = true;
  request('HandleNegoziPreferiti', sAction, { iIdDevice: deviceId(), iIdNegozio: iId }, ({ bOk, sMsg, iErrorCode }) => {
    // Released on failure as well, and before fDone; otherwise later favourite and consent taps
    // would be ignored.
    oDettagli.bSending = false;
    if (!bOk) uiShowAlert(sMsg, iErrorCode, langValue('alert'));
    fDone(bOk);
  });
}

function vwDettagliNegozioConsent(iId: number, bAccettaEmail: number): void {
  if (oDettagli.bSending) return;
  // The alert only informs: the request below is sent all the same.
  if (bAccettaEmail === 1 && !goTabConfig.bEmailSet) uiShowAlert(EMAIL_NOT_SET, 0, langValue('alert'));
  oDettagli.bSending = true;
  const oData = { iIdDevice: deviceId(), iIdNegozio: iId, bAccettaEmail };
  request('HandleNegoziPreferiti', 'UPDATE', oData, ({ bOk, sMsg, iErrorCode }) => {
    oDettagli.bSending = false;
    // Redraws from the value just sent, without reloading the shop. The 1 stands for a favourite,
    // as these buttons show for favourites only. After a failure the old button stays.
    if (bOk) vwDettagliNegozioLayout(1, bAccettaEmail);
    else uiShowAlert(sMsg, iErrorCode, langValue('alert'));
  });
}

/** The article index needs this shop's brands and categories that have articles. */
function vwDettagliNegozioArticoli(iId: number): void {
  // Local constants keep the check for undefined valid inside the nested callbacks, where
  // TypeScript would not keep it for registry properties.
  const { goArMarcheLoad, goArCategorieArticoliLoad, vwElencoArticoliAlphaUserShow } = registry;
  if (!goArMarcheLoad || !goArCategorieArticoliLoad || !vwElencoArticoliAlphaUserShow) return;
  // Brands, then categories, then the index: each step starts in the callback of the one before. A
  // failure shows its message, goes back and ends the chain.
  uiTapLoad((oLoad) => goArMarcheLoad(iId, false, (bBrands, sBrandsMsg) => {
    if (!bBrands) {
      uiShowAlert(sBrandsMsg, 0, langValue('alert'));
      oLoad.back();
      return;
    }
    goArCategorieArticoliLoad(iId, false, (bCategories, sCategoriesMsg) => {
      if (!bCategories) {
        uiShowAlert(sCategoriesMsg, 0, langValue('alert'));
        oLoad.back();
        return;
      }
      oLoad.end();
      // Passes the offset noted at the tap, since the one read now would no longer be that of the
      // details.
      open((fBack) => vwElencoArticoliAlphaUserShow(true, iId, () => fBack(false, false)), oLoad.iOffset);
    });
  }));
}
