// An offer id in a public link, hidden among the digits of the time so that
// links don't read as a plain counter: n, then the carrier with the id's
// digits at its even indexes.

const MAX_DIGITS = 7;

/** Masks id (1 to 7 digits) into half of nowMs; undefined when it does not fit. */
export function makeMaskedId(id: number, nowMs: number): string | undefined {
  if (!Number.isSafeInteger(id) || id < 0) return undefined;
  const digits = String(id);
  if (digits.length > MAX_DIGITS) return undefined;
  const carrier = String(Math.trunc(nowMs / 2)).split('');
  for (let k = 0; k < digits.length; k++) {
    // A digit that lands one past the end is appended.
    if (2 * k > carrier.length) return undefined;
    carrier[2 * k] = digits[k];
  }
  return String(digits.length) + carrier.join('');
}

/** The id a masked text names, or '' when the text is no masked id. */
export function decodeMaskedId(masked: unknown): string {
  if (typeof masked !== 'string') return '';
  const n = masked.charCodeAt(0) - 48;
  if (!(n >= 1 && n <= MAX_DIGITS) || masked.length < 2 * n) return '';
  let id = '';
  for (let k = 0; k < n; k++) {
    const c = masked[2 * k + 1];
    if (c < '0' || c > '9') return '';
    id += c;
  }
  return id;
}
