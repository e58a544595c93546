// The demo that `make run` puts into an empty system. Every step checks what is
// there first, so a restart seeds nothing twice.
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import type { Settings } from '../server/settings.js';
import { seedCatalogue } from './seed-catalogue.js';
import { seedEmail } from './seed-email.js';
import { seedFlyers } from './seed-flyers.js';
import { seedKeywords } from './seed-keywords.js';
import { seedNotices } from './seed-notices.js';
import { seedOffers } from './seed-offers.js';
import { seedOrders } from './seed-orders.js';
import { seedPublicLink } from './seed-public-link.js';
import { seedShops } from './seed-shops.js';

export type SeedStep = (conn: mariadb.Connection, settings: Settings) => Promise<string[]>;

// Hours, keywords, catalogues, customers and flyers come after the demo shops they belong to; offers
// after the catalogues whose articles they name, orders after offers, notices and messages after the
// demo devices that read them, mail readers once every demo device exists, and the public link of an
// offer last.
const steps: SeedStep[] = [
  seedShops, seedHours, seedKeywords, seedCatalogue, seedCustomers, seedFlyers, seedOffers, seedOrders, seedNotices, seedEmail,
  seedPublicLink,
];

/** Seeds the production profile; returns what it printed for people to read. */
export async function seedDemo(settings: Settings): Promise<string[]> {
  const url = settings.dbUrls[''];
  if (!url) return [];
  const conn = await mariadb.createConnection({ ...parseDbUrl(url), bigIntAsNumber: true, insertIdAsNumber: true });
  const lines: string[] = [];
  try {
    for (const step of steps) lines.push(...await step(conn, settings));
  } finally {
    await conn.end();
  }
  return lines;
}

const DEMO_CUSTOMERS: Record<string, { categories: string[]; customers: [string, number, number][] }> = {
  panificio: {
    categories: ['Non clienti', 'Clienti abituali', 'Ristoranti', 'Bar e pasticcerie', 'Scuole e mense', 'Dipendenti', '', ''],
    // name, category, may order
    customers: [['Maria Bianchi', 2, 1], ['Trattoria da Gino', 4, 1], ['Bar Centrale', 8, 0]],
  },
  ortofrutta: {
    categories: ['Non clienti', 'Clienti abituali', 'Ristoranti', 'Gruppi di acquisto', 'Consegne a domicilio', '', '', ''],
    customers: [['Maria Bianchi', 2, 1], ['Trattoria da Gino', 4, 0]],
  },
};

/** The demo shops' category names and a few customers, on demo devices nobody can act for. */
async function seedCustomers(conn: mariadb.Connection): Promise<string[]> {
  const lines: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (const [username, demo] of Object.entries(DEMO_CUSTOMERS)) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n: named }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM categorieclienti WHERE iIdNegozio = ?', [shop.iId]);
    if (named === 0) {
      for (const [i, name] of demo.categories.entries()) {
        await conn.query(
          'INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?, ?)',
          [shop.iId, 2 ** i, name, shop.iId, now, now]);
      }
      lines.push(`demo: customer categories of ${username}`);
    }
    const [{ n: known }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM clienti WHERE iIdNegozio = ?', [shop.iId]);
    if (known > 0) continue;
    const devices = await demoDevices(conn, demo.customers.length, now);
    for (const [i, [name, category, canOrder]] of demo.customers.entries()) {
      await conn.query(
        `INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare, iIdUser, tIns, tMod)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [shop.iId, devices[i], name, category, canOrder, shop.iId, now, now]);
    }
    lines.push(`demo: customers of ${username} on devices ${devices.slice(0, demo.customers.length).join(', ')}`);
  }
  return lines;
}

// Demo devices have no key, so no request can act for them; the same ones serve every shop.
async function demoDevices(conn: mariadb.Connection, count: number, now: number): Promise<number[]> {
  const ids = (await conn.query<{ iId: number }[]>("SELECT iId FROM devices WHERE sPlatform = 'demo' ORDER BY iId")).map((r) => r.iId);
  while (ids.length < count) {
    const { insertId } = await conn.query<{ insertId: number }>(
      "INSERT INTO devices (iAccessi, sPlatform, sEmail, sKeyHash, tIns, tMod) VALUES (1, 'demo', '', '', ?, ?)", [now, now]);
    ids.push(insertId);
  }
  return ids;
}

// Monday to Sunday: first range, second range.
type Week = [string, string, string, string][];
const DEMO_HOURS: Record<string, Week> = {
  panificio: [...Array<Week[number]>(6).fill(['07.00', '13.00', '16.30', '19.30']), ['07.00', '12.30', '', '']],
  ortofrutta: [['', '', '16.00', '19.30'], ...Array<Week[number]>(4).fill(['08.00', '13.00', '16.00', '19.30']),
    ['08.00', '13.00', '', ''], ['', '', '', '']],
};

/** The demo shops' opening hours. */
async function seedHours(conn: mariadb.Connection): Promise<string[]> {
  const lines: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (const [username, week] of Object.entries(DEMO_HOURS)) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n: days }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM orarinegozi WHERE iIdNegozio = ?', [shop.iId]);
    if (days === 0) {
      await conn.batch(
        `INSERT INTO orarinegozi (iIdNegozio, iGiorno, sDalle1, sAlle1, sDalle2, sAlle2, iIdUser, tIns, tMod)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        week.map((times, i) => [shop.iId, i + 1, ...times, shop.iId, now, now]));
      lines.push(`demo: opening hours of ${username}`);
    }
  }
  return lines;
}
