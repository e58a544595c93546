// The staff's search words in a real Chromium against the real back end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';

/**
 * Follows a shop's search words through three places that must agree: the index by initial letter,
 * the list of one letter and the `parolechiave` table. `openStaff` inserts a shop with its
 * starting words and opens the client already logged in as that shop. The tests then act by clicks
 * and keys, and compare the rows on screen with what `stored` reads. Each test makes its own shop,
 * so the expected counts do not depend on another test's words.
 */
const suite = browserSuite();

async function openStaff(arWords: string[] = []): Promise<{ t: TestPage; iId: number }> {
  const iId = await insertShop(suite.server.db);
  for (const sChiave of arWords) await suite.server.db.query('INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, ?)', [iId, sChiave]);
  // User and shop take the same id, with a token made for it, so the client starts as staff
  // without passing the login screen.
  const t = await suite.open({ config: { iIdUser: iId, iIdNegozio: iId, sToken: await suite.server.tokenFor(iId) } });
  await homeShown(t.page, 'Parole chiave');
  return { t, iId };
}

/**
 * Serves as a check too: the wait throws when the element does not show in time.
 */
const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
/**
 * Drops the leading "vw" to find the label: `vwElencoParoleChiave` gives
 * `#lblElencoParoleChiaveTitle`. It reads the text once, so callers poll where the title changes
 * after a reload.
 */
const title = (page: Page, sView: string) => page.locator(`#lbl${sView.replace(/^vw/, '')}Title`).textContent();
/** Each row's cells as one text; icons show as their names. */
const rows = (page: Page, sTable: string) => page.locator(`#${sTable} tr`).evaluateAll((arRows) =>
  arRows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.innerText.replace(/\s+/g, ' ').trim()).join(' | ')));
/**
 * Reads the table and not the screen, to prove that a change was saved. The sorting makes the
 * result independent of the order of insertion.
 */
const stored = async (iId: number) => (await suite.server.db.query<{ sChiave: string }[]>(
  'SELECT sChiave FROM parolechiave WHERE iIdNegozio = ? ORDER BY sChiave', [iId])).map((r) => r.sChiave);

async function openIndex(page: Page): Promise<void> {
  await page.locator('#tHome tr', { hasText: 'Parole chiave' }).click();
  await visible(page, 'vwElencoParoleChiaveAlpha');
}

describe('shop keywords', () => {
  it('adds "Pane, LATTE; uova" as three words, opens P and deletes "pane"; the index follows', async () => {
    const { t, iId } = await openStaff();
    const { page } = t;
    await openIndex(page);
    await visible(page, 'pElencoParoleChiaveAlphaEmptyMessage');
    expect(await title(page, 'vwElencoParoleChiaveAlpha')).toBe('Parole chiave');
    expect(await page.locator('#pElencoParoleChiaveAlphaEmptyMessage').textContent()).toBe('Non ci sono dati da visualizzare!');

    await page.locator('#btnElencoParoleChiaveAlphaAdd').click();
    await visible(page, 'vwInputText');
    expect(await page.locator('#lblInputTextCaption').textContent()).toBe('Nuove parole');
    await page.locator('#txtInputTextText').fill('Pane, LATTE; uova');
    await page.locator('#btnInputTextOk').click();
    // The cleaned words are shown first; the second OK sends them.
    expect(await page.locator('#txtInputTextText').inputValue()).toBe('pane latte uova');
    await page.locator('#btnInputTextOk').click();
    await visible(page, 'vwElencoParoleChiaveAlpha');
    // The view can show before its new rows do, so the count in the title is awaited first; the
    // rows are then read once.
    await expect.poll(() => title(page, 'vwElencoParoleChiaveAlpha')).toBe('Parole chiave (3)');
    expect(await rows(page, 'tElencoParoleChiaveAlpha')).toEqual(['L latte | 1 | chevron_right', 'P pane | 1 | chevron_right', 'U uova | 1 | chevron_right']);
    expect(await stored(iId)).toEqual(['latte', 'pane', 'uova']);

    await page.locator('#tElencoParoleChiaveAlpha tr', { hasText: 'pane' }).click();
    await visible(page, 'vwElencoParoleChiave');
    expect(await title(page, 'vwElencoParoleChiave')).toBe('Parole chiave alla P');
    await expect.poll(() => rows(page, 'tElencoParoleChiave')).toEqual(['pane | delete']);
    // Deletes without asking: the test ends with no dialog recorded.
    await page.locator('#tElencoParoleChiave tr', { hasText: 'pane' }).locator('.celliconred').click();
    await visible(page, 'pElencoParoleChiaveEmptyMessage');
    expect(await rows(page, 'tElencoParoleChiave')).toEqual([]);
    expect(await stored(iId)).toEqual(['latte', 'uova']);

    // Escape goes back to the index, which must follow the deletion: the count falls from 3 to 2
    // and the P row is gone, as "pane" was its only word.
    await page.keyboard.press('Escape');
    await expect.poll(() => title(page, 'vwElencoParoleChiaveAlpha')).toBe('Parole chiave (2)');
    expect(await rows(page, 'tElencoParoleChiaveAlpha')).toEqual(['L latte | 1 | chevron_right', 'U uova | 1 | chevron_right']);
    await page.locator('#btnElencoParoleChiaveAlphaBack').click();
    await homeShown(page);
    expect(t.dialogs).toEqual([]);
  });

  it('shows an alert without text when every word is held, and the dialog stays with its words', async () => {
    const { t, iId } = await openStaff(['pane', 'pizza', 'panino', 'pasta']);
    const { page } = t;
    await openIndex(page);
    // Four words under P: three are named in alphabetical order, although "pizza" was inserted
    // second, and the dots stand for the fourth.
    await expect.poll(() => rows(page, 'tElencoParoleChiaveAlpha')).toEqual(['P pane, panino, pasta... | 4 | chevron_right']);
    await page.locator('#tElencoParoleChiaveAlpha tr').first().click();
    await visible(page, 'vwElencoParoleChiave');
    await page.locator('#btnElencoParoleChiaveAdd').click();
    await page.locator('#txtInputTextText').fill('pane pizza');
    // One OK is enough here, because cleaning leaves "pane pizza" as it is; in the test above it
    // changed the text and a second OK was needed.
    await page.locator('#btnInputTextOk').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\n']);
    await visible(page, 'vwInputText');
    expect(await page.locator('#txtInputTextText').inputValue()).toBe('pane pizza');

    // The dialog still takes its keys; Back returns to the list as it was.
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoParoleChiave');
    expect(await rows(page, 'tElencoParoleChiave')).toEqual(['pane | delete', 'panino | delete', 'pasta | delete', 'pizza | delete']);
    // Still four words, so the refused save stored no duplicates.
    expect(await stored(iId)).toEqual(['pane', 'panino', 'pasta', 'pizza']);
  });
});
