// Writes a shop's flyer copy from its record (and shop 1's manifests):
//   npx tsx scripts/flyer-copy.ts <shop id> [--short <name>] [--logo-width <pixels>] [--menu]
// The settings come from the environment, as for `make run`.
import { parseArgs } from 'node:util';
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import { writeShopFlyer, type FlyerOptions, type FlyerShop } from '../server/offers/flyers.js';
import type { Settings } from '../server/settings.js';

/** The copy of one shop, read from the production profile; returns the folder below negozi/. */
export async function writeFlyerCopy(conn: mariadb.Connection, settings: Settings, iIdNegozio: number, options: FlyerOptions = {}): Promise<string> {
  const [shop] = await conn.query<FlyerShop[]>(
    'SELECT iId, sDescrizione, sDescrizione2, sImgLogoH, sImgLogoV FROM negozi WHERE iId = ?', [iIdNegozio]);
  if (!shop) throw new Error(`shop ${iIdNegozio} does not exist`);
  return writeShopFlyer(settings, { ...shop, iId: Number(shop.iId) }, options);
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { short: { type: 'string' }, 'logo-width': { type: 'string' }, menu: { type: 'boolean' } },
  });
  const iIdNegozio = Number(positionals[0]);
  if (positionals.length !== 1 || !Number.isSafeInteger(iIdNegozio) || iIdNegozio <= 0) {
    throw new Error('usage: flyer-copy.ts <shop id> [--short <name>] [--logo-width <pixels>] [--menu]');
  }
  const { applyLocalSettings } = await import('./local-settings.js');
  const { settingsFromEnv } = await import('../server/settings.js');
  const local = await applyLocalSettings();
  try {
    const settings = await settingsFromEnv();
    const url = settings.dbUrls[''];
    if (!url) throw new Error('CORLINA_DB_URL is not set');
    const conn = await mariadb.createConnection({ ...parseDbUrl(url), bigIntAsNumber: true });
    try {
      const folder = await writeFlyerCopy(conn, settings, iIdNegozio, {
        shortName: values.short,
        logoWidth: values['logo-width'] === undefined ? undefined : Number(values['logo-width']),
        menu: values.menu,
      });
      console.log(`${new URL(`negozi/${folder}/volantino.html`, settings.publicBase).href}`);
    } finally {
      await conn.end();
    }
  } finally {
    await local.db?.stop();
  }
}

if (process.argv[1] === import.meta.filename) {
  main().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
