/*
 * Checks how typed keywords are cleaned, and how dialogs shape captions and font sizes. All three
 * are plain functions from value to text, so no page is needed.
 */
import { describe, expect, it } from 'vitest';
import { uiCaption, uiFontSize } from './dialog.js';
import { vwInputKeysFilter } from './input-text.js';

describe('keyword cleaning', () => {
  // Words of one or two letters go unless they come first: 'la' and 'x' stay, 'di', 'yy' and 'è'
  // do not. Tabs and newlines vanish without parting words, and one-word mode joins what is left.
  it.each([
    ['Pane, LATTE; uova', false, 'pane latte uova'],
    ['la pasta di casa', false, 'la pasta casa'],
    ['x, yy, zzz', false, 'x zzz'],
    ["L'acqua  è  buona", false, 'lacqua buona'],
    ['pane-fresco\tcaldo\nora', false, 'panefrescocaldoora'],
    ['Città ÈPOCA ñandù', false, 'città època andù'],
    ['  ,;  ', false, ''],
    ['pane fresco', true, 'panefresco'],
    ['a', true, 'a'],
    ['a, b; c', true, 'abc'],
  ])('%j (one word: %s) gives %j', (sValue, bOneWordOnly, sKeys) => {
    expect(vwInputKeysFilter(sValue, bOneWordOnly)).toBe(sKeys);
  });

  it('leaves a clean text as it is, so the second OK goes through', () => {
    expect(vwInputKeysFilter('pane latte uova', false)).toBe('pane latte uova');
  });
});

describe('captions and font sizes of the dialogs', () => {
  it.each([
    ['Descrizione:', 'Descrizione'],
    ['Ore: dalle: alle', 'Ore dalle: alle'],
    ['Trova', 'Trova'],
  ])('caption %j shows %j', (sCaption, sShown) => {
    expect(uiCaption(sCaption)).toBe(sShown);
  });

  // A text that already has its unit must not get a second "px".
  it.each([[18, '18px'], ['18', '18px'], ['18px', '18px'], ['14.4px', '14.4px']])('font size %j is %j', (sFontSize, sCss) => {
    expect(uiFontSize(sFontSize)).toBe(sCss);
  });
});
