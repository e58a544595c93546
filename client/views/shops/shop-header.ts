// What the users' shop screens share: the module state of the shop opened last, and the header
// (logo, then name, second description and address on the shop's colour) that details, hours
// and contacts draw alike.
import { tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { byId, hide, show } from '../../utils/dom.js';
import { giLogoThumbSize, gsPathNegozi, shopPath } from '../../utils/globals.js';
import type { ReturnCallback } from '../../utils/registry.js';
import { utilsParseInt } from '../../utils/utils.js';

/** The shop's texts as the back end answers them: text, or null for a missing value. */
export type ShopTexts = Readonly<Record<string, unknown>>;

export const oNegoziUser = {
  iId: 0,
  sDescrizione: '',
  sDescrizione2: '',
  sIndirizzo: '',
  sIndirizzo2: '',
  sCap: '',
  sLocalita: '',
  sPv: '',
  sColore: '',
  sImgLogoH: '',
  sImgLogoV: '',
  iIdImgVetrina: 0,
  sChiave: '',
  iIdCategoria: 0,
  fCallback: null as ReturnCallback | null,
};

const COPIED = ['sDescrizione', 'sDescrizione2', 'sIndirizzo', 'sIndirizzo2', 'sCap', 'sLocalita', 'sPv', 'sColore', 'sImgLogoH', 'sImgLogoV'] as const;

export function text(oValue: unknown): string {
  return oValue === null || oValue === undefined ? '' : String(oValue);
}

/** Keeps the shop of a details answer for the screens opened from the details. */
export function oNegoziUserKeep(oShop: ShopTexts): void {
  oNegoziUser.iId = utilsParseInt(oShop.iId);
  for (const sField of COPIED) oNegoziUser[sField] = text(oShop[sField]);
  oNegoziUser.iIdImgVetrina = utilsParseInt(oShop.iIdImgVetrina);
}

/** The address lines: street, second line, then postcode, place and province. */
function addressLines(oShop: ShopTexts): string[] {
  const arLines = [text(oShop.sIndirizzo), text(oShop.sIndirizzo2)].filter((s) => s !== '');
  arLines.push(`${text(oShop.sCap)} ${text(oShop.sLocalita)} ${text(oShop.sPv)}`.trim());
  return arLines;
}

/** Fills the header of view sView (ids div<Name>LogoNegozio, div<Name>Header, lbl<Name>...). */
export function shopHeaderDraw(sView: string, iIdNegozio: number, oShop: ShopTexts): void {
  const sName = sView.slice(2);
  const oLogo = byId<HTMLImageElement>(`img${sName}LogoNegozio`);
  const sLogo = text(oShop.sImgLogoH);
  if (sLogo === '') {
    oLogo.removeAttribute('src');
    hide(`div${sName}LogoNegozio`);
  } else {
    oLogo.src = shopPath(gsPathNegozi, iIdNegozio) + sLogo;
    oLogo.style.height = `${giLogoThumbSize}px`;
    show(`div${sName}LogoNegozio`);
  }
  // A colour the browser does not understand is ignored, leaving the page's own.
  byId(`div${sName}Header`).style.backgroundColor = text(oShop.sColore);
  const oName = byId(`lbl${sName}Descrizione`);
  oName.textContent = text(oShop.sDescrizione);
  oName.style.fontSize = tabConfigFontSize();
  const oName2 = byId(`lbl${sName}Descrizione2`);
  oName2.textContent = text(oShop.sDescrizione2);
  oName2.style.fontSize = tabConfigFontSizeSmall();
  show(oName2, text(oShop.sDescrizione2) !== '');
  const oAddress = byId(`lbl${sName}Indirizzo`);
  oAddress.replaceChildren();
  addressLines(oShop).forEach((sLine, i) => {
    if (i > 0) oAddress.append(document.createElement('br'));
    oAddress.append(sLine);
  });
  oAddress.style.fontSize = tabConfigFontSizeSmall();
}

/** Empties the header before a new shop is drawn in it. */
export function shopHeaderClear(sView: string): void {
  shopHeaderDraw(sView, 0, {});
}
