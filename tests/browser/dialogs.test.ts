// The shared dialogs in a real Chromium against the real back end: each is opened through its show
// function with a recording callback standing for the caller.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bundleEntry, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * A hand-written copy of what the harness puts on window.corlina. The tests reach it through
 * casts, so the compiler does not notice when the two drift apart: a member changed there must be
 * changed here as well.
 */
interface Harness {
  open(sShow: string, arArgs: unknown[], bNavigateBack?: boolean): void;
  results: unknown[][];
  history(): string[];
  hasKeyHandler(): boolean;
  useApp(sName: string): void;
  setFontSize(iFontSize: number | string): void;
  speech: {
    calls: string[]; available: boolean; granted: boolean; grantOnRequest: boolean; stopOk: boolean; holdStop: boolean;
    deliver(arMatches: string[]): void; fail(sError: string): void; releaseStop(): void;
  };
}

const suite = browserSuite();
let harness: string;
/**
 * Both are replaced before each test, and the helpers below read them when called, so they act on
 * the current test's page.
 */
let t: TestPage;
let page: Page;

beforeAll(async () => {
  // Bundled once, then loaded into a new page for each test.
  harness = await bundleEntry('tests/browser/dialogs-harness.ts', suite.server.settings);
});

// A new page means that the results, the history and the scripted recogniser start afresh. Home
// must be visible before a dialog is opened, as the tests expect the history to begin with vwHome.
beforeEach(async () => {
  t = await suite.open({ appJs: harness });
  page = t.page;
  await page.locator('#vwHome').waitFor({ state: 'visible' });
});

/**
 * Sends the source text of f to the page and calls it there with the harness. f may therefore use
 * only its parameter and what the page itself has, nothing from this file. Helpers that need to
 * pass values use page.evaluate with an argument instead.
 */
function corlina<R>(f: (c: Harness) => R): Promise<R> {
  return page.evaluate(`(${f.toString()})(window.corlina)`) as Promise<R>;
}

/**
 * arArgs must hold every argument that comes before the callback, because the harness adds its
 * recording callback right after them. With bNavigateBack the callback also goes back, as a caller
 * would.
 */
const open = (sShow: string, arArgs: unknown[], bNavigateBack = false) =>
  page.evaluate(([s, a, b]) => (window as unknown as { corlina: Harness }).corlina.open(s, a, b), [sShow, arArgs, bNavigateBack] as const);
/**
 * A copy of all the answers so far in this page. Comparing the whole array also proves how many
 * times the callback ran.
 */
const results = () => corlina((c) => c.results);
const history = () => corlina((c) => c.history());
const hasKeyHandler = () => corlina((c) => c.hasKeyHandler());
/**
 * Lists the views really shown, so a single id means that the dialog has replaced the screen below
 * it.
 */
const visibleViews = () => page.locator('.view:visible').evaluateAll((views) => views.map((v) => v.id));
const text = (sId: string) => page.locator(`#${sId}`).evaluate((e) => e.textContent);
/**
 * Joins the cells with a bar: "|Uno" is an empty first cell followed by "Uno". Icons count as
 * text, so a row with only the clear icon reads "clear".
 */
const rowTexts = (sTable: string) => page.locator(`#${sTable} tr`).evaluateAll((rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells)
  .map((c) => c.textContent ?? '').join('|')));
const field = () => page.locator('#txtInputTextText');

/**
 * Two colons, of which the dialogs remove only the first.
 */
const TITLE = 'Prima: seconda: terza';
const TITLE_SHOWN = 'Prima seconda: terza';
/**
 * The keys 1, 4 and 7 differ from the positions in the list, so a position handed back in place of
 * a key would show.
 */
const LIST = [{ iKey: '1', sValue: 'Uno', sData: 'u' }, { iKey: '4', sValue: 'Quattro', sData: 'q' }, { iKey: '7', sValue: 'Sette', sData: 's' }];
// 15 January 2025, 14.30 local time; the page computes its own midnights.
const JAN15 = new Date(2025, 0, 15, 14, 30).getTime();

describe('what every dialog shares', () => {
  // enter: the callback's arguments on Enter right after opening; null: Enter does nothing.
  const DIALOGS = [
    { show: 'vwInputTextShow', view: 'vwInputText', title: 'lblInputTextCaption', back: 'btnInputTextBack',
      args: [true, 'abc', 50, false, false, TITLE, 18], cancelled: [false, ''], enter: [true, 'abc'] },
    { show: 'vwInputKeysShow', view: 'vwInputText', title: 'lblInputTextCaption', back: 'btnInputTextBack',
      args: [true, 30, false, TITLE, '18px'], cancelled: [false, ''], enter: [true, ''] },
    { show: 'vwInputNumberShow', view: 'vwInputNumber', title: 'lblInputNumberTitle', back: 'btnInputNumberBack',
      args: [true, true, 0, 0, 8, false, false, TITLE], cancelled: [false, ''], enter: [true, 0] },
    { show: 'vwInputTimeShow', view: 'vwInputTime', title: 'lblInputTimeTitle', back: 'btnInputTimeBack',
      args: [true, '08.30', TITLE], cancelled: [false, ''], enter: [true, '08.30'] },
    { show: 'vwInputDateShow', view: 'vwInputDate', title: 'lblInputDateTitle', back: 'btnInputDateBack',
      args: [true, JAN15, 0, 0, TITLE], cancelled: [false, JAN15], enter: [true, JAN15] },
    { show: 'vwPopupListShow', view: 'vwPopupList', title: 'lblPopupListTitle', back: 'btnPopupListBack',
      args: [true, LIST, 0, TITLE, false, 'Cancella'], cancelled: [false, 0, '', ''], enter: null },
    { show: 'vwPopupCheckShow', view: 'vwPopupCheck', title: 'lblPopupCheckTitle', back: 'btnPopupCheckBack',
      args: [true, LIST, [], TITLE], cancelled: [false, ''], enter: [false, ''] },
  ];

  // The answer to leaving differs by dialog: most report an empty text, the date picker its old
  // date, the pick list the key 0 and two empty texts.
  it.each(DIALOGS)('$show: a full screen with the caption, Escape calls back once and the dialog stays', async (d) => {
    await open(d.show, d.args);
    expect(await visibleViews()).toEqual([d.view]);
    expect(await history()).toEqual(['vwHome', d.view]);
    expect(await text(d.title)).toBe(TITLE_SHOWN);
    await page.keyboard.press('Escape');
    // The first Escape has taken the key handler away, so the second must not reach the callback.
    // The dialog does not close itself: with a callback that only records, it stays in view.
    await page.keyboard.press('Escape');
    expect(await results()).toEqual([d.cancelled]);
    expect(await hasKeyHandler()).toBe(false);
    expect(await visibleViews()).toEqual([d.view]);
  });

  // Here the callback goes back, which takes the dialog off the history and leaves home alone.
  it.each(DIALOGS)('$show: Back calls back once and the caller\'s navigating back shows home again', async (d) => {
    await open(d.show, d.args, true);
    await page.locator(`#${d.back}`).click();
    expect(await results()).toEqual([d.cancelled]);
    expect(await hasKeyHandler()).toBe(false);
    expect(await visibleViews()).toEqual(['vwHome']);
    expect(await history()).toEqual(['vwHome']);
  });

  it.each(DIALOGS)('$show: Enter right after opening', async (d) => {
    await open(d.show, d.args);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // The pick list has no action for Enter, so it answers nothing. An untouched check list
    // answers false, the same as leaving it.
    expect(await results()).toEqual(d.enter === null ? [] : [d.enter]);
    // A dialog that has answered gives up the keys; the pick list, still waiting for a choice,
    // keeps them.
    expect(await hasKeyHandler()).toBe(d.enter === null);
  });
});

describe('text dialog', () => {
  it('edits the old text with the caret at its end; Enter hands over the trimmed text and adds no line break', async () => {
    await open('vwInputTextShow', [true, 'Via Roma', 40, false, false, 'Indirizzo:', 18]);
    expect(await text('lblInputTextCaption')).toBe('Indirizzo');
    // "Via Roma" has eight characters, so a caret at 8 is at its end.
    expect(await field().evaluate((e: HTMLTextAreaElement) => [document.activeElement === e, e.selectionStart, e.value.length]))
      .toEqual([true, 8, 8]);
    await page.keyboard.type(' 12  ');
    await page.keyboard.press('Enter');
    expect(await results()).toEqual([[true, 'Via Roma 12']]);
    // Only the answer is trimmed. The field keeps the two blanks typed last, and Enter has added
    // nothing to it.
    expect(await field().inputValue()).toBe('Via Roma 12  ');
  });

  it('shows what people typed as text, caption included, and stops typing at the maximum length', async () => {
    await open('vwInputTextShow', [true, '<b>x</b>', 12, false, false, '<i>Nome</i>:', '18px']);
    // With no child elements the tags are plain text, and the colon at the end has been removed as
    // in other captions.
    expect(await page.locator('#lblInputTextCaption').evaluate((e) => [e.textContent, e.children.length])).toEqual(['<i>Nome</i>', 0]);
    expect(await field().inputValue()).toBe('<b>x</b>');
    // The old text takes 8 of the 12 characters, so only the first four letters fit.
    await page.keyboard.type('abcdefgh');
    expect(await field().inputValue()).toBe('<b>x</b>abcd');
  });

  // The field counted UTF-16 units: five emoji filled a maximum of 10, and a paste could leave half of one.
  const SMILE = '\u{1F600}';
  // Each row gives the old text, the maximum, the keys pressed first, how the text arrives and
  // what must remain. With a maximum of 3, "ab" leaves room for one emoji of the three pasted. In
  // the middle case the text has 4 characters of 5 allowed: two steps left put the caret before
  // "c", X fits and Y is dropped.
  it.each<[string, string, number, string[], 'type' | 'paste', string, string]>([
    ['ten emoji fill a maximum of ten', '', 10, [], 'type', SMILE.repeat(11), SMILE.repeat(10)],
    ['a paste past the maximum keeps whole emoji', 'ab', 3, [], 'paste', SMILE.repeat(3), `ab${SMILE}`],
    ['typing in the middle drops what comes past the maximum', `a${SMILE}cd`, 5, ['ArrowLeft', 'ArrowLeft'], 'type', 'XY', `a${SMILE}Xcd`],
    ['an old text past the maximum stays, and takes nothing more', 'abcdef', 4, [], 'type', 'g', 'abcdef'],
  ])('counts characters, not units: %s', async (_case, sOld, iMax, arKeys, sHow, sTyped, sShown) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await open('vwInputTextShow', [true, sOld, iMax, true, false, 'Nota', 18]);
    for (const sKey of arKeys) await page.keyboard.press(sKey);
    // insertText delivers the text in one piece, as a paste does, while type sends it character by
    // character. The limit must hold for both.
    if (sHow === 'paste') await page.keyboard.insertText(sTyped);
    else await page.keyboard.type(sTyped);
    expect(await field().inputValue()).toBe(sShown);
    await page.keyboard.press('Enter');
    // The answer equals the field, so an old text of six characters is handed over whole even
    // under a maximum of four.
    expect(await results()).toEqual([[true, sShown]]);
  });

  // Callers give the size as a number or as a text, with or without the unit; all of them must end
  // as a valid CSS size.
  it.each([[18, '18px'], ['18px', '18px'], ['18', '18px'], [22, '22px']])('font size %j gives the field %s', async (sFontSize, sCss) => {
    await open('vwInputTextShow', [true, '', 10, true, false, 'Nota', sFontSize]);
    expect(await field().evaluate((e) => e.style.fontSize)).toBe(sCss);
  });

  it.each([
    [false, ['Attenzione\n\nCampo vuoto non ammesso!'], []],
    [true, [], [[true, '']]],
  ])('a field of blanks with empty allowed %s', async (bAllowEmpty, arDialogs, arResults) => {
    await open('vwInputTextShow', [true, ' \t ', 10, bAllowEmpty, false, 'Nota', 18]);
    await page.locator('#btnInputTextOk').click();
    expect(t.dialogs).toEqual(arDialogs);
    expect(await results()).toEqual(arResults);
    // A refused text leaves the dialog in charge of the keys so that it can be corrected; an
    // accepted one ends it.
    expect(await hasKeyHandler()).toBe(!bAllowEmpty);
  });

  it('an opening with refresh empties what the last one left; without it the old text shows again', async () => {
    // The last argument makes the harness go back on the answer, so the second opening starts from
    // home again. Meanwhile the field has been left with "uno due", which must not come through.
    await open('vwInputTextShow', [true, 'uno', 10, false, false, 'Nota', 18], true);
    await page.keyboard.type(' due');
    await page.keyboard.press('Escape');
    await open('vwInputTextShow', [true, 'tre', 10, false, false, 'Nota', 18]);
    expect(await field().inputValue()).toBe('tre');
  });

  it('in browser mode shows nothing of speech input', async () => {
    await open('vwInputTextShow', [true, '', 10, false, false, 'Nota', 18]);
    await expect.poll(() => page.locator('#btnInputTextSpeech').isVisible()).toBe(false);
    await open('vwInputKeysShow', [true, 10, false, 'Trova', 18]);
    expect(await page.locator('#btnInputTextSpeech').isVisible()).toBe(false);
  });
});

describe('keyword dialog', () => {
  it.each([
    ['Pane, LATTE; uova', false, 'pane latte uova', 2],
    ['PASTA', false, 'pasta', 1],
    ["L'acqua  è  buona", false, 'lacqua buona', 2],
    ['pane fresco', true, 'panefresco', 2],
    ['a', true, 'a', 1],
    ['   ', false, '', 1],
  ])('%j (one word: %s) hands over %j after %i OK', async (sTyped, bOneWordOnly, sKeys, iOks) => {
    await open('vwInputKeysShow', [true, 40, bOneWordOnly, 'Trova:', 18]);
    // This dialog takes no old text and starts empty.
    expect(await field().inputValue()).toBe('');
    await page.keyboard.type(sTyped);
    await page.locator('#btnInputTextOk').click();
    // When cleaning alters more than the case, the first OK only puts the cleaned words into the
    // field for the user to see, and a second one hands them over. "Pane, LATTE; uova" loses its
    // punctuation and needs two, while "PASTA" is only lower-cased and needs one.
    if (iOks === 2) {
      expect(await field().inputValue()).toBe(sKeys);
      expect(await results()).toEqual([]);
      await page.keyboard.press('Enter');
    }
    expect(await results()).toEqual([[true, sKeys]]);
  });
});

describe('number pad', () => {
  // args after bRefresh: bDecimal, fValue, fMaxValue, iMaxLen, bAsString, bAsPassword
  it.each([
    ['zero start, C', [false, 0, 999999, 6, false, false], '', ['c'], '0', 0],
    ['zero start, C then 5', [false, 0, 999999, 6, false, false], '', ['c', '5'], '5', 5],
    ['digit string keeps its zeros', [false, '', 0, 10, true, false], '', ['0', '0', '7'], '007', '007'],
    ['digit string C', [false, '12', 0, 10, true, false], '12', ['c'], '', ''],
    ['point then 5', [true, 0, 99999, 8, false, false], '', ['.', '5'], '.5', 0.5],
    ['one point only', [true, 0, 99999, 8, false, false], '', ['.', '.'], '.', 0],
    ['no point on a whole-number pad', [false, 0, 0, 6, false, false], '', ['1', '.', '2'], '12', 12],
    ['the maximum itself', [true, 0, 99999, 8, false, false], '', ['9', '9', '9', '9', '9'], '99999', 99999],
    ['length limit: point yes, digit no', [true, 0, 0, 8, false, false], '', [...'123456789', '.', '1'], '12345678.', 12345678],
    ['typing goes on after the start', [true, 12.5, 99999, 8, false, false], '12.5', ['3'], '12.53', 12.53],
    ['password shows stars', [false, '', 0, 10, true, true], '', ['9', '7', '5'], '***', '975'],
  ])('%s', async (_sCase, arArgs, sStart, arKeys, sDisplay, result) => {
    await open('vwInputNumberShow', [true, ...arArgs, 'Prezzo:']);
    expect(await text('lblInputNumberTitle')).toBe('Prezzo');
    // What the pad shows before any key: a start of 0 leaves the display blank, while 12.5 is
    // shown and typing goes on after it.
    expect(await text('lblInputNumberDisplay')).toBe(sStart);
    for (const sKey of arKeys) await page.keyboard.press(sKey);
    // A length of 8 stops the ninth digit but not the point, so the display ends as "12345678."
    // and the digit after the point is refused. C shows 0 on a number pad and nothing on a pad for
    // digit strings.
    expect(await text('lblInputNumberDisplay')).toBe(sDisplay);
    await page.keyboard.press('Enter');
    // The type counts too: a number pad answers with a number, where a lone point is 0, and a
    // digit-string pad with text, so "007" keeps its zeros. The two rows with digits and a maximum
    // of 0 show that 0 sets no upper limit.
    expect(await results()).toEqual([[true, result]]);
  });

  it('refuses a number above the maximum and stays open to correct it', async () => {
    await open('vwInputNumberShow', [true, true, 0, 99999, 8, false, false, 'Prezzo']);
    // Six digits are within the length of 8, so all of them can be typed; the maximum of 99999 is
    // checked only on OK.
    for (const sKey of '100000') await page.keyboard.press(sKey);
    await page.locator('#btnInputNumberOk').click();
    expect(t.dialogs).toEqual(['Attenzione\n\nMax = 99999']);
    expect(await results()).toEqual([]);
    // The handler is still there after the message, which is what lets C, 7 and Enter correct the
    // number.
    expect(await hasKeyHandler()).toBe(true);
    await page.keyboard.press('c');
    await page.keyboard.press('7');
    await page.keyboard.press('Enter');
    expect(await results()).toEqual([[true, 7]]);
  });

  it('acts on its own keys as they are pressed down; OK tapped twice calls back once', async () => {
    await open('vwInputNumberShow', [true, false, 0, 999999, 6, false, false, 'Codice cliente']);
    // A pad for whole numbers leaves the place of the point empty.
    expect(await rowTexts('tInputNumber')).toEqual(['1|2|3', '4|5|6', '7|8|9', 'C|0|']);
    // Only the press is sent, with no release and no click, so a pad that waited for the click
    // would still show nothing.
    await page.locator('#tInputNumber td', { hasText: '4' }).dispatchEvent('pointerdown');
    await page.locator('#tInputNumber td', { hasText: '2' }).dispatchEvent('pointerdown');
    expect(await text('lblInputNumberDisplay')).toBe('42');
    // The second click of the pair comes after the answer and must be ignored.
    await page.locator('#btnInputNumberOk').dblclick();
    expect(await results()).toEqual([[true, 42]]);
  });

  it('never puts a password into the page, the history or the console', async () => {
    const arConsole: string[] = [];
    // Attached before the dialog opens, so that it hears everything logged from the first key to
    // the answer.
    page.on('console', (m) => arConsole.push(m.text()));
    await open('vwInputNumberShow', [true, false, '', 0, 10, true, true, 'Password:']);
    for (const sKey of '97531') await page.locator('#tInputNumber td', { hasText: sKey }).dispatchEvent('pointerdown');
    expect(await text('lblInputNumberDisplay')).toBe('*****');
    // Gathers the markup, the visible text and the view history, the places where typed digits
    // could turn up while the dialog is open.
    const sSeen = await page.evaluate(() => document.documentElement.outerHTML + document.body.innerText
      + JSON.stringify((window as unknown as { corlina: Harness }).corlina.history()));
    expect(sSeen).not.toContain('97531');
    await page.keyboard.press('Enter');
    // The digits themselves go to the callback alone.
    expect(await results()).toEqual([[true, '97531']]);
    expect(arConsole.join('\n')).not.toContain('97531');
  });
});

describe('time picker', () => {
  // The marked cells in table order: the hour first, then the minutes.
  const marked = () => page.locator('#tInputTime .inputtimecellselected').allTextContents();

  it('draws hours, minutes and the clear row', async () => {
    await open('vwInputTimeShow', [true, '', 'Apertura']);
    // The minutes are offered in steps of five, and the last row holds only the icon that clears
    // the time.
    expect(await rowTexts('tInputTime')).toEqual([
      'Ore', '00|01|02|03|04|05', '06|07|08|09|10|11', '12|13|14|15|16|17', '18|19|20|21|22|23',
      'Minuti', '00|05|10|15|20|25', '30|35|40|45|50|55', 'clear',
    ]);
  });

  it.each([
    ['08.30', ['08', '30'], [], '08.30'],
    ['08.07', ['08'], [], '08.07'],
    ['', [], ['18', '45'], '18.45'],
    ['12.00', ['12', '00'], ['09', '15'], '09.15'],
  ])('%j marks %j; tapping %j gives %j', async (sTime, arMarked, arTaps, sResult) => {
    await open('vwInputTimeShow', [true, sTime, 'Apertura:']);
    // 08.07 marks the hour alone, as no cell stands for 07. The minutes are kept all the same, and
    // OK without a tap gives 08.07 back unchanged.
    expect(await marked()).toEqual(arMarked);
    const arCells = ['.inputtimecellhour', '.inputtimecellminute'];
    // The first tap goes to the hours and the second to the minutes. The class is needed because a
    // text such as 15 stands in both parts of the table.
    for (const [i, sTap] of arTaps.entries()) await page.locator(`#tInputTime ${arCells[i]}`, { hasText: sTap }).click();
    if (arTaps.length > 0) expect(await marked()).toEqual(arTaps);
    await page.locator('#btnInputTimeOk').click();
    expect(await results()).toEqual([[true, sResult]]);
  });

  it('asks for both parts before OK, and the clear row hands over no time', async () => {
    await open('vwInputTimeShow', [true, '', 'Apertura']);
    await page.locator('#tInputTime .inputtimecellhour', { hasText: '18' }).click();
    // Only the hour is chosen, so Enter brings the message and the picker stays open.
    await page.keyboard.press('Enter');
    expect(t.dialogs).toEqual(['Attenzione\n\nInserire sia Ore sia Minuti']);
    expect(await results()).toEqual([]);
    // The clear row answers at once, without OK, and drops the hour already marked. The second tap
    // finds the dialog finished and adds no answer.
    await page.locator('#tInputTime .inputtimeclear').click();
    await page.locator('#tInputTime .inputtimeclear').click();
    expect(await results()).toEqual([[true, '']]);
    expect(await hasKeyHandler()).toBe(false);
  });
});

describe('date picker', () => {
  const header = () => page.locator('#tInputDate tr').first().textContent();
  // The match is exact because 5 is also a part of 15 and 25.
  const day = (iDay: number) => page.locator('#tInputDate td.inputdatecell').getByText(String(iDay), { exact: true });

  it('opens on today with the weekday names, Sunday first', async () => {
    await open('vwInputDateShow', [true, 0, 0, 0, 'Data']);
    // Today is worked out inside the page, whose clock and time zone are the ones the picker uses.
    const [sMonth, iToday, tMidnight] = await page.evaluate(() => {
      const d = new Date();
      return [d.getMonth(), d.getDate(), new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()];
    });
    const MONTHS = ['Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre'];
    expect(await header()).toContain(`${MONTHS[sMonth]} ${new Date().getFullYear()}`);
    expect((await rowTexts('tInputDate'))[1]).toBe('Dom|Lun|Mar|Mer|Gio|Ven|Sab');
    expect(await page.locator('#tInputDate .inputdatecellselected').allTextContents()).toEqual([String(iToday)]);
    await page.keyboard.press('Enter');
    // A picker opened with 0 answers with today's midnight, whereas one opened with a given time
    // hands that time back if no day is tapped.
    expect(await results()).toEqual([[true, tMidnight]]);
  });

  it('walks the months across the years and lays the weeks from Sunday', async () => {
    await open('vwInputDateShow', [true, JAN15, 0, 0, 'Data']);
    // The arrow icons count as text: the first cell goes back a month, the last one forward.
    expect(await header()).toBe('chevron_leftGennaio 2025chevron_right');
    // 1 January 2025 was a Wednesday; 31 days fill five weeks.
    expect((await rowTexts('tInputDate')).slice(2)).toEqual([
      '|||1|2|3|4', '5|6|7|8|9|10|11', '12|13|14|15|16|17|18', '19|20|21|22|23|24|25', '26|27|28|29|30|31|',
    ]);
    await page.locator('#tInputDate tr').first().locator('td').first().click();
    expect(await header()).toContain('Dicembre 2024');
    // The 15th is marked in January only. December also has a 15, so the mark follows the whole
    // date and not the day number.
    expect(await page.locator('#tInputDate .inputdatecellselected').count()).toBe(0);
    await page.locator('#tInputDate tr').first().locator('td').last().click();
    // Two steps forward from December 2024 pass January and reach February 2025.
    await page.locator('#tInputDate tr').first().locator('td').last().click();
    expect(await header()).toContain('Febbraio 2025');
  });

  it('greys the days before the lower bound, which do not react, and hands over the tapped midnight', async () => {
    // The bound lies in the afternoon of the 10th, yet the 10th can still be chosen: the days are
    // compared, not the times.
    const tMin = new Date(2025, 0, 10, 16, 45).getTime();
    await open('vwInputDateShow', [true, JAN15, tMin, 0, 'Data']);
    expect(await page.locator('#tInputDate .inputdatecelldisabled').allTextContents()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    await day(5).click();
    // The tap on the greyed 5 has changed nothing, so the old choice is still marked.
    expect(await page.locator('#tInputDate .inputdatecellselected').allTextContents()).toEqual(['15']);
    await day(10).click();
    expect(await page.locator('#tInputDate .inputdatecellselected').allTextContents()).toEqual(['10']);
    await page.locator('#btnInputDateOk').click();
    // The answer is the midnight that begins the 10th, which is earlier than the bound of 16.45
    // itself. A caller that compares times must allow for this.
    expect(await results()).toEqual([[true, await page.evaluate(() => new Date(2025, 0, 10).getTime())]]);
  });
});

describe('pick list', () => {
  // Gives the row's position in the table, counting the clearing row when there is one. It needs
  // exactly one marked row.
  const selected = () => page.locator('#tPopupList tr.rowselected').evaluate((r) => (r as HTMLTableRowElement).rowIndex);

  it('shows the first row, marks the current entry and hands back what was tapped', async () => {
    await open('vwPopupListShow', [true, LIST, '7', 'Unità di misura:', false, 'Cancella']);
    expect(await text('lblPopupListTitle')).toBe('Unità di misura');
    // An empty row closes the list, after the entries.
    expect(await rowTexts('tPopupList')).toEqual(['|Cancella', '|Uno', '|Quattro', '|Sette', '']);
    expect(await selected()).toBe(3);
    expect(await page.locator('#pPopupListEmptyMessage').isVisible()).toBe(false);
    await page.locator('#tPopupList tr', { hasText: 'Quattro' }).click();
    expect(await results()).toEqual([[true, '4', 'Quattro', 'q']]);
    // The table is emptied on the answer, even though this callback leaves the dialog on screen.
    expect(await rowTexts('tPopupList')).toEqual([]);
    expect(await hasKeyHandler()).toBe(false);
  });

  it.each([['12', 12], [12, '12']])('key %j marks the entry whose key is %j', async (iKey, iEntryKey) => {
    // The key and the entry's key come once as text and once as a number, and 12 must match in
    // both directions.
    await open('vwPopupListShow', [true, [{ iKey: 3, sValue: 'Tre' }, { iKey: iEntryKey, sValue: 'Dodici' }], iKey, 'Marca', false, '']);
    expect(await selected()).toBe(1);
  });

  it('scrolls the marked row near the top; key 0 marks nothing and stays at the top', async () => {
    const arLong = Array.from({ length: 60 }, (_, i) => ({ iKey: String(i + 1), sValue: `Voce ${i + 1}` }));
    await open('vwPopupListShow', [true, arLong, '40', 'Marca', false, 'Cancella']);
    const [iScroll, iRowHeight] = await page.evaluate(() => [window.scrollY, document.querySelector<HTMLTableRowElement>('#tPopupList tr.rowselected')!.offsetHeight]);
    expect(await selected()).toBe(40);
    // Entry 40 is row 40, because the clearing row is row 0. The forty rows above it are scrolled
    // away, so the offset is forty row heights.
    expect(iScroll).toBe(iRowHeight * 40);
    await page.keyboard.press('Escape');
    // Opened again from the scrolled position, so the return to the top is the dialog's own doing.
    await open('vwPopupListShow', [true, arLong, 0, 'Marca', false, 'Cancella']);
    expect(await page.locator('#tPopupList tr.rowselected').count()).toBe(0);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });

  it.each([
    ['an empty list with a first row', [], 'Tutte le categorie', ['|Tutte le categorie', ''], false],
    ['an empty list', [], '', [], true],
    ['no list', null, 'Cancella', [], true],
  ])('%s', async (_sCase, oAr, sRow0, arRows, bMessage) => {
    await open('vwPopupListShow', [true, oAr, 0, 'Categoria', false, sRow0]);
    // A first row is enough for an empty list to be drawn and to hide the message. When there is
    // no list at all, "Cancella" is not drawn either.
    expect(await rowTexts('tPopupList')).toEqual(arRows);
    expect(await page.locator('#pPopupListEmptyMessage').isVisible()).toBe(bMessage);
    if (bMessage) expect(await text('pPopupListEmptyMessage')).toBe('Non ci sono dati da visualizzare!');
  });

  it.each([
    ['the key x', () => page.keyboard.press('x')],
    ['Backspace', () => page.keyboard.press('Backspace')],
    ['the clear button', () => page.locator('#btnPopupListTopRight').click()],
    ['the first row', () => page.locator('#tPopupList tr', { hasText: 'Cancella' }).click()],
  ])('%s hands back the empty choice, once', async (_sCase, fAct) => {
    await open('vwPopupListShow', [true, LIST, '4', 'Marca', false, 'Cancella']);
    await fAct();
    // Comes after the choice has been made and must not add a second answer.
    await page.locator('#btnPopupListTopRight').click();
    // The same values as when the list is left, except for the leading true: that is how a caller
    // tells a cleared choice from a cancelled one.
    expect(await results()).toEqual([[true, 0, '', '']]);
  });

  it('with the additional data: three cells in every row and sData handed back; texts stay text', async () => {
    const arList = [{ iKey: '2', sValue: '<b>Pane</b>', sData: '<i>1 kg</i>' }, { iKey: '5', sValue: 'Latte' }];
    await open('vwPopupListShow', [true, arList, 0, 'Articolo', true, 'Cancella']);
    // "Latte" has no sData, which gives an empty third cell here and an empty text in the answer.
    expect(await rowTexts('tPopupList')).toEqual(['|Cancella|', '|<b>Pane</b>|<i>1 kg</i>', '|Latte|', '']);
    expect(await page.locator('#tPopupList b, #tPopupList i').count()).toBe(0);
    await page.locator('#tPopupList tr', { hasText: 'Latte' }).click();
    expect(await results()).toEqual([[true, '5', 'Latte', '']]);
  });
});

describe('check list', () => {
  // The icon's name comes before the value, hence "checkQuattro".
  const ticked = () => page.locator('#tPopupCheck tr.rowselected').evaluateAll((rows) => rows.map((r) => r.textContent));
  const tap = (sValue: string) => page.locator('#tPopupCheck tr', { hasText: sValue }).click();

  it('ticks the keys it is given, compared by value, and hands back the ticked keys in list order', async () => {
    // The key is given as the number 4 while the list has the text "4".
    await open('vwPopupCheckShow', [true, LIST, [{ iKey: 4 }], 'Categorie:']);
    expect(await text('lblPopupCheckTitle')).toBe('Categorie');
    expect(await ticked()).toEqual(['checkQuattro']);
    // "Sette" is tapped twice and ends unticked. "Uno" is tapped after "Quattro" was already
    // ticked, yet comes first in the answer, which follows the list.
    await tap('Sette');
    await tap('Uno');
    await tap('Sette');
    expect(await ticked()).toEqual(['checkUno', 'checkQuattro']);
    await page.keyboard.press('Enter');
    // The answer is a JSON text, and its entries are named iIdCategoria with the keys as the list
    // wrote them.
    expect(await results()).toEqual([[true, '[{"iIdCategoria":"1"},{"iIdCategoria":"4"}]']]);
    expect(await rowTexts('tPopupCheck')).toEqual([]);
  });

  it('ticking and unticking counts as a change', async () => {
    await open('vwPopupCheckShow', [true, LIST, [{ iKey: '7' }], 'Categorie']);
    await tap('Uno');
    await tap('Uno');
    await page.locator('#btnPopupCheckTopRight').click();
    // The ticks are the same as at the opening, yet the answer is true with the keys. A list
    // nobody has touched would answer false with an empty text.
    expect(await results()).toEqual([[true, '[{"iIdCategoria":"7"}]']]);
  });

  it('leaving with changes asks first: NO keeps every tick, SI leaves without them', async () => {
    await open('vwPopupCheckShow', [true, LIST, [], 'Categorie']);
    await tap('Quattro');
    // The answer must be waiting before the tap, because the question comes up while the tap is
    // being handled.
    t.confirmAnswers.push(false);
    await page.locator('#btnPopupCheckBack').click();
    expect(t.dialogs).toEqual(['Attenzione\n\nLe modifiche andranno perse:\ncontinuo?']);
    expect(await results()).toEqual([]);
    expect(await ticked()).toEqual(['checkQuattro']);
    t.confirmAnswers.push(true);
    // Escape asks the same question as Back; this time the answer is yes, and the tick on
    // "Quattro" is not handed over.
    await page.keyboard.press('Escape');
    expect(await results()).toEqual([[false, '']]);
  });

  it('an empty list shows the message and still leaves', async () => {
    // Both the list and the ticked keys may be null.
    await open('vwPopupCheckShow', [true, null, null, 'Categorie']);
    expect(await text('pPopupCheckEmptyMessage')).toBe('Non ci sono dati da visualizzare!');
    expect(await page.locator('#pPopupCheckEmptyMessage').isVisible()).toBe(true);
    await page.locator('#btnPopupCheckTopRight').click();
    expect(await results()).toEqual([[false, '']]);
  });
});

describe('speech input in the app', () => {
  const calls = () => corlina((c) => c.speech.calls);
  // Sets the switches of the scripted recogniser, such as stopOk, and must run before the client
  // asks for the answer they control. Only plain data can be passed, since it travels to the page.
  const script = (o: Partial<Harness['speech']>) => page.evaluate((s) => Object.assign((window as unknown as { corlina: Harness }).corlina.speech, s), o);
  // Calls the listener that the last start handed over. Before any start it does nothing, so a
  // test must wait for started first.
  const deliver = (arMatches: string[]) => page.evaluate((a) => (window as unknown as { corlina: Harness }).corlina.speech.deliver(a), arMatches);
  // The start follows the answers on availability and permission, which arrive asynchronously, so
  // it has to be polled.
  const started = async () => expect.poll(async () => (await calls()).some((s) => s.startsWith('start'))).toBe(true);
  const useApp = (sName: string) => page.evaluate((s) => (window as unknown as { corlina: Harness }).corlina.useApp(s), sName);
  const mic = () => page.locator('#btnInputTextSpeech');

  describe('Android, through the system popup', () => {
    beforeEach(async () => {
      // Puts the scripted platform in place of the browser's. The tests do this before they open
      // the dialog.
      await useApp('android');
    });

    it('replaces the field with the recognised text, cut to the maximum and capitalised', async () => {
      await open('vwInputTextShow', [true, 'vecchio', 10, false, true, 'Nota', 18]);
      await mic().click();
      await started();
      expect(await calls()).toEqual(['isAvailable', 'hasPermission',
        `start ${JSON.stringify({ sLanguage: 'it-IT', iMatches: 1, sPrompt: 'Parla, ti ascolto...', bShowPopup: true, bShowPartial: false })}`]);
      // Only the first match is used. Its first ten characters are "ciao MONDO", and each word
      // then gets a capital with the rest in lower case.
      await deliver(['ciao MONDO bello', 'altro']);
      expect(await field().inputValue()).toBe('Ciao Mondo');
      expect(await visibleViews()).toEqual(['vwInputText']);
      await page.keyboard.press('Enter');
      expect(await results()).toEqual([[true, 'Ciao Mondo']]);
    });

    // The recognised text was cut by UTF-16 units, which can leave half an emoji.
    it('cuts the recognised text to the maximum in characters', async () => {
      await open('vwInputTextShow', [true, '', 4, false, false, 'Nota', 18]);
      await mic().click();
      await started();
      await deliver([`a${'\u{1F600}'.repeat(6)}`]);
      // One letter and three emoji make four characters, though they take seven UTF-16 units.
      expect(await field().inputValue()).toBe(`a${'\u{1F600}'.repeat(3)}`);
    });

    it('keywords arrive lower-cased and trimmed; cleaning waits for OK', async () => {
      await open('vwInputKeysShow', [true, 30, false, 'Trova', 18]);
      await mic().click();
      await started();
      await deliver(['  Pane, Fresco ']);
      // The comma is still there: at this point only the case and the outer blanks have changed.
      expect(await field().inputValue()).toBe('pane, fresco');
    });

    it('a dismissed popup changes nothing and shows nothing', async () => {
      await open('vwInputTextShow', [true, 'vecchio', 10, false, false, 'Nota', 18]);
      await mic().click();
      await started();
      await page.evaluate(() => (window as unknown as { corlina: Harness }).corlina.speech.fail('cancelled'));
      // Words that come after the failure belong to a finished session and must not reach the
      // field.
      await deliver(['troppo tardi']);
      expect(await field().inputValue()).toBe('vecchio');
      expect(t.dialogs).toEqual([]);
    });

    it.each([
      ['granted', { granted: true }, ['isAvailable', 'hasPermission'], true],
      ['granted on request', { granted: false, grantOnRequest: true }, ['isAvailable', 'hasPermission', 'requestPermission'], true],
      ['refused', { granted: false, grantOnRequest: false }, ['isAvailable', 'hasPermission', 'requestPermission'], false],
      ['not available', { available: false }, ['isAvailable'], false],
    ])('permission %s', async (_sCase, oScript, arCalls, bStarts) => {
      await script(oScript);
      await open('vwInputTextShow', [true, 'vecchio', 10, false, false, 'Nota', 18]);
      await mic().click();
      if (bStarts) {
        await started();
        // The last call is the start itself, checked by the wait above, so it is left out of the
        // comparison.
        expect((await calls()).slice(0, -1)).toEqual(arCalls);
      } else {
        // A recogniser that is not available gives the same message as a refused permission, but
        // no permission is asked for.
        await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nNon hai dato il permesso di utilizzare questa funzione']);
        expect(await calls()).toEqual(arCalls);
      }
      expect(await field().inputValue()).toBe('vecchio');
    });
  });

  describe('iOS, on the listening screen', () => {
    // Each test of this group begins on the listening screen, with the dialog and its text
    // "vecchio" underneath.
    beforeEach(async () => {
      await useApp('ios');
      await open('vwInputTextShow', [true, 'vecchio', 50, false, false, 'Nota', 18]);
      await mic().click();
      await started();
    });

    it('shows the words as they come and returns to the dialog with the latest on "Fatto"', async () => {
      expect(await visibleViews()).toEqual(['vwSpeechrecIos']);
      expect(await history()).toEqual(['vwHome', 'vwInputText', 'vwSpeechrecIos']);
      expect([await text('lblSpeechrecIosTitle'), await text('lblSpeechrecMessage'), await text('btnSpeechrecDone')])
        .toEqual(['Riconoscimento vocale', 'Parla, ti ascolto...', 'Fatto']);
      // The phone vibrates before listening starts. Partial results are asked for here and the
      // popup is not, the reverse of Android.
      expect(await calls()).toEqual(['isAvailable', 'hasPermission', 'vibrate 1000',
        `start ${JSON.stringify({ sLanguage: 'it-IT', iMatches: 1, sPrompt: '', bShowPopup: false, bShowPartial: true })}`]);
      await deliver(['buon']);
      expect(await text('lblSpeechrecMessage')).toBe('buon');
      await deliver(['<b>buongiorno</b> a tutti', 'buon giorno']);
      // Each delivery replaces the one before it, only its first match is shown, and tags in it
      // remain text.
      expect(await text('lblSpeechrecMessage')).toBe('<b>buongiorno</b> a tutti');
      // The dialog underneath takes no keys while listening.
      await page.keyboard.press('Escape');
      await page.locator('#btnSpeechrecDone').click();
      // The screen goes back only once the stop has been confirmed, so the change is polled.
      await expect.poll(visibleViews).toEqual(['vwInputText']);
      expect((await calls()).slice(-2)).toEqual(['stop', 'vibrate 1000']);
      expect(await history()).toEqual(['vwHome', 'vwInputText']);
      expect(await field().inputValue()).toBe('<b>buongiorno</b> a tutti');
      // "Fatto" returns to the text dialog, not to the caller, who gets the words only on Enter.
      expect(await results()).toEqual([]);
      await page.keyboard.press('Enter');
      expect(await results()).toEqual([[true, '<b>buongiorno</b> a tutti']]);
    });

    it('stops by itself after five seconds of silence, leaving the field as it was', async () => {
      // Listen again under the page's own clock, held still, so that only the test moves time on.
      await page.locator('#btnSpeechrecDone').click();
      // The session opened by the setup must be over before the clock is replaced, so that the
      // five seconds are counted wholly on the new one.
      await expect.poll(visibleViews).toEqual(['vwInputText']);
      await page.clock.install();
      // The clock can only be stopped at a moment still to come, hence the second added to the
      // present time.
      await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000);
      await mic().click();
      await expect.poll(visibleViews).toEqual(['vwSpeechrecIos']);
      // 4900 ms is just short of the five seconds, so the screen must still be there; 200 more
      // make 5100 and go past them.
      await page.clock.fastForward(4900);
      expect(await visibleViews()).toEqual(['vwSpeechrecIos']);
      await page.clock.fastForward(200);
      await expect.poll(visibleViews).toEqual(['vwInputText']);
      expect(await field().inputValue()).toBe('vecchio');
      // The silence ends the session in the same way as "Fatto" does: a stop, then a vibration.
      expect((await calls()).slice(-2)).toEqual(['stop', 'vibrate 1000']);
    });

    it('stays when the stop is refused, and "Fatto" tries again', async () => {
      await script({ stopOk: false });
      await page.locator('#btnSpeechrecDone').click();
      // Waits until the refused stop has been asked for; otherwise the screen would be found in
      // place merely because nothing had happened yet.
      await expect.poll(async () => (await calls()).filter((s) => s === 'stop').length).toBe(1);
      expect(await visibleViews()).toEqual(['vwSpeechrecIos']);
      await script({ stopOk: true });
      await page.locator('#btnSpeechrecDone').click();
      await expect.poll(visibleViews).toEqual(['vwInputText']);
    });

    // Found once: "Fatto" tapped again while the stop was pending went back twice, past the dialog.
    it('goes back once however often "Fatto" is tapped while the stop is pending', async () => {
      // The stop now stays unanswered until releaseStop, which leaves time for a second tap in
      // between.
      await script({ holdStop: true });
      await page.locator('#btnSpeechrecDone').click();
      await page.locator('#btnSpeechrecDone').click();
      await page.evaluate(() => (window as unknown as { corlina: Harness }).corlina.speech.releaseStop());
      await expect.poll(visibleViews).toEqual(['vwInputText']);
      // Going back twice would have taken vwInputText off the history too.
      expect(await history()).toEqual(['vwHome', 'vwInputText']);
      // The second tap must not even ask the recogniser again.
      expect((await calls()).filter((s) => s === 'stop')).toEqual(['stop']);
    });
  });

  it('the keyword dialog comes back empty and takes the words in lower case', async () => {
    await useApp('ios');
    await open('vwInputKeysShow', [true, 30, false, 'Trova', 18]);
    await page.keyboard.type('pane');
    await mic().click();
    await started();
    await deliver(['Latte Fresco ']);
    await page.locator('#btnSpeechrecDone').click();
    await expect.poll(visibleViews).toEqual(['vwInputText']);
    // The words replace the "pane" typed before. The blank at the end stays here, while on Android
    // the outer blanks are removed on arrival.
    expect(await field().inputValue()).toBe('latte fresco ');
  });
});
