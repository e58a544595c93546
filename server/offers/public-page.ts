// The public offer page: one offer for anybody with its link, written as one
// HTML text. Everything a shop typed goes in escaped; the page's only script
// opens and closes the information and picture views.
import { createHash } from 'node:crypto';
import { publicPriceText } from '../../common/prices.js';
import { escapeHtml, textHtml } from './html.js';

/**
 * The helpers below accept all three kinds of missing or present text and fall back to 0, an empty
 * list or an empty string, so no caller has to tell null from undefined.
 */
type Text = string | null | undefined;

/** The fields of the offer that the page shows, as `select` answers them (text or null). */
export interface PublicOffer {
  /**
   * Read through wholeOrZero before it becomes a folder number in the addresses, so text that is
   * not 1 to 15 digits ends up as folder 0 and not as a piece of path.
   */
  iIdNegozio?: Text;
  iIdDestinatari?: Text;
  sTitolo?: Text;
  sTesto?: Text;
  sNeDescrizione?: Text;
  sNeDescrizione2?: Text;
  sNeLocalita?: Text;
  sNePv?: Text;
  /**
   * A file name inside the shop's folder; null or empty leaves the logo out of the page.
   */
  sNeImgLogoH?: Text;
  /** The active rows, in position order. */
  rows: PublicRow[];
}

/**
 * One row of the offer's detail, taken from parsed JSON in view-offer.ts. Its numbers arrive as
 * text, so they are read through wholeOrZero and amount, which give 0 for what they cannot use.
 */
export interface PublicRow {
  /**
   * The text "1" makes the row a heading across the table: only its description and details are
   * shown, and its marks stay out of the legend.
   */
  bGruppo: Text;
  sDescrizione: Text;
  sDettagli: Text;
  iIdImmagine: Text;
  iIdVeg: Text;
  bSurgelato: Text;
  jAllergeni: Text;
  /**
   * Struck through when fPrezzo is above 0 as well, shown plainly when it stands alone.
   */
  fListino: Text;
  fPrezzo: Text;
  sPfxUm: Text;
  sDscUm: Text;
}

/**
 * The fields are optional so that the rows view-offer.ts reads can be handed over as they are.
 */
interface Wording {
  sDescrizione?: Text;
  sDescrizione2?: Text;
}

/**
 * The id stays text here because it goes into the row's data-info and becomes a key of the JSON
 * table in the page; the lookup map is keyed by the same id as a number.
 */
export interface Allergen {
  iId: string;
  sDescrizione: Text;
  sDescrizione2: Text;
}

export interface PageContext {
  /** The site's public base, ending in "/". */
  publicBase: string;
  siteUrl: string;
  siteText: string;
  /** The time of this answer. */
  now: Date;
  /** The masked id as it came, for the refresh link. */
  maskedId: string;
  /** The shop's wording of vegetarian kinds 1 and 2. */
  vegs: [Wording, Wording];
  /** The allergen table by id; empty when it could not be read. */
  allergens: ReadonlyMap<number, Allergen>;
}

/**
 * Fifteen digits keep Number() exact, since 999999999999999 is below 2^53. A sign, a space, a
 * decimal point or an empty text does not match.
 */
const WHOLE = /^\d{1,15}$/;

/**
 * "12" gives 12, while null, "", "-1" and "1.5" give 0. Callers treat 0 as "none", so a picture or
 * kind with the id 0 cannot be shown.
 */
function wholeOrZero(value: Text): number {
  return value && WHOLE.test(value) ? Number(value) : 0;
}

/**
 * Null, text that is no number, negative values and infinity become 0, so a test for more than 0
 * is all that callers need to decide whether a price is shown.
 */
function amount(value: Text): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The ids of an article's allergen list: an array of whole numbers (or their texts); anything else is none. */
export function allergenIds(jAllergeni: Text): unknown[] {
  if (!jAllergeni) return [];
  try {
    // The elements stay unknown on purpose: allergensOfList decides which of them are ids.
    const list: unknown = JSON.parse(jAllergeni);
    return Array.isArray(list) ? list : [];
  } catch {
    // A text that does not parse counts as no list, so one such row does not stop the whole page.
    return [];
  }
}

/** The allergens of a list that the table holds, in the list's order, each with the table's own id. */
export function allergensOfList(ids: unknown[], table: ReadonlyMap<number, Allergen>): Allergen[] {
  const found: Allergen[] = [];
  for (const id of ids) {
    // 7, "7" and " 7 " all look up id 7; anything else becomes NaN and finds no row with a numeric
    // id.
    const n = typeof id === 'number' ? id : typeof id === 'string' && WHOLE.test(id.trim()) ? Number(id.trim()) : NaN;
    const row = table.get(n);
    // Ids without a row are left out and a repeated id is kept twice, so the result can differ in
    // length from the set of ids in the list. The number shown on the page comes from the list
    // itself.
    if (row) found.push(row);
  }
  return found;
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy hh.mm.ss in the server's local time. */
export function localStamp(d: Date): string {
  // getMonth counts from 0, hence the added 1: 5 January 2024 at 9:03:07 gives "05/01/2024
  // 09.03.07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
}

/**
 * Both arguments go into the markup as they are, so pass constants only. The Material Icons font
 * draws the glyph's name as a picture.
 */
const icon = (glyph: string, cls: string) => `<i class="material-icons ${cls}">${glyph}</i>`;
const FROZEN_14 = icon('ac_unit', 'frozen i14');
const FROZEN_20 = icon('ac_unit', 'frozen i20');
const ALLERGEN_20 = icon('brightness_auto', 'allergen i20');
const NBSP3 = '&nbsp;&nbsp;&nbsp;';

/** Details as text with their breaks, each "*" then shown as the frozen icon. */
function detailsHtml(text: Text): string {
  // The icons go in after textHtml; put in before it, their markup would be handled as typed text.
  return textHtml(text).replaceAll('*', FROZEN_14);
}

/**
 * What the page needs to know of a row, worked out once because the row, the legend and the
 * allergen JSON all draw on it.
 */
interface RowFacts {
  picture: number;
  veg: number;
  allergens: Allergen[];
  /**
   * Length of the stored list, including ids the table does not hold, so the count still appears
   * when the allergen table could not be read.
   */
  allergenCount: number;
  frozen: boolean;
}

function factsOf(row: PublicRow, ctx: PageContext): RowFacts {
  const ids = allergenIds(row.jAllergeni);
  // Only kinds 1 and 2 have a wording in the context, so any other value is turned into 0 below
  // and shows no "V".
  const veg = wholeOrZero(row.iIdVeg);
  return {
    picture: wholeOrZero(row.iIdImmagine),
    veg: veg === 1 || veg === 2 ? veg : 0,
    allergens: allergensOfList(ids, ctx.allergens),
    allergenCount: ids.length,
    frozen: wholeOrZero(row.bSurgelato) > 0 || (row.sDettagli ?? '').includes('*'),
  };
}

/**
 * With list 5 and price 4 the 5 is struck through and the 4 follows after three spaces in its own
 * colour. A list price alone is plain, a price alone has no leading spaces, and with neither only
 * the unit texts remain.
 */
function priceLine(row: PublicRow): string {
  const list = amount(row.fListino);
  const price = amount(row.fPrezzo);
  let out = `${escapeHtml(row.sPfxUm ?? '')} ${escapeHtml(row.sDscUm ?? '')} `;
  if (list > 0) out += price > 0 ? `<s>${publicPriceText(list)}</s>` : publicPriceText(list);
  if (price > 0) out += `${list > 0 ? NBSP3 : ''}<span class="tomato">${publicPriceText(price)}</span>`;
  return out;
}

function infoLine(row: PublicRow, facts: RowFacts): string {
  // The frozen test as a number, so that it can join the sum below: a set flag of 1 and a "*" in
  // the details give 2, and only zero or more matters.
  const frozenMark = wholeOrZero(row.bSurgelato) + ((row.sDettagli ?? '').includes('*') ? 1 : 0);
  // No term can be negative, so a sum of 0 means that there is no price, no allergen and no frozen
  // mark; the line is then left out, unit included.
  if (amount(row.fListino) + amount(row.fPrezzo) + facts.allergenCount + frozenMark <= 0) return '';
  let marks = '';
  if (facts.allergenCount > 0) marks += `<span class="count">${facts.allergenCount}</span>${ALLERGEN_20}`;
  if (facts.frozen) marks += FROZEN_20;
  // A row with nothing but a price gets no data-info, and the page script's click handler
  // therefore ignores it.
  const tappable = facts.allergenCount > 0 || facts.frozen;
  // The script splits this list at the commas. With a frozen row and no known allergen it is
  // empty, and the view then shows the frozen line alone.
  const data = tappable ? ` data-info="${facts.allergens.map((a) => a.iId).join(',')}" data-frozen="${facts.frozen ? 1 : 0}"` : '';
  return `<div class="info big${tappable ? ' tap' : ''}"${data}><span class="q">${marks || '&nbsp;'}</span><span class="r">${priceLine(row)}</span></div>`;
}

function rowHtml(row: PublicRow, facts: RowFacts, ctx: PageContext, shop: number): string {
  // A heading returns early, so a picture, price or allergen stored with it is not shown. Its four
  // columns are the two edges, the picture and the text.
  if (row.bGruppo === '1') {
    const details = row.sDettagli ? `<br><i class="small">${detailsHtml(row.sDettagli)}</i>` : '';
    return `<tr><td class="gruppo" colspan="4"><span class="big">${textHtml(row.sDescrizione)}</span>${details}</td></tr>`;
  }
  const folder = `${ctx.publicBase}negozi/${shop}/articoli/`;
  // The small file is shown in the table; the address in data-foto is what the script loads into
  // the picture view on a tap.
  const picture = facts.picture > 0
    ? `<td class="pic"><img src="${escapeHtml(`${folder}thumbs/${facts.picture}.jpg`)}" data-foto="${escapeHtml(`${folder}images/${facts.picture}.jpg`)}" width="60" alt=""></td>`
    : '';
  const veg = facts.veg ? `<span class="veg${facts.veg}">V </span>` : '';
  const details = row.sDettagli ? `<div class="small"><i>${detailsHtml(row.sDettagli)}</i></div>` : '';
  // Without a picture the text cell spans two columns, which keeps the row at the four columns of
  // the headings.
  return `<tr><td class="edge"></td>${picture}<td${picture ? '' : ' colspan="2"'}>`
    + `<div class="big">${veg}<b>${textHtml(row.sDescrizione)}</b></div>${details}${infoLine(row, facts)}</td><td class="edge"></td></tr>`;
}

function legendHtml(all: RowFacts[], ctx: PageContext): string {
  // With nothing to explain, the legend disappears altogether and leaves no empty box.
  if (!all.some((f) => f.picture > 0 || f.allergenCount > 0 || f.frozen || f.veg > 0)) return '';
  let out = '';
  for (const kind of [1, 2] as const) {
    if (!all.some((f) => f.veg === kind)) continue;
    // Kind 1 stands at index 0 of the pair and kind 2 at index 1.
    const w = ctx.vegs[kind - 1];
    out += `<p><span class="veg${kind}">V </span>${textHtml(w.sDescrizione)}<br><span class="smaller">${textHtml(w.sDescrizione2)}</span></p>`;
  }
  if (all.some((f) => f.picture > 0)) out += '<p>Tocca le immagini per ingrandirle</p>';
  if (all.some((f) => f.allergenCount > 0 || f.frozen)) out += `<p>Tocca ${ALLERGEN_20}${FROZEN_20} per altri dettagli</p>`;
  return `<div class="legend small">${out}</div>`;
}

// Builds the views from the allergen table in the page; every text goes in as text.
const PAGE_SCRIPT = `(function () {
  var oAllergeni = JSON.parse(document.getElementById('jAllergeni').textContent);
  var vwMain = document.getElementById('vwInserzione');
  var vwInfo = document.getElementById('vwInserzioneInfo');
  var vwFoto = document.getElementById('vwInserzioneFoto');
  var tInfo = document.getElementById('tInserzioneInfo');
  var iScroll = 0;
  function el(sTag, sClass, sText) {
    var o = document.createElement(sTag);
    if (sClass) o.className = sClass;
    if (sText !== undefined) o.textContent = sText;
    return o;
  }
  function row(oCell1, oCell2) {
    var tr = el('tr');
    tr.appendChild(oCell1);
    if (oCell2) tr.appendChild(oCell2);
    tInfo.appendChild(tr);
  }
  function open(vw) {
    iScroll = window.scrollY;
    vwMain.hidden = true;
    vw.hidden = false;
    window.scrollTo(0, 0);
  }
  function close(vw) {
    vw.hidden = true;
    vwMain.hidden = false;
    window.scrollTo(0, iScroll);
  }
  function showInfo(arIds, bFrozen) {
    tInfo.textContent = '';
    var bHead = false;
    arIds.forEach(function (sId) {
      var a = oAllergeni[sId];
      if (!a) return;
      if (!bHead) {
        var th = el('td', 'head', 'ALLERGENI E INFO');
        th.colSpan = 2;
        row(th);
        bHead = true;
      }
      var tdIcon = el('td', 'icon');
      tdIcon.appendChild(el('i', 'material-icons allergen', 'brightness_auto'));
      var tdText = el('td', '', a[0]);
      tdText.appendChild(el('br'));
      tdText.appendChild(el('span', 'small', a[1]));
      row(tdIcon, tdText);
    });
    if (bFrozen) {
      if (!bHead) {
        var tf = el('td', 'head', 'INFO');
        tf.colSpan = 2;
        row(tf);
      }
      var tdFrozen = el('td', 'icon');
      tdFrozen.appendChild(el('i', 'material-icons frozen', 'ac_unit'));
      row(tdFrozen, el('td', '', 'Prodotto surgelato'));
    }
    var tc = el('td', 'close', 'CHIUDI');
    tc.colSpan = 2;
    row(tc);
    open(vwInfo);
  }
  vwMain.addEventListener('click', function (e) {
    var oInfo = e.target.closest('[data-info]');
    if (oInfo) {
      var s = oInfo.getAttribute('data-info');
      showInfo(s ? s.split(',') : [], oInfo.getAttribute('data-frozen') === '1');
      return;
    }
    var oFoto = e.target.closest('[data-foto]');
    if (oFoto) {
      document.getElementById('imgInserzioneFoto').src = oFoto.getAttribute('data-foto');
      open(vwFoto);
    }
  });
  vwInfo.addEventListener('click', function () { close(vwInfo); });
  document.getElementById('btnInserzioneFotoChiudi').addEventListener('click', function () { close(vwFoto); });
})();`;

/** The page's Content-Security-Policy source for its one inline script. */
export const PAGE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;

/** The allergens the page names, by id, as JSON safe inside a script element. */
function allergenJson(all: RowFacts[]): string {
  // Keyed by id, so an allergen named by several rows is written once.
  const used: Record<string, [string, string]> = {};
  for (const f of all) for (const a of f.allergens) used[a.iId] = [a.sDescrizione ?? '', a.sDescrizione2 ?? ''];
  // A "<" in a text could otherwise form a closing script tag and end the element early.
  // JSON.parse reads the escape back as the same character.
  return JSON.stringify(used).replace(/</g, '\\u003c');
}

/**
 * Builds the page from its arguments alone, with no reading of its own; the time comes from the
 * context. The script must go in exactly as PAGE_SCRIPT holds it, because the policy's hash covers
 * every character between the tags.
 */
export function renderOfferPage(offer: PublicOffer, ctx: PageContext): string {
  const shop = wholeOrZero(offer.iIdNegozio);
  const folder = `${ctx.publicBase}negozi/${shop}/`;
  const facts = offer.rows.map((row) => factsOf(row, ctx));
  // Headings show no marks, so they must not bring up a legend. The index fits because facts was
  // mapped from the same rows in the same order.
  const plainFacts = facts.filter((_, i) => offer.rows[i].bGruppo !== '1');
  const hasRows = offer.rows.length > 0;
  const logo = offer.sNeImgLogoH
    ? `<img class="shoplogo" src="${escapeHtml(folder + offer.sNeImgLogoH)}" height="64" alt="logo attività"><br>`
    : '';
  // Above a table the text is an introduction in italics; without rows it is the offer itself and
  // is set large.
  const text = offer.sTesto
    ? hasRows ? `<div class="testo"><i>${textHtml(offer.sTesto)}</i></div>` : `<br><div class="testo big">${textHtml(offer.sTesto)}</div>`
    : '';
  const table = hasRows
    ? `<table class="righe" id="tInserzione">${offer.rows.map((row, i) => rowHtml(row, facts[i], ctx, shop)).join('')}</table>`
    : '';
  // The time in the style sheet's address changes every second, so a cached copy is not reused.
  // The allergen JSON takes the facts of all rows, the legend only those that are not headings.
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="utf-8">
<title>${escapeHtml(offer.sNeDescrizione ?? '')}</title>
<link rel="shortcut icon" href="${escapeHtml(folder)}android-touch-icon.png?v=100">
<link rel="apple-touch-icon" href="${escapeHtml(folder)}apple-touch-icon.png?v=100">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<meta name="msapplication-tap-highlight" content="no">
<meta name="mobile-web-app-capable" content="yes">
<meta name="apple-mobile-web-app-capable" content="yes">
<link rel="stylesheet" href="${escapeHtml(ctx.publicBase)}material-icons.css">
<link rel="stylesheet" href="${escapeHtml(ctx.publicBase)}srv/browser.css?t=${Math.floor(ctx.now.getTime() / 1000)}">
</head>
<body>
<div id="vwInserzione" class="main">
<div class="centred">
${logo}<div class="shop"><div class="big">${textHtml(offer.sNeDescrizione)}</div><div class="small"><i>${textHtml(offer.sNeDescrizione2)}</i></div><div class="small">${textHtml(offer.sNeLocalita)} ${textHtml(offer.sNePv)}</div></div>
<br><div class="small grey"><i>ultimo aggiornamento:<br>${localStamp(ctx.now)}</i></div>
<a class="refresh" id="btnInserzioneRefresh" href="ViewInserzione?iId=${escapeHtml(encodeURIComponent(ctx.maskedId))}"><i class="material-icons refresh">refresh</i></a>
<div class="big"><b>${textHtml(offer.sTitolo)}</b></div>
${text}
</div>
${table}
${legendHtml(plainFacts, ctx)}
<div class="footer small"><i><img src="${escapeHtml(ctx.publicBase)}logoapp.png" width="48" height="48" alt=""> <a href="${escapeHtml(ctx.siteUrl)}">${escapeHtml(ctx.siteText)}</a><br>Scarica l'app e scopri altre inserzioni, annunci e offerte.</i></div>
</div>
<div id="vwInserzioneInfo" class="big" hidden><table class="info-view" id="tInserzioneInfo"></table></div>
<div id="vwInserzioneFoto" class="photo-view" hidden><button type="button" id="btnInserzioneFotoChiudi"> Chiudi </button><div class="frame"><img id="imgInserzioneFoto" alt=""></div></div>
<script type="application/json" id="jAllergeni">${allergenJson(facts)}</script>
<script>${PAGE_SCRIPT}</script>
</body>
</html>
`;
}
