// Lengths as people count them and as the back end checks them: characters, not UTF-16 units,
// so an emoji counts one and is never cut in half.

export function charLength(sText: string): number {
  let n = 0;
  for (const _ of sText) n++;
  return n;
}

/** The first iMax characters of sText. */
export function firstChars(sText: string, iMax: number): string {
  return Array.from(sText).slice(0, Math.max(0, iMax)).join('');
}
