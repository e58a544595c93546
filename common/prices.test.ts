/*
 * Holds the two ways of writing a price side by side: one table sends the same raw value through
 * the app's text and the public page's text, and a second settles which values count as a price.
 */
import { describe, expect, it } from 'vitest';
import { priceText, publicPriceText, priceIsSet } from './prices.js';

describe('prices', () => {
  it.each([
    ['1234.5', '€1234.50', '€1.234,50'],
    ['999', '€999.00', '€999,00'],
    ['12.50', '€12.50', '€12,50'],
    ['0.05', '€0.05', '€0,05'],
    [1234567.89, '€1234567.89', '€1.234.567,89'],
    ['99999.99', '€99999.99', '€99.999,99'],
    // Binary fractions must not lose a cent.
    ['1.005', '€1.01', '€1,01'],
    ['-1234.5', '€-1234.50', '€-1.234,50'],
    [null, '€0.00', '€0,00'],
    ['abc', '€0.00', '€0,00'],
  ])('%s is %s in the app and %s on the public page', (value, app, page) => {
    expect(priceText(value)).toBe(app);
    expect(publicPriceText(value)).toBe(page);
  });

  // One cent is enough; zero, a negative, null and an empty text count as unset.
  it.each([['0.00', false], ['0.01', true], [null, false], ['', false], ['-3', false]])('%s is set: %s', (value, set) => {
    expect(priceIsSet(value)).toBe(set);
  });
});
