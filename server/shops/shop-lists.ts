// The users' shop list and word search from memory: each process keeps the listed shops, and the
// counts of the words searched, for as long as the versions that triggers bump in every writing
// transaction stay the same (each shop has its own, and a request reads their sums with the totals
// of the rows folded so far). A request then reads the versions and the device's favourites; a
// changed version, or a word not searched yet, runs the plain query again. The users' article word
// search keeps its answers the same way, by one shop's version (searchVersionOf).
import { perDatabase } from '../frame/per-database.js';
import type { Db } from '../frame/db.js';
import { containsPattern } from '../frame/like-patterns.js';
import { inTransaction } from '../frame/transaction.js';

const LISTED = 'n.bAttivo = 1 AND n.bVisibile = 1';
// Equal names keep one order every time: the place, then the id.
const ORDER = 'n.sDescrizione, n.sLocalita, n.iId';

const SEARCH_COUNTS = ['iTotDscNegozio', 'iTotParoleChiave', 'iTotMarche', 'iTotCategorie', 'iTotOfferte', 'iTotArticoli'] as const;

/** The plain queries, which the cached answers must always equal (and which the checks of indexes read). */
export const plainSql = {
  user: `SELECT n.iId, n.sDescrizione, n.sDescrizione2, n.sLocalita, n.sImgLogoV, p.iIdDevice AS iPreferito, p.bAccettaEmail
    FROM negozi n LEFT JOIN negozipreferiti p ON p.iIdDevice = ? AND p.iIdNegozio = n.iId
    WHERE ${LISTED}
    ORDER BY p.iIdDevice IS NULL, ${ORDER}`,
  // The ten ? before the device's are the same pattern (containsPattern).
  chiave: `SELECT n.iId, n.sDescrizione, n.sDescrizione2, n.sLocalita, n.sImgLogoV, p.iIdDevice AS iPreferito, p.bAccettaEmail,
    ${countColumns()}
    FROM negozi n LEFT JOIN negozipreferiti p ON p.iIdDevice = ? AND p.iIdNegozio = n.iId
    WHERE ${LISTED}
    ORDER BY ${ORDER}`,
};

function countColumns(): string {
  return `(n.sDescrizione LIKE ? ESCAPE '!' OR n.sDescrizione2 LIKE ? ESCAPE '!') AS iTotDscNegozio,
    (SELECT COUNT(*) FROM parolechiave k
      WHERE k.iIdNegozio = n.iId AND k.sChiave LIKE ? ESCAPE '!') AS iTotParoleChiave,
    (SELECT COUNT(*) FROM marche m
      WHERE m.iIdNegozio = n.iId AND m.sDescrizione LIKE ? ESCAPE '!') AS iTotMarche,
    (SELECT COUNT(*) FROM categoriearticoli g
      WHERE g.iIdNegozio = n.iId AND g.sDescrizione LIKE ? ESCAPE '!') AS iTotCategorie,
    (SELECT COUNT(*) FROM offertet o
      WHERE o.iIdNegozio = n.iId AND o.bAttivo = 1
        AND (o.sTitolo LIKE ? ESCAPE '!' OR o.sTesto LIKE ? ESCAPE '!')) AS iTotOfferte,
    (SELECT COUNT(*) FROM articoli a
      WHERE a.iIdNegozio = n.iId AND a.bAttivo = 1
        AND (a.sCodice LIKE ? ESCAPE '!' OR a.sDescrizione LIKE ? ESCAPE '!' OR a.sDettagli LIKE ? ESCAPE '!')) AS iTotArticoli`;
}

/** The counts of every listed shop for one word, without the device's columns. */
const countsSql = `SELECT n.iId, ${countColumns()} FROM negozi n WHERE ${LISTED}`;

/** The parameters of the plain word search: its pattern matches texts that contain the word. */
export function plainChiaveParams(word: string, device: number): unknown[] {
  return [...Array<string>(10).fill(containsPattern(word)), device];
}

interface Shop {
  iId: string;
  /** The row's columns before the device's, as escaped JSON members: `"iId":"7",...,"sImgLogoV":null`. */
  columns: string;
}

/**
 * The records of every listed shop, in the plain query's order, as one buffer of escaped JSON records
 * joined by commas: most of an answer is these bytes as they are, so a request copies slices of them
 * and writes only the records that differ (the device's favourites, the shops where a word is found).
 */
interface Records {
  bytes: Buffer;
  /** Where record i starts; starts[n] is the buffer's length plus the comma that would follow. */
  starts: number[];
}

interface Listed {
  shops: Shop[];
  position: Map<string, number>;
  /** Each shop as no device's favourite. */
  user: Records;
  /** Each shop as no device's favourite and without hits. */
  chiave: Records;
}

interface Versions {
  shops: string;
  search: string;
}

// The words' hits a process keeps, about this many bytes in all; the least recently asked go first.
const WORD_BYTES = 8 * 1024 * 1024;
// What a kept entry costs beside its texts: the map's slot and the strings' headers.
const ENTRY_BYTES = 64;

/** A key's read under way, and the one that follows it. */
interface UnderWay<V> {
  reading: Promise<V>;
  next: Promise<V> | null;
}

/**
 * Reads that each begin after they are asked for, one of a key at a time. Requests asking while a read
 * of the key is under way all wait for the next one, which starts when it ends: none of them is answered
 * from a read begun before it came.
 */
export class FreshReads<K, V> {
  private readonly under = new Map<K, UnderWay<V>>();

  get(key: K, read: () => Promise<V>): Promise<V> {
    const state = this.under.get(key);
    if (!state) return this.start(key, read);
    state.next ??= state.reading.catch(() => {}).then(() => this.start(key, read));
    return state.next;
  }

  private start(key: K, read: () => Promise<V>): Promise<V> {
    const reading = read();
    const state: UnderWay<V> = { reading, next: null };
    this.under.set(key, state);
    // With requests waiting, the next read takes the key over.
    const done = () => { if (this.under.get(key) === state && !state.next) this.under.delete(key); };
    reading.then(done, done);
    return reading;
  }
}

/**
 * What was read per key, kept for as long as the version it was read at is the one a request reads,
 * within about `bound` bytes in all (the least recently asked go first). Requests asking for a key
 * meanwhile wait for the same read; a failed read is not kept.
 */
export class KeptReads<V> {
  private readonly kept = new Map<string, { version: string; value: Promise<V>; bytes: number }>();
  private bytes = 0;

  /** `sizeOf`: about how many bytes a value takes. */
  constructor(private readonly bound: number, private readonly sizeOf: (value: V) => number) {}

  /** About how many bytes the kept values take. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The value of `key` at `version`: the kept one, or what `read` gives, which must begin after that version was read. */
  get(key: string, version: string, read: () => Promise<V>): Promise<V> {
    const kept = this.kept.get(key);
    // Most recent last, so the oldest key is the one to drop.
    this.kept.delete(key);
    if (kept?.version === version) {
      this.kept.set(key, kept);
      return kept.value;
    }
    if (kept) this.bytes -= kept.bytes;
    const value = read();
    const entry = { version, value, bytes: 0 };
    this.kept.set(key, entry);
    void value.then((got) => {
      if (this.kept.get(key) !== entry) return;
      entry.bytes = ENTRY_BYTES + key.length + this.sizeOf(got);
      this.bytes += entry.bytes;
      for (const [oldest, old] of this.kept) {
        if (this.bytes <= this.bound) break;
        this.kept.delete(oldest);
        this.bytes -= old.bytes;
      }
    }, () => { if (this.kept.get(key) === entry) this.kept.delete(key); });
    return value;
  }
}

// Pieces are kept escaped for the container's jData string: escaping is per character, so the pieces
// joined are the escaped answer.
const escaped = (json: string) => JSON.stringify(json).slice(1, -1);
const member = (name: string, value: string | null) => escaped(`${JSON.stringify(name)}:${JSON.stringify(value)}`);
const NOT_FAVOURITE = `${member('iPreferito', null)},${member('bAccettaEmail', null)}`;
const NO_HITS = SEARCH_COUNTS.map((c) => member(c, '0')).join(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

function records(texts: string[]): Records {
  const starts: number[] = [];
  let at = 0;
  for (const text of texts) {
    starts.push(at);
    at += Buffer.byteLength(text) + 1;
  }
  starts.push(at);
  return { bytes: Buffer.from(texts.join(',')), starts };
}

/**
 * The records in their order as pieces of one JSON array, those named in `changed` replaced by their
 * text (or left out when it is null). Slices share the records' memory.
 */
function splice(base: Records, changed: Map<number, string | null>, head: string[] = []): Buffer[] {
  const out: Buffer[] = [OPEN];
  let written = 0;
  const write = (piece: Buffer) => {
    if (written++ > 0) out.push(COMMA);
    out.push(piece);
  };
  for (const text of head) write(Buffer.from(text));
  const n = base.starts.length - 1;
  let from = 0;
  for (const i of [...changed.keys()].sort((a, b) => a - b)) {
    if (i > from) write(base.bytes.subarray(base.starts[from], base.starts[i]! - 1));
    const text = changed.get(i);
    if (text != null) write(Buffer.from(text));
    from = i + 1;
  }
  if (from < n) write(base.bytes.subarray(base.starts[from], base.starts[n]! - 1));
  out.push(CLOSE);
  return out;
}

/**
 * Answers are put together as JSON text from pieces made once per shop and per word: building and
 * serialising 2,000 records per request was most of what a list cost.
 */
export class ShopLists {
  // Kept as promises, so that the requests arriving while a version is read all wait for one read.
  private shops: { version: string; listed: Promise<Listed> } | null = null;
  private readonly words: KeptReads<Map<string, string>>;
  // Adding up the shops' rows is the dearest statement of a request: one read at a time.
  private readonly versionReads = new FreshReads<'all', Versions>();

  constructor(wordBound = WORD_BYTES) {
    this.words = new KeptReads(wordBound, (hits) => {
      let bytes = 0;
      for (const [id, counts] of hits) bytes += ENTRY_BYTES + id.length + counts.length;
      return bytes;
    });
  }

  /** About how many bytes the kept words' hits take. */
  get keptBytes(): number {
    return this.words.keptBytes;
  }

  /** The versions as a read that starts after this call sees them. */
  private versions(db: Db): Promise<Versions> {
    return this.versionReads.get('all', () => readVersions(db));
  }

  private listed(db: Db, version: string): Promise<Listed> {
    if (this.shops?.version !== version) {
      const listed = readListed(db);
      this.shops = { version, listed };
      // A failed read is not kept: the next request reads again.
      listed.catch(() => { if (this.shops?.listed === listed) this.shops = null; });
    }
    return this.shops.listed;
  }

  /** The device's columns per favourite shop, as JSON members. */
  private async favourites(db: Db, device: number): Promise<Map<string, string>> {
    const rows = await db.rows('SELECT iIdNegozio, bAccettaEmail FROM negozipreferiti WHERE iIdDevice = ?', [device]);
    return new Map(rows.map((r) => [String(r.iIdNegozio), `${member('iPreferito', String(device))},${member('bAccettaEmail', r.bAccettaEmail)}`]));
  }

  /** The listed shops as pieces of escaped JSON, the device's favourites first, each in the plain query's order. */
  async user(db: Db, device: number): Promise<Buffer[]> {
    const [versions, favourites] = await Promise.all([this.versions(db), this.favourites(db, device)]);
    const listed = await this.listed(db, versions.shops);
    const mine = new Map<number, string | null>();
    for (const id of favourites.keys()) {
      const i = listed.position.get(id);
      if (i !== undefined) mine.set(i, null);
    }
    const first = [...mine.keys()].sort((a, b) => a - b)
      .map((i) => `{${listed.shops[i]!.columns},${favourites.get(listed.shops[i]!.iId)!}}`);
    return splice(listed.user, mine, first);
  }

  /** Every listed shop with the counts of the word in its texts, as pieces of escaped JSON, in the plain query's order. */
  async chiave(db: Db, device: number, word: string): Promise<Buffer[]> {
    const [versions, favourites] = await Promise.all([this.versions(db), this.favourites(db, device)]);
    const [listed, hits] = await Promise.all([
      this.listed(db, versions.shops),
      // Read once per version: requests asking meanwhile wait for the same read.
      this.words.get(word, versions.search, () => readHits(db, word)),
    ]);
    const changed = new Map<number, string | null>();
    for (const id of new Set([...favourites.keys(), ...hits.keys()])) {
      const i = listed.position.get(id);
      if (i === undefined) continue;
      changed.set(i, `{${listed.shops[i]!.columns},${favourites.get(id) ?? NOT_FAVOURITE},${hits.get(id) ?? NO_HITS}}`);
    }
    return splice(listed.chiave, changed);
  }
}

// Shops' version rows a read finds before it folds them into the totals, and at most so many at once.
export const FOLD_AT = 200;
const FOLD_MAX = 5000;

// One statement, one snapshot: a sum moves with every commit that bumped a shop's row.
const VERSIONS_SQL = `SELECT (SELECT iNegozi FROM shoplistversiontotals) + COALESCE(SUM(iNegozi), 0) AS iNegozi,
    (SELECT iRicerca FROM shoplistversiontotals) + COALESCE(SUM(iRicerca), 0) AS iRicerca, COUNT(*) AS iRows
  FROM shoplistversions`;

async function readVersions(db: Db): Promise<Versions> {
  const [row] = await db.rows(VERSIONS_SQL);
  // A fold that fails leaves everything as it was: the next read tries again.
  if (Number(row?.iRows) > FOLD_AT) await foldVersions(db).catch(() => {});
  return { shops: String(row?.iNegozi), search: `${row?.iNegozi}.${row?.iRicerca}` };
}

// One shop's search version with the folded totals, in one statement, one snapshot. A fold that takes
// away a row some write raised raises the totals, so the pair moves with every commit of the shop's:
// also one whose row was folded away and made again from 1 by a later write.
const SHOP_SEARCH_VERSION_SQL = `SELECT t.iRicerca AS iFolded,
    (SELECT v.iRicerca FROM shoplistversions v WHERE v.iIdNegozio = ?) AS iShop
  FROM shoplistversiontotals t`;

/** The version of what one shop's articles, offers, keywords, brands and article categories hold. */
export async function searchVersionOf(db: Db, shop: number): Promise<string> {
  const [row] = await db.rows(SHOP_SEARCH_VERSION_SQL, [shop]);
  // A shop without a row has had no search write since the last fold took it.
  return `${row?.iFolded}.${row?.iShop ?? 0}`;
}

/**
 * Moves shops' version rows into the totals, in one transaction, so that no reader sees the sums move.
 * One process folds at a time (the others go on without); a row that an open write holds is skipped,
 * so that write still raises the sums when it commits.
 */
async function foldVersions(db: Db): Promise<void> {
  await inTransaction(db, async () => {
    if ((await db.raw('SELECT iId FROM shoplistversiontotals FOR UPDATE SKIP LOCKED')).length === 0) return;
    const rows = await db.raw<{ iIdNegozio: number; iNegozi: number; iRicerca: number }>(
      'SELECT iIdNegozio, iNegozi, iRicerca FROM shoplistversions LIMIT ? FOR UPDATE SKIP LOCKED', [FOLD_MAX]);
    if (rows.length === 0) return;
    // One by its key each: a statement over several would read past the rows of open writes and wait for them.
    await db.batch('DELETE FROM shoplistversions WHERE iIdNegozio = ?', rows.map((r) => [r.iIdNegozio]));
    const sum = (column: 'iNegozi' | 'iRicerca') => rows.reduce((n, r) => n + Number(r[column]), 0);
    await db.exec('UPDATE shoplistversiontotals SET iNegozi = iNegozi + ?, iRicerca = iRicerca + ?', [sum('iNegozi'), sum('iRicerca')]);
  }, { readCommitted: true });
}

async function readListed(db: Db): Promise<Listed> {
  const rows = await db.rows(`SELECT n.iId, n.sDescrizione, n.sDescrizione2, n.sLocalita, n.sImgLogoV
    FROM negozi n WHERE ${LISTED} ORDER BY ${ORDER}`);
  const shops = rows.map((row) => ({ iId: String(row.iId), columns: Object.entries(row).map(([k, v]) => member(k, v)).join(',') }));
  return {
    shops,
    position: new Map(shops.map((shop, i) => [shop.iId, i])),
    user: records(shops.map((shop) => `{${shop.columns},${NOT_FAVOURITE}}`)),
    chiave: records(shops.map((shop) => `{${shop.columns},${NOT_FAVOURITE},${NO_HITS}}`)),
  };
}

/** The counts of the shops where the word is found, as JSON members, by shop id. */
async function readHits(db: Db, word: string): Promise<Map<string, string>> {
  const rows = await db.rows(countsSql, Array<string>(10).fill(containsPattern(word)));
  const hits = new Map<string, string>();
  for (const row of rows) {
    if (SEARCH_COUNTS.some((c) => row[c] !== '0')) hits.set(String(row.iId), SEARCH_COUNTS.map((c) => member(c, row[c])).join(','));
  }
  return hits;
}

/** The lists of one database (a profile's), shared by the process's requests. */
export const shopListsOf = perDatabase(() => new ShopLists());
