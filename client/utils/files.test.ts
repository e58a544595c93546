/*
 * Runs the callback file service on the browser platform, with persistent files over a storage
 * given by the test and temporary folders over the platform's own. The service asks for the
 * current platform at each call, so a test installs its platform first and then calls. Outcomes
 * are awaited as pairs of success flag and result. The platform is shared by the whole module, so
 * a fresh one is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { filerwDelete, filerwGetTempDir, filerwRead, filerwWrite } from './files.js';
import { createBrowserPlatform, FileErrorCode, type StorageLike } from './platform-browser.js';
import { platform, setPlatform } from './platform.js';

type Result = [boolean, string | number];

/**
 * Turns a callback function into a promise of what the callback got. A callback that never comes
 * leaves the promise pending, and the test fails by timeout.
 */
const call = (start: (f: (bOk: boolean, s: string | number) => void) => void): Promise<Result> =>
  new Promise((resolve) => start((bOk, s) => resolve([bOk, s])));

/** A localStorage stand-in; setItem can be made to fail like a full quota. */
function memoryStorage(sSetError = ''): StorageLike {
  const m = new Map<string, string>();
  return {
    // A Map answers undefined for a missing key, while localStorage answers null.
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => {
      // Throws before anything is stored, so a read after the failed write finds no file.
      if (sSetError) throw new Error(sSetError);
      m.set(k, v);
    },
  };
}

afterEach(() => setPlatform(createBrowserPlatform()));

describe('persistent files', () => {
  it('writes a file whole and reads it back; a missing file is the not-found code', async () => {
    // Made outside the getter, so the write and the read meet the same storage however often the
    // getter is called.
    const oStorage = memoryStorage();
    setPlatform(createBrowserPlatform(() => oStorage));
    expect(await call((f) => filerwRead('config.json', f))).toEqual([false, FileErrorCode.notFound]);
    expect(await call((f) => filerwWrite('config.json', '{"a":1,"b":2}', f))).toEqual([true, '']);
    // The second text is shorter than the first: a write that only covered the start would leave
    // {}a":1,"b":2} behind.
    expect(await call((f) => filerwWrite('config.json', '{}', f))).toEqual([true, '']);
    expect(await call((f) => filerwRead('config.json', f))).toEqual([true, '{}']);
  });

  // With no usable storage, both calls give the security code. A full quota fails only the write,
  // with the error's own text; the read still works and reports a missing file.
  it.each<[string, () => StorageLike | undefined, Result, Result]>([
    ['no storage', () => undefined, [false, FileErrorCode.security], [false, FileErrorCode.security]],
    [
      'storage that throws when opened',
      () => {
        throw new Error('SecurityError');
      },
      [false, FileErrorCode.security],
      [false, FileErrorCode.security],
    ],
    ['a full quota', () => memoryStorage('QuotaExceededError'), [false, 'QuotaExceededError'], [false, FileErrorCode.notFound]],
  ])('%s: write gives %j, read gives %j', async (_sCase, getStorage, writeResult, readResult) => {
    setPlatform(createBrowserPlatform(getStorage));
    expect(await call((f) => filerwWrite('config.json', '{}', f))).toEqual(writeResult);
    expect(await call((f) => filerwRead('config.json', f))).toEqual(readResult);
  });
});

describe('temporary folders', () => {
  it('gives the same address twice and keeps what the folder holds', async () => {
    const [bOk, sAddress] = await call((f) => filerwGetTempDir('thumbs', f));
    expect([bOk, sAddress]).toEqual([true, 'mem:/thumbs/']);
    await platform().files.tempWrite('thumbs', '1.jpg', new Blob(['x']));
    expect(await call((f) => filerwGetTempDir('thumbs', f))).toEqual([true, 'mem:/thumbs/']);
    // The folder was written as 'thumbs' and is read as '/thumbs/': both forms must lead to the
    // same place.
    const oRead = await platform().files.tempRead('/thumbs/', '1.jpg');
    expect(oRead.bOk && (await oRead.oBlob.text())).toBe('x');
    expect(platform().files.pictureUrl(`${sAddress}1.jpg`)).toMatch(/^blob:/);
  });

  it('deletes a file once; then, or in a folder never made, it is not found', async () => {
    // The write has to make the folder itself, as this test never asks for its address first.
    await platform().files.tempWrite('server', '2.jpg', new Blob(['y']));
    expect(await call((f) => filerwDelete('mem:/server/', '2.jpg', f))).toEqual([true, '']);
    expect(await call((f) => filerwDelete('mem:/server/', '2.jpg', f))).toEqual([false, 'File not found']);
    expect(await call((f) => filerwDelete('mem:/nowhere/', '2.jpg', f))).toEqual([false, 'File not found']);
    // A deleted picture gives an empty address, not an old blob address.
    expect(platform().files.pictureUrl('mem:/server/2.jpg')).toBe('');
  });

  it('cannot make a folder without a name', async () => {
    // Only a slash leaves no name to use; the text is the one filerwGetTempDir falls back to when
    // the platform reports no storage error.
    expect(await call((f) => filerwGetTempDir('/', f))).toEqual([false, 'Error getDirectory']);
  });
});
