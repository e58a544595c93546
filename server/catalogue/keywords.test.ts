/*
 * Sends requests to HandleParoleChiave on one server shared by the tests here, then checks the
 * answer and, for the writes, the rows left in parolechiave. Shops and their words are set up by
 * direct SQL, so the setup doesn't rest on the INSERT being tested. Nothing empties the table in
 * between: tests stay apart by using shops of their own, while the list tests share one they just
 * read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { holdLocks, killWhenWaiting } from '../../tests/support/kill.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

interface Shop { iId: number; sToken: string }

async function newShop(arWords: string[] = []): Promise<Shop> {
  const iId = await insertShop(server.db);
  for (const sChiave of arWords) await server.db.query('INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, ?)', [iId, sChiave]);
  return { iId, sToken: await server.tokenFor(iId) };
}

const keywords = (shop: Shop, action: string, data: Record<string, unknown> = {}) =>
  call(server.base, 'HandleParoleChiave', action, { iIdNegozio: shop.iId, ...data }, { sToken: shop.sToken });

const stored = async (shop: Shop) => (await server.db.query<{ sChiave: string }[]>(
  'SELECT sChiave FROM parolechiave WHERE iIdNegozio = ? ORDER BY sChiave', [shop.iId])).map((r) => r.sChiave);

/**
 * One character over the limit of a word. With " uova" the line has 106 characters, far below the
 * 500 of a whole line, so it is the word that is turned down.
 */
const LONG = 'a'.repeat(101);
const LONGEST = 'b'.repeat(100);

describe('INSERT', () => {
  // After the case name come the words held, the text sent, the result, the two counts (stored,
  // not stored) and the words held afterwards. The counts add up to the pieces that splitting at
  // each blank gives: "pane latte pane" is 2 + 1, and the empty text is one empty piece, hence 0 +
  // 1.
  it.each([
    ['a word twice in one request', [], 'pane latte pane', 'OK', 2, 1, ['latte', 'pane']],
    ['words held already', ['pane'], 'pane latte', 'OK', 1, 1, ['latte', 'pane']],
    ['an empty piece between two blanks', [], 'pane  latte', 'OK', 2, 1, ['latte', 'pane']],
    ['a leading blank', [], ' uova', 'OK', 1, 1, ['uova']],
    ['a word longer than the column', [], `${LONG} uova`, 'OK', 1, 1, ['uova']],
    ['a word as long as the column', [], LONGEST, 'OK', 1, 0, [LONGEST]],
    ['words equal to held ones under the collation', ['pane', 'perché'], 'Pane perche', 'KO', 0, 2, ['pane', 'perché']],
    ['every word held', ['pane', 'uova'], 'uova pane', 'KO', 0, 2, ['pane', 'uova']],
    ['the empty text', [], '', 'KO', 0, 1, []],
  ])('%s', async (_case, arHeld, sChiavi, sResult, iCountOk, iCountKo, arAfter) => {
    const shop = await newShop(arHeld);
    const res = await keywords(shop, 'INSERT', { sChiavi });
    expect(res.answer).toMatchObject({ sResult, sMsg: '', iErrorCode: 0 });
    expect(res.data).toEqual({ iCountOk, iCountKo });
    expect(await stored(shop)).toEqual(arAfter);
  });

  it('refuses a line longer than the dialog gives, storing nothing', async () => {
    const shop = await newShop();
    // 120 words of 4 letters and 119 blanks make 599 characters. Each word would fit by itself, so
    // it is the length of the whole text that refuses it.
    const res = await keywords(shop, 'INSERT', { sChiavi: Array(120).fill('pane').join(' ') });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Testo troppo lungo: sChiavi (al massimo 500 caratteri)' });
    expect(await stored(shop)).toEqual([]);
  });
});

describe('INSERT as one write', () => {
  // A connection killed at the 7th of 12 words answered KO and left the first six stored.
  it('leaves no word stored when its connection is killed at the 7th word', async () => {
    // "limone" falls in the gap between the two held words, which the test locks.
    const shop = await newShop(['lima', 'lodo']);
    const holder = await holdLocks(server.db);
    try {
      // No row matches, but the locking read holds the gap where "limone" would go, so its insert
      // has to wait. The six words sent before it sort ahead of "lima", outside the gap, and go
      // through.
      await holder.lock('SELECT sChiave FROM parolechiave WHERE iIdNegozio = ? AND sChiave = ? FOR UPDATE', [shop.iId, 'limone']);
      const pending = keywords(shop, 'INSERT', { sChiavi: 'alba brina cielo duna erba fiume limone mare neve onda pioggia zolla' });
      await killWhenWaiting(server.db, "INSERT INTO parolechiave % 'limone')");
      // A killed connection is no refused statement, so doInsert throws it on instead of counting
      // "limone" as KO and going on with the next word.
      expect((await pending).answer).toMatchObject({ sResult: 'KO', sMsg: 'Database non disponibile' });
    } finally {
      await holder.release();
    }
    expect(await stored(shop)).toEqual(['lima', 'lodo']);
    // Counting "alba" as new shows that the first try left nothing of it, and that the server
    // works on after losing a connection.
    expect((await keywords(shop, 'INSERT', { sChiavi: 'alba lima' })).data).toEqual({ iCountOk: 1, iCountKo: 1 });
  });

  it('stores a word once when two devices add overlapping words in opposite orders, round after round', async () => {
    // How the two requests interleave is up to timing, so a single round could pass by luck.
    for (let round = 0; round < 10; round++) {
      const shop = await newShop();
      const [a, b] = await Promise.all([
        keywords(shop, 'INSERT', { sChiavi: 'uno due tre quattro' }),
        keywords(shop, 'INSERT', { sChiavi: 'quattro tre due uno cinque' }),
      ]);
      // Which request gets the shop first is open, so sums are checked: 4 + 1 or 5 + 0 words
      // stored, and 0 + 4 not stored, out of the 9 sent.
      expect([a.data, b.data].map((x) => x.iCountOk).reduce((m, n) => m + n)).toBe(5);
      expect([a.data, b.data].map((x) => x.iCountKo).reduce((m, n) => m + n)).toBe(4);
      expect(await stored(shop)).toEqual(['cinque', 'due', 'quattro', 'tre', 'uno']);
    }
  });
});

describe('DELETE', () => {
  it('deletes the shop\'s word, then answers "iId inesistenti" for it', async () => {
    const shop = await newShop(['pane', 'pasta']);
    const other = await newShop(['pane']);
    const first = await keywords(shop, 'DELETE', { sChiave: 'pane' });
    expect(first.answer?.sResult).toBe('OK');
    expect(first.data).toEqual([]);
    expect(await stored(shop)).toEqual(['pasta']);
    expect(await stored(other)).toEqual(['pane']);
    const again = await keywords(shop, 'DELETE', { sChiave: 'pane' });
    expect(again.answer).toMatchObject({ sResult: 'KO', sMsg: 'iId inesistenti', iErrorCode: 0 });
  });
});

describe('ALPHALIST and LIST', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await newShop(['pane', 'pizza', 'pasta', 'pepe', 'latte', 'uva', 'uova', '%sconto', '_promo']);
    // "pesto" would raise the count for p, and "aglio" add a row for a, if the words of other
    // shops were let in.
    await newShop(['aglio', 'pesto']);
  });

  it('answers one row per initial with its count, the shop\'s total and the first three words', async () => {
    const res = await keywords(shop, 'ALPHALIST');
    // Numbers come back as text. iTot is the sum over all the initials, the same in each row, and
    // a missing word is null; p counts 4 but shows 3, so "pizza" is left out.
    const row = (sIniziale: string, iCount: number, ...arWords: string[]) => ({
      sIniziale, iCount: String(iCount), iTot: '9',
      sChiave1: arWords[0] ?? null, sChiave2: arWords[1] ?? null, sChiave3: arWords[2] ?? null,
    });
    expect(res.data).toEqual([
      row('_', 1, '_promo'), row('%', 1, '%sconto'),
      row('l', 1, 'latte'), row('p', 4, 'pane', 'pasta', 'pepe'), row('u', 2, 'uova', 'uva'),
    ]);
  });

  it('answers an empty list for a shop without words', async () => {
    expect((await keywords(await newShop(), 'ALPHALIST')).data).toEqual([]);
  });

  it.each([
    ['p', ['pane', 'pasta', 'pepe', 'pizza']],
    ['pa', ['pane', 'pasta']],
    // The initial stands for itself: no wildcard lists other words.
    ['%', ['%sconto']],
    ['_', ['_promo']],
    ['x', []],
  ])('LIST of "%s"', async (sIniziale, arWords) => {
    const res = await keywords(shop, 'LIST', { sIniziale });
    expect(res.data).toEqual(arWords.map((sChiave) => ({ sChiave })));
  });

  it('LIST stops at the first 500 words', async () => {
    const crowded = await newShop();
    // Padding to three digits makes text order equal number order: w000 to w500 are 501 words, so
    // the limit of 500 cuts off just w500.
    const arWords = [...Array(501).keys()].map((i) => `w${String(i).padStart(3, '0')}`);
    await server.db.query(`INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES ${arWords.map(() => '(?, ?)').join(', ')}`,
      arWords.flatMap((w) => [crowded.iId, w]));
    const list = (await keywords(crowded, 'LIST', { sIniziale: 'w' })).data;
    expect(list).toHaveLength(500);
    expect(list.at(-1)).toEqual({ sChiave: 'w499' });
  });
});

describe('rights', () => {
  it.each([
    ['INSERT', { sChiavi: 'rubata' }],
    ['DELETE', { sChiave: 'pane' }],
    ['ALPHALIST', {}],
    ['LIST', { sIniziale: 'p' }],
  ])('%s of another shop, or without a token, is refused and changes nothing', async (action, data) => {
    const shop = await newShop(['pane']);
    const other = await newShop();
    for (const options of [{ sToken: other.sToken }, {}]) {
      const res = await call(server.base, 'HandleParoleChiave', action, { iIdNegozio: shop.iId, ...data }, options);
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Accesso non autorizzato', iErrorCode: -403 });
    }
    // A shop id that is no number is refused even with the shop's own token, rather than taken as
    // a request naming no shop.
    const bad = await call(server.base, 'HandleParoleChiave', action, { iIdNegozio: 'uno', ...data }, { sToken: shop.sToken });
    expect(bad.answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
    expect(await stored(shop)).toEqual(['pane']);
    expect(await stored(other)).toEqual([]);
  });

  it('acts on the token\'s shop when the request names none', async () => {
    const shop = await newShop();
    const res = await call(server.base, 'HandleParoleChiave', 'INSERT', { sChiavi: 'farina' }, { sToken: shop.sToken });
    expect(res.data).toEqual({ iCountOk: 1, iCountKo: 0 });
    expect(await stored(shop)).toEqual(['farina']);
  });
});
