// The HTTP server: endpoints under /api/, the client, the shops' public folders.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { msg } from '../common/messages.js';
import { Pools } from './frame/db.js';
import type { Entity } from './frame/entity.js';
import { fieldsOfForm, fieldsOfMultipart, handleEndpoint } from './frame/handler.js';
import { allEntities, SUBSYSTEMS } from './registry.js';
import type { Settings } from './settings.js';

export const FORM_LIMIT = 1024 * 1024;
export const UPLOAD_LIMIT = 2 * 1024 * 1024;
export const CLIENT_DIR = resolve(import.meta.dirname, '..', 'build', 'client');

export interface AppOptions {
  pools?: Pools;
  connectionLimit?: number;
  /** Entities beside the system's own (tests of the frame bring theirs). */
  extraEntities?: Entity[];
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const pools = options.pools ?? new Pools(settings, options.connectionLimit);
  const entities = allEntities(SUBSYSTEMS, options.extraEntities);
  const app = Fastify({
    logger: {
      level: process.env.CORLINA_LOG_LEVEL ?? (settings.production ? 'info' : 'warn'),
      // Requests are logged with their id; tokens, device keys and password containers never are.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', '*.sToken', '*.sDeviceKey', '*.param'], censor: '[hidden]' },
    },
    bodyLimit: FORM_LIMIT,
    trustProxy: false,
  });

  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: FORM_LIMIT } });

  // Every post gets an answer the client can show, never a bare HTTP error.
  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).type('text/plain; charset=utf-8').send(msg.requestTooLarge);
    }
    if (req.url.startsWith('/api/') && (err.statusCode ?? 500) < 500) {
      return reply.code(200).type('text/plain; charset=utf-8').send(msg.missingParam);
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal error');
  });

  app.post<{ Params: { endpoint: string } }>('/api/:endpoint', async (req, reply) => {
    const entity = entities.get(req.params.endpoint);
    if (!entity) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const post = req.isMultipart() ? await fieldsOfMultipart(req) : fieldsOfForm(req.body);
    return handleEndpoint(entity, post, req, reply, settings, pools);
  });

  const negozi = join(resolve(settings.dataDir), 'negozi');
  mkdirSync(negozi, { recursive: true });
  await app.register(fastifyStatic, {
    root: negozi,
    prefix: '/negozi/',
    decorateReply: false,
    setHeaders: (res) => { res.setHeader('X-Content-Type-Options', 'nosniff'); },
  });
  if (existsSync(CLIENT_DIR)) {
    // The build writes .br and .gz copies beside the client's text files.
    await app.register(fastifyStatic, {
      root: CLIENT_DIR, prefix: '/', decorateReply: false, preCompressed: true,
      setHeaders: (res) => { res.setHeader('Vary', 'Accept-Encoding'); },
    });
  }

  for (const subsystem of SUBSYSTEMS) {
    const routes = subsystem.routes;
    if (routes) await app.register(async (scope) => routes(scope, { settings, pools }));
  }

  app.addHook('onClose', async () => { await pools.end(); });
  return app;
}
