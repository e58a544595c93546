// Demo shops for an empty local system: accounts, contacts, a logo and the picture folders.
import { randomInt } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as mariadb from 'mariadb';
import { hashPassword, verifyPassword } from '../server/frame/passwords.js';
import type { Settings } from '../server/settings.js';

/**
 * File names inside the shop's folder; the same names are stored in the shop's row.
 */
const LOGO = 'logo-h.svg';
const LOGO_V = 'logo-v.svg';
const PICTURES = join(import.meta.dirname, 'demo-pictures');

/**
 * The usernames are keys elsewhere: the picture files are named after them, and seedPublicLink
 * looks the shops up by them. The order counts as well, since on an empty database it decides
 * which shop gets the lower id.
 */
export const DEMO_SHOPS = [
  {
    sUsername: 'panificio', sDescrizione: 'Panificio Il Forno Antico', sDescrizione2: 'Pane e dolci cotti a legna',
    sIndirizzo: 'Via Roma 12', sCap: '40121', sLocalita: 'Bologna', sPv: 'BO', sColore: '#f3e2c7',
    sTelefono1: '051 234567', sTelefono2: '333 1234567', sEmail: 'info@fornoantico.example',
    sInternet: 'https://fornoantico.example', sInfo: 'Pane fresco ogni mattina dalle 7.\nChiuso la domenica pomeriggio.',
    bAllergeni: 1, bOrdini: 1, ink: '#8a4b14',
  },
  {
    sUsername: 'ortofrutta', sDescrizione: 'Ortofrutta Da Lucia', sDescrizione2: 'Frutta e verdura di stagione',
    sIndirizzo: 'Piazza Garibaldi 3', sCap: '40121', sLocalita: 'Bologna', sPv: 'BO', sColore: '#dcefd5',
    sTelefono1: '051 765432', sTelefono2: '', sEmail: 'lucia@ortofrutta.example',
    sInternet: 'https://ortofrutta.example', sInfo: 'Consegna a domicilio il sabato mattina.',
    bAllergeni: 0, bOrdini: 1, ink: '#2f6b2a',
  },
];

/**
 * Replaces each special character by its numeric reference, "&" becoming "&#38;". It is a single
 * pass, so the "&" of a new reference isn't escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Only the name is escaped. The two colours go into the attributes as they are and must be plain
 * colour values, as those in DEMO_SHOPS are.
 */
function logoSvg(name: string, background: string, ink: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="440" height="80" viewBox="0 0 440 80">
  <rect width="440" height="80" rx="12" fill="${background}"/>
  <circle cx="40" cy="40" r="24" fill="${ink}"/>
  <text x="76" y="49" font-family="sans-serif" font-size="22" font-weight="bold" fill="${ink}">${escapeXml(name)}</text>
</svg>
`;
}

/** The square logo of the users' shop list: the initials on the shop's colours. */
function logoVSvg(name: string, background: string, ink: string): string {
  // Takes the first two words that begin with a capital from A to Z: "Panificio Il Forno Antico"
  // gives "PI", "Ortofrutta Da Lucia" gives "OD". A word starting with an accented capital is
  // passed over, and a name with no match gives an empty text.
  const initials = name.split(/\s+/).filter((w) => /^[A-Z]/.test(w)).slice(0, 2).map((w) => w[0]).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" rx="20" fill="${background}"/>
  <circle cx="64" cy="64" r="48" fill="${ink}"/>
  <text x="64" y="78" text-anchor="middle" font-family="sans-serif" font-size="40" font-weight="bold" fill="${background}">${escapeXml(initials)}</text>
</svg>
`;
}

/**
 * The upper bound is exclusive, so this gives 1000 to 9999: four digits, without a leading zero.
 */
function demoPassword(): string {
  return String(randomInt(1000, 10000));
}

/**
 * Username to password in clear text; the database holds only the hash.
 */
type DemoCredentials = Record<string, string>;

// Local runs only (the seed never runs in production): beside the other local secrets.
function credentialsFile(settings: Settings): string {
  return join(settings.dataDir, 'demo-shops.json');
}

/** The demo shops' credentials, printed at every local start while staff haven't changed them. */
async function printedCredentials(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  const file = credentialsFile(settings);
  // Shops can exist without this file when they weren't made by the seed; then there is nothing to
  // print.
  if (!existsSync(file)) return [];
  const credentials = JSON.parse(readFileSync(file, 'utf8')) as DemoCredentials;
  const lines: string[] = [];
  for (const [username, password] of Object.entries(credentials)) {
    const [row] = await conn.query<{ sDescrizione: string; sPassword: string }[]>(
      'SELECT sDescrizione, sPassword FROM negozi WHERE sUsername = ?', [username]);
    // The saved password is checked against the hash now in the database. Once staff change it the
    // check fails and the line disappears; a shop that was removed has no row and is skipped as
    // well.
    if (row && await verifyPassword(password, row.sPassword)) {
      lines.push(`shop ${row.sDescrizione}: username ${username}, password ${password}`);
    }
  }
  return lines;
}

/**
 * Creates the demo shops only when the table has no shop at all. Otherwise it changes nothing and
 * prints the saved credentials that still work. Both ways give lines of the same form.
 */
export async function seedShops(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  if (settings.production) return [];
  const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM negozi');
  if (n > 0) return printedCredentials(conn, settings);
  const credentials: DemoCredentials = {};
  const now = Math.floor(Date.now() / 1000);
  const lines: string[] = [];
  // ink is no column of the table: it is split off here and used only to draw the logos.
  for (const { ink, ...shop } of DEMO_SHOPS) {
    const password = demoPassword();
    // Collects the passwords of all shops so far, because the file is written again in full for
    // each shop.
    credentials[shop.sUsername] = password;
    // Written before the shop, so a seed that stops half-way never leaves a password nobody knows.
    writeFileSync(credentialsFile(settings), JSON.stringify(credentials, null, 2), { mode: 0o600 });
    const { insertId } = await conn.query<{ insertId: number }>(
      `INSERT INTO negozi (bAttivo, bVisibile, sUsername, sPassword, sDescrizione, sDescrizione2, sIndirizzo, sCap,
         sLocalita, sPv, sColore, sImgLogoH, sImgLogoV, sTelefono1, sTelefono2, sEmail, sInternet, sInfo, bAllergeni, bOrdini,
         iIdUser, tIns, tMod) VALUES (1, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, -2, ?, ?)`,
      [shop.sUsername, await hashPassword(password), shop.sDescrizione, shop.sDescrizione2, shop.sIndirizzo, shop.sCap,
        shop.sLocalita, shop.sPv, shop.sColore, LOGO, LOGO_V, shop.sTelefono1, shop.sTelefono2, shop.sEmail, shop.sInternet,
        shop.sInfo, shop.bAllergeni, shop.bOrdini, now, now]);
    // The folder is named after the new id, so the files can only follow the insert.
    const folder = join(settings.dataDir, 'negozi', String(Number(insertId)));
    for (const sub of ['articoli', 'vetrina']) {
      // The recursive option also creates the shop's folder itself, which the logo files below
      // need, and doesn't fail on folders that already exist.
      for (const size of ['thumbs', 'images']) mkdirSync(join(folder, sub, size), { recursive: true });
    }
    writeFileSync(join(folder, LOGO), logoSvg(shop.sDescrizione, shop.sColore, ink));
    writeFileSync(join(folder, LOGO_V), logoVSvg(shop.sDescrizione, shop.sColore, ink));
    // The showcase photo, as the contacts editor stores one: a picture id and its two copies.
    const pictureId = now + Object.keys(credentials).length;
    for (const size of ['thumbs', 'images']) {
      copyFileSync(join(PICTURES, `${shop.sUsername}-${size}.jpg`), join(folder, 'vetrina', size, `${pictureId}.jpg`));
    }
    // Set after both copies are in place, so the row doesn't name a picture that isn't there yet.
    await conn.query('UPDATE negozi SET iIdImgVetrina = ? WHERE iId = ?', [pictureId, insertId]);
    lines.push(`shop ${shop.sDescrizione}: username ${shop.sUsername}, password ${password}`);
  }
  return lines;
}
