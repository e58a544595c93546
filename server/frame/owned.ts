// Records of the token's shop: one helper finds them by id, directly or through the parent that
// carries the shop, and ends the action with the one not-found answer for a missing or foreign one.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from './db.js';
import { fail } from './reply.js';

interface Owner {
  /** The parent table that carries iIdNegozio, and the child's column naming the parent. */
  parent?: { table: string; key: string };
}

// Every shop-bound table; a name outside this table cannot reach the SQL.
const OWNERS = {
  articoli: {},
  categoriearticoli: {},
  marche: {},
  parolechiave: {},
  offertet: {},
  avvisit: {},
  clienti: {},
  ordini: {},
  offerted: { parent: { table: 'offertet', key: 'iIdOfferta' } },
  avvisid: { parent: { table: 'avvisit', key: 'iIdAvviso' } },
} satisfies Record<string, Owner>;

export type OwnedTable = keyof typeof OWNERS;

export interface FindOptions {
  /** Columns to read, of the record as `t` and of its parent as `p` (default `t.*`). */
  columns?: string;
  /** Lock the row (and its parent) for the rest of the transaction. */
  forUpdate?: boolean;
  /** The field named in the not-found answer (default iId). */
  field?: string;
  /** The id as the request gave it, for the not-found answer (default the id). */
  sent?: string | number;
}

/**
 * The record of table `table` with key `id` (iId, or the columns of a composite key) that belongs to
 * shop `shopId`, else the action ends with "<field> <id> inesistente".
 */
export async function findOwned(db: Db, shopId: number, table: OwnedTable, id: number | Record<string, number>,
  options: FindOptions = {}): Promise<TextRow> {
  const row = await findOwnedOrNull(db, shopId, table, id, options);
  if (!row) fail(msg.notFound(options.field ?? 'iId', options.sent ?? (typeof id === 'number' ? id : Object.values(id).join(','))));
  return row;
}

/** As findOwned, but null for a missing or foreign record (for actions whose not-found answer differs). */
export async function findOwnedOrNull(db: Db, shopId: number, table: OwnedTable, id: number | Record<string, number>,
  options: FindOptions = {}): Promise<TextRow | null> {
  const owner: Owner = OWNERS[table];
  const key = typeof id === 'number' ? { iId: id } : id;
  const keyColumns = Object.keys(key);
  if (keyColumns.some((c) => !/^[A-Za-z]\w*$/.test(c))) throw new Error(`findOwned: bad key column in ${keyColumns.join(',')}`);
  const where = keyColumns.map((c) => `t.${c} = ?`).join(' AND ');
  const from = owner.parent
    ? `${table} t JOIN ${owner.parent.table} p ON p.iId = t.${owner.parent.key} WHERE ${where} AND p.iIdNegozio = ?`
    : `${table} t WHERE ${where} AND t.iIdNegozio = ?`;
  return db.row(`SELECT ${options.columns ?? 't.*'} FROM ${from}${options.forUpdate ? ' FOR UPDATE' : ''}`,
    [...Object.values(key), shopId]);
}
