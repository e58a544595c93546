// The picture store: negozi/<shop>/{articoli,vetrina}/{thumbs,images}/<picture>.jpg
// under the data folder. Paths are built from whole numbers only, so nothing
// a request sends can point outside the shop's folder.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { ProfileName } from '../settings.js';

export type PictureKind = 'articoli' | 'vetrina';
export type PictureSize = 'thumbs' | 'images';

const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const KINDS: readonly PictureKind[] = ['articoli', 'vetrina'];
const SIZES: readonly PictureSize[] = ['thumbs', 'images'];

/** A path part refused before the disk is touched. */
class PathRefused extends Error {}

/** The upload is not one the store keeps. */
export class PictureRefused extends Error {
  constructor(readonly reason: 'notJpeg' | 'tooLarge') {
    super(reason);
  }
}

function isPositiveWhole(n: unknown): n is number {
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0;
}

/** The path parts of one copy, below the data folder. */
function parts(shopId: number, kind: PictureKind, size: PictureSize, pictureId: number): string[] {
  if (!isPositiveWhole(shopId) || !isPositiveWhole(pictureId) || !KINDS.includes(kind) || !SIZES.includes(size)) {
    throw new PathRefused(`refused picture path: ${String(shopId)}/${kind}/${size}/${String(pictureId)}`);
  }
  return ['negozi', String(shopId), kind, size, `${String(pictureId)}.jpg`];
}

/**
 * The folder that holds a profile's `negozi/` tree: production's is the data folder itself (served at
 * /negozi/), the test profiles have their own, so that no action of one profile touches another's files.
 */
export function storeDir(dataDir: string, profile: ProfileName): string {
  return profile === '' ? resolve(dataDir) : join(resolve(dataDir), 'profiles', profile.toLowerCase());
}

function picturePath(dataDir: string, shopId: number, kind: PictureKind, size: PictureSize, pictureId: number): string {
  return join(resolve(dataDir), ...parts(shopId, kind, size, pictureId));
}

/** The copy's name as answers tell it: relative to the endpoints, never the disk's own path. */
function shownPath(shopId: number, kind: PictureKind, size: PictureSize, pictureId: number): string {
  return `../../${parts(shopId, kind, size, pictureId).join('/')}`;
}

// Start-of-frame markers; C4 (DHT), C8 (JPG) and CC (DAC) share the range but are not frames.
const isFrameMarker = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * A JPEG by content: the start-of-image mark, then well-formed segments up to the
 * start of scan, with a frame header before it.
 */
function isJpeg(data: Buffer): boolean {
  if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) return false;
  let i = 2;
  let frame = false;
  while (i < data.length) {
    if (data[i] !== 0xff) return false;
    while (i < data.length && data[i] === 0xff) i++;
    if (i >= data.length) return false;
    const marker = data[i++];
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    // A second start, an end before any scan, or a stuffed zero: not a picture.
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false;
    if (i + 2 > data.length) return false;
    const length = data.readUInt16BE(i);
    if (length < 2 || i + length > data.length) return false;
    if (isFrameMarker(marker)) frame = true;
    if (marker === 0xda) return frame;
    i += length;
  }
  return false;
}

function checkPicture(data: Buffer): void {
  if (data.length > MAX_PICTURE_BYTES) throw new PictureRefused('tooLarge');
  if (!isJpeg(data)) throw new PictureRefused('notJpeg');
}

/**
 * Stores one copy, replacing a file of that name. Written to a temporary file
 * beside the target and renamed, so a reader never sees half a picture. The
 * shop's folder is made on first use.
 */
export async function savePicture(
  dataDir: string, shopId: number, kind: PictureKind, size: PictureSize, pictureId: number, data: Buffer,
): Promise<void> {
  const target = picturePath(dataDir, shopId, kind, size, pictureId);
  checkPicture(data);
  await mkdir(dirname(target), { recursive: true });
  // A leading dot keeps the half-written file out of the static folder's answers.
  const temp = join(dirname(target), `.${String(pictureId)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const file = await open(temp, 'wx');
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true }).catch(() => {});
    throw err;
  }
}

interface RemovalOutcome {
  /** Shown paths of the copies removed, image first. */
  removed: string[];
  /** Shown paths of the copies that were not there. */
  missing: string[];
  /** Shown paths of the copies that are there but could not be removed. */
  failed: string[];
}

/**
 * Removes the image and then the thumbnail of a picture. Each copy is tried on
 * its own: a missing one is no error, so a picture that is partly gone can
 * always be removed completely.
 */
export async function deletePictures(dataDir: string, shopId: number, kind: PictureKind, pictureId: number): Promise<RemovalOutcome> {
  const outcome: RemovalOutcome = { removed: [], missing: [], failed: [] };
  for (const size of ['images', 'thumbs'] as const) {
    const path = picturePath(dataDir, shopId, kind, size, pictureId);
    const shown = shownPath(shopId, kind, size, pictureId);
    try {
      await unlink(path);
      outcome.removed.push(shown);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') outcome.missing.push(shown);
      else outcome.failed.push(shown);
    }
  }
  return outcome;
}
