// The demo shops' touch icons, shop 1's manifest icons, and a flyer copy of each demo shop.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as mariadb from 'mariadb';
import { MANIFEST_ICON_SIZES } from '../server/offers/flyers.js';
import type { Settings } from '../server/settings.js';
import { shopIcon } from './demo-icons.js';
import { writeFlyerCopy } from './flyer-copy.js';
import { DEMO_SHOPS } from './seed-shops.js';

const TOUCH_ICONS: [string, number][] = [['android-touch-icon.png', 192], ['apple-touch-icon.png', 180]];

/**
 * Icons are written once and kept, while the flyer copy is made again on each run. A demo shop
 * that is not in the database is skipped.
 */
export async function seedFlyers(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  // Leaves before any query or file is touched, so a production setup gets no demo icons or
  // flyers.
  if (settings.production) return [];
  const lines: string[] = [];
  for (const demo of DEMO_SHOPS) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [demo.sUsername]);
    if (!shop) continue;
    const iId = Number(shop.iId);
    const folder = join(settings.dataDir, 'negozi', String(iId));
    // Only the shop with id 1 gets the manifest icons on top of the two touch icons; a size of 512
    // would give icon512.png.
    const icons = [...TOUCH_ICONS, ...(iId === 1 ? MANIFEST_ICON_SIZES.map((size): [string, number] => [`icon${size}.png`, size]) : [])];
    for (const [name, size] of icons) {
      // An icon already in the folder is left as it is, so one that was replaced by hand survives
      // the next seeding.
      if (!existsSync(join(folder, name))) writeFileSync(join(folder, name), shopIcon(size, demo.sColore, demo.ink));
    }
    const copy = await writeFlyerCopy(conn, settings, iId);
    lines.push(`demo: flyer of ${demo.sUsername}: ${new URL(`negozi/${copy}/volantino.html`, settings.publicBase).href}`);
  }
  return lines;
}
