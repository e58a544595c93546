// Small DOM helpers. Text goes in as text; markup only through the callers that own it.

export function byId<T extends HTMLElement = HTMLElement>(sId: string): T {
  const oElement = document.getElementById(sId);
  if (oElement === null) throw new Error(`No element ${sId}`);
  return oElement as T;
}

/** Binds the element's tap, dropping the one bound before, so screens shown again never pile up handlers. */
export function onTap(oElement: HTMLElement | string, f: ((oEvent: MouseEvent) => void) | null): void {
  (typeof oElement === 'string' ? byId(oElement) : oElement).onclick = f;
}

export function show(oElement: HTMLElement | string, bShow = true): void {
  (typeof oElement === 'string' ? byId(oElement) : oElement).style.display = bShow ? '' : 'none';
}

export function hide(oElement: HTMLElement | string): void {
  show(oElement, false);
}

/** A table cell holding a text or nodes. */
export function cell(content: string | Node = '', sClass = ''): HTMLTableCellElement {
  const oCell = document.createElement('td');
  if (sClass !== '') oCell.className = sClass;
  oCell.append(content);
  return oCell;
}

export function row(...arCells: HTMLTableCellElement[]): HTMLTableRowElement {
  const oRow = document.createElement('tr');
  oRow.append(...arCells);
  return oRow;
}

/** An element with a class and text or nodes inside: span('colorgreen', '3'). */
export function elem<K extends keyof HTMLElementTagNameMap>(sTag: K, sClass: string, ...arContent: (string | Node)[]): HTMLElementTagNameMap[K] {
  const oElement = document.createElement(sTag);
  if (sClass !== '') oElement.className = sClass;
  oElement.append(...arContent);
  return oElement;
}

/** A Material icon by its ligature name, as an element (never markup). */
export function icon(sName: string, sClass = ''): HTMLElement {
  return elem('i', sClass ? `material-icons ${sClass}` : 'material-icons', sName);
}

/**
 * Shrinks an element's text a pixel at a time, down to fMinPx, until it fits the element's width, so that a
 * long one-line title shows whole rather than cut. The element must be on display.
 */
export function fitText(oElement: HTMLElement, fMinPx: number): void {
  oElement.style.fontSize = '';
  for (let fSize = parseFloat(getComputedStyle(oElement).fontSize); oElement.scrollWidth > oElement.clientWidth && fSize > fMinPx;) {
    fSize -= 1;
    oElement.style.fontSize = `${fSize}px`;
  }
}
