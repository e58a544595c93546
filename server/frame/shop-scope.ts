// The token's shop over the request's connection: a staff action finds, updates and deletes its records
// by id here, and the shop's condition is added here, on the record or on the parent that carries the
// shop. A record that is missing or another shop's ends the action with the one not-found answer. The
// lint rule corlina/shop-scope refuses the condition written by hand elsewhere.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from './db.js';
import type { SentId } from './input.js';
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
  offertelette: { parent: { table: 'offertet', key: 'iIdOfferta' } },
  avvisiletti: { parent: { table: 'avvisit', key: 'iIdAvviso' } },
} satisfies Record<string, Owner>;

type OwnedTable = keyof typeof OWNERS;

type KeyValue = number | string | SentId;

/**
 * A record's iId, or the columns of another key. A value is named in the not-found answer as it is
 * given: a parsed number as that number, a `sentId` field as it came ("013" stays "013"); the values
 * of several columns joined by commas.
 */
type RecordKey = number | SentId | Readonly<Record<string, KeyValue>>;

interface ScopeOptions {
  /** The field named in the not-found answer (default iId). */
  field?: string;
}

interface FindOptions extends ScopeOptions {
  /** The record's alias (default t); its parent is p. */
  as?: string;
  /** Columns to read, of the record, its parent and the joined tables (default the record's own). */
  columns?: string;
  /** Tables joined for what is read beside the record (names of its category, its units). */
  join?: string;
  /** Lock the row (and its parent) for the rest of the transaction. */
  forUpdate?: boolean;
}

interface WriteOptions extends ScopeOptions {
  /** An index hint for the record's table. */
  index?: string;
  /** A further condition on the record (t), beside its key. */
  and?: string;
}

const isSentId = (v: unknown): v is SentId => typeof v === 'object' && v !== null && 'sent' in v;

function columnsOf(key: RecordKey): [string, KeyValue][] {
  const pairs: [string, KeyValue][] = typeof key === 'number' || isSentId(key) ? [['iId', key]] : Object.entries(key);
  if (pairs.length === 0 || pairs.some(([c]) => !/^[A-Za-z]\w*$/.test(c))) {
    throw new Error(`shop scope: bad key ${pairs.map(([c]) => c).join(',')}`);
  }
  return pairs;
}

export class ShopScope {
  constructor(readonly db: Db, readonly id: number) {}

  /** The record of the shop with that key, else the action ends with "<field> <id> inesistente". */
  async find(table: OwnedTable, key: RecordKey, options: FindOptions = {}): Promise<TextRow> {
    const row = await this.findOrNull(table, key, options);
    if (!row) this.missing(key, options);
    return row;
  }

  /** As find, but null for a missing or foreign record (for actions that go on without it). */
  async findOrNull(table: OwnedTable, key: RecordKey, options: FindOptions = {}): Promise<TextRow | null> {
    const alias = options.as ?? 't';
    const { from, where, params } = this.scoped(table, key, alias);
    const join = options.join ? ` ${options.join}` : '';
    return this.db.row(`SELECT ${options.columns ?? `${alias}.*`} FROM ${from}${join} WHERE ${where}${options.forUpdate ? ' FOR UPDATE' : ''}`,
      params);
  }

  /** The records of the shop under a key (a notice's lines by the notice), none when it is missing or foreign. */
  rows(table: OwnedTable, key: RecordKey, options: { columns: string; orderBy: string }): Promise<TextRow[]> {
    const { from, where, params } = this.scoped(table, key, 't');
    return this.db.rows(`SELECT ${options.columns} FROM ${from} WHERE ${where} ORDER BY ${options.orderBy}`, params);
  }

  /**
   * Sets `set` ("sDescrizione = ?, tMod = ?" with its `values`) on the record, else the not-found answer.
   * Rows found count, not rows changed: saving the same values again is found. Through a parent, the
   * columns set are named with the record's alias t (both tables have tMod).
   */
  async update(table: OwnedTable, key: RecordKey, set: string, values: unknown[], options: WriteOptions = {}): Promise<void> {
    if (!await this.tryUpdate(table, key, set, values, options)) this.missing(key, options);
  }

  /** As update, but false for a missing or foreign record (for actions whose answer differs). */
  async tryUpdate(table: OwnedTable, key: RecordKey, set: string, values: unknown[], options: WriteOptions = {}): Promise<boolean> {
    const { from, where, params } = this.scoped(table, key, 't', options.index);
    const { affectedRows } = await this.db.exec(`UPDATE ${from} SET ${set} WHERE ${where}${options.and ? ` AND ${options.and}` : ''}`,
      [...values, ...params]);
    return affectedRows > 0;
  }

  /** Deletes the record, else the not-found answer. */
  async delete(table: OwnedTable, key: RecordKey, options: ScopeOptions = {}): Promise<void> {
    if (!await this.tryDelete(table, key)) this.missing(key, options);
  }

  /** As delete, but false for a missing or foreign record (for actions whose answer differs). */
  async tryDelete(table: OwnedTable, key: RecordKey): Promise<boolean> {
    const { from, where, params } = this.scoped(table, key, 't');
    const { affectedRows } = await this.db.exec(`DELETE t FROM ${from} WHERE ${where}`, params);
    return affectedRows > 0;
  }

  private scoped(table: OwnedTable, key: RecordKey, alias: string, index?: string): { from: string; where: string; params: unknown[] } {
    const owner: Owner = OWNERS[table];
    const columns = columnsOf(key);
    const hint = index ? ` ${index}` : '';
    const conditions = columns.map(([c]) => `${alias}.${c} = ?`);
    const params: unknown[] = columns.map(([, v]) => (isSentId(v) ? v.id : v));
    if (owner.parent) {
      return {
        from: `${table} ${alias}${hint} JOIN ${owner.parent.table} p ON p.iId = ${alias}.${owner.parent.key}`,
        where: [...conditions, 'p.iIdNegozio = ?'].join(' AND '),
        params: [...params, this.id],
      };
    }
    return { from: `${table} ${alias}${hint}`, where: [...conditions, `${alias}.iIdNegozio = ?`].join(' AND '), params: [...params, this.id] };
  }

  private missing(key: RecordKey, options: ScopeOptions): never {
    const named = columnsOf(key).map(([, v]) => String(isSentId(v) ? v.sent : v)).join(',');
    fail(msg.notFound(options.field ?? 'iId', named));
  }
}
