/*
 * Checks how the settings record is loaded, saved and turned into sizes, against two fake
 * platforms: one keeps files in a map, the other keeps cookies in a jar. A test installs a
 * platform, seeds or dirties the shared goTabConfig, runs load or save as a promise, then compares
 * both the record and what the fake has stored. The platform and goTabConfig are module-wide
 * state, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserPlatform, FileErrorCode } from '../utils/platform-browser.js';
import { type Platform, setPlatform } from '../utils/platform.js';
import { utilsParseInt } from '../utils/utils.js';
import {
  goTabConfig,
  tabConfigDefaults,
  tabConfigFontSize,
  tabConfigFontSizeBig,
  tabConfigFontSizeSmall,
  tabConfigLoad,
  tabConfigSave,
  tabConfigThumbsSize,
} from './config.js';

/**
 * Resolves on failure too, with bOk false, so a test can compare both callback arguments in one
 * array.
 */
function load(): Promise<[boolean, string]> {
  return new Promise((resolve) => tabConfigLoad((bOk, sError) => resolve([bOk, sError])));
}

function save(): Promise<[boolean, string]> {
  return new Promise((resolve) => tabConfigSave((bOk, sError) => resolve([bOk, sError])));
}

/** An app-mode shell whose persistent storage is a map of file names to texts. */
function appPlatform(mFiles: Map<string, string>, sWriteError = ''): Platform {
  const oBrowser = createBrowserPlatform();
  return {
    ...oBrowser,
    // Any name other than "browser" sends load and save to config.json instead of the cookie.
    name: () => 'android',
    files: {
      ...oBrowser.files,
      readText: async (sName) => {
        const sText = mFiles.get(sName);
        // Compares with undefined rather than testing for a falsy text: an empty file exists, and
        // must reach the JSON check instead of counting as not found.
        return sText === undefined ? { bOk: false, iCode: FileErrorCode.notFound } : { bOk: true, sText };
      },
      writeText: async (sName, sContent) => {
        if (sWriteError) return { bOk: false, sError: sWriteError };
        mFiles.set(sName, sContent);
        return { bOk: true };
      },
    },
  };
}

/** A browser whose cookie jar keeps name=value and the attributes of the last write. */
function browserPlatform(sCookies = ''): Platform & { arWrites: string[] } {
  const mJar = new Map<string, string>();
  // Cuts at the first "=" so that a value may itself contain "=". Without the filter, an empty
  // sCookies would split into one empty text and leave a nameless entry in the jar.
  for (const s of sCookies.split('; ').filter(Boolean)) mJar.set(s.slice(0, s.indexOf('=')), s.slice(s.indexOf('=') + 1));
  const arWrites: string[] = [];
  return {
    ...createBrowserPlatform(),
    arWrites,
    getCookieString: () => [...mJar].map(([k, v]) => `${k}=${v}`).join('; '),
    setCookie: (sCookie) => {
      arWrites.push(sCookie);
      // Just the pair before the first "; " enters the jar, since a cookie read gives back no
      // attributes; arWrites keeps the full text for checking max-age.
      const sPair = sCookie.split('; ')[0];
      mJar.set(sPair.slice(0, sPair.indexOf('=')), sPair.slice(sPair.indexOf('=') + 1));
    },
  };
}

afterEach(() => {
  setPlatform(createBrowserPlatform());
  // Overwrites the default members but deletes none: an extra one such as sFuture stays until the
  // next load, which empties the record first.
  Object.assign(goTabConfig, tabConfigDefaults());
});

describe('size getters', () => {
  // Columns are base, base * 0.8 and base * 1.4: 18 gives 14.4 and 25.2. The row with '20' covers
  // a size held as text, which the getters convert with Number.
  it.each([
    [12, 12, 9.6, 16.8],
    [18, 18, 14.4, 25.2],
    [22, 22, 17.6, 30.8],
    ['20', 20, 16, 28],
  ])('base %j gives %d, about %d and %d px', (iFontSize, fBase, fSmall, fBig) => {
    goTabConfig.iFontSize = iFontSize;
    expect(tabConfigFontSize()).toBe(`${fBase}px`);
    for (const [sSize, fExpected] of [
      [tabConfigFontSizeSmall(), fSmall],
      [tabConfigFontSizeBig(), fBig],
    ] as const) {
      // The pattern rejects "NaNpx"; the value is compared loosely because the products are
      // unrounded floating-point numbers.
      expect(sSize).toMatch(/^[\d.]+px$/);
      expect(parseFloat(sSize)).toBeCloseTo(fExpected, 6);
    }
  });

  // The match is exact and case-sensitive, so "XL" and "s" fall through to the medium 90.
  it.each([
    ['S', 60],
    ['M', 90],
    ['L', 120],
    ['XL', 90],
    ['s', 90],
  ])('thumbnails of size %j are %d px wide', (sThumbSize, iExpected) => {
    goTabConfig.sThumbSize = sThumbSize;
    expect(tabConfigThumbsSize()).toBe(iExpected);
  });
});

describe('in the app: config.json', () => {
  it('first run: the load fails, the defaults are saved and read back unchanged', async () => {
    const mFiles = new Map<string, string>();
    setPlatform(appPlatform(mFiles));
    // A non-default id, so that the comparison after the failed load proves the record was reset
    // before reading.
    goTabConfig.iIdDevice = 99;

    expect(await load()).toEqual([false, String(FileErrorCode.notFound)]);
    expect(goTabConfig).toEqual(tabConfigDefaults());
    expect(await save()).toEqual([true, '']);

    // Changed in memory but not saved: the second load has to bring 18 back from the file.
    goTabConfig.iFontSize = 22;
    expect(await load()).toEqual([true, '']);
    expect(goTabConfig).toEqual(tabConfigDefaults());
  });

  it('keeps ids as stored texts, fills missing fields and keeps members it does not know', async () => {
    const mFiles = new Map([['config.json', JSON.stringify({ iIdDevice: '57', iIdUser: '12', iIdMarca: '4', sFuture: [1] })]]);
    setPlatform(appPlatform(mFiles));

    expect(await load()).toEqual([true, '']);
    // toBe also checks the type: the id must stay the text '57' and not become a number.
    expect(goTabConfig.iIdDevice).toBe('57');
    expect(utilsParseInt(goTabConfig.iIdDevice)).toBeGreaterThan(0);
    expect(goTabConfig.iFontSize).toBe(18);
    expect(goTabConfig.sDeviceKey).toBe('');

    // The save writes the whole record, so the one changed flag goes out together with the stored
    // ids and sFuture.
    goTabConfig.bEasyMode = true;
    expect(await save()).toEqual([true, '']);
    expect(JSON.parse(mFiles.get('config.json')!)).toEqual({
      ...tabConfigDefaults(),
      iIdDevice: '57',
      iIdUser: '12',
      iIdMarca: '4',
      sFuture: [1],
      bEasyMode: true,
    });
  });

  // The first three make JSON.parse throw; null, the array and 57 parse, but are refused because
  // they are not plain objects.
  it.each(['{"iIdDevice":', 'not json', '', 'null', '[1,2]', '57'])(
    'a stored text %j that is no JSON record fails the load and leaves the defaults',
    async (sStored) => {
      setPlatform(appPlatform(new Map([['config.json', sStored]])));
      goTabConfig.iIdDevice = 99;
      const [bOk, sError] = await load();
      expect(bOk).toBe(false);
      expect(sError).not.toBe('');
      expect(goTabConfig).toEqual(tabConfigDefaults());
    },
  );

  it('a failed write reaches the save callback with the writer error', async () => {
    setPlatform(appPlatform(new Map(), 'disco pieno'));
    expect(await save()).toEqual([false, 'disco pieno']);
  });
});

describe('in browser mode: the cookie "config"', () => {
  // Cookies are compared as exact text, so member order counts. It matches because a load empties
  // the record and refills it in the order of the defaults.
  const sDefaults = JSON.stringify(tabConfigDefaults());

  it('with no cookie the load succeeds and writes the defaults for 365 days; a save makes it 3650', async () => {
    const oPlatform = browserPlatform('altro=1');
    setPlatform(oPlatform);

    expect(await load()).toEqual([true, '']);
    expect(oPlatform.arWrites).toEqual([`config=${sDefaults}; max-age=${365 * 86400}; path=/; SameSite=Lax`]);

    goTabConfig.iIdDevice = '57';
    expect(await save()).toEqual([true, '']);
    const sSaved = JSON.stringify({ ...tabConfigDefaults(), iIdDevice: '57' });
    expect(oPlatform.arWrites[1]).toBe(`config=${sSaved}; max-age=${3650 * 86400}; path=/; SameSite=Lax`);
  });

  it('reads the raw JSON value back, unknown members included', async () => {
    const sStored = JSON.stringify({ iIdDevice: '57', iIdMarca: 3, sThumbSize: 'L' });
    const oPlatform = browserPlatform(`a=1; config=${sStored}; b=2`);
    setPlatform(oPlatform);

    expect(await load()).toEqual([true, '']);
    // A readable cookie is not rewritten by the load, so its expiry stays as the last write set
    // it.
    expect(oPlatform.arWrites).toEqual([]);
    expect(goTabConfig).toEqual({ ...tabConfigDefaults(), iIdDevice: '57', iIdMarca: 3, sThumbSize: 'L' });
  });

  it('a cookie that is no JSON is replaced by the defaults, and the load still succeeds', async () => {
    // The value is parsed as it stands, without percent-decoding, so it fails as JSON and is
    // overwritten.
    const oPlatform = browserPlatform('config=%7B%22x%22%3A1%7D');
    setPlatform(oPlatform);
    expect(await load()).toEqual([true, '']);
    expect(oPlatform.getCookieString()).toBe(`config=${sDefaults}`);
  });
});
