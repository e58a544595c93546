// Prices: the app writes "€12.50"; the public offer page writes the Italian "€1.234,50".

/** Cents of a price as it arrives (a decimal text or a number); 0 for anything that is no number. */
function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  // Rounded through a short decimal, so 1.005 is 101 cents and not 100.
  return Number.isFinite(n) ? Math.round(Number((n * 100).toFixed(6))) : 0;
}

/** "€12.50": two decimals, a point as decimal separator. */
export function priceText(value: unknown): string {
  return `€${(cents(value) / 100).toFixed(2)}`;
}

/** "€1.234,50": two decimals after a comma, a point between thousands. */
export function publicPriceText(value: unknown): string {
  const c = cents(value);
  const whole = String(Math.floor(Math.abs(c) / 100)).replace(/\B(?=(\d{3})+$)/g, '.');
  const decimals = String(Math.abs(c) % 100).padStart(2, '0');
  return `€${c < 0 ? '-' : ''}${whole},${decimals}`;
}

/** A price is set when it is above 0. */
export function priceIsSet(value: unknown): boolean {
  return cents(value) > 0;
}
