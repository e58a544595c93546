// The users' browsing of a shop's active articles (HandleArticoli ALPHALIST and LISTFILTERED):
// the index by initial and the word search, shaped to stay fast for shops of many thousands.
import type { Db, TextRow } from '../frame/db.js';
import { perDatabase } from '../frame/per-database.js';
import { containsPattern, prefixPattern } from '../frame/like-patterns.js';
import { FreshReads, KeptReads, searchVersionOf } from '../shops/shop-lists.js';
import { LIST_LIMIT } from './shop-lists.js';

// A category of 0 covers the whole shop; only fixed text goes into the SQL.
function categoryFilter(column: string, category: number): { sql: string; params: unknown[] } {
  return category > 0 ? { sql: ` AND ${column} = ?`, params: [category] } : { sql: '', params: [] };
}

/**
 * Per initial of the covered active articles: how many (kept by triggers in articoliiniziali),
 * the shop's whole total, and the three smallest different descriptions, read by one short range
 * of the shop's key per initial. The initial answered is that of the smallest description.
 */
export async function alphaList(db: Db, shop: number, category: number): Promise<TextRow[]> {
  const cat = categoryFilter('i.iIdCategoria', category);
  const counts = await db.raw<{ sIniziale: string; iCount: number; iTot: number }>(
    `SELECT MIN(i.sIniziale) AS sIniziale, SUM(i.iCount) AS iCount,
            (SELECT SUM(t.iCount) FROM articoliiniziali t WHERE t.iIdNegozio = ?) AS iTot
       FROM articoliiniziali i
      WHERE i.iIdNegozio = ? AND i.iCount > 0${cat.sql}
      GROUP BY i.sIniziale
      ORDER BY i.sIniziale`, [shop, shop, ...cat.params]);
  if (counts.length === 0) return [];
  const articleCat = categoryFilter('a.iIdCategoria', category);
  // DISTINCT: equal descriptions ("Mela", "mela") count once; the range stops at the third.
  const branch = `(SELECT DISTINCT ? AS n, a.sDescrizione FROM articoli a
      WHERE a.iIdNegozio = ? AND a.bAttivo = 1${articleCat.sql} AND a.sDescrizione LIKE ? ESCAPE '!'
      ORDER BY a.sDescrizione LIMIT 3)`;
  const samples = await db.raw<{ n: number; sDescrizione: string }>(
    `${counts.map(() => branch).join(' UNION ALL ')} ORDER BY n, sDescrizione`,
    counts.flatMap((c, n) => [n, shop, ...articleCat.params, prefixPattern(c.sIniziale)]));
  const byInitial = counts.map(() => [] as string[]);
  for (const s of samples) byInitial[Number(s.n)].push(s.sDescrizione);
  return counts.map((c, n) => {
    // The empty description is its own initial: every text begins with it.
    const names = c.sIniziale === '' ? byInitial[n].slice(0, 1) : byInitial[n];
    return {
      sIniziale: names.length > 0 ? [...names[0]].slice(0, 1).join('') : c.sIniziale,
      iCount: String(c.iCount),
      iTot: String(c.iTot),
      sDescrizione1: names[0] ?? null,
      sDescrizione2: names[1] ?? null,
      sDescrizione3: names[2] ?? null,
    };
  });
}

// The users' row; names only of the article's own shop (the joins below).
const USER_COLUMNS = `a.sCodice, a.sDescrizione, a.sDettagli, a.iIdImmagine, a.jAllergeni, a.bSurgelato, a.iIdVeg,
  m.sDescrizione AS sDscMarca, c.sDescrizione AS sDscCategoria`;

/**
 * The active articles whose code, description, details, brand name or category name contains the
 * word, by description, at most 500. The search reads the shop's search key alone (brand and
 * category names become the sets of their matching ids); rows and names are read for the answer only.
 */
export function listFilteredStatement(shop: number, category: number, filter: string): [string, unknown[]] {
  const cat = categoryFilter('s.iIdCategoria', category);
  const pattern = containsPattern(filter);
  return [
    `SELECT ${USER_COLUMNS}
       FROM (SELECT s.iId FROM articoli s FORCE INDEX (ixArticoliRicerca)
              WHERE s.iIdNegozio = ? AND s.bAttivo = 1${cat.sql}
                AND (s.sCodice LIKE ? ESCAPE '!' OR s.sDescrizione LIKE ? ESCAPE '!' OR s.sDettagli LIKE ? ESCAPE '!'
                     OR s.iIdMarca IN (SELECT m.iId FROM marche m WHERE m.iIdNegozio = ? AND m.sDescrizione LIKE ? ESCAPE '!')
                     OR s.iIdCategoria IN (SELECT g.iId FROM categoriearticoli g
                                            WHERE g.iIdNegozio = ? AND g.sDescrizione LIKE ? ESCAPE '!'))
              ORDER BY s.sDescrizione, s.iId
              LIMIT ${LIST_LIMIT}) f
       JOIN articoli a ON a.iId = f.iId
       LEFT JOIN marche m ON m.iId = a.iIdMarca AND m.iIdNegozio = a.iIdNegozio
       LEFT JOIN categoriearticoli c ON c.iId = a.iIdCategoria AND c.iIdNegozio = a.iIdNegozio
      ORDER BY a.sDescrizione, a.iId`,
    [shop, ...cat.params, pattern, pattern, pattern, shop, pattern, shop, pattern]];
}

export function listFiltered(db: Db, shop: number, category: number, filter: string): Promise<TextRow[]> {
  return db.rows(...listFilteredStatement(shop, category, filter));
}

// The word search's answers a process keeps, about this many bytes in all; the least recently asked go
// first. An answer of 500 rows takes 100 to 450 kB; each worker keeps its own, so the bound is the shop
// lists' one for their words' hits, not more.
const ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * The word search's answers, kept per shop, category and word for as long as the shop's search version
 * stays the same: the triggers of its articles, brands and article categories (and of its offers and
 * keywords) bump it in every writing transaction, whoever writes. A request reads that version by its
 * key, then a changed one or a word not asked yet runs the plain statement again: reading the shop's
 * 20,000 search entries for every request was what the search cost.
 */
export class ArticleSearch {
  private readonly versions = new FreshReads<number, string>();
  private readonly answers: KeptReads<Buffer>;

  constructor(bound = ANSWER_BYTES) {
    this.answers = new KeptReads(bound, (answer) => answer.length);
  }

  /** About how many bytes the kept answers take. */
  get keptBytes(): number {
    return this.answers.keptBytes;
  }

  /** The answer of the plain statement, escaped for the container's jData string. */
  async listFiltered(db: Db, shop: number, category: number, filter: string): Promise<Buffer> {
    const version = await this.versions.get(shop, () => searchVersionOf(db, shop));
    return this.answers.get(`${shop} ${category} ${filter}`, version,
      async () => Buffer.concat(await db.rowsEscapedJson(...listFilteredStatement(shop, category, filter))));
  }
}

/** The word search of one database (a profile's), shared by the process's requests. */
export const articleSearchOf = perDatabase(() => new ArticleSearch());
