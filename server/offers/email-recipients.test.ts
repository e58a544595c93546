// The shops' e-mail recipients are counted per category by the writes that change them; the kept
// counts, and the staff list's figures made from them, must equal the plain count after every kind
// of write, by the actions or by plain SQL, and after writes that race.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { emailRecipientsOf, recipientReached } from './email-recipients.js';

let server: TestServer;
let shops: number[] = [];
/**
 * tokens[i] belongs to shops[i]: customers and expectCountsHold both find a shop's token by this
 * position, so the two arrays must keep the same order.
 */
let tokens: string[] = [];
let devices: Device[] = [];

const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);
/**
 * Recipient sets, one bit for each category they reach. They include single bits, mixed sets and
 * one with all eight low bits. A recipient of category 4 is reached by 4, 6 and 255 but not by 1,
 * 2, 3 or 8; one without a customer record counts as category 1 and is reached by 1, 3 and 255.
 */
const MASKS = [1, 2, 3, 4, 6, 8, 255];

beforeAll(async () => {
  server = await startTestServer();
  shops = [await insertShop(server.db), await insertShop(server.db)];
  tokens = await Promise.all(shops.map((shop) => server.tokenFor(shop)));
  devices = [];
  for (let i = 0; i < 4; i++) devices.push(await registerDevice(server.base));
  for (const shop of shops) {
    for (const mask of MASKS) {
      // One offer per mask in each shop, so a count kept under the wrong category changes the
      // figure of some offers and not of others.
      await q("INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto) VALUES (?, 1, ?, 'Offerta', '')", [shop, mask]);
    }
  }
});
afterAll(async () => { await server?.close(); });

const favourite = (action: string, device: Device, shop: number, extra: Record<string, unknown> = {}) =>
  call(server.base, 'HandleNegoziPreferiti', action, { iIdDevice: device.iId, iIdNegozio: shop, ...extra }, { sDeviceKey: device.key });
const address = (device: Device, sEmail: string) =>
  call(server.base, 'HandleDevices', 'UPDATEEMAIL', { iId: device.iId, sEmail }, { sDeviceKey: device.key });
const customers = (shop: number, action: string, data: Record<string, unknown>) =>
  call(server.base, 'HandleClienti', action, data, { sToken: tokens[shops.indexOf(shop)] });
/**
 * The record is looked up by its present device at the time of the call, because the steps hand it
 * from one device to another. The result is undefined when the pair has no record.
 */
const customerOf = async (shop: number, device: Device) =>
  (await q<{ iId: number }[]>('SELECT iId FROM clienti WHERE iIdNegozio = ? AND iIdDevice = ?', [shop, device.iId]))[0]?.iId;

async function ok(answer: Promise<{ answer: { sResult: string } | null; text: string }>): Promise<void> {
  const res = await answer;
  expect(res.answer?.sResult, res.text).toBe('OK');
}

/** The kept counts equal the plain count, and every offer of the staff list shows its plain count. */
async function expectCountsHold(): Promise<void> {
  // A kept row may stay behind with a count of 0, while the grouped count below has no row for an
  // empty group; zeros are left out so that the two lists can be equal. Both are sorted alike
  // because toEqual compares arrays by position.
  const kept = await q('SELECT iIdNegozio, iIdCategoria, iCount FROM emailconteggi WHERE iCount <> 0 ORDER BY iIdNegozio, iIdCategoria');
  // Passing the column itself turns the shop condition into p.iIdNegozio = p.iIdNegozio, which
  // holds for each favourite with a shop, so one query counts the recipients of all shops.
  const counted = await q(`SELECT p.iIdNegozio, COALESCE(ec.iIdCategoria, 1) AS iIdCategoria, COUNT(*) AS iCount
    ${emailRecipientsOf('p.iIdNegozio')}
    GROUP BY p.iIdNegozio, iIdCategoria ORDER BY p.iIdNegozio, iIdCategoria`);
  expect(kept).toEqual(counted);
  for (const [i, shop] of shops.entries()) {
    const list = await call(server.base, 'HandleOfferte', 'LISTSUPER', {}, { sToken: tokens[i] });
    // emailRecipientsOf ends inside its WHERE clause, so the mask condition can be added with AND.
    // The shop and the mask come from the outer offer row, which gives each offer its own count,
    // including 0 when nobody is reached.
    const plain = await q<{ iId: number; n: number }[]>(
      `SELECT o.iId, (SELECT COUNT(*) ${emailRecipientsOf('o.iIdNegozio')} AND ${recipientReached('o.iIdDestinatari')}) AS n
         FROM offertet o WHERE o.iIdNegozio = ?`, [shop]);
    // The list sends ids and totals as text, so the ids become numbers here and the plain counts
    // become text below. Maps are compared by key: the order of the list does not matter, but an
    // offer missing on either side fails the test.
    const shown = new Map((list.data as { iId: string; iTotEmail: string }[]).map((o) => [Number(o.iId), o.iTotEmail]));
    expect(new Map(plain.map((o) => [o.iId, String(o.n)]))).toEqual(shown);
  }
}

describe('after every kind of write', () => {
  // These are functions because the table of steps is built while tests are collected, before
  // beforeAll has filled shops. Reading shops[0] at that point would give undefined.
  const [a, b] = [() => shops[0]!, () => shops[1]!];
  // The steps share one database and run in this order, each starting from what the earlier ones
  // left. Moving or removing one changes what the later ones exercise.
  const steps: [string, () => Promise<unknown>][] = [
    ['a device gives its address', () => ok(address(devices[0]!, 'uno@example.com'))],
    ['it keeps a shop as favourite', () => ok(favourite('INSERT', devices[0]!, a()))],
    ['and accepts its mails', () => ok(favourite('UPDATE', devices[0]!, a(), { bAccettaEmail: 1 }))],
    ['a second device accepts the mails of both shops', async () => {
      await ok(address(devices[1]!, 'due@example.com'));
      for (const shop of [a(), b()]) {
        // The consent is an update of the favourite record, so the favourite has to be inserted
        // first.
        await ok(favourite('INSERT', devices[1]!, shop));
        await ok(favourite('UPDATE', devices[1]!, shop, { bAccettaEmail: 1 }));
      }
    }],
    ['a device without address accepts them too', async () => {
      // The join drops a device whose address is empty, so this consent adds nothing yet. It
      // starts to count when a later step gives the device an address, without the favourite being
      // written again.
      await ok(favourite('INSERT', devices[2]!, a()));
      await ok(favourite('UPDATE', devices[2]!, a(), { bAccettaEmail: 1 }));
    }],
    ['the shop makes the first device a customer of category 4', () =>
      ok(customers(a(), 'INSERT', { iIdDevice: devices[0]!.iId, sNome: 'Rossi', iIdCategoria: 4, bPuoOrdinare: 0 }))],
    ['the customer moves to category 2', async () =>
      ok(customers(a(), 'UPDATE', { iId: await customerOf(a(), devices[0]!), iIdDevice: devices[0]!.iId, sNome: 'Rossi', iIdCategoria: 2, bPuoOrdinare: 0 }))],
    ['the record is given to the second device', async () =>
      ok(customers(a(), 'UPDATE', { iId: await customerOf(a(), devices[0]!), iIdDevice: devices[1]!.iId, sNome: 'Rossi', iIdCategoria: 8, bPuoOrdinare: 1 }))],
    ['the other shop makes the third device, which has no address, a customer', () =>
      ok(customers(b(), 'INSERT', { iIdDevice: devices[2]!.iId, sNome: 'Bianchi', iIdCategoria: 2, bPuoOrdinare: 0 }))],
    ['the third device gives its address', () => ok(address(devices[2]!, 'tre@example.com'))],
    ['the second device refuses the first shop\'s mails', () => ok(favourite('UPDATE', devices[1]!, a(), { bAccettaEmail: 0 }))],
    ['and accepts them again', () => ok(favourite('UPDATE', devices[1]!, a(), { bAccettaEmail: 1 }))],
    ['the first device clears its address', () => ok(address(devices[0]!, ''))],
    ['and gives another', () => ok(address(devices[0]!, 'uno.bis@example.com'))],
    ['and changes it', () => ok(address(devices[0]!, 'uno.ter@example.com'))],
    ['the customer record is deleted', async () => ok(customers(a(), 'DELETE', { iId: await customerOf(a(), devices[1]!) }))],
    ['a favourite is deleted', () => ok(favourite('DELETE', devices[1]!, b()))],
    ['a new device registers', () => registerDevice(server.base)],
    // Scripts and fixtures write plain SQL: the triggers count what they write too.
    ['an address of blanks, which counts as none', () => q("UPDATE devices SET sEmail = '   ' WHERE iId = ?", [devices[2]!.iId])],
    ['a favourite of a device not registered yet, then the device', async () => {
      await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (99999, ?, 1), (99999, ?, 1)', [a(), b()]);
      await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, 99999, ?, 128)', [b(), 'Verdi']);
      // Only this insert makes the favourites above count, and it must do so in both shops at
      // once: one more in category 1 at the first shop, where the device has no customer record,
      // and one more in category 128 at the second, which among the masks only 255 reaches.
      await q("INSERT INTO devices (iId, sEmail) VALUES (99999, 'nuovo@example.com')");
    }],
    ['a favourite moved to the other shop', () => q('UPDATE negozipreferiti SET iIdNegozio = ? WHERE iIdDevice = ? AND iIdNegozio = ?', [b(), devices[0]!.iId, a()])],
    ['a customer record moved to the other shop and device', () =>
      q('UPDATE clienti SET iIdNegozio = ?, iIdDevice = ? WHERE iIdDevice = 99999', [a(), devices[0]!.iId])],
    ['every favourite of a shop switched in one statement', () =>
      q('UPDATE negozipreferiti SET bAccettaEmail = 1 - bAccettaEmail WHERE iIdNegozio = ?', [b()])],
    ['every address given in one statement', () => q("UPDATE devices SET sEmail = CONCAT('d', iId, '@example.com')")],
    ['a device deleted', () => q('DELETE FROM devices WHERE iId = 99999')],
    ['a customer deleted with its whole shop\'s records', () => q('DELETE FROM clienti WHERE iIdNegozio = ?', [b()])],
  ];

  it.each(steps)('%s', async (_name, write) => {
    await write();
    // Checking after each single write names the write that first broke the counts. A wrong count
    // stays in the table, so later steps may fail because of it as well.
    await expectCountsHold();
  });
});

// A small deterministic generator, so that a failing round can be run again.
function generator(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    // The state stays between 0 and 2 ** 31 - 1, so the result lies between 0 and n - 1. From seed
    // 7 the first state is 1282168116, and n = 3 gives 0. Later products pass 2 ** 53 and are
    // rounded, but in the same way on each run, so the sequence repeats.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

describe('after writes that race', () => {
  // Refusals that the writes may meet and that change nothing: a pair or code stored already, or gone.
  const harmless = (res: { answer: { sResult: string; iErrorCode: number; sMsg: string } | null }) =>
    res.answer?.sResult === 'OK' || res.answer?.iErrorCode === 1062 || /inesistent/.test(res.answer?.sMsg ?? '');

  it('users and staff of two shops change favourites, consents, customers and addresses at once, many rounds', async () => {
    // Three devices and two shops make six pairs. With sixteen writes a round, at least one pair
    // is drawn three times or more, so the writes do meet on the same rows.
    const racing = devices.slice(0, 3);
    const random = generator(7);
    for (let round = 0; round < 100; round++) {
      const writes = Array.from({ length: 16 }, async () => {
        const device = racing[random(racing.length)]!;
        const shop = shops[random(shops.length)]!;
        switch (random(6)) {
          case 0: return favourite('INSERT', device, shop);
          case 1: return favourite('DELETE', device, shop);
          case 2: return favourite('UPDATE', device, shop, { bAccettaEmail: random(2) });
          case 3: return address(device, random(2) === 0 ? '' : `d${device.iId}.${round}@example.com`);
          // A power of two from 1 to 128 sets exactly one category bit.
          case 4: return customers(shop, 'INSERT', { iIdDevice: device.iId, sNome: 'Gara', iIdCategoria: 2 ** random(8), bPuoOrdinare: 0 });
          default: {
            // The draws above are made before any write of the round goes on from an await. Those
            // after this lookup are taken in the order the lookups return, so which record gets
            // which draw may differ between runs. Another write may also remove the record before
            // it is used below.
            const record = await customerOf(shop, device);
            if (random(2) === 0) return customers(shop, 'DELETE', { iId: record ?? 0 });
            const other = racing[random(racing.length)]!;
            // The other device may equal the present one, or already be a customer of the shop.
            // The update can therefore keep the record in place, move it, or be refused as a
            // duplicate, which harmless accepts.
            return customers(shop, 'UPDATE', { iId: record ?? 0, iIdDevice: other.iId, sNome: 'Gara', iIdCategoria: 2 ** random(8), bPuoOrdinare: 0 });
          }
        }
      });
      // All sixteen answers are awaited before counting. With writes still under way, the kept and
      // the plain counts would be read at different moments and could differ without any error.
      for (const res of await Promise.all(writes)) expect(harmless(res), `round ${round}: ${res.text}`).toBe(true);
      await expectCountsHold();
    }
  });
});
