/*
 * Times each SQL statement given on the command line against the bench database, and prints the
 * plan rows of those that start with EXPLAIN or ANALYZE.
 */
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import { applyLocalSettings } from './local-settings.js';
const local = await applyLocalSettings();
try {
  // Only the last path segment changes: a URL ending in /abc ends in /corlina_bench_catalogue.
  const url = (process.env.CORLINA_DB_URL ?? '').replace(/\/[^/]*$/, '/corlina_bench_catalogue');
  const conn = await mariadb.createConnection({ ...parseDbUrl(url), bigIntAsNumber: true });
  for (const sql of process.argv.slice(2)) {
    const t = performance.now();
    const rows = await conn.query(sql);
    console.log(sql.slice(0, 60), (performance.now() - t).toFixed(1), 'ms');
    if (sql.startsWith('EXPLAIN') || sql.startsWith('ANALYZE')) for (const r of rows) console.log(r.table, r.type, r.key, r.rows, r.r_rows, r.Extra);
  }
  await conn.end();
} finally {
  await local.db?.stop();
}
