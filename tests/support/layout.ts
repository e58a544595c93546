// Measures of a page's layout, taken in the browser: how wide it is, and which words its lines split.
import type { Page } from 'playwright-core';

/** The page's whole width, scrolled parts included. */
export const pageWidth = (page: Page): Promise<number> => page.evaluate(() => document.documentElement.scrollWidth);

/** The words of the elements' texts that the page split over two lines. */
export const splitWords = (page: Page, sSelector: string): Promise<string[]> => page.locator(sSelector).evaluateAll((arElements) => arElements.flatMap((e) => {
  const arSplit: string[] = [];
  const oWalker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
  for (let oNode = oWalker.nextNode(); oNode; oNode = oWalker.nextNode()) {
    for (const m of oNode.textContent!.matchAll(/\S+/g)) {
      const oRange = document.createRange();
      oRange.setStart(oNode, m.index);
      oRange.setEnd(oNode, m.index + m[0].length);
      if (new Set(Array.from(oRange.getClientRects(), (r) => Math.round(r.top))).size > 1) arSplit.push(m[0]);
    }
  }
  return arSplit;
}));
