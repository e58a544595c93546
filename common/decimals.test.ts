/*
 * Runs roundDecimal over a table of value, places and expected text: ties going away from zero, a
 * minus sign dropped when the result is zero, exponent forms such as 1e21, and null for what is no
 * decimal number.
 */
import { describe, expect, it } from 'vitest';
import { roundDecimal } from './decimals.js';

describe('roundDecimal', () => {
  it.each<[unknown, number, string | null]>([
    ['1.005', 2, '1.01'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    ['0.125', 2, '0.13'],
    ['-0.125', 2, '-0.13'],
    ['-0.004', 2, '0.00'],
    ['99999.995', 2, '100000.00'],
    ['12', 2, '12.00'],
    ['.5', 0, '1'],
    ['2.5', 0, '3'],
    ['1.2345', 3, '1.235'],
    [1e-7, 6, '0.000000'],
    [5e-7, 6, '0.000001'],
    [1e21, 2, '1000000000000000000000.00'],
    [' 7.1 ', 1, '7.1'],
    ['1,5', 2, null],
    ['', 2, null],
    ['.', 2, null],
    ['abc', 2, null],
    [Number.NaN, 2, null],
    [null, 2, null],
  ])('%j to %i decimals is %j', (value, places, expected) => {
    expect(roundDecimal(value, places)).toBe(expected);
  });
});
