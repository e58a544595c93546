/*
 * Checks that a password container opens again with the time and constant it was made with, and is
 * refused when either differs or its text is damaged. One case replaces the random source to make
 * the positions predictable.
 */
import { describe, expect, it } from 'vitest';
import { cryptPassword, decryptPassword } from './password.js';

const K = 4271;
const T = 1_700_000_000_000;

describe('password container', () => {
  it.each(['0', '1234', '7777777777', '0123456789'])('opens %s again', (password) => {
    const c = cryptPassword(password, T, K);
    expect(c.slice(100, 102)).toBe(String(password.length).padStart(2, '0'));
    expect(decryptPassword(c, T, K)).toBe(password);
  });

  it('hides the same password differently each time', () => {
    expect(cryptPassword('1234', T, K)).not.toBe(cryptPassword('1234', T, K));
  });

  it('draws distinct positions even when the source repeats itself', () => {
    // The first character takes 5; the second draws 5, 5, then 6; the third draws 6, then 7. After
    // that the source yields only 0.
    const seq = [5, 5, 5, 6, 6, 7];
    let i = 0;
    const c = cryptPassword('123', T, K, (max) => (i < seq.length ? seq[i++] : 0) % max);
    expect(c.slice(102, 108)).toBe('050607');
    expect(decryptPassword(c, T, K)).toBe('123');
  });

  it.each<[string, (c: string) => string, number]>([
    ['another time', (c) => c, T + 1],
    ['99 characters', (c) => c.slice(0, 99), T],
    ['a length past its end', (c) => c.slice(0, 100) + '99' + c.slice(102), T],
    ['another constant', () => cryptPassword('1234', T, 1111), T],
  ])('refuses a container with %s', (_name, change, t) => {
    expect(decryptPassword(change(cryptPassword('1234', T, K)), t, K)).toBeNull();
  });
});
