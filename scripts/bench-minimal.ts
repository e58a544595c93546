// The least server that does the work of HandleParams SELECT: form parse, session-id check, one bound
// SELECT, the same answer container. The frame is measured against it. BENCH_BARE=1 answers the same
// container without the database (the bare route); CORLINA_WORKERS > 1 serves with that many
// node:cluster workers, as the product does.
import cluster from 'node:cluster';
import { createHash } from 'node:crypto';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import * as mariadb from 'mariadb';
import { jsonForAnswer } from '../common/containers.js';
import { makeSessionId } from '../common/session.js';
import { parseDbUrl } from '../server/frame/db.js';

const workers = Number(process.env.CORLINA_WORKERS ?? 1);
const bare = process.env.BENCH_BARE === '1';

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => { if (++listening === workers) console.log('listening'); });
  for (let i = 0; i < workers; i++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  });
} else {
  const url = process.env.BENCH_DB_URL ?? '';
  const constant = Number(process.env.CORLINA_SESSION_CONSTANT ?? 4271);
  const pool = bare ? null : mariadb.createPool({ ...parseDbUrl(url), connectionLimit: 10 });
  const app = Fastify();
  await app.register(formbody);
  const md5 = (s: string) => createHash('md5').update(s).digest('hex');
  const fixed = JSON.stringify({ sValue: '1.3.0' });

  app.post('/api/HandleParams', async (req, reply) => {
    const c = JSON.parse((req.body as { param: string }).param);
    if (c.sSessionId !== makeSessionId(c.tTimestamp, constant, md5)) return reply.send('Wrong sSessionId');
    const data = JSON.parse(c.jData);
    if (!pool) return reply.type('application/json').send(jsonForAnswer(true, '', 0, fixed));
    const conn = await pool.getConnection();
    try {
      const rows = await conn.query('SELECT sValue FROM params WHERE sKey = ?', [data.sKey]);
      return reply.type('application/json').send(jsonForAnswer(true, '', 0, JSON.stringify(rows[0])));
    } finally {
      await conn.release();
    }
  });

  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (workers <= 1) console.log('listening');
  // A clean exit, so that a profiler started with --cpu-prof writes its profile.
  process.once('SIGTERM', () => process.exit(0));
}
