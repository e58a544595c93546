// Load figures of the offer mails: one SEND to 1,000 consenting favourites through a local SMTP
// server, while other requests keep being served from a pool of two database connections.
import * as mariadb from 'mariadb';
import { newSecret, secretHash } from '../server/frame/passwords.js';
import { startMailSink } from '../tests/support/mail-sink.js';
import { benchDatabase, CONSTANT, emptyTables, postForm, PRODUCT, requestForm, startProcess, stopProcess, within } from './bench-support.js';

/**
 * The seed creates this many devices, COUNT must report the same number, and each SEND waits for
 * as many mails at the sink.
 */
const RECIPIENTS = 1_000;
const POOL = 2;
// Clients that keep asking for a parameter while the mails go out.
const READERS = 4;
const PORT = 18099;

/**
 * One shop with one active offer, and devices that all consent to its mails. Returns the offer's
 * id and the staff token in plain form, which the forms need.
 */
async function seed(conn: mariadb.Connection): Promise<{ offer: number; token: string }> {
  await emptyTables(conn, ['negozi', 'offertet', 'offerted', 'devices', 'negozipreferiti', 'clienti', 'emailconteggi', 'tokens']);
  const { insertId: shop } = await conn.query<{ insertId: number }>(
    "INSERT INTO negozi (sUsername, sDescrizione, sLocalita) VALUES ('bench', 'Bottega & Figli', 'Lecce')");
  const { insertId: offer } = await conn.query<{ insertId: number }>(
    "INSERT INTO offertet (iIdNegozio, bAttivo, bInviaEmail, iIdDestinatari, sTitolo) VALUES (?, 1, 1, 1, 'Offerta della settimana')", [shop]);
  await conn.query(`INSERT INTO devices (iAccessi, sPlatform, sEmail, tIns, tMod)
    SELECT 1, 'bench', CONCAT('utente', seq, '@corlina.example'), 1, 1 FROM seq_1_to_${RECIPIENTS}`);
  // Takes every row of devices. The table was emptied above, so these are exactly the recipients
  // just inserted.
  await conn.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) SELECT iId, ?, 1 FROM devices', [shop]);
  // The table stores only the hash, so the plain token has to be kept here and handed back.
  const token = newSecret();
  const now = Math.floor(Date.now() / 1000);
  await conn.query('INSERT INTO tokens (sHash, iRole, tIns, tUsed) VALUES (?, ?, ?, ?)', [secretHash(token), shop, now, now]);
  return { offer, token };
}

/**
 * The value at index floor(n * 0.99) of the sorted times: of 200 times the 199th, of 50 the
 * largest. No times give 0.
 */
function p99(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

export async function benchEmail(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const { offer, token } = await seed(conn);
  // Closed before the server starts, so that the seeding connection is not open during the
  // measurement.
  await conn.end();

  const sink = await startMailSink();
  // The sink has to run first because its URL is part of this environment. With one worker, the
  // SEND and the readers share the same POOL connections.
  const child = await startProcess([PRODUCT], {
    CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT), PORT: String(PORT), CORLINA_WORKERS: '1',
    CORLINA_DB_POOL: String(POOL), CORLINA_SMTP_URL: sink.url,
  }, /listening on/);
  try {
    const base = `http://127.0.0.1:${PORT}/api/`;
    const item = { iId: offer, sType: 'offerta' };
    // Checks the seed before anything is timed. COUNT carries iCount as a string, hence the
    // comparison with String(RECIPIENTS).
    const count = await postForm(`${base}HandleEmail`, requestForm('COUNT', item, { sToken: token }));
    if (count.sResult !== 'OK' || JSON.parse(count.jData).iCount !== String(RECIPIENTS)) throw new Error(`COUNT: ${count.sMsg} ${count.jData}`);

    const sendWhileReading = async (iReaders: number) => {
      let sending = true;
      const times: number[] = [];
      let errors = 0;
      // The readers start at once: each async function runs up to its first await while the array
      // is built, so their requests are under way before the SEND.
      const readers = Array.from({ length: iReaders }, async () => {
        while (sending) {
          const t0 = performance.now();
          // A failed request becomes null and counts as an error; a rejection would end this
          // reader and fail the Promise.all below.
          const answer = await postForm(`${base}HandleParams`, requestForm('SELECT', { sKey: 'MinAppVersion' })).catch(() => null);
          if (answer?.sResult === 'OK') times.push(performance.now() - t0);
          else errors++;
        }
      });
      // The sink keeps the mails of both runs, so the second run starts at 1,000 and waits for
      // 2,000.
      const before = sink.mails.length;
      const t0 = performance.now();
      const sent = await postForm(`${base}HandleEmail`, requestForm('SEND', { ...item, bListOnly: 'no' }, { sToken: token }));
      const seconds = (performance.now() - t0) / 1000;
      // Has to come before the wait for the readers, whose loops end only on this flag.
      sending = false;
      await Promise.all(readers);
      if (sent.sResult !== 'OK') throw new Error(`SEND: ${sent.sMsg}`);
      // The time above ends with the SEND's answer; the arrivals at the sink are awaited
      // separately and not timed.
      await sink.waitFor(before + RECIPIENTS);
      const iCount = JSON.parse(sent.jData).iCount as number;
      const name = iReaders === 0 ? 'SEND alone' : `SEND, ${iReaders} clients reading meanwhile`;
      const lines = [`${name.padEnd(44)} ${seconds.toFixed(2).padStart(8)} s   ${(iCount / seconds).toFixed(0).padStart(5)} mails/s   ${sink.mails.length - before} received`];
      if (iReaders > 0) {
        lines.push(`${'  their HandleParams SELECT'.padEnd(44)} ${String(times.length).padStart(8)} answered   p99 ${p99(times).toFixed(0).padStart(4)} ms${errors ? `   errors ${errors}` : ''}`);
      }
      return lines;
    };
    // The awaits run one after the other, so the SEND without readers is finished before the one
    // with readers begins.
    return [
      `HandleEmail SEND to ${RECIPIENTS} recipients, pooled SMTP to a local server, ${POOL} database connections, 1 process`,
      ...await sendWhileReading(0),
      ...await sendWhileReading(READERS),
    ];
  } finally {
    // The server goes first, since its pooled SMTP connections could hold up the closing of the
    // sink, which is given 20 seconds.
    await stopProcess(child);
    await within(sink.close(), 20_000, 'the mail sink to close');
  }
}
