// Demo administrator messages of every kind, and two stored notices of the demo bakery, each with
// readings: no action writes notices any longer, so they go in as rows.
import type * as mariadb from 'mariadb';

/**
 * Seconds in a day; the times in these rows are whole Unix seconds.
 */
const DAY = 86_400;

// kind, active, title, details, days since the last change
const MESSAGES: [number, number, string, string, number][] = [
  [0, 1, 'Benvenuti in Corlina', 'Da oggi le vostre attività preferite a portata di mano.', 1],
  [1, 1, 'Nuova versione dell\'app', 'Aggiornate l\'app per vedere le ultime inserzioni.', 3],
  [2, 1, 'Manutenzione programmata', 'Domenica dalle 2 alle 4 il servizio resterà sospeso.', 5],
  [3, 1, 'Il vostro volantino è pronto', 'Lo trovate nella cartella della vostra attività.', 2],
  [4, 1, 'Grazie per la segnalazione', 'Il problema con le foto è stato risolto.', 4],
  [0, 0, 'Auguri di buone feste', '', 30],
];

// title, text, active, recipient set, lines
const NOTICES: [string, string, number, number, string[]][] = [
  ['Chiusura per ferie', 'Dal 10 al 24 agosto il forno resta chiuso.', 1, 255, ['Riapriamo lunedì 25 alle 7.', 'Buone vacanze!']],
  ['Pane di Pasqua', 'Prenotate la colomba entro giovedì.', 0, 6, ['Colomba classica', 'Colomba senza canditi']],
];

/**
 * Fills the administrator messages and the notices as two separate parts, each guarded by its own
 * row count, so a repeated run adds nothing to a part that already has rows. Returns one line for
 * each part written, and an empty list when there was nothing to do.
 */
export async function seedNotices(conn: mariadb.Connection): Promise<string[]> {
  const lines: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  // At most three demo devices, lowest ids first, so the choice doesn't depend on the order the
  // database returns rows in.
  const devices = (await conn.query<{ iId: number }[]>("SELECT iId FROM devices WHERE sPlatform = 'demo' ORDER BY iId LIMIT 3")).map((r) => r.iId);
  const [shop] = await conn.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername = 'panificio'");
  // readings() needs at least one device, and both parts refer to the shop, so without either
  // nothing is written.
  if (devices.length === 0 || !shop) return lines;

  // Counts the whole table, not only demo rows: a single message from elsewhere is enough to skip
  // this part.
  const [{ n: messages }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM messaggiboss');
  if (messages === 0) {
    for (const [i, [kind, active, title, details, days]] of MESSAGES.entries()) {
      // The time of the last change; the row is inserted as created one day earlier. With days =
      // 3, tMod is now - 259200 and tIns is now - 345600.
      const t = now - days * DAY;
      // The kind is stored in iIdDestinatari. Only kind 3 names a shop and only kind 4 a device;
      // the other kinds store 0 in both columns.
      const { insertId } = await conn.query<{ insertId: number }>(
        `INSERT INTO messaggiboss (bAttivo, iIdDestinatari, sTitolo, sDettagli, iIdNegozio, iIdDevice, tIns, tMod)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [active, kind, title, details, kind === 3 ? shop.iId : 0, kind === 4 ? devices[0] : 0, t - DAY, t]);
      // With three devices the six messages get 1, 2, 3, 1, 2 and 3 readers. The added 1 keeps the
      // slice from being empty, which readings() relies on.
      await readings(conn, 'messaggibossletti', 'iIdMessaggio', insertId, devices.slice(0, 1 + (i % devices.length)), t);
    }
    lines.push('demo: administrator messages');
  }

  // Unlike the messages, notices are counted for this shop alone.
  const [{ n: notices }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM avvisit WHERE iIdNegozio = ?', [shop.iId]);
  if (notices === 0) {
    for (const [i, [title, text, active, recipients, texts]] of NOTICES.entries()) {
      // One week apart, going back: the first notice is 7 days old, the second 14.
      const t = now - (i + 1) * 7 * DAY;
      const { insertId } = await conn.query<{ insertId: number }>(
        `INSERT INTO avvisit (iIdNegozio, bAttivo, bInviaEmail, iIdDestinatari, sTitolo, sTesto, iIdUser, tIns, tMod)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
        [shop.iId, active, recipients, title, text, shop.iId, t, t]);
      // The lines point to their notice by insertId, so the notice has to be inserted first.
      for (const line of texts) {
        await conn.query('INSERT INTO avvisid (iIdAvviso, sTesto, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?)',
          [insertId, line, shop.iId, t, t]);
      }
      await readings(conn, 'avvisiletti', 'iIdAvviso', insertId, devices, t);
    }
    lines.push('demo: stored notices of panificio');
  }
  return lines;
}

/** A current reading by each device, and for the first one also a reading retired by a reset. */
async function readings(conn: mariadb.Connection, table: 'messaggibossletti' | 'avvisiletti', key: string, item: number,
  devices: number[], t: number): Promise<void> {
  // The retired reading has a non-zero tAzzerato, one hour after t, and so ends before the current
  // readings start at t + 7200. Table and column names can't be bound as parameters, so they are
  // put into the text; the callers pass constants.
  await conn.query(`INSERT INTO ${table} (${key}, iIdDevice, tAzzerato, tIns, tMod) VALUES (?, ?, ?, ?, ?)`,
    [item, devices[0], t + 3600, t + 600, t + 1200]);
  // Current readings have tAzzerato 0 and lie a minute apart: t + 7200, t + 7260, t + 7320.
  for (const [i, device] of devices.entries()) {
    await conn.query(`INSERT INTO ${table} (${key}, iIdDevice, tAzzerato, tIns, tMod) VALUES (?, ?, 0, ?, ?)`,
      [item, device, t + 7200 + i * 60, t + 7200 + i * 60]);
  }
}
