// Prices: the app writes "€12.50"; the public offer page writes the Italian "€1.234,50".
import { roundDecimal } from './decimals.js';

/** Cents of a price as it arrives (a decimal text or a number), rounded as the back end stores it; 0 for no number. */
function cents(value: unknown): number {
  const rounded = roundDecimal(value, 2) ?? roundDecimal(Number.parseFloat(String(value ?? '')), 2);
  return rounded === null ? 0 : Math.round(Number(rounded) * 100);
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
