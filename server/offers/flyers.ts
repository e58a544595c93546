// Flyers for installing the app: the product flyer and the sample offer page at
// the site's root, written from their sources with the settings when the server
// starts, and the shops' flyer copies in their public folders, written by a script.
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { ROOT } from '../paths.js';
import { downloadAddress, type Settings } from '../settings.js';
import { escapeHtml } from './html.js';

const SOURCES = join(ROOT, 'srv');
/** The files of the site's root, beside the client and srv/. */
export const SITE_FILES = ['volantino.html', 'offerta.html', 'logoapp.png', 'qrcode.png'] as const;
export const MANIFEST_ICON_SIZES = [48, 72, 96, 144, 192, 256, 384, 512] as const;
const ICON_VERSION = '?v=100';

function siteDir(dataDir: string): string {
  return join(resolve(dataDir), 'site');
}

/** Every %NAME% of a source replaced by its value, escaped; a name without a value is a fault of the source. */
function fillTemplate(source: string, values: Record<string, string>, raw: Record<string, string> = {}): string {
  return source.replace(/%([A-Z_]+)%/g, (_m, name: string) => {
    if (Object.hasOwn(raw, name)) return raw[name];
    if (Object.hasOwn(values, name)) return escapeHtml(values[name]);
    throw new Error(`no value for %${name}%`);
  });
}

// Several workers, and hosts sharing the folder, write the same files at start: each writes its own
// copy and renames it into place. Not named by the process id: containers' first processes share it.
function writeAtomically(path: string, body: string | Buffer): void {
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temporary, body);
  renameSync(temporary, path);
}

function siteValues(settings: Settings): Record<string, string> {
  return {
    SITE_URL: settings.siteUrl,
    SITE_TEXT: settings.siteText,
    CONTACT_EMAIL: settings.contactEmail,
    CONTACT_PHONE: settings.contactPhone,
    CONTACT_HOURS: settings.contactHours,
  };
}

/** The site's root files in the data folder; the QR code leads to the download page. */
// eslint-disable-next-line import-x/no-unused-modules -- tests/support/site-files-worker.mjs runs it in worker threads
export async function writeSiteFiles(settings: Settings): Promise<string> {
  const dir = siteDir(settings.dataDir);
  mkdirSync(dir, { recursive: true });
  const flyer = readFileSync(join(SOURCES, 'site', 'volantino.html'), 'utf8');
  writeAtomically(join(dir, 'volantino.html'), fillTemplate(flyer, siteValues(settings)));
  writeAtomically(join(dir, 'offerta.html'), readFileSync(join(SOURCES, 'site', 'offerta.html')));
  writeAtomically(join(dir, 'logoapp.png'), readFileSync(join(SOURCES, 'site', 'logoapp.png')));
  // 400 pixels, shown at 200: sharp on print and on dense screens.
  const qr = await QRCode.toBuffer(downloadAddress(settings.publicBase), { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' });
  writeAtomically(join(dir, 'qrcode.png'), qr);
  return dir;
}

/** Serves the site's root files by name; everything else at the root stays the client's. */
export async function flyerRoutes(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = await writeSiteFiles(settings);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    allowedPath: (pathName) => (SITE_FILES as readonly string[]).includes(pathName.replace(/^\//, '')),
    decorateReply: false,
    setHeaders: (res) => { res.setHeader('X-Content-Type-Options', 'nosniff'); },
  });
}

export interface FlyerShop {
  iId: number;
  sDescrizione: string;
  sDescrizione2: string;
  sImgLogoH: string;
  sImgLogoV: string;
}

export interface FlyerOptions {
  /** The folder's name after "<id>-"; made from the shop's name when not given. */
  shortName?: string;
  /** Width of the shop's logo in pixels. */
  logoWidth?: number;
  /** The copy speaks of menus rather than offers. */
  menu?: boolean;
}

const SHORT_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** "Ortofrutta Da Lucia" gives "ortofrutta-da-lucia": letters and digits only, at most about 24 characters. */
export function shortNameOf(name: string): string {
  const words = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);
  let short = '';
  for (const word of words) {
    const next = short ? `${short}-${word}` : word;
    if (next.length > 24 && short) break;
    short = next.slice(0, 24);
  }
  return short || 'negozio';
}

/** The folder of a shop's flyer copy below negozi/: shop 1's own folder, else "<id>-<short name>". */
export function flyerFolder(shop: Pick<FlyerShop, 'iId' | 'sDescrizione'>, shortName?: string): string {
  if (!Number.isSafeInteger(shop.iId) || shop.iId <= 0) throw new Error(`invalid shop id ${shop.iId}`);
  if (shop.iId === 1) return '1';
  const short = shortName ?? shortNameOf(shop.sDescrizione);
  if (!SHORT_NAME.test(short) || short.length > 40) throw new Error(`invalid short name "${short}": lower-case letters, digits and hyphens`);
  return `${shop.iId}-${short}`;
}

function manifest(shop: FlyerShop, sizes: readonly number[], original: boolean): string {
  return `${JSON.stringify({
    name: `${shop.sDescrizione} | ${shop.sDescrizione2}`,
    short_name: shop.sDescrizione,
    ...(original ? { start_url: '/' } : {}),
    display: 'minimal-ui',
    icons: sizes.map((size) => ({ src: `./icon${size}.png${ICON_VERSION}`, sizes: `${size}x${size}`, type: 'image/png' })),
  }, null, 2)}\n`;
}

/**
 * Writes a shop's flyer copy (and, for shop 1, its manifests) from its record: the page and
 * the shop's logo in the copy's folder. Returns the folder below negozi/.
 */
export function writeShopFlyer(settings: Pick<Settings, 'dataDir' | 'siteUrl' | 'siteText'>, shop: FlyerShop, options: FlyerOptions = {}): string {
  const negozi = join(resolve(settings.dataDir), 'negozi');
  const own = join(negozi, String(shop.iId));
  const logo = shop.sImgLogoH || shop.sImgLogoV;
  // Logo names come from the shop's record: a plain file name in its own folder, nothing else.
  if (!logo || !/^[\w.-]+$/.test(logo) || logo.startsWith('.')) throw new Error(`shop ${shop.iId} has no logo file to show`);
  if (!existsSync(join(own, logo))) throw new Error(`negozi/${shop.iId}/${logo} is missing`);
  const logoWidth = options.logoWidth ?? 320;
  if (!Number.isInteger(logoWidth) || logoWidth < 16 || logoWidth > 2000) throw new Error(`invalid logo width ${logoWidth}`);
  const folder = flyerFolder(shop, options.shortName);
  const first = shop.iId === 1;
  if (first) {
    const missing = MANIFEST_ICON_SIZES.map((size) => `icon${size}.png`).filter((icon) => !existsSync(join(own, icon)));
    if (missing.length) throw new Error(`negozi/1/ lacks ${missing.join(', ')}, which its manifest names`);
  }
  const dir = join(negozi, folder);
  mkdirSync(dir, { recursive: true });
  if (!first) copyFileSync(join(own, logo), join(dir, logo));
  const source = readFileSync(join(SOURCES, 'shop', 'volantino.html'), 'utf8');
  const page = fillTemplate(source, {
    LOGO: logo,
    LOGO_WIDTH: String(logoWidth),
    SHOP_NAME: shop.sDescrizione,
    CLOSING: options.menu ? 'e sui nostri menu.' : 'e sulle nostre migliori offerte.',
    SITE_URL: settings.siteUrl,
    SITE_TEXT: settings.siteText,
  }, { APP_LOGO: first ? '<img src="../../logoapp.png" width="144" height="144" alt="Corlina"><br>\n' : '' });
  writeFileSync(join(dir, 'volantino.html'), page);
  if (first) {
    writeFileSync(join(dir, 'manifest.json'), manifest(shop, MANIFEST_ICON_SIZES, false));
    writeFileSync(join(dir, 'manifestoriginale.json'), manifest(shop, [48], true));
  }
  return folder;
}
