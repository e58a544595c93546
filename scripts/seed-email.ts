// Demo readers of the offer mails: every demo device gets an address and keeps the demo shops as
// favourites that may mail it, so a demo offer saved with "Invia email" mails them (to outbox/ in
// local runs). One of them is no customer, so offers for "Non clienti" reach someone too.
import type * as mariadb from 'mariadb';

const DEMO_SHOPS = ['panificio', 'ortofrutta'];

export async function seedEmail(conn: mariadb.Connection): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000);
  const shops = (await conn.query<{ iId: number }[]>(
    `SELECT iId FROM negozi WHERE sUsername IN (${DEMO_SHOPS.map(() => '?').join(', ')}) ORDER BY iId`, DEMO_SHOPS)).map((s) => s.iId);
  if (shops.length === 0) return [];
  const [{ n: strangers }] = await conn.query<{ n: number }[]>(
    "SELECT COUNT(*) AS n FROM devices d WHERE d.sPlatform = 'demo' AND NOT EXISTS (SELECT 1 FROM clienti c WHERE c.iIdDevice = d.iId)");
  if (strangers === 0) {
    await conn.query("INSERT INTO devices (iAccessi, sPlatform, sEmail, sKeyHash, tIns, tMod) VALUES (1, 'demo', '', '', ?, ?)", [now, now]);
  }
  const { affectedRows: addressed } = await conn.query<{ affectedRows: number }>(
    "UPDATE devices SET sEmail = CONCAT('utente', iId, '@corlina.example'), tMod = ? WHERE sPlatform = 'demo' AND sEmail = ''", [now]);
  const { affectedRows: favourites } = await conn.query<{ affectedRows: number }>(
    `INSERT IGNORE INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail, tIns, tMod)
     SELECT d.iId, n.iId, 1, ?, ? FROM devices d JOIN negozi n ON n.iId IN (${shops.map(() => '?').join(', ')})
      WHERE d.sPlatform = 'demo'`, [now, now, ...shops]);
  const lines: string[] = [];
  if (addressed > 0) lines.push(`demo: e-mail addresses of ${addressed} demo devices (utente<id>@corlina.example)`);
  if (favourites > 0) lines.push(`demo: ${favourites} favourites of the demo shops that accept their mails`);
  return lines;
}
