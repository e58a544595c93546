// The session id ties a request container to its time: both sides know the
// constant, so the back end can recompute the id from tTimestamp alone.

type Md5 = (text: string) => string;

/** Digits of t, the four digits of the constant, then trunc((t - k) / k). */
export function timeDerivedText(t: number, constant: number): string {
  return `${t}${constant}${Math.trunc((t - constant) / constant)}`;
}

export function makeSessionId(t: number, constant: number, md5: Md5): string {
  return md5(timeDerivedText(t, constant)).toLowerCase();
}

/** The constant must be a four-digit whole number, the same on both sides. */
export function isSessionConstant(value: number): boolean {
  return Number.isInteger(value) && value >= 1000 && value <= 9999;
}
