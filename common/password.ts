// The password container: a password's characters hidden at random positions
// among 100 random digits, then its length, the positions and the
// time-derived text of the request's time.
import { timeDerivedText } from './session.js';

/**
 * Packs a password into a text and unpacks it again, given the same t and constant on both sides.
 * Unpacking rebuilds the closing time text, cuts it off, then reads the length and the positions
 * to pick the characters out in order. For "ab" at positions 7 and 42, the 100 characters are
 * followed by "020742".
 */
const FIELD = 100;

type RandomInt = (maxExclusive: number) => number;

const mathRandomInt: RandomInt = (max) => Math.floor(Math.random() * max);

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function cryptPassword(password: string, t: number, constant: number, randomInt: RandomInt = mathRandomInt): string {
  const positions: number[] = [];
  for (let i = 0; i < password.length; i++) {
    let p = randomInt(FIELD);
    // Positions must differ, or a later character would overwrite an earlier one in the field.
    while (positions.includes(p)) p = randomInt(FIELD);
    positions.push(p);
  }
  const field: string[] = [];
  for (let i = 0; i < FIELD; i++) field.push(String(randomInt(10)));
  positions.forEach((p, i) => { field[p] = password[i]; });
  return field.join('') + twoDigits(password.length) + positions.map(twoDigits).join('') + timeDerivedText(t, constant);
}

/** The password, or null when the container is refused. */
export function decryptPassword(container: string, t: number, constant: number): string | null {
  if (typeof container !== 'string' || container.length < FIELD) return null;
  if (!Number.isSafeInteger(t)) return null;
  const tail = timeDerivedText(t, constant);
  if (!container.endsWith(tail)) return null;
  const body = container.slice(0, container.length - tail.length);
  if (body.length < FIELD + 2) return null;
  const lengthText = body.slice(FIELD, FIELD + 2);
  if (!/^\d\d$/.test(lengthText)) return null;
  const length = Number(lengthText);
  // The length is checked against the text before any pair is read: length 8 needs at least 100 +
  // 2 + 16 = 118 characters.
  if (body.length < FIELD + 2 + 2 * length) return null;
  let password = '';
  for (let i = 0; i < length; i++) {
    const pair = body.slice(FIELD + 2 + 2 * i, FIELD + 4 + 2 * i);
    if (!/^\d\d$/.test(pair)) return null;
    password += body[Number(pair)];
  }
  return password;
}
