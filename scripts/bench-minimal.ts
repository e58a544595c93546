// The least server that does the work of HandleParams SELECT: form parse,
// session-id check, one bound SELECT, the same answer container. The frame is
// measured against it.
import { createHash } from 'node:crypto';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import * as mariadb from 'mariadb';
import { jsonForAnswer } from '../common/containers.js';
import { makeSessionId } from '../common/session.js';
import { parseDbUrl } from '../server/frame/db.js';

const url = process.env.BENCH_DB_URL ?? '';
const constant = Number(process.env.CORLINA_SESSION_CONSTANT ?? 4271);
const pool = mariadb.createPool({ ...parseDbUrl(url), connectionLimit: 20 });
const app = Fastify();
await app.register(formbody);
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

app.post('/api/HandleParams', async (req, reply) => {
  const c = JSON.parse((req.body as { param: string }).param);
  if (c.sSessionId !== makeSessionId(c.tTimestamp, constant, md5)) return reply.send('Wrong sSessionId');
  const data = JSON.parse(c.jData);
  const conn = await pool.getConnection();
  try {
    const rows = await conn.query('SELECT sValue FROM params WHERE sKey = ?', [data.sKey]);
    return reply.type('application/json').send(jsonForAnswer(true, '', 0, JSON.stringify(rows[0])));
  } finally {
    await conn.release();
  }
});

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
