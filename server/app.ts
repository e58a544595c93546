// The HTTP server: endpoints under /api/, the client, the shops' public folders.
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { msg } from '../common/messages.js';
import { logDatabaseError } from './frame/db-errors.js';
import type { Entity } from './frame/entity.js';
import { fieldsOfForm, fieldsOfMultipart, handleEndpoint } from './frame/handler.js';
import { Pools } from './frame/pools.js';
import { requestLogger } from './frame/request-logger.js';
import { ROOT } from './paths.js';
import { allEntities, SUBSYSTEMS } from './registry.js';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_REQUEST_TIMEOUT_MS, type Settings } from './settings.js';

// The fields that carry secrets, wherever a log line puts them (at the top or one or two levels down).
const SECRET_FIELDS = ['param', 'sToken', 'sDeviceKey', 'sPassword', 'sOldPassword', 'sNewPassword'];
const SECRET_LOG_PATHS = [
  'req.headers.authorization', 'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
];

const FORM_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 2 * 1024 * 1024;
const CLIENT_DIR = join(ROOT, 'build', 'client');

export interface AppOptions {
  pools?: Pools;
  connectionLimit?: number;
  /** Where the log lines go and from which level (tests read them); standard output by default. */
  log?: { stream: { write(line: string): void }; level: string };
  /** Entities beside the system's own (tests of the frame bring theirs). */
  extraEntities?: Entity[];
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed' };

// The page and its static files run only the site's own scripts and are never framed by another site.
const PAGE_SECURITY_HEADERS: Record<string, string> = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; "
    + "font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/**
 * A body sent a byte at a time must not hold a connection for ever: the whole request (headers
 * included) must arrive in time, checked often enough for the limit to mean what it says.
 */
function serverTimeouts(requestTimeout: number): ServerOptions {
  return {
    requestTimeout,
    headersTimeout: Math.min(requestTimeout, 60_000),
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(requestTimeout / 4))),
    keepAliveTimeout: 5000,
  };
}

/**
 * Closes connections past the per-address cap as they open. Behind trusted proxies every client
 * shares the proxy's address, so the proxy is left to limit them.
 */
function capConnectionsPerAddress(app: FastifyInstance, settings: Settings): void {
  if (settings.trustedProxies?.length) return;
  const cap = settings.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const pools = options.pools ?? new Pools(settings, options.connectionLimit);
  const entities = allEntities(SUBSYSTEMS, options.extraEntities);
  const app = Fastify({
    logger: {
      level: options.log?.level ?? process.env.CORLINA_LOG_LEVEL ?? (settings.production ? 'info' : 'warn'),
      ...(options.log ? { stream: options.log.stream } : {}),
      // Requests are logged with their id; tokens, device keys and password containers never are.
      redact: { paths: SECRET_LOG_PATHS, censor: '[hidden]' },
    },
    childLoggerFactory: requestLogger,
    bodyLimit: FORM_LIMIT,
    trustProxy: settings.trustedProxies?.length ? settings.trustedProxies : false,
    serverFactory: (handler) => createServer(serverTimeouts(settings.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS), handler),
  });
  capConnectionsPerAddress(app, settings);

  // Answers of 1 KB and more travel compressed when the client accepts it; a quick brotli level, since
  // most answers are made per request (the client's static files come compressed at build time).
  await app.register(compress, {
    global: true, threshold: 1024, encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }, zlibOptions: { level: 6 },
  });
  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: FORM_LIMIT } });

  // Every post gets an answer the client can show, never a bare HTTP error.
  app.setErrorHandler((err: { code?: string; statusCode?: number }, req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).type('text/plain; charset=utf-8').send(msg.requestTooLarge);
    }
    const status = err.statusCode ?? 500;
    if (req.url.startsWith('/api/') && status < 500) {
      return reply.code(200).type('text/plain; charset=utf-8').send(msg.missingParam);
    }
    // A path the client made up (traversal, bad escapes): its status, one short line, no stack.
    if (status >= 400 && status < 500) {
      req.log.info({ status }, 'refused path');
      return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_TEXT[status] ?? 'Bad Request');
    }
    if (!logDatabaseError(err, req.log, { route: req.url })) req.log.error({ err }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('Internal error');
  });

  // A path that names nothing (a picture not in the store, a page that is not there): one short line.
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).type('text/plain; charset=utf-8').send(STATUS_TEXT[404]);
  });

  // A callback hook: it runs on every answer, and an async one costs a promise each time.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (!req.url.startsWith('/api/') && !reply.hasHeader('content-security-policy')) {
      for (const [name, value] of Object.entries(PAGE_SECURITY_HEADERS)) reply.header(name, value);
    }
    done(null, payload);
  });

  // Clients post plain forms: no request body comes compressed (answers go out compressed).
  app.post<{ Params: { endpoint: string } }>('/api/:endpoint', { decompress: false }, async (req, reply) => {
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
  const clientDir = settings.clientDir ?? CLIENT_DIR;
  if (existsSync(clientDir)) {
    // The build writes .br and .gz copies beside the client's text files.
    await app.register(fastifyStatic, {
      root: clientDir, prefix: '/', decorateReply: false, preCompressed: true,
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
