// HandleArticoli: a shop's articles. Staff keep their own shop's; anyone browses the active
// articles of any shop by initial and by word.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from '../frame/db.js';
import { action, defineEntity, fail, fixedChoice, ok, okEscapedJson, type ActionContext } from '../frame/entity.js';
import { listColumns, type ListStatement } from '../frame/json-list.js';
import { custom, decimal, flag, int, optional, Refusal, sentId, text, type Field, type Parsed, type SentId } from '../frame/input.js';
import { containsPattern, prefixPattern } from '../frame/like-patterns.js';
import type { ShopScope } from '../frame/shop-scope.js';
import { inTransaction } from '../frame/transaction.js';
import { deletePictures, storeDir } from '../shell/picture-store.js';
import { lockShop } from '../shops/shop-lock.js';
import { alphaList, articleSearchOf } from './articles-users.js';
import { LIST_LIMIT } from './shop-lists.js';

/** An article's code: up to 20 digits kept as text (leading zeros stay); empty is stored as NULL. */
const articleCode = () => optional(custom<string | null>((value, name) => {
  if (typeof value !== 'string' && typeof value !== 'number') return new Refusal(msg.invalidValue(name));
  const code = String(value).trim();
  if (!/^\d{0,20}$/.test(code)) return new Refusal(msg.invalidValue(name));
  return code === '' ? null : code;
}), null);

/**
 * The allergens as stored: a JSON array of whole numbers in the order they were ticked, "[]" when
 * there are none. The text (or an array sent as such) is written again canonically.
 */
const allergenList = () => optional(custom<string>((value, name) => {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return new Refusal(msg.invalidValue(name));
    }
  }
  if (list === null) return '[]';
  if (!Array.isArray(list) || !list.every((id) => Number.isSafeInteger(id) && (id as number) >= 0)) {
    return new Refusal(msg.invalidValue(name));
  }
  return JSON.stringify(list);
}), '[]');

const id = (): Field<number> => optional(int({ min: 0 }), 0);
const flagOff = (): Field<0 | 1> => optional(flag(), 0);

// The fields that INSERT and UPDATE both write; a missing one takes a new article's value.
const ARTICLE_FIELDS = {
  bAttivo: optional(flag(), 1),
  // A recipient set over the shop's eight customer categories; stored, never used.
  iIdDestinatari: optional(int({ min: 0, max: 255 }), 0),
  iIdMarca: id(),
  iIdCategoria: id(),
  sCodice: articleCode(),
  sDescrizione: text(100, { trim: true, nonEmpty: true, emptyText: msg.insertDescription }),
  iIdUm: id(),
  bUmInput: flagOff(),
  iIdUm2: id(),
  fListino: optional(decimal({ min: 0, max: 99999, places: 2 }), 0),
  sDettagli: optional(text(500), ''),
  iIdImmagine: id(),
  bAccettaNote: flagOff(),
  jAllergeni: allergenList(),
  bSurgelato: flagOff(),
  iIdVeg: id(),
};
type ArticleFields = Parsed<typeof ARTICLE_FIELDS>;
const COLUMNS = Object.keys(ARTICLE_FIELDS) as (keyof ArticleFields)[];

// Names joined for the answers: only the article's own shop's brand and category. The shop is
// compared in the select list, not in the join, so that each join stays one primary-key lookup.
const NAMES_JOIN = `
  LEFT JOIN marche m ON m.iId = a.iIdMarca
  LEFT JOIN categoriearticoli c ON c.iId = a.iIdCategoria`;
const BRAND_NAME = 'IF(m.iIdNegozio = a.iIdNegozio, m.sDescrizione, NULL)';
const CATEGORY_NAME = 'IF(c.iIdNegozio = a.iIdNegozio, c.sDescrizione, NULL)';
const UNITS_JOIN = `
  LEFT JOIN unitamisura u ON u.iId = a.iIdUm
  LEFT JOIN unitamisura u2 ON u2.iId = a.iIdUm2`;
const UNIT_COLUMNS = `u.sDescrizione AS sDscUm, u.sPrefisso AS sPfxUm, u.iDecimali AS iDecimaliUm,
  u2.sDescrizione AS sDscUm2, u2.sPrefisso AS sPfxUm2, u2.iDecimali AS iDecimaliUm2`;

export const articoli = defineEntity('HandleArticoli', {
  SELECT: action({ right: 'staff', input: { iId: int() }, run: doSelect }),
  INSERT: action({ right: 'staff', input: ARTICLE_FIELDS, run: doInsert }),
  UPDATE: action({ right: 'staff', input: { iId: sentId(), ...ARTICLE_FIELDS }, run: doUpdate }),
  // The request's iIdImmagine is not read: the files removed are those the stored article names.
  DELETE: action({ right: 'staff', input: { iIdArticolo: sentId() }, run: doDelete }),
  ALPHALIST: action({ right: 'anyone', input: { iIdNegozio: int(), iIdCategoria: id() }, run: doAlphaList }),
  LISTSUPER: action({
    right: 'staff',
    input: { iIdCategoria: id(), sFiltro: optional(text(100, { trim: true }), ''), sSortType: optional(text(100), '') },
    run: doListSuper,
  }),
  LISTUSER: action({
    right: 'anyone',
    input: { iIdNegozio: int(), iIdCategoria: id(), sIniziale: optional(text(100), '') },
    run: doListUser,
  }),
  LISTFILTERED: action({
    right: 'anyone',
    input: { iIdNegozio: int(), iIdCategoria: id(), sFiltro: optional(text(100, { trim: true }), '') },
    run: doListFiltered,
  }),
});

async function doSelect({ shop }: ActionContext, d: { iId: number }) {
  return ok(await shop.find('articoli', d.iId, {
    as: 'a',
    columns: `a.iId, a.bAttivo, a.iIdNegozio, a.iIdDestinatari, a.iIdMarca, a.iIdCategoria, a.sCodice, a.sDescrizione,
            a.sDettagli, a.iIdUm, a.bUmInput, a.iIdUm2, a.fListino, a.iIdImmagine, a.bAccettaNote, a.jAllergeni,
            a.bSurgelato, a.iIdVeg, ${CATEGORY_NAME} AS sDscCategoria, ${UNIT_COLUMNS}`,
    join: `${NAMES_JOIN} ${UNITS_JOIN}`,
  }));
}

/**
 * The brand and category must be the shop's own, units and kind ones that exist; an id the article
 * already holds stays allowed (a brand deleted under it keeps its id).
 */
async function checkReferences(shop: ShopScope, f: ArticleFields, stored: TextRow | null): Promise<void> {
  const { db } = shop;
  const kept = (column: 'iIdMarca' | 'iIdCategoria' | 'iIdUm' | 'iIdUm2' | 'iIdVeg'): boolean =>
    f[column] === 0 || (stored !== null && Number(stored[column]) === f[column]);
  if (f.iIdCategoria === 0) fail(msg.insertCategory);
  if (!kept('iIdCategoria')) await shop.find('categoriearticoli', f.iIdCategoria, { columns: 't.iId', field: 'iIdCategoria' });
  if (!kept('iIdMarca')) await shop.find('marche', f.iIdMarca, { columns: 't.iId', field: 'iIdMarca' });
  for (const column of ['iIdUm', 'iIdUm2'] as const) {
    if (!kept(column) && !await db.row('SELECT iId FROM unitamisura WHERE iId = ?', [f[column]])) {
      fail(msg.notFound(column, f[column]));
    }
  }
  if (!kept('iIdVeg') && !await db.row('SELECT iId FROM vegs WHERE iId = ? AND iIdNegozio IN (0, ?) LIMIT 1', [f.iIdVeg, shop.id])) {
    fail(msg.notFound('iIdVeg', f.iIdVeg));
  }
}

function fieldValues(f: ArticleFields): unknown[] {
  return COLUMNS.map((c) => f[c]);
}

/**
 * The count triggers move two counts of the shop's (an article from category A to B, another from B
 * to A) in the order of each write, so two of them could deadlock: the shop's article writes take
 * turns on its row instead.
 */
function inArticleWrite<T>(db: Db, shopId: number, fn: () => Promise<T>): Promise<T> {
  return inTransaction(db, async () => {
    await lockShop(db, shopId);
    return fn();
  });
}

function doInsert({ db, shop, shopId, role, now }: ActionContext, f: ArticleFields) {
  return inArticleWrite(db, shopId, async () => {
    await checkReferences(shop, f, null);
    const { insertId } = await db.exec(
      `INSERT INTO articoli (iIdNegozio, ${COLUMNS.join(', ')}, iIdUser, tIns, tMod)
       VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`,
      [shopId, ...fieldValues(f), role, now, now]);
    return ok({ iId: String(insertId), tIns: now });
  });
}

// The shop and the insert time stay: an update never moves an article to another shop.
async function doUpdate({ db, shop, shopId, role, now }: ActionContext, d: ArticleFields & { iId: SentId }) {
  return inArticleWrite(db, shopId, async () => {
    const stored = await shop.find('articoli', d.iId,
      { columns: 't.iIdMarca, t.iIdCategoria, t.iIdUm, t.iIdUm2, t.iIdVeg', forUpdate: true });
    await checkReferences(shop, d, stored);
    await shop.update('articoli', d.iId, `${COLUMNS.map((c) => `${c} = ?`).join(', ')}, iIdUser = ?, tMod = ?`,
      [...fieldValues(d), role, now]);
    return ok({ iId: d.iId.sent });
  });
}

/**
 * Deletes the article, and once that is committed the files of the picture it named, unless
 * another article of the shop still names the same picture.
 */
async function doDelete({ db, shop, settings, profile, shopId, log }: ActionContext, d: { iIdArticolo: SentId }) {
  const picture = await inArticleWrite(db, shopId, async () => {
    const stored = await shop.find('articoli', d.iIdArticolo, { columns: 't.iIdImmagine', forUpdate: true });
    await shop.delete('articoli', d.iIdArticolo);
    return Number(stored.iIdImmagine);
  });
  if (picture > 0) {
    const shared = await db.row('SELECT iId FROM articoli WHERE iIdNegozio = ? AND iIdImmagine = ? LIMIT 1', [shopId, picture]);
    if (!shared) {
      const outcome = await deletePictures(storeDir(settings.dataDir, profile), shopId, 'articoli', picture);
      if (outcome.failed.length > 0) log.warn({ files: outcome.failed }, 'article deleted, picture files left');
    }
  }
  return ok({ iId: d.iIdArticolo.sent });
}

// A category of 0 covers the whole shop.
function categoryFilter(category: number): { sql: string; params: unknown[] } {
  return category > 0 ? { sql: ' AND a.iIdCategoria = ?', params: [category] } : { sql: '', params: [] };
}

async function doAlphaList({ db }: ActionContext, d: { iIdNegozio: number; iIdCategoria: number }) {
  return ok(await alphaList(db, d.iIdNegozio, d.iIdCategoria));
}

// Orders from this table only; "descrizione", "" and any other word sort by description. Each then
// sorts by the article's id, in the direction of its first term; the terms are the picked rows' keys k0, k1.
const SUPER_ORDER: Record<string, readonly (readonly [sql: string, direction: '' | ' DESC'])[]> = {
  descrizione: [['a.sDescrizione', '']],
  categoria: [[CATEGORY_NAME, ''], ['a.sDescrizione', '']],
  data: [['a.tMod', ' DESC']],
  disattivati: [['a.bAttivo', ''], ['a.sDescrizione', '']],
};

async function doListSuper({ db, shopId }: ActionContext, d: { iIdCategoria: number; sFiltro: string; sSortType: string }) {
  return okEscapedJson(await db.listEscapedJson(...listSuperStatement(shopId, d)));
}

const SUPER_COLUMNS = listColumns(`a.iId, a.bAttivo, a.iIdDestinatari, a.iIdMarca, a.iIdCategoria, a.sCodice, a.sDescrizione,
  a.iIdUm, a.bUmInput, a.iIdUm2, a.fListino, a.sDettagli, a.iIdImmagine, a.bAccettaNote, a.jAllergeni, a.bSurgelato,
  a.iIdVeg, a.tMod, ${BRAND_NAME} AS sDscMarca, ${CATEGORY_NAME} AS sDscCategoria, ${UNIT_COLUMNS}`);

/**
 * LISTSUPER's statement and its parameters, for the shop: the first 500 articles are picked by their
 * keys alone, then read with their names.
 */
export function listSuperStatement(shopId: number, d: { iIdCategoria: number; sFiltro: string; sSortType: string }): [ListStatement, unknown[]] {
  const cat = categoryFilter(d.iIdCategoria);
  const keys = fixedChoice(SUPER_ORDER, d.sSortType, SUPER_ORDER.descrizione);
  const last = keys[0]![1];
  // "%" and "_" typed in the filter stay wildcards; the code is not searched here.
  const pattern = containsPattern(d.sFiltro);
  const filter = d.sFiltro === '' ? { sql: '', params: [] } : {
    sql: ` AND (a.sDescrizione LIKE ? ESCAPE '!' OR a.sDettagli LIKE ? ESCAPE '!'
              OR ${BRAND_NAME} LIKE ? ESCAPE '!' OR ${CATEGORY_NAME} LIKE ? ESCAPE '!')`,
    params: [pattern, pattern, pattern, pattern],
  };
  const names = filter.sql !== '' || keys.some(([sql]) => sql === CATEGORY_NAME) ? NAMES_JOIN : '';
  const order = [...keys.map(([sql, dir]) => `${sql}${dir}`), `a.iId${last}`];
  return [{
    columns: SUPER_COLUMNS,
    from: `FROM (SELECT a.iId, ${keys.map(([sql], i) => `${sql} AS k${i}`).join(', ')}
             FROM articoli a ${names}
            WHERE a.iIdNegozio = ?${cat.sql}${filter.sql}
            ORDER BY ${order.join(', ')}
            LIMIT ${LIST_LIMIT}) x
      JOIN articoli a ON a.iId = x.iId ${NAMES_JOIN} ${UNITS_JOIN}`,
    order: [...keys.map(([, dir], i) => `x.k${i}${dir}`), `x.iId${last}`],
  }, [shopId, ...cat.params, ...filter.params]];
}

const USER_COLUMNS = `a.sCodice, a.sDescrizione, a.sDettagli, a.iIdImmagine, a.jAllergeni, a.bSurgelato, a.iIdVeg,
  m.sDescrizione AS sDscMarca, c.sDescrizione AS sDscCategoria`;

async function doListUser({ db }: ActionContext, d: { iIdNegozio: number; iIdCategoria: number; sIniziale: string }) {
  const cat = categoryFilter(d.iIdCategoria);
  return ok(await db.rows(
    `SELECT ${USER_COLUMNS}
       FROM articoli a
       LEFT JOIN marche m ON m.iId = a.iIdMarca AND m.iIdNegozio = a.iIdNegozio
       LEFT JOIN categoriearticoli c ON c.iId = a.iIdCategoria AND c.iIdNegozio = a.iIdNegozio
      WHERE a.iIdNegozio = ? AND a.bAttivo = 1${cat.sql} AND a.sDescrizione LIKE ? ESCAPE '!'
      ORDER BY a.sDescrizione, a.iId
      LIMIT ${LIST_LIMIT}`,
    [d.iIdNegozio, ...cat.params, prefixPattern(d.sIniziale)]));
}

// Unlike the staff list, the users' search also looks at the code.
async function doListFiltered({ db, settings, profile }: ActionContext, d: { iIdNegozio: number; iIdCategoria: number; sFiltro: string }) {
  const search = articleSearchOf(settings.dbUrls[profile] ?? '');
  return okEscapedJson([await search.listFiltered(db, d.iIdNegozio, d.iIdCategoria, d.sFiltro)]);
}
