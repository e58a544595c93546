// The public offer page as written: texts stay text, the rows' marks and prices, the legend.
import { describe, expect, it } from 'vitest';
import { allergenIds, allergensOfList, localStamp, renderOfferPage, type Allergen, type PageContext, type PublicOffer, type PublicRow } from './public-page.js';

/**
 * The keys are numbers while iId is text, the same shape the page code expects. Only ids 1 and 7
 * exist, so the 99 used in the lists further down stands for an id that the table does not know.
 */
const ALLERGENS = new Map<number, Allergen>([
  [1, { iId: '1', sDescrizione: 'Glutine', sDescrizione2: 'Cereali' }],
  [7, { iId: '7', sDescrizione: 'Latte', sDescrizione2: 'Latte e derivati' }],
]);

/**
 * The masked id holds an "&" on purpose, so the refresh link shows whether it gets
 * percent-encoded. The date is built from local parts, with month 0 for January, so the expected
 * stamp 02/01/2026 holds in whatever time zone the tests run.
 */
const CTX: PageContext = {
  publicBase: 'https://corlina.example/', siteUrl: 'https://www.corlina.example/', siteText: 'www.corlina.example',
  now: new Date(2026, 0, 2, 3, 4, 5), maskedId: '3a&b', allergens: ALLERGENS,
  vegs: [{ sDescrizione: 'Vegetariano', sDescrizione2: 'Senza carne' }, { sDescrizione: 'Vegano', sDescrizione2: 'Nulla di animale' }],
};

/**
 * A row that earns no picture, vegetarian mark, price or info line. Cases overlay a few fields on
 * it, so the markup they look for can only come from those fields.
 */
const FREE: PublicRow = {
  bGruppo: '0', sDescrizione: 'Riga', sDettagli: '', iIdImmagine: null, iIdVeg: '0', bSurgelato: '0', jAllergeni: '',
  fListino: '0.00', fPrezzo: '0.00', sPfxUm: null, sDscUm: null,
};

/**
 * Spreads the head over the defaults but sets the rows last, so the first argument decides the
 * rows even if the head carried some. With an empty array the offer has no rows at all, since the
 * defaults of FREE are only merged into rows that are given.
 */
function offer(rows: Partial<PublicRow>[], head: Partial<PublicOffer> = {}): PublicOffer {
  return {
    iIdNegozio: '4', iIdDestinatari: '1', sTitolo: 'Titolo', sTesto: 'Testo', sNeDescrizione: 'Forno', sNeDescrizione2: 'Pane',
    sNeLocalita: 'Bologna', sNePv: 'BO', sNeImgLogoH: 'logo-h.svg', ...head, rows: rows.map((r) => ({ ...FREE, ...r })),
  };
}

/** The page's main view, up to the views the script fills. */
const main = (o: PublicOffer) => renderOfferPage(o, CTX).split('<div id="vwInserzioneInfo"')[0];

describe('public offer page', () => {
  it('writes every text a shop typed as text, line breaks kept', () => {
    // Markup is planted in four different places: a row's description, the title, the shop's name
    // and the logo's file name. The details mix in a Windows line break and the offer's text a
    // plain one, and both must come out as a single <br>.
    const page = renderOfferPage(offer([{ sDescrizione: '<img src=x onerror=alert(1)>', sDettagli: 'a\r\nb' }], {
      sTitolo: '<script>alert(1)</script>', sTesto: 'uno\ndue', sNeDescrizione: 'Bar "Da Gino" & C.', sNeImgLogoH: '"><script>',
    }), CTX);
    expect(page).not.toContain('<script>alert');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain('<b>&#60;script&#62;alert(1)&#60;/script&#62;</b>');
    expect(page).toContain('<title>Bar &#34;Da Gino&#34; &#38; C.</title>');
    expect(page).toContain('<i>uno<br>due</i>');
    expect(page).toContain('<i>a<br>b</i>');
    // The file name starts with a quote that would end the src attribute. It must arrive as &#34;
    // so that the rest of the name stays inside the attribute.
    expect(page).toContain('src="https://corlina.example/negozi/4/&#34;&#62;&#60;script&#62;"');
    // Percent-encoding comes first and turns "&" into %26, which leaves HTML escaping nothing to
    // change in this id.
    expect(page).toContain('href="ViewInserzione?iId=3a%26b"');
  });

  // Each case gives its name, the fields laid over FREE, the fragments that must appear and the
  // fragments that must not. Fragments are compared literally, blanks included: the two spaces
  // before a price are what remains when both unit texts are null.
  it.each<[string, Partial<PublicRow>, string[], string[]]>([
    ['both prices, Italian format', { fListino: '1234.50', fPrezzo: '999.00', sPfxUm: 'al', sDscUm: 'kg' },
      ['<span class="r">al kg <s>€1.234,50</s>&nbsp;&nbsp;&nbsp;<span class="tomato">€999,00</span></span>'], ['data-info']],
    ['a list price alone, not struck through', { fListino: '12.50' }, ['<span class="r">  €12,50</span>'], ['<s>', 'tomato']],
    ['a discounted price alone, without the blanks', { fPrezzo: '3' }, ['<span class="r">  <span class="tomato">€3,00</span>'], ['&nbsp;&nbsp;&nbsp;']],
    ['allergens without prices: units, count and icon, the table\'s ids in the article\'s order',
      { jAllergeni: '[7, "1", 99]', sPfxUm: 'al', sDscUm: 'pezzo' },
      ['<span class="count">3</span><i class="material-icons allergen i20">brightness_auto</i>', 'data-info="7,1" data-frozen="0"', '<span class="r">al pezzo </span>'], []],
    ['a star in the details: frozen icon in place of it and on the info line', { sDettagli: 'Gelato*' },
      ['<i>Gelato<i class="material-icons frozen i14">ac_unit</i></i>', 'data-info="" data-frozen="1"', '<span class="q"><i class="material-icons frozen i20">'], ['*']],
    ['an article marked frozen', { bSurgelato: '1' }, ['data-frozen="1"'], []],
    ['neither prices, allergens nor frozen mark: no info line', { jAllergeni: '[]' }, [], ['class="info']],
    ['a list that is no JSON counts no allergen', { jAllergeni: 'not json' }, [], ['class="info']],
    ['a picture: thumbnail opening the 640-pixel picture', { iIdImmagine: '1700000000' },
      ['<td class="pic"><img src="https://corlina.example/negozi/4/articoli/thumbs/1700000000.jpg" data-foto="https://corlina.example/negozi/4/articoli/images/1700000000.jpg" width="60"'], ['colspan="2"']],
    ['a picture id that is no whole number shows none', { iIdImmagine: '../1' }, ['colspan="2"'], ['<td class="pic">']],
    ['vegetarian kinds', { iIdVeg: '2' }, ['<span class="veg2">V </span><b>Riga</b>'], ['veg1']],
    ['a group heading: one cell, details below', { bGruppo: '1', sDescrizione: 'Pane', sDettagli: 'del giorno' },
      ['<td class="gruppo" colspan="4"><span class="big">Pane</span><br><i class="small">del giorno</i></td>'], ['class="edge"']],
  ])('%s', (_name, row, present, absent) => {
    // Only the main view is searched, because the page's script itself contains words such as
    // data-info and would defeat the checks for absence.
    const page = main(offer([row]));
    for (const text of present) expect(page).toContain(text);
    for (const text of absent) expect(page).not.toContain(text);
  });

  // In the first case the heading has a picture and a vegetarian kind, yet no legend is expected,
  // because headings show neither. The second case spreads the marks over two rows to show that
  // the legend collects them across the offer.
  it.each<[string, Partial<PublicRow>[], string[]]>([
    ['nothing to explain: no legend', [{}, { bGruppo: '1', iIdImmagine: '5', iIdVeg: '1' }], []],
    ['both kinds, pictures, allergens', [{ iIdVeg: '1', iIdImmagine: '5' }, { iIdVeg: '2', jAllergeni: '[1]' }], [
      '<p><span class="veg1">V </span>Vegetariano<br><span class="smaller">Senza carne</span></p>',
      '<p><span class="veg2">V </span>Vegano<br><span class="smaller">Nulla di animale</span></p>',
      '<p>Tocca le immagini per ingrandirle</p>',
      '<p>Tocca <i class="material-icons allergen i20">brightness_auto</i><i class="material-icons frozen i20">ac_unit</i> per altri dettagli</p>']],
    ['a frozen row alone', [{ sDettagli: '*' }],
      ['<p>Tocca <i class="material-icons allergen i20">brightness_auto</i><i class="material-icons frozen i20">ac_unit</i> per altri dettagli</p>']],
  ])('legend: %s', (_name, rows, paragraphs) => {
    // The lazy match stops at the first closing div, which works as long as the legend contains
    // only paragraphs and no nested div. Without a legend, exec returns null and the result is
    // undefined.
    const legend = /<div class="legend small">(.*?)<\/div>/.exec(main(offer(rows)))?.[1];
    // Comparing the whole joined text, not fragments, also fixes the order of the paragraphs and
    // rules out extra ones.
    if (paragraphs.length === 0) expect(legend).toBeUndefined();
    else expect(legend).toBe(paragraphs.join(''));
  });

  it('an offer without rows shown: its text in big type, no table, no legend', () => {
    const page = main(offer([], { sTesto: 'Solo testo' }));
    expect(page).toContain('<br><div class="testo big">Solo testo</div>');
    expect(page).not.toContain('<table');
    // The bare word is enough here since the main view without rows has no other use for it. The
    // stylesheets are only linked, so no class name from them appears in the page.
    expect(page).not.toContain('legend');
  });

  it('the head, the time of the answer and the footer', () => {
    const page = renderOfferPage(offer([], { sNeImgLogoH: '' }), CTX);
    expect(page).toContain('<link rel="shortcut icon" href="https://corlina.example/negozi/4/android-touch-icon.png?v=100">');
    expect(page).toContain('<link rel="apple-touch-icon" href="https://corlina.example/negozi/4/apple-touch-icon.png?v=100">');
    // The stylesheet's query is the answer's time in whole seconds, so it is computed from the
    // same clock value and not written out.
    expect(page).toContain(`srv/browser.css?t=${Math.floor(CTX.now.getTime() / 1000)}"`);
    expect(page).toContain('ultimo aggiornamento:<br>02/01/2026 03.04.05');
    // This is the logo's alternative text. An empty file name must drop the whole image and not
    // leave one that points at the folder.
    expect(page).not.toContain('logo attività');
    expect(page).toContain('<a href="https://www.corlina.example/">www.corlina.example</a><br>Scarica l\'app e scopri altre inserzioni, annunci e offerte.');
  });

  it('the allergen table in the page cannot close its script element', () => {
    const table = new Map([[3, { iId: '3', sDescrizione: '</script><script>alert(1)</script>', sDescrizione2: '' }]]);
    const page = renderOfferPage(offer([{ jAllergeni: '[3]' }]), { ...CTX, allergens: table });
    // Two closing tags are legitimate: one for the JSON element and one for the page's script. A
    // third would mean that the allergen's text had ended its element early.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
    // Reads the element back the way the page's script does. Parsing turns the escaped "<" into
    // the plain character again, so the allergen's wording must come back unchanged.
    expect(JSON.parse(/<script type="application\/json" id="jAllergeni">(.*?)<\/script>/.exec(page)![1])).toEqual({ 3: ['</script><script>alert(1)</script>', ''] });
  });
});

describe('allergen lists', () => {
  // The second column keeps what the JSON array held, unfiltered, because the page shows its
  // length as the count. The third is what the table can name: of the five entries in the second
  // case, "7" and " 1 " match after trimming, while 99, 1.5 and null find no row.
  it.each<[string | null, unknown[], string[]]>([
    ['[7, 1]', [7, 1], ['7', '1']],
    ['["7", " 1 ", 99, 1.5, null]', ['7', ' 1 ', 99, 1.5, null], ['7', '1']],
    ['{"a": 1}', [], []],
    ['', [], []],
    [null, [], []],
  ])('%j holds %j, of which the table names %j', (text, ids, named) => {
    expect(allergenIds(text)).toEqual(ids);
    expect(allergensOfList(ids, ALLERGENS).map((a) => a.iId)).toEqual(named);
  });

  it('writes the local time with two digits a part', () => {
    // Month 11 is December, and the single-digit second 9 shows the padding.
    expect(localStamp(new Date(2026, 11, 31, 23, 59, 9))).toBe('31/12/2026 23.59.09');
  });
});
