/*
 * Drives HandleEmail's COUNT and SEND over HTTP and checks who is mailed, what the mail says and
 * how sending copes with refusals, hang-ups and a missing SMTP server. Every suite gets its server
 * and shop from setUp, and a mail sink stands in for the SMTP server except in the last one.
 * Within a suite the sink's list keeps growing, so tests note its length first and look only at
 * what came after. Devices pile up too, so new offers there use a category bit of their own. The
 * first suite sends once in beforeAll, and its first tests read that one result.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, container } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { startMailSink, type MailSink } from '../../tests/support/mail-sink.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

const FROM = 'avvisi@corlina.test';

interface Setup {
  server: TestServer;
  shop: number;
  token: string;
}

/**
 * Without a sink there is no SMTP server, and mails are expected as files under the data
 * directory. `connectionLimit` lets a test shrink the database pool, down to a single connection.
 */
async function setUp(sink: MailSink | null, connectionLimit?: number): Promise<Setup> {
  const server = await startTestServer({ smtpUrl: sink?.url ?? '', mailFrom: FROM }, { connectionLimit });
  // The name carries & and < so that raw and escaped output can be told apart. The shop is
  // inactive in every suite.
  const shop = await insertShop(server.db, { sDescrizione: 'Bar & <Sport>', sLocalita: 'Lecce', bAttivo: 0 });
  return { server, shop, token: await server.tokenFor(shop) };
}

const q = (s: Setup, sql: string, params: unknown[] = []) => s.server.db.query<any>(sql, params);
const emailCall = (s: Setup, action: string, data: unknown, sToken = s.token) =>
  call(s.server.base, 'HandleEmail', action, data, { sToken });

/**
 * Table and column names go into the SQL as text, so they must come from the tests themselves; the
 * values are bound. `columns` is spread last and can replace a default such as the title. Notices
 * fit as well, since the columns used here exist in both tables.
 */
async function insertOffer(s: Setup, mask: number, columns: Record<string, unknown> = {}, table = 'offertet'): Promise<number> {
  const row = { iIdNegozio: s.shop, iIdDestinatari: mask, sTitolo: 'Sconti & <promo>', ...columns };
  const r = await q(s, `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`,
    Object.values(row));
  return r.insertId;
}

/** A device with an address that accepts the shop's mails (unless told otherwise). */
async function addDevice(s: Setup, sEmail: string, o: { category?: number; favourite?: boolean; accept?: number } = {}): Promise<number> {
  const { insertId } = await q(s, 'INSERT INTO devices (sEmail) VALUES (?)', [sEmail]);
  // `??` replaces only a missing option, so an explicit false, or 0 for `accept`, is kept.
  if (o.favourite ?? true) {
    await q(s, 'INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, ?)', [insertId, s.shop, o.accept ?? 1]);
  }
  // Without a category no customer record is written, and the recipient query then falls back to
  // category 1.
  if (o.category) {
    await q(s, 'INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, ?)', [s.shop, insertId, 'c', o.category]);
  }
  return insertId;
}

// The set is 1 | 4 = 5, matched bit by bit: no category counts as 1 and 5 & 1 = 1 reaches it, 5 &
// 6 = 4 reaches category 6, but 5 & 2 = 0 leaves category 2 out.
describe('who is mailed about an offer for "Non clienti" and category 4', () => {
  let sink: MailSink;
  let s: Setup;
  let offer = 0;
  let count: any;
  let send: any;
  let mails: ParsedMail[] = [];
  const devices = new Map<string, number>();

  // name, address, category (none = "Non clienti"), favourite, accepts mail, mailed
  const CASES: [string, string, number | undefined, boolean, number, boolean][] = [
    ['no customer, consenting', 'a1@example.it', undefined, true, 1, true],
    ['category 4, consenting', 'a2@example.it', 4, true, 1, true],
    ['category 2: not in the set', 'a3@example.it', 2, true, 1, false],
    ['category 6 shares bit 4', 'a4@example.it', 6, true, 1, true],
    ['mails not accepted', 'a5@example.it', undefined, true, 0, false],
    ['no address', '', undefined, true, 1, false],
    ['two addresses', 'a6@example.it, a7@example.it', undefined, true, 1, false],
    ['two quoted addresses', '"a8"@example.it, "a9"@example.it', 4, true, 1, false],
    ['an address with a name', 'Mario <b1@example.it>', undefined, true, 1, false],
    ['not a favourite', 'b2@example.it', undefined, false, 1, false],
    ['category 4, not a favourite', 'b3@example.it', 4, false, 1, false],
    ['category 2, mails not accepted', 'b4@example.it', 2, true, 0, false],
  ];

  beforeAll(async () => {
    sink = await startMailSink();
    s = await setUp(sink);
    // Neither the offer's nor the shop's active flag counts.
    offer = await insertOffer(s, 1 | 4, { bAttivo: 0 });
    for (const [name, address, category, favourite, accept] of CASES) {
      devices.set(name, await addDevice(s, address, { category, favourite, accept }));
    }
    // Another shop's consent and customer record decide nothing here.
    const other = await insertShop(s.server.db);
    const stranger = (await q(s, 'INSERT INTO devices (sEmail) VALUES (?)', ['c1@example.it'])).insertId;
    await q(s, 'INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1)', [stranger, other]);
    // The device has category 2 at the tested shop and 4 at this one. If the query took the record
    // of the wrong shop, 5 & 4 = 4 would let it through.
    await q(s, 'INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, 4)', [other, devices.get('category 2: not in the set'), 'c']);

    count = await emailCall(s, 'COUNT', { iId: String(offer), sType: 'offerta' });
    send = await emailCall(s, 'SEND', { iId: String(offer), sType: 'offerta', bListOnly: 'no' });
    // SEND answers only after trying every recipient, so the sink has all the mails by now.
    mails = await sink.parsed();
  });
  afterAll(async () => {
    // The `?.` lets the clean-up run when beforeAll failed halfway, with the server or the sink
    // not yet there.
    await s?.server.close();
    await sink?.close();
  });

  // Three of the cases: a1, a2 and a4.
  const expected = CASES.filter((c) => c[5]).length;

  // Relies on running before the tests below that send more mails, since it compares the sink's
  // whole list. COUNT gives its number as text, SEND as a number.
  it('COUNT and SEND agree with the mails that arrived', () => {
    expect(count.answer).toMatchObject({ sResult: 'OK' });
    expect(count.data).toEqual({ iCount: String(expected) });
    expect(send.answer).toMatchObject({ sResult: 'OK' });
    expect(send.data).toEqual({ iCount: expected });
    expect(sink.mails).toHaveLength(expected);
  });

  it.each(CASES)('%s (%s): mailed %s', (_name, address, _category, _favourite, _accept, mailed) => {
    // Looks for each envelope address inside the case's text, so for a device with two addresses a
    // mail to either one would be found.
    const got = sink.mails.filter((m) => m.envelope.some((a) => address.includes(a)));
    expect(got).toHaveLength(mailed ? 1 : 0);
    if (mailed) expect(got[0].envelope).toEqual([address]);
  });

  it('writes each mail to its one addressee, from "Corlina", with the shop name raw in the subject and escaped in the body', () => {
    for (const m of mails) {
      expect(m.subject).toBe('Nuova offerta da Bar & <Sport> Lecce');
      expect(m.from?.value).toEqual([{ name: 'Corlina', address: FROM }]);
      // mailparser gives one object or an array for `to`, so both are flattened. A single address
      // per mail keeps recipients from seeing each other.
      expect((Array.isArray(m.to) ? m.to : [m.to]).flatMap((t) => t?.value ?? [])).toHaveLength(1);
      expect(m.headers.get('mime-version')).toBe('1.0');
      expect(m.headers.get('content-type')).toMatchObject({ value: 'text/html', params: { charset: 'utf-8' } });
      const html = String(m.html);
      expect(html).toContain('<title>Nuova offerta da Bar &#38; &#60;Sport&#62; Lecce</title>');
      expect(html).toContain('<p><b>Sconti &#38; &#60;promo&#62;</b></p>');
      expect(html).toContain("<p>Apri l'app Corlina e scopri i dettagli.</p>");
      expect(html).toContain('<p>Bar &#38; &#60;Sport&#62;<br>Lecce</p>');
      expect(html).toContain('<p><small><i>Messaggio automatico: non rispondere, grazie.</i></small></p>');
    }
  });

  it('answers a list-only SEND with the device ids, never the addresses, and mails nobody', async () => {
    const before = sink.mails.length;
    const res = await emailCall(s, 'SEND', { iId: offer, sType: 'offerta', bListOnly: 'yes' });
    // The list travels as JSON in the message of a KO answer, returned before any mail is
    // composed.
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: 0 });
    const ids = CASES.filter((c) => c[5]).map((c) => ({ iId: String(devices.get(c[0])) }));
    // Together with the length check below, this means exactly these ids in whatever order.
    expect(JSON.parse(res.answer!.sMsg)).toEqual(expect.arrayContaining(ids));
    expect(JSON.parse(res.answer!.sMsg)).toHaveLength(ids.length);
    expect(res.text).not.toContain('@');
    expect(sink.mails).toHaveLength(before);
  });

  it('counts two devices with one address as two recipients', async () => {
    // Bit 8 is shared by none of the categories 1, 2, 4 and 6 used above, so only the twins are
    // reached.
    const twin = await insertOffer(s, 8);
    for (const _ of [1, 2]) await addDevice(s, 'twins@example.it', { category: 8 });
    expect((await emailCall(s, 'COUNT', { iId: twin })).data).toEqual({ iCount: '2' });
    const res = await emailCall(s, 'SEND', { iId: twin });
    expect(res.data).toEqual({ iCount: 2 });
  });

  // 999999 is a valid number but names no item: its recipient set is NULL, and a NULL condition
  // selects no row. The other inputs yield no whole number, so the query is not even run.
  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { iId: 999_999 }],
    ['an id that is no whole number', { iId: '1 OR 1=1' }],
    ['a decimal id', { iId: '1.5' }],
    ['a record as id', { iId: { a: 1 } }],
    ['no id', {}],
  ])('%s counts 0 and SEND mails nobody', async (_name, data) => {
    const before = sink.mails.length;
    expect((await emailCall(s, 'COUNT', data)).data).toEqual({ iCount: '0' });
    expect((await emailCall(s, 'SEND', { ...data, bListOnly: 'no' })).answer).toMatchObject({ sResult: 'KO', sMsg: '', iErrorCode: 0 });
    expect(sink.mails).toHaveLength(before);
  });

  // The shop comes from the token and is part of the item lookup, so a foreign offer has a NULL
  // recipient set, just like a missing one.
  it('answers another shop\'s staff as if the offer did not exist', async () => {
    const other = await insertShop(s.server.db);
    const token = await s.server.tokenFor(other);
    const before = sink.mails.length;
    expect((await emailCall(s, 'COUNT', { iId: offer }, token)).data).toEqual({ iCount: '0' });
    expect((await emailCall(s, 'SEND', { iId: offer }, token)).answer).toMatchObject({ sResult: 'KO', sMsg: '' });
    expect(sink.mails).toHaveLength(before);
  });

  it('is refused without a staff login', async () => {
    const res = await call(s.server.base, 'HandleEmail', 'COUNT', { iId: offer });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Accesso non autorizzato', iErrorCode: -403 });
  });
});

describe('items and shops', () => {
  let sink: MailSink;
  let s: Setup;

  beforeAll(async () => {
    sink = await startMailSink();
    s = await setUp(sink);
  });
  afterAll(async () => {
    await s?.server.close();
    await sink?.close();
  });

  // Each case its own category, so that each item has its one recipient.
  it.each<[string, string | undefined, string, number]>([
    ['avviso', 'avviso', 'Nuovo avviso da ', 1],
    ['offerta', 'offerta', 'Nuova offerta da ', 2],
    ['an unknown kind', 'volantino', 'Nuova offerta da ', 4],
    ['no kind', undefined, 'Nuova offerta da ', 8],
  ])('sType %s mails about the item of its table', async (_name, sType, subject, category) => {
    const table = sType === 'avviso' ? 'avvisit' : 'offertet';
    const id = await insertOffer(s, category, { sTitolo: `Titolo ${table}` }, table);
    // Holds the table as well as the id, because the two tables number their rows separately.
    const address = `${table}-${id}-${category}@example.it`;
    await addDevice(s, address, { category });
    const before = sink.mails.length;
    expect((await emailCall(s, 'COUNT', { iId: id, sType })).data).toEqual({ iCount: '1' });
    expect((await emailCall(s, 'SEND', { iId: id, sType })).data).toEqual({ iCount: 1 });
    await sink.waitFor(before + 1);
    const [mail] = (await sink.parsed()).slice(before);
    expect(mail.subject).toBe(`${subject}Bar & <Sport> Lecce`);
    expect(String(mail.html)).toContain(`<b>Titolo ${table}</b>`);
    expect(sink.mails.at(-1)!.envelope).toEqual([address]);
  });

  it('keeps a line break in the shop name out of the headers', async () => {
    // The new name stays for the rest of this suite; the tests after it compare only envelopes and
    // counts.
    await q(s, 'UPDATE negozi SET sDescrizione = ?, sLocalita = ? WHERE iId = ?', ['Bar\r\nBcc: spy@example.it', 'Lecce\nX: 1', s.shop]);
    const id = await insertOffer(s, 32);
    await addDevice(s, 'line@example.it', { category: 32 });
    const before = sink.mails.length;
    expect((await emailCall(s, 'SEND', { iId: id })).data).toEqual({ iCount: 1 });
    const [mail] = (await sink.parsed()).slice(before);
    expect(sink.mails.at(-1)!.envelope).toEqual(['line@example.it']);
    // A run of line breaks becomes one space, so \r\n leaves a single one and the would-be Bcc
    // stays part of the subject.
    expect(mail.subject).toBe('Nuova offerta da Bar Bcc: spy@example.it Lecce X: 1');
    expect(mail.bcc).toBeUndefined();
    expect(mail.headers.has('x')).toBe(false);
    // The body keeps the breaks, as only the subject is flattened. Line endings are unified
    // because mail travels with \r\n.
    expect(String(mail.html).replaceAll('\r\n', '\n')).toContain('<p>Bar\nBcc: spy@example.it<br>Lecce\nX: 1</p>');
  });

  it('delivers to the others when the server refuses one recipient', async () => {
    const id = await insertOffer(s, 64);
    const addresses = ['r1@example.it', 'r2@example.it', 'r3@example.it'];
    for (const a of addresses) await addDevice(s, a, { category: 64 });
    sink.refuse.add('r2@example.it');
    const before = sink.mails.length;
    const res = await emailCall(s, 'SEND', { iId: id });
    // The refused r2 is caught inside the sending loop, which goes on to r3 and counts only the
    // deliveries that succeeded.
    expect(res.data).toEqual({ iCount: 2 });
    // The order is fixed: recipients are read by device id and mailed one after another.
    expect(sink.mails.slice(before).map((m) => m.envelope)).toEqual([['r1@example.it'], ['r3@example.it']]);
  });

  it('goes on sending after the client stopped waiting', async () => {
    const id = await insertOffer(s, 128);
    const n = 5;
    for (let i = 0; i < n; i++) await addDevice(s, `gone${i}@example.it`, { category: 128 });
    const before = sink.mails.length;
    // The sink holds the first mail until the client has hung up.
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any mail can
    // arrive.
    sink.hold = new Promise<void>((r) => { release = r; });
    const received = sink.received;
    const body = new URLSearchParams({ param: JSON.stringify(container('SEND', { iId: id })), sToken: s.token }).toString();
    // A plain node request, because the test must cut the connection itself; `agent: false` gives
    // it a socket of its own.
    const req = request(`${s.server.base}api/HandleEmail`, {
      method: 'POST', agent: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // Attached before the request is destroyed: an 'error' event without a listener would be
    // thrown.
    const hungUp = new Promise<Error>((resolve) => req.on('error', resolve));
    req.end(body);
    // Hangs up only once the first mail is at the sink, so that SEND is surely under way and four
    // mails are still to come.
    await expect.poll(() => sink.received).toBe(received + 1);
    req.destroy();
    expect(await hungUp).toBeInstanceOf(Error);
    sink.hold = null;
    release();
    await sink.waitFor(before + n);
    // Sorted because only the full set matters here: gone0 to gone4, each once.
    expect(sink.mails.slice(before).map((m) => m.envelope[0]).sort()).toEqual(Array.from({ length: n }, (_, i) => `gone${i}@example.it`));
  });
});

describe('the database connection while mails go out', () => {
  it('is given back before the first mail, so other requests are served meanwhile', async () => {
    const sink = await startMailSink();
    // With a pool of one, a SEND that kept its connection would leave the COUNT below waiting,
    // while the mail waits for a release that comes only after that COUNT.
    const s = await setUp(sink, 1);
    try {
      const id = await insertOffer(s, 1);
      await addDevice(s, 'slow@example.it');
      let release = () => {};
      sink.hold = new Promise<void>((r) => { release = r; });
      // Not awaited yet, since it cannot finish before `release` is called.
      const sending = emailCall(s, 'SEND', { iId: id });
      // The one pooled connection answers while the sink still holds the mail.
      await expect.poll(() => sink.received).toBe(1);
      // `received` rises when a mail reaches the sink, `mails` only when it is let through, so
      // this shows the mail is still held.
      expect(sink.mails).toHaveLength(0);
      expect((await emailCall(s, 'COUNT', { iId: id })).data).toEqual({ iCount: '1' });
      release();
      expect((await sending).data).toEqual({ iCount: 1 });
    } finally {
      await s.server.close();
      await sink.close();
    }
  });
});

describe('without an SMTP server', () => {
  it('writes each mail as an .eml file to outbox/, named by time and device', async () => {
    const s = await setUp(null);
    try {
      const id = await insertOffer(s, 1);
      const devices = [await addDevice(s, 'o1@example.it'), await addDevice(s, 'o2@example.it')];
      expect((await emailCall(s, 'SEND', { iId: id })).data).toEqual({ iCount: 2 });
      const folder = join(s.server.settings.dataDir, 'outbox');
      const files = readdirSync(folder).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
      // Takes off the 13-digit time and its dash, leaving the device id and extension to compare.
      expect(files.map((f) => f.replace(/^\d{13}-/, ''))).toEqual(expect.arrayContaining(devices.map((d) => `${d}.eml`)));
      // The dash before the id matters: without it, device 1 would also match the file of device
      // 11.
      const mail = await simpleParser(readFileSync(join(folder, files.find((f) => f.endsWith(`-${devices[0]}.eml`))!)));
      expect(mail.subject).toBe('Nuova offerta da Bar & <Sport> Lecce');
      expect(mail.to).toMatchObject({ value: [{ address: 'o1@example.it' }] });
      expect(mail.from?.value).toEqual([{ name: 'Corlina', address: FROM }]);
    } finally {
      await s.server.close();
    }
  });
});
