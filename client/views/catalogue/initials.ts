// The rows of an index by initial, shared by the staff's keywords and the users' articles.
import { tabConfigFontSizeSmall } from '../../data/config.js';
import { cell, elem } from '../../utils/dom.js';

/** The initial's first names: three at most, "..." straight after the last when it counts more. */
export function initialSamples(iCount: number, arNames: (string | null | undefined)[]): string {
  let sSamples = arNames[0] ?? '';
  if (iCount > 1 && arNames[1]) sSamples += `, ${arNames[1]}`;
  if (iCount > 2 && arNames[2]) sSamples += `, ${arNames[2]}`;
  if (iCount > 3) sSamples += '...';
  return sSamples;
}

/** The initial in upper case and bold, its samples beneath in small italics. */
export function initialCell(sIniziale: string, sSamples: string): HTMLTableCellElement {
  const oSamples = elem('i', '', sSamples);
  oSamples.style.fontSize = tabConfigFontSizeSmall();
  return cell(elem('span', '', elem('b', '', sIniziale.toUpperCase()), elem('br', ''), oSamples), 'freetext');
}
