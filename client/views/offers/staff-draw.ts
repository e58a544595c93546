// Pieces that the staff offer list and the rows list draw alike.
import { priceText } from '../../../common/prices.js';
import { elem } from '../../utils/dom.js';
import { utilsParseFloat } from '../../utils/utils.js';

const GAP = '\u00a0\u00a0\u00a0';

/**
 * The prices of an offer or a row: the list price, struck through when a discounted price is set too,
 * three non-breaking spaces between them, the discounted price in red; bGrey draws both grey.
 * Nothing when neither is set.
 */
export function priceNodes(fListino: unknown, fPrezzo: unknown, bGrey: boolean): Node[] {
  const fList = utilsParseFloat(fListino);
  const fPrice = utilsParseFloat(fPrezzo);
  const arNodes: Node[] = [];
  if (fList > 0) {
    const oList = elem(fPrice > 0 ? 's' : 'span', bGrey ? '' : 'colorblack', priceText(fList));
    arNodes.push(oList);
  }
  if (fPrice > 0) {
    if (fList > 0) arNodes.push(document.createTextNode(GAP));
    arNodes.push(elem('span', bGrey ? '' : 'colorred', priceText(fPrice)));
  }
  return arNodes;
}

/** A block of text with its line breaks kept; people's texts go in as text. */
export function textBlock(sTag: 'div' | 'b' | 'span', sClass: string, sText: string | null | undefined): HTMLElement {
  const oBlock = elem(sTag, sClass, String(sText ?? ''));
  oBlock.style.whiteSpace = 'pre-wrap';
  return oBlock;
}
