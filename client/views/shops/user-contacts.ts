// A shop's contacts as users read them: the shop's header, then phones, e-mail, web address and
// information text, each only when the shop gave it. Everything shows as plain text.
import { loadOrBack } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { byId, show } from '../../utils/dom.js';
import { uiScreen } from '../../utils/screen.js';
import { uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback } from '../../utils/ui.js';
import { utilsCrLfToBr, utilsParseInt } from '../../utils/utils.js';
import { shopHeaderClear, shopHeaderDraw, text, type ShopTexts } from './shop-header.js';
import { registry } from '../../utils/registry.js';

/**
 * Shows one shop's contacts over the screen the user came from and later takes them back to the
 * same scroll offset. The click entry notes that offset and passes the way back as a callback; the
 * show function empties the view, requests the shop and registers the screen once the answer is
 * drawn. Clearing comes before the request, so nothing of the previous shop stays visible while it
 * runs. Fields are found by one shared id prefix, so a name used here must match its element in
 * the page.
 */
const VIEW = 'vwDettagliContattiUser';
const PHONES = ['sTelefono1', 'sTelefono2', 'sTelefono3'];

/** The one way into the contacts: the shop details and the users' offer and notice details. */
export function btnDettagliNegozioContattiClick(iIdNegozio: number): void {
  const iOffset = uiNoteScroll(true);
  vwDettagliContattiUserShow(true, iIdNegozio, () => {
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

function vwDettagliContattiUserShow(bRefresh: boolean, iId: number, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: VIEW, fShow: vwDettagliContattiUserShow, oArgs: [bRefresh, iId, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
  });
  // Without a refresh the view keeps what was last drawn: no clearing and no request, just
  // registering the screen again.
  if (!bRefresh) return oScreen.register();
  vwDettagliContattiUserClear();
  const oData = { iId, iIdDevice: utilsParseInt(goTabConfig.iIdDevice) };
  loadOrBack('HandleNegozi', 'SELECTCONTATTI', oData, (oAnswer) => {
    vwDettagliContattiUserDraw(iId, (oAnswer ?? {}) as ShopTexts);
    oScreen.register();
  });
}

const field = (sName: string): HTMLElement => byId(`lblDettagliContattiUser${sName}`);

function vwDettagliContattiUserClear(): void {
  byId('lblDettagliContattiUserTitle').textContent = 'Contatti';
  shopHeaderClear(VIEW);
  const arLabels: [string, string][] = [['Telefoni', 'Telefoni:'], ['EmailLabel', 'Email:'], ['InternetLabel', 'Internet:'], ['InfoLabel', 'Informazioni:']];
  for (const [sName, sText] of arLabels) {
    field(sName).textContent = sText;
    field(sName).style.fontSize = tabConfigFontSizeSmall();
    show(field(sName), false);
  }
  for (const sName of ['Telefono1', 'Telefono2', 'Telefono3', 'Email', 'Internet', 'Info']) {
    field(sName).replaceChildren();
    field(sName).style.fontSize = tabConfigFontSize();
    show(field(sName), false);
  }
}

/** A value and its label show only when the value is not empty. */
function value(sName: string, sValue: string, sLabel?: string): void {
  field(sName).textContent = sValue;
  show(field(sName), sValue !== '');
  if (sLabel) show(field(sLabel), sValue !== '');
}

function vwDettagliContattiUserDraw(iId: number, oShop: ShopTexts): void {
  shopHeaderDraw(VIEW, iId, oShop);
  PHONES.forEach((sField, i) => value(`Telefono${i + 1}`, text(oShop[sField])));
  // The three phones share one label, so it is decided here over all of them: with just sTelefono2
  // given, that phone and the label show and the other two stay hidden.
  show(field('Telefoni'), PHONES.some((sField) => text(oShop[sField]) !== ''));
  value('Email', text(oShop.sEmail), 'EmailLabel');
  value('Internet', text(oShop.sInternet), 'InternetLabel');
  const sInfo = text(oShop.sInfo);
  // Info doesn't go through value(), which sets textContent and would leave no place for line
  // break elements.
  field('Info').replaceChildren(utilsCrLfToBr(sInfo));
  show(field('Info'), sInfo !== '');
  show(field('InfoLabel'), sInfo !== '');
}

Object.assign(registry, { btnDettagliNegozioContattiClick });
