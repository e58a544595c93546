// What the shared dialogs have in common: their captions, their font sizes and their single exit.

/** A caption loses its first colon only: "Descrizione:" shows "Descrizione". */
export function uiCaption(sCaption: string): string {
  return String(sCaption ?? '').replace(':', '');
}

/** A size text ("18px") as it is; a bare number of pixels, as a number or a text, gets "px". */
export function uiFontSize(sFontSize: string | number): string {
  const s = String(sFontSize).trim();
  return /^\d+(\.\d+)?$/.test(s) ? `${s}px` : s;
}

/**
 * One opening of a dialog: exit() is true only for the first exit, so a second tap or key press
 * while the caller is still busy (a request before it navigates back) cannot call it back twice.
 */
export class DialogOpening {
  private bOpen = false;

  open(): void {
    this.bOpen = true;
  }

  isOpen(): boolean {
    return this.bOpen;
  }

  exit(): boolean {
    const bWasOpen = this.bOpen;
    this.bOpen = false;
    return bWasOpen;
  }
}
