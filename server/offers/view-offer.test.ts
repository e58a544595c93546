// GET /ViewInserzione over the real server: the refusals in plain text, and a reading by "WEB" per page shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMaskedId } from '../../common/masked-id.js';
import { call } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
let shop = 0;
/**
 * Ids of four offers, one for each reason the page shows or refuses; beforeAll fills them, so code
 * that runs earlier would see 0.
 */
const offers = { shown: 0, members: 0, inactive: 0, deleted: 0 };

/**
 * Keys of the merged object become the column names and its values the bound parameters, both in
 * the same key order. The given columns are spread last, so they override the defaults, and a
 * column outside the defaults can be added.
 */
async function insertOffer(columns: Record<string, unknown>): Promise<number> {
  const row = { iIdNegozio: shop, bAttivo: 1, iIdDestinatari: 1, sTitolo: 'Offerta', sTesto: 'Testo', ...columns };
  const r = await server.db.query<{ insertId: number }>(
    `INSERT INTO offertet (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
  return r.insertId;
}

/**
 * Masks the id with the present time in milliseconds. It has to be called inside a running test:
 * before beforeAll the ids are still 0.
 */
const link = (id: number) => makeMaskedId(id, Date.now())!;

async function view(query: string) {
  const res = await fetch(`${server.base}ViewInserzione${query}`);
  return { status: res.status, type: res.headers.get('content-type'), cors: res.headers.get('access-control-allow-origin'), body: await res.text() };
}

/** Openings by device -1, over every offer. */
async function webReadings(): Promise<number> {
  // SUM over no rows gives NULL, which becomes 0 here; the sum covers the whole table, so a
  // reading counted on the wrong offer shows up as well.
  const [r] = await server.db.query<{ n: number | null }[]>('SELECT SUM(iCount) AS n FROM offertelette WHERE iIdDevice = -1');
  return Number(r.n ?? 0);
}

beforeAll(async () => {
  server = await startTestServer();
  shop = await insertShop(server.db, { sDescrizione: 'Forno', sImgLogoH: 'logo-h.svg' });
  // 1 | 4 is 5, which has bit 1 set, the bit that readOffer tests before it shows a page; 2 | 4
  // below is 6, and 6 & 1 is 0, so that offer is refused.
  offers.shown = await insertOffer({ iIdDestinatari: 1 | 4, sTitolo: 'Pane del giorno' });
  offers.members = await insertOffer({ iIdDestinatari: 2 | 4 });
  offers.inactive = await insertOffer({ bAttivo: 0 });
  offers.deleted = await insertOffer({});
  await server.db.query('DELETE FROM offertet WHERE iId = ?', [offers.deleted]);
  await server.db.query(
    `INSERT INTO offerted (iIdOfferta, iPosizione, bAttivo, sDescrizione, sDettagli, fListino, fPrezzo)
     VALUES (?, 1, 1, 'Pagnotta', 'Surgelata*', 1234.5, 999), (?, 2, 0, 'Spenta', '', 0, 0)`, [offers.shown, offers.shown]);
});
afterAll(async () => { await server?.close(); });

const DOCUMENT_GONE = 'Il documento richiesto non esiste o è stato rimosso.';

describe('refusals', () => {
  // The queries, and the texts that hold an id, are functions because this table is built before
  // beforeAll has run. A missing iId is refused by maskedIdOf before a connection is opened, while
  // one that is present but unusable goes on to selectReply and comes back with a blank id, hence
  // the two spaces in the text.
  it.each<[string, () => string, string | (() => string)]>([
    ['no iId', () => '', DOCUMENT_GONE],
    ['another parameter only', () => '?id=3', DOCUMENT_GONE],
    ['an empty iId', () => '?iId=', 'iId  inesistente'],
    ['letters', () => '?iId=abcdef', 'iId  inesistente'],
    ['a first digit 0', () => `?iId=0${'1'.repeat(12)}`, 'iId  inesistente'],
    ['a first digit 8', () => `?iId=8${'1'.repeat(16)}`, 'iId  inesistente'],
    ['a first digit 9', () => `?iId=9${'1'.repeat(18)}`, 'iId  inesistente'],
    ['500 digits naming no offer', () => `?iId=331015${'7'.repeat(494)}`, 'iId 305 inesistente'],
    ['an offer made inactive', () => `?iId=${link(offers.inactive)}`, () => `iId ${offers.inactive} inesistente`],
    ['a deleted offer', () => `?iId=${link(offers.deleted)}`, () => `iId ${offers.deleted} inesistente`],
    ['an offer without "Non clienti"', () => `?iId=${link(offers.members)}`, DOCUMENT_GONE],
    ['a refused iId before a good one', () => `?iId=abc&iId=${link(offers.shown)}`, 'iId  inesistente'],
    ['markup in the iId', () => `?iId=${encodeURIComponent('<script>alert(1)</script>')}`, 'iId  inesistente'],
  ])('%s: plain text, no reading counted', async (_name, query, text) => {
    const before = await webReadings();
    const body = typeof text === 'string' ? text : text();
    expect(await view(query())).toEqual({ status: 200, type: 'text/plain; charset=utf-8', cors: '*', body });
    expect(await webReadings()).toBe(before);
  });

  it('a missing wording of a vegetarian kind refuses the page and counts no reading', async () => {
    const [wording] = await server.db.query<Record<string, string>[]>('SELECT * FROM vegs WHERE iId = 2 AND iIdNegozio = 0');
    // Removes kind 2 for the generic shop 0 and for the shops' own wordings, so vegWordings gets
    // nothing for one of its two kinds and returns null.
    await server.db.query('DELETE FROM vegs WHERE iId = 2');
    try {
      const before = await webReadings();
      expect(await view(`?iId=${link(offers.shown)}`)).toMatchObject({ type: 'text/plain; charset=utf-8', body: 'iId inesistenti' });
      expect(await webReadings()).toBe(before);
      // The shop's own wording stands in for the missing generic one.
      await server.db.query('INSERT INTO vegs (iId, iIdNegozio, sDescrizione, sDescrizione2) VALUES (2, ?, ?, ?)', [shop, 'Vegano della casa', '']);
      expect((await view(`?iId=${link(offers.shown)}`)).type).toBe('text/html; charset=utf-8');
    } finally {
      // Takes away the shop's own wording added above before the generic row returns, also when an
      // expectation failed; later tests need both kinds to get a page.
      await server.db.query('DELETE FROM vegs WHERE iId = 2');
      await server.db.query('INSERT INTO vegs (iId, iIdNegozio, sDescrizione, sDescrizione2) VALUES (?, ?, ?, ?)',
        [wording.iId, wording.iIdNegozio, wording.sDescrizione, wording.sDescrizione2]);
    }
  });

  it('a database that cannot be reached answers in plain text', async () => {
    // The '' profile is the one the route connects to; here it points where no database answers.
    // The link must carry an iId, since without one the route replies before it tries to connect.
    const down = await startTestServer({ dbUrls: { '': 'mariadb://nobody:x@127.0.0.1:1/none' } });
    try {
      const res = await fetch(`${down.base}ViewInserzione?iId=${link(offers.shown)}`);
      expect([res.headers.get('content-type'), await res.text()]).toEqual(['text/plain; charset=utf-8', 'Database non disponibile']);
    } finally {
      await down.close();
    }
  });
});

describe('the page', () => {
  it('each opening is one reading by "WEB" in the staff readers list', async () => {
    const id = offers.shown;
    const readers = async () => (await call(server.base, 'HandleClienti', 'LISTOFFERTELETTE', { iIdOfferta: id, sFiltro: '', sSortType: '' },
      { sToken: await server.tokenFor(shop) })).data as Record<string, string | null>[];
    // Ids arrive as text in this list, so the pseudo-device is matched as '-1'; before the first
    // reading there is no such reader and the count is 0.
    const counted = async () => Number((await readers()).find((r) => r.iIdDevice === '-1')?.iCount ?? 0);
    const before = await counted();
    // The list can be read straight after the pages because the route waits for readings.count
    // before it sends the answer.
    for (let i = 0; i < 2; i++) {
      const page = await view(`?iId=${link(id)}`);
      expect([page.status, page.type, page.cors]).toEqual([200, 'text/html; charset=utf-8', '*']);
      expect(page.body).toContain('<b>Pane del giorno</b>');
    }
    expect(await counted()).toBe(before + 2);
  });

  it('shows the active rows only, with the Italian prices', async () => {
    const { body } = await view(`?iId=${link(offers.shown)}`);
    expect(body).toContain('Pagnotta');
    expect(body).not.toContain('Spenta');
    // The list price 1234.5 is struck through as 1.234,50 and the lower price 999 follows as
    // 999,00.
    expect(body).toContain('<s>€1.234,50</s>&nbsp;&nbsp;&nbsp;<span class="tomato">€999,00</span>');
  });

  // Openings that arrive together are written together; none may be lost or counted twice.
  it('30 openings at once count 30 readings on one current record', async () => {
    const before = await webReadings();
    // The first opening starts a write, and those that arrive during it share the next batch, so
    // 30 readings may take as few as two writes.
    const pages = await Promise.all(Array.from({ length: 30 }, () => view(`?iId=${link(offers.shown)}`)));
    expect(pages.every((p) => p.type === 'text/html; charset=utf-8')).toBe(true);
    expect(await webReadings()).toBe(before + 30);
    const current = await server.db.query<{ n: number }[]>(
      'SELECT COUNT(*) AS n FROM offertelette WHERE iIdOfferta = ? AND iIdDevice = -1 AND tAzzerato = 0', [offers.shown]);
    expect(current[0].n).toBe(1);
  });

  it('still shows the offer of a blocked shop, and the rows of articles taken out of the catalogue', async () => {
    const blocked = await insertShop(server.db, { bAttivo: 0 });
    const { insertId: article } = await server.db.query<{ insertId: number }>(
      "INSERT INTO articoli (iIdNegozio, bAttivo, sDescrizione) VALUES (?, 0, 'Focaccia ritirata')", [blocked]);
    const id = await insertOffer({ iIdNegozio: blocked, sTitolo: 'Ultimi giorni' });
    // The row carries its own text, 'vecchia', yet the page is expected to show the description of
    // the article, although that article is inactive.
    await server.db.query("INSERT INTO offerted (iIdOfferta, iPosizione, bAttivo, iIdArticolo, sDescrizione) VALUES (?, 1, 1, ?, 'vecchia')", [id, article]);
    const { type, body } = await view(`?iId=${link(id)}`);
    expect(type).toBe('text/html; charset=utf-8');
    expect(body).toContain('<b>Focaccia ritirata</b>');
  });

  it('takes the first of two iId and counts one reading', async () => {
    const before = await webReadings();
    const page = await view(`?iId=${link(offers.shown)}&iId=abc`);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(await webReadings()).toBe(before + 1);
  });

  it('a HEAD request shows nothing and counts nothing', async () => {
    const before = await webReadings();
    await fetch(`${server.base}ViewInserzione?iId=${link(offers.shown)}`, { method: 'HEAD' });
    expect(await webReadings()).toBe(before);
  });

  it('runs only its own script', async () => {
    const res = await fetch(`${server.base}ViewInserzione?iId=${link(offers.shown)}`);
    const policy = res.headers.get('content-security-policy') ?? '';
    // The semicolon right after the hash shows that script-src has no second source, such as
    // 'self' or 'unsafe-inline'.
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+';/);
    expect(policy).toContain("frame-ancestors 'none'");
    // A stored copy could be shown again without a request, and that opening would not be counted.
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect([res.headers.get('x-frame-options'), res.headers.get('x-content-type-options')]).toEqual(['DENY', 'nosniff']);
  });
});
