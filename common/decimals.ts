// One rounding rule for client and back end: half away from zero, on the number's decimal text.
// Rounding the binary value instead turns 1.015 (stored as 1.01499999...) into 1.01.

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?$/i;

/**
 * `value` rounded to `places` decimals, as a text with exactly that many ("1.02"); null when it is no
 * decimal number. A number is taken by its shortest text (1.015 is "1.015"), as it was typed.
 */
export function roundDecimal(value: unknown, places: number): string | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && !m[3])) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  let digits = whole + fraction;
  // Where the decimal point falls in `digits`.
  let point = whole.length + Number(exponent);
  if (point < 0) {
    digits = '0'.repeat(-point) + digits;
    point = 0;
  }
  const kept = point + places;
  digits = digits.padEnd(kept + 1, '0');
  let units = BigInt(digits.slice(0, kept) || '0');
  if (digits[kept] >= '5') units += 1n;
  const body = units.toString().padStart(places + 1, '0');
  const out = places > 0 ? `${body.slice(0, -places)}.${body.slice(-places)}` : body;
  return sign === '-' && units !== 0n ? `-${out}` : out;
}
