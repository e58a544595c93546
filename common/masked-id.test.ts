/*
 * Checks that masking an offer id and decoding it gives the same id back, for short and long ids
 * and for carriers of 12 and 13 digits. Further cases pin the exact layout of the masked text and
 * the inputs that must be refused. The time is passed in as a constant, so the results are
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { decodeMaskedId, makeMaskedId } from './masked-id.js';

// Half of these gives a 12-digit carrier, half of the second a 13-digit one.
const NOW_12 = 1_760_000_000_000;
const NOW_13 = 2_100_000_000_000;

describe('masked offer id', () => {
  // The seven-digit id with the 12-digit carrier is the edge case: its last digit lands at index
  // 12, one past the end, and is appended, giving 14 characters instead of 13.
  it.each<[number, number, number]>([
    [1, NOW_12, 13],
    [305, NOW_12, 13],
    [999_999, NOW_12, 13],
    [1_234_567, NOW_12, 14],
    [7, NOW_13, 14],
    [1_234_567, NOW_13, 14],
  ])('id %i with time %i masks into %i characters and back', (id, now, length) => {
    const masked = makeMaskedId(id, now) ?? '';
    expect(masked).toHaveLength(length);
    expect(masked[0]).toBe(String(String(id).length));
    expect(decodeMaskedId(masked)).toBe(String(id));
  });

  it('puts the digits at the carrier\'s even indexes', () => {
    const masked = makeMaskedId(305, NOW_12) ?? '';
    const carrier = String(NOW_12 / 2);
    // Here the carrier is 880000000000, so the digits 3, 0, 5 at indexes 0, 2, 4 and the leading
    // count give "3380050000000".
    expect(masked).toBe('3' + '3' + carrier[1] + '0' + carrier[3] + '5' + carrier.slice(5));
  });

  it('refuses ids of more than 7 digits', () => {
    expect(makeMaskedId(12_345_678, NOW_13)).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['empty', ''],
    ['a letter first', 'a3x0x5xxxxxxx'],
    ['zero digits', '0123456789012'],
    ['8 digits', '81020304050607080'],
    ['9 digits', '9102030405060708090'],
    ['too short for its count', '31020'],
    ['a letter at an id position', '3x10203040506'],
    ['a minus sign', '2-1000000000000'],
    ['not a text', 3],
    ['missing', undefined],
  ])('%s decodes to the empty id', (_label, masked) => {
    expect(decodeMaskedId(masked)).toBe('');
  });

  it('ignores the characters between the id positions', () => {
    expect(decodeMaskedId('23x5yzzzz')).toBe('35');
  });
});
