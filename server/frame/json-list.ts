// Lists whose JSON text the database writes itself. For answers of hundreds of records, reading the rows
// and writing their text cost the server more than the statement did. The database pays for it in CPU
// (about 0.5 ms more for an offer's 50 rows), which counts where its CPU is what several hosts share.

/**
 * A column of a list: its key in the records and its SQL. The database writes every value as its text,
 * as `Db.rows` reads it for text and whole and decimal numbers; it writes FLOAT, DOUBLE, binary, date
 * and JSON columns otherwise, so lists of those go through `Db.rowsJson`.
 */
type ListColumn = readonly [name: string, sql: string];

export interface ListStatement {
  columns: readonly ListColumn[];
  /** FROM and WHERE of the statement, without GROUP BY; its parameters follow those of the columns. */
  from: string;
  /**
   * The ORDER BY terms (`x.tMod DESC`); without parameters, and ending in a unique key. A list of the
   * first N picks their keys in a derived table of its FROM (`FROM (SELECT o.iId, o.tMod ... LIMIT N) x`):
   * a LIMIT over the whole statement would make the database store every record's texts before it writes them.
   */
  order: readonly string[];
}

/**
 * The columns of a select list written in code (`o.iId, IF(a.iId IS NULL, 0, 1) AS bArticolo`): each item
 * named by its alias or else by its column's name.
 */
export function listColumns(selectList: string): ListColumn[] {
  const items: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < selectList.length; i++) {
    const c = selectList[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(selectList.slice(start, i));
      start = i + 1;
    }
  }
  items.push(selectList.slice(start));
  return items.map((item) => {
    const sql = item.trim();
    const aliased = /^(.*\S)\s+AS\s+(\w+)$/is.exec(sql);
    if (aliased) return [aliased[2]!, aliased[1]!];
    const column = /^(?:\w+\.)?(\w+)$/.exec(sql);
    if (!column) throw new Error(`list column without a name: ${sql}`);
    return [column[1]!, sql];
  });
}

function checkedColumns(columns: readonly ListColumn[]): readonly ListColumn[] {
  const names = columns.map(([name]) => name);
  // Keys that read as array indexes would come first in a row object; repeated ones the connector refuses.
  const odd = names.find((name) => !/^[A-Za-z]\w*$/.test(name));
  if (odd !== undefined) throw new Error(`list column name ${odd}`);
  if (new Set(names).size !== names.length) throw new Error(`duplicate column name in ${names.join(', ')}`);
  return columns;
}

function checked(list: ListStatement): ListStatement {
  checkedColumns(list.columns);
  if (list.order.length === 0 || list.order.some((term) => term.includes('?'))) throw new Error('list order needs terms without parameters');
  return list;
}

/** The columns as a select list of plain rows. */
export function selectListSql(columns: readonly ListColumn[]): string {
  return checkedColumns(columns).map(([name, sql]) => `${sql} AS ${name}`).join(', ');
}

/** The statement as plain rows. */
export function plainListSql(list: ListStatement): string {
  const { columns, from, order } = checked(list);
  return `SELECT ${selectListSql(columns)}
  ${from}
  ORDER BY ${order.join(', ')}`;
}

/** SQL of one record's JSON text, of these columns of the current row; its parameters are the columns'. */
export function jsonRecordSql(columns: readonly ListColumn[]): string {
  const values = checkedColumns(columns).map(([name, sql], i) => `'${i === 0 ? '{' : ','}"${name}":', COALESCE(JSON_QUOTE(CAST(${sql} AS CHAR)), 'null')`);
  return `CONCAT(${values.join(', ')}, '}')`;
}

/**
 * SQL of the list's JSON text, as a subquery (it may name the outer statement's columns); NULL when the
 * text would be longer than the database sends in one packet. Its parameters: the columns', then the FROM's.
 */
export function jsonArraySql(list: ListStatement): string {
  const { columns, from, order } = checked(list);
  return `(SELECT IF(COUNT(*) = 0, '[]', CONCAT('[', GROUP_CONCAT(${jsonRecordSql(columns)}
      ORDER BY ${order.join(', ')} SEPARATOR ','), ']'))
  ${from})`;
}

// GROUP_CONCAT's own limit is set past the largest packet: a longer text is cut at the packet's size,
// and CONCAT then answers NULL instead of a cut list.
export const JSON_TEXT_STATEMENT = `SET STATEMENT group_concat_max_len = ${1 << 30} FOR`;

/**
 * One row, one column `j`: the records' JSON text, `JSON.stringify` of the plain rows read as text; with
 * `quoted`, that text as a JSON string literal (the answer's jData). NULL when it would be longer than
 * the database sends in one packet. Hexadecimal escapes come in capitals (see `lowerEscapes`).
 */
export function jsonListSql(list: ListStatement, quoted: boolean): string {
  let texts = built.get(list);
  if (!texts) {
    const text = jsonArraySql(list);
    texts = [false, true].map((q) => `${JSON_TEXT_STATEMENT} SELECT CAST(${q ? `JSON_QUOTE(${text})` : text} AS BINARY) AS j`) as [string, string];
    built.set(list, texts);
  }
  return texts[quoted ? 1 : 0];
}

// The statements of the lists that stay the same; a list made per request is written again.
const built = new WeakMap<ListStatement, [string, string]>();

const ESCAPE_MARK = Buffer.from('u00');
const HEX_ESCAPE = /(\\+)u00([0-9A-F]{2})/g;

/**
 * The database writes the escapes of control characters with capital hexadecimal digits
 * (\u001F), JSON.stringify with small ones. `quotings`: how many times the JSON text was quoted as a
 * string literal since, each doubling every backslash.
 */
export function lowerEscapes(json: Buffer, quotings: number): Buffer {
  if (json.indexOf(ESCAPE_MARK) < 0) return json;
  const text = json.toString();
  const lowered = text.replace(HEX_ESCAPE, (whole, slashes: string, hex: string) => {
    // An odd run of backslashes in the records' text ends in an escape; an even one is the text's own.
    const run = slashes.length / 2 ** quotings;
    return run % 2 === 1 ? `${slashes}u00${hex.toLowerCase()}` : whole;
  });
  return lowered === text ? json : Buffer.from(lowered);
}
