/*
 * Checks that vwCategorieClientiDecode turns a bit set, given as number or text, into the joined
 * names of its categories, with an empty string for sets that are zero, negative or malformed.
 */
import { describe, expect, it } from 'vitest';
import { vwCategorieClientiDecode } from './customer-categories.js';

/**
 * Bits 8 to 64 are left out on purpose of the unnamed-category case.
 */
const NAMED = [{ iKey: '1', sValue: 'Non clienti' }, { iKey: '2', sValue: 'Soci' }, { iKey: '4', sValue: 'Amici' }, { iKey: '128', sValue: 'Ultima' }];

describe('recipient set names', () => {
  it.each<[string, number | string, string]>([
    ['0', 0, ''],
    ['a negative number', -6, ''],
    ['a text that is no number', 'abc', ''],
    // Read as 6 before.
    ['a number followed by letters', '6abc', ''],
    ['6 with categories 2 and 4 named, in list order', 6, 'Soci, Amici'],
    ['6 as text', '6', 'Soci, Amici'],
    ['a bit whose category has no name', 8, ''],
    ['every bit', 255, 'Non clienti, Soci, Amici, Ultima'],
  ])('%s', (_name, iKeys, expected) => {
    expect(vwCategorieClientiDecode(iKeys, NAMED)).toBe(expected);
  });
});
