/*
 * Checks the helpers of utils.js, mostly through tables that pair an input with its expected
 * result. Most helpers depend on their arguments alone; the cookie reader goes through the current
 * platform, which its tests replace and then restore, and the password container also uses the
 * session constant of the build. The date tests depend on the time zone of the process: most build
 * their timestamp in local time and hold anywhere, but the midnight test compares with fixed UTC
 * values and needs the Rome zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decryptPassword } from '../../common/password.js';
import { build } from './build-settings.js';
import { createBrowserPlatform } from './platform-browser.js';
import { setPlatform } from './platform.js';
import {
  type LookupEntry,
  utilsCapitalize,
  utilsCryptPassword,
  utilsDataForKey,
  utilsDateToTimestamp,
  utilsDayFromTimestamp,
  utilsGetCookie,
  utilsMonthFromTimestamp,
  utilsParseFloat,
  utilsParseInt,
  utilsSetModified,
  utilsSplitLines,
  utilsTimeHHdotMM,
  utilsTimestampOnlyDMY,
  utilsTimestampToDdMm,
  utilsTimestampToDdMmHhNn,
  utilsTimestampToDdMmYyyyHhNn,
  utilsTimestampToHhNn,
  utilsValidateEmail,
  utilsValueForKey,
  utilsYearFromTimestamp,
} from './utils.js';

describe('numbers sent as text', () => {
  // Reading stops at the first character that does not fit: "0x1A" yields its leading 0, and 12.9
  // is cut to 12, not rounded.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['  7', 7],
    ['-3 pezzi', -3],
    ['+4', 4],
    [12.9, 12],
    ['0x1A', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
  ])('utilsParseInt(%j) is %d', (oValue, iExpected) => {
    expect(utilsParseInt(oValue)).toBe(iExpected);
  });

  // The comma is no decimal separator here, so "3,50" stops at 3.
  it.each([
    ['3.50', 3.5],
    ['3,50', 3],
    ['.5', 0.5],
    [' -2.25 kg', -2.25],
    ['7', 7],
    ['x1.5', 0],
    ['', 0],
    [undefined, 0],
  ])('utilsParseFloat(%j) is %d', (oValue, fExpected) => {
    expect(utilsParseFloat(oValue)).toBe(fExpected);
  });
});

// Key 2 occurs twice, first as text and then as a number. The number 2 finds the text entry first,
// so the value is "Due" and the data is empty, although the later entry has "d".
describe('lookup lists', () => {
  const arList: LookupEntry[] = [
    { iKey: '1', sValue: 'Uno', sData: 'u' },
    { iKey: '2', sValue: 'Due' },
    { iKey: 2, sValue: 'Due bis', sData: 'd' },
  ];

  it.each([
    [2, 'Due'],
    ['1', 'Uno'],
    [1, 'Uno'],
    [9, ''],
  ])('utilsValueForKey(%j) is %j: first entry by loose key', (iKey, sExpected) => {
    expect(utilsValueForKey(iKey, arList)).toBe(sExpected);
  });

  it.each([
    [1, 'u'],
    [2, ''],
    [9, ''],
  ])('utilsDataForKey(%j) is %j', (iKey, sExpected) => {
    expect(utilsDataForKey(iKey, arList)).toBe(sExpected);
  });
});

describe('utilsSetModified', () => {
  it.each([
    ['a', 'a', false],
    [1, 1, false],
    [1, '1', true],
    ['a', 'b', true],
    [undefined, 'a', true],
    ['a', undefined, true],
  ])('old %j, new %j sets the flag: %s', (value1, value2, bExpected) => {
    // A new object for each case, because the helper sets the flag but does not reset it.
    const obj = { bModified: false };
    utilsSetModified(value1, value2, obj);
    expect(obj.bModified).toBe(bExpected);
  });

  it('never clears a set flag', () => {
    const obj = { bModified: true };
    utilsSetModified('a', 'a', obj);
    expect(obj.bModified).toBe(true);
  });
});

describe('texts', () => {
  // Two blanks in a row split into an empty piece between the words; capitalizing it gives an
  // empty text again, so joining restores both blanks.
  it.each([
    ['mARIO  rOSSI', 'Mario  Rossi'],
    [' anna maria', ' Anna Maria'],
    ['', ''],
  ])('utilsCapitalize(%j) is %j', (sText, sExpected) => {
    expect(utilsCapitalize(sText)).toBe(sExpected);
  });

  // CR LF counts as one break only in that order; LF CR is two breaks with an empty line between
  // them.
  it.each([
    ['uno\r\ndue\ntre', ['uno', 'due', 'tre']],
    ['uno\rdue', ['uno', 'due']],
    ['uno\n\rdue', ['uno', '', 'due']],
    ['a <b>c</b>', ['a <b>c</b>']],
    ['', []],
    [undefined, []],
  ])('the lines shown for %j are %j', (sText, arExpected) => {
    expect(utilsSplitLines(sText)).toEqual(arExpected);
  });
});

describe('dates in local time', () => {
  // The month argument counts from 0, so 4 is May: the formatted texts show 05 while
  // utilsMonthFromTimestamp returns 4.
  const ts = new Date(2020, 4, 7, 8, 5, 30).getTime();

  it.each([
    [utilsTimestampToDdMmYyyyHhNn, '07/05/2020 08.05'],
    [utilsTimestampToDdMmHhNn, '07/05 08.05'],
    [utilsTimestampToDdMm, '07/05'],
    [utilsTimestampToHhNn, '08.05'],
    [utilsYearFromTimestamp, 2020],
    [utilsDayFromTimestamp, 7],
    [utilsMonthFromTimestamp, 4],
  ])('%o of 7 May 2020 8:05 gives %j', (f, expected) => {
    expect(f(ts)).toBe(expected);
  });

  it('writes times of day with two digits each', () => {
    expect(utilsTimeHHdotMM(8, 5)).toBe('08.05');
    expect(utilsTimeHHdotMM(23, 55)).toBe('23.55');
  });

  // At 20:00 UTC on 29 March the clock in Rome shows 22:00. Subtracting 22 hours would land at
  // 22:00 UTC, one hour before the real midnight, so the helper has to set the local hour instead.
  it('finds midnight in Rome, also on the day the clocks go forward', () => {
    // 29 March 2020 has 23 hours; midnight is still in winter time (UTC+1).
    expect(utilsTimestampOnlyDMY(Date.UTC(2020, 2, 29, 20, 0))).toBe(Date.UTC(2020, 2, 28, 23, 0));
    // Summer time (UTC+2): 00:30 on 1 July is 22:30 UTC of the day before.
    expect(utilsTimestampOnlyDMY(Date.UTC(2020, 5, 30, 22, 30))).toBe(Date.UTC(2020, 5, 30, 22, 0));
  });

  it('utilsDateToTimestamp also moves the date value to midnight', () => {
    const d = new Date(2021, 11, 31, 23, 59);
    expect(utilsDateToTimestamp(d)).toBe(new Date(2021, 11, 31).getTime());
    expect(d.getHours()).toBe(0);
  });
});

describe('utilsValidateEmail', () => {
  // Capitals pass because the address is lowered before matching, and a quoted local part may hold
  // blanks and commas.
  it.each([
    'mario.rossi@example.it',
    'MARIO.ROSSI@EXAMPLE.IT',
    'a@b.co',
    'x_y-z+1@posta.sub-dom.example.org',
    '"Mario Rossi, sì"@example.it',
    'admin@[192.168.0.1]',
  ])('accepts %j', (sEmail) => {
    expect(utilsValidateEmail(sEmail)).toBe(true);
  });

  // The quoted address with a line break fails because the dot in the pattern does not match one;
  // "[1234.1.1.1]" fails because each group takes at most three digits.
  it.each([
    'mario.rossi.example.it',
    'mario@rossi@example.it',
    'mario@example.i',
    'mario@example',
    '@example.it',
    'mario..rossi@example.it',
    '.mario@example.it',
    'mario rossi@example.it',
    '"riga\nnuova"@example.it',
    'admin@[1234.1.1.1]',
    'mario@exa_mple.it',
  ])('refuses %j', (sEmail) => {
    expect(utilsValidateEmail(sEmail)).toBe(false);
  });
});

describe('utilsGetCookie', () => {
  // The platform is shared by the whole module, so a plain browser one is put back after each
  // case.
  afterEach(() => setPlatform(createBrowserPlatform()));

  it.each([
    ['config', '{"iIdDevice":"57","sLanguage":"it-IT"}'],
    ['a', '1'],
    ['b', ''],
    ['zz', ''],
  ])('cookie %j is %j', (sName, sExpected) => {
    setPlatform({
      ...createBrowserPlatform(),
      // "ab=5" comes first to show that looking for "a" does not stop at a longer name, and
      // "config" follows its semicolon without a blank. An empty cookie and an absent one give the
      // same result.
      getCookieString: () => 'ab=5; a=1;config={"iIdDevice":"57","sLanguage":"it-IT"}; b=',
    });
    expect(utilsGetCookie(sName)).toBe(sExpected);
  });
});

describe('utilsCryptPassword', () => {
  // A fixed time, so that the one millisecond added below is the only difference between the two
  // attempts to open the container.
  const t = 1_700_000_000_123;

  it.each(['1234', '0000000000', '7777', '5', '9876543210'])('%j opens again with the same time', (sPassword) => {
    const sContainer = utilsCryptPassword(sPassword, t);
    expect(sContainer).toMatch(/^\d+$/);
    // Positions 100 and 101 hold the password's length in two digits: "04" for "1234", "10" for a
    // password of ten digits.
    expect(sContainer.slice(100, 102)).toBe(String(sPassword.length).padStart(2, '0'));
    expect(decryptPassword(sContainer, t, build.sessionConstant)).toBe(sPassword);
    expect(decryptPassword(sContainer, t + 1, build.sessionConstant)).toBeNull();
  });

  // Equal password and equal time still give different texts, so two containers cannot be compared
  // to see whether their passwords match.
  it('gives a different container each time', () => {
    expect(utilsCryptPassword('1234', t)).not.toBe(utilsCryptPassword('1234', t));
  });
});
