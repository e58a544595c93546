// The request's connection: statements bounded in time, rows read as text.
import type * as mariadb from 'mariadb';
import { DatabaseUnavailable, retriable } from './db-errors.js';
import { jsonListSql, lowerEscapes, plainListSql, type ListStatement } from './json-list.js';
import { ATTEMPTS, retryPause } from './transaction.js';

/** A row as the answer wants it: every column as text, NULL as null. */
export type TextRow = Record<string, string | null>;

interface ExecResult {
  affectedRows: number;
  insertId: number;
}

export function parseDbUrl(url: string): mariadb.ConnectionConfig {
  const u = new URL(url);
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : 3306,
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database: decodeURIComponent(u.pathname.replace(/^\//, '')) || undefined,
    charset: 'utf8mb4',
    collation: 'UTF8MB4_UNICODE_CI',
  };
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return String(value);
}

export function rowAsText(row: Record<string, unknown>): TextRow {
  const out: TextRow = {};
  for (const key in row) out[key] = textOf(row[key]);
  return out;
}

function jsonOfValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return `"${value}"`;
  return JSON.stringify(textOf(value));
}

// What JSON.stringify may escape in a string; any surrogate sends the text to JSON.stringify itself.
// eslint-disable-next-line no-control-regex -- the control characters are what it looks for
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A value's JSON text as it stands inside a JSON string literal: escaped twice. */
function jsonOfValueInString(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return `\\"${value}\\"`;
  const text = typeof value === 'string' ? value : textOf(value)!;
  return ESCAPED.test(text) ? JSON.stringify(JSON.stringify(text)).slice(1, -1) : `\\"${text}\\"`;
}

/** The keys of a row object of these columns, in its order, each with its column's index. */
function rowKeys(columns: readonly string[]): { keys: string[]; indexes: number[] } {
  // A repeated name is refused, as the connector refuses it for row objects.
  if (new Set(columns).size !== columns.length) throw new Error(`duplicate column name in ${columns.join(', ')}`);
  const index: Record<string, number> = {};
  columns.forEach((name, i) => { index[name] = i; });
  const keys = Object.keys(index);
  return { keys, indexes: keys.map((key) => index[key]!) };
}

/** One row's JSON text, from its key prefixes ("{"a":", ","b":" ...) and value writer. */
function rowJson(row: readonly unknown[], prefixes: readonly string[], indexes: readonly number[], valueJson: (value: unknown) => string): string {
  let out = '';
  for (let j = 0; j < prefixes.length; j++) out += prefixes[j]! + valueJson(row[indexes[j]!]);
  return prefixes.length === 0 ? '{}' : `${out}}`;
}

/**
 * `JSON.stringify(rows.map(rowAsText))` for rows read as arrays of the columns named: a large list
 * then costs neither a row object per row nor its text copy.
 */
function rowsJsonText(rows: readonly (readonly unknown[])[], columns: readonly string[]): string {
  const { keys, indexes } = rowKeys(columns);
  const prefixes = keys.map((key, j) => `${j === 0 ? '{' : ','}${JSON.stringify(key)}:`);
  return `[${rows.map((row) => rowJson(row, prefixes, indexes, jsonOfValue)).join(',')}]`;
}

/**
 * The same text as it stands inside a JSON string literal (an answer's jData), as UTF-8 pieces of a
 * row each: that spares escaping the whole list once more, and building it as one long text first.
 */
function rowsEscapedJsonPieces(rows: readonly (readonly unknown[])[], columns: readonly string[]): Buffer[] {
  const { keys, indexes } = rowKeys(columns);
  const prefixes = keys.map((key, j) => JSON.stringify(`${j === 0 ? '{' : ','}${JSON.stringify(key)}:`).slice(1, -1));
  const pieces = rows.map((row, r) => Buffer.from(`${r === 0 ? '[' : ','}${rowJson(row, prefixes, indexes, jsonOfValueInString)}`));
  pieces.push(Buffer.from(rows.length === 0 ? '[]' : ']'));
  return pieces;
}

/** A statement that has not answered by then is abandoned with its connection: the database is not answering. */
export const STATEMENT_TIMEOUT_MS = 5000;

/** The request's connection. Actions read rows as text; `raw` keeps native types for decisions. */
export class Db {
  /** Open transactions on this connection: 0 outside, 1 in a transaction, more in savepoints. */
  transactionDepth = 0;
  private released = false;

  constructor(readonly conn: mariadb.PoolConnection, private readonly timeoutMs = STATEMENT_TIMEOUT_MS,
    private readonly onRelease: () => void = () => {}) {}

  /**
   * Bounds one statement in time: a stopped or unreachable server would otherwise hold the request
   * until TCP gives up. The connection is destroyed, so the pool never hands it out again.
   * Outside a transaction a statement is a transaction of its own: one that the database ended by
   * deadlock or lock wait time-out left nothing behind, and runs again after a short pause.
   */
  private timed<T>(run: () => Promise<T>): Promise<T> {
    const again = this.transactionDepth === 0;
    return new Promise<T>((resolve, reject) => {
      let attempt = 1;
      const start = () => {
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          this.conn.destroy();
          reject(new DatabaseUnavailable('statement timed out'));
        }, this.timeoutMs);
        run().then((value) => {
          clearTimeout(timer);
          resolve(value);
        }, (err: unknown) => {
          clearTimeout(timer);
          if (again && !timedOut && attempt < ATTEMPTS && retriable(err)) setTimeout(start, retryPause(attempt++));
          else reject(err as Error);
        });
      };
      start();
    });
  }

  query<T>(sql: string, params: unknown[] = []): Promise<T> {
    return this.timed(() => this.conn.query<T>(sql, params));
  }

  /**
   * Gives the connection back to the pool, once: an action that goes on without the database
   * (a long mail send) releases it early, and the frame's own release then does nothing.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await this.conn.release();
    } finally {
      this.onRelease();
    }
  }

  async rows(sql: string, params: unknown[] = []): Promise<TextRow[]> {
    const result = await this.query<Record<string, unknown>[]>(sql, params);
    return result.map(rowAsText);
  }

  /** As `JSON.stringify(await this.rows(sql, params))`, for lists that go into the answer whole. */
  async rowsJson(sql: string, params: unknown[] = []): Promise<string> {
    const rows = await this.arrayRows(sql, params);
    return rowsJsonText(rows, rows.meta.map((column) => column.name()));
  }

  /** As `rowsJson`, as it stands inside the answer's jData string (for `okEscapedJson`). */
  async rowsEscapedJson(sql: string, params: unknown[] = []): Promise<Buffer[]> {
    const rows = await this.arrayRows(sql, params);
    return rowsEscapedJsonPieces(rows, rows.meta.map((column) => column.name()));
  }

  /** As `rowsJson` of the list's plain statement: the text as the database writes it. */
  async listJson(list: ListStatement, params: unknown[] = []): Promise<string> {
    const json = await this.writtenJson(list, false, params);
    return json === null ? this.rowsJson(plainListSql(list), params) : json.toString();
  }

  /** As `rowsEscapedJson` of the list's plain statement: the text as the database writes it. */
  async listEscapedJson(list: ListStatement, params: unknown[] = []): Promise<Buffer[]> {
    const json = await this.writtenJson(list, true, params);
    return json === null ? this.rowsEscapedJson(plainListSql(list), params) : [json.subarray(1, -1)];
  }

  // null: the text is longer than one packet, and the rows are read instead.
  private async writtenJson(list: ListStatement, quoted: boolean, params: unknown[]): Promise<Buffer | null> {
    const [row] = await this.prepared<{ j: Buffer | null }>(jsonListSql(list, quoted), params);
    return row?.j ? lowerEscapes(row.j, quoted ? 1 : 0) : null;
  }

  private arrayRows(sql: string, params: unknown[]): Promise<mariadb.RowsWithMeta<unknown[]>> {
    return this.timed(() => this.conn.query<mariadb.RowsWithMeta<unknown[]>>({ sql, rowsAsArray: true }, params));
  }

  async row(sql: string, params: unknown[] = []): Promise<TextRow | null> {
    const rows = await this.rows(sql, params);
    return rows[0] ?? null;
  }

  /**
   * As `raw`, for a long statement run often (the lists written as JSON): the connection prepares it
   * once and keeps it, and each run sends only its parameters. Values come in their binary form.
   */
  async prepared<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.timed(() => this.conn.execute<T[]>(sql, params));
  }

  async raw<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.query<T[]>(sql, params);
  }

  async exec(sql: string, params: unknown[] = []): Promise<ExecResult> {
    const r = await this.query<{ affectedRows: number; insertId: number }>(sql, params);
    return { affectedRows: Number(r.affectedRows), insertId: Number(r.insertId) };
  }

  async batch(sql: string, params: unknown[][]): Promise<void> {
    if (params.length > 0) await this.timed(() => this.conn.batch(sql, params));
  }
}
