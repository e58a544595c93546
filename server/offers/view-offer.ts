// GET /ViewInserzione?iId=<masked id>: the public offer page, outside the request
// frame, read from the production profile as the pseudo-device -1.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { msg } from '../../common/messages.js';
import { DatabaseUnavailable, inTransaction, refusedStatement, type Db, type Pools, type TextRow } from '../frame/db.js';
import type { Settings } from '../settings.js';
import { selectVeg } from '../catalogue/lookups.js';
import { selectReply } from './offers.js';
import { allergenIds, PAGE_SCRIPT_HASH, renderOfferPage, type Allergen, type PublicOffer, type PublicRow } from './public-page.js';

const PUBLIC_DEVICE = -1;

function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(text);
}

/** The one iId of the query: the first of repeated ones; undefined when there is none. */
export function maskedIdOf(query: unknown): string | undefined {
  const value = (query as Record<string, unknown> | null)?.iId;
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

function origin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "'self'";
  }
}

/** Only the page's own script runs; pictures, style sheets and the font come from the public base. */
function pageSecurityPolicy(publicBase: string): string {
  const site = `'self' ${origin(publicBase)}`;
  return `default-src 'none'; script-src ${PAGE_SCRIPT_HASH}; style-src ${site}; img-src ${site}; font-src ${site}; `
    + "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
}

async function allergenTable(db: Db): Promise<Map<number, Allergen>> {
  const rows = await db.rows('SELECT iId, sDescrizione, sDescrizione2 FROM allergeni');
  return new Map(rows.map((r) => [Number(r.iId), { iId: r.iId ?? '', sDescrizione: r.sDescrizione, sDescrizione2: r.sDescrizione2 }]));
}

type Answer = { text: string } | { page: string };

/** A refusal after select recorded the reading: thrown to roll the reading back. */
class Refusal extends Error {}

async function answerFor(db: Db, maskedId: string, settings: Settings, req: FastifyRequest): Promise<Answer> {
  const now = new Date();
  let read: { offer: TextRow & { jDettaglio: string }; vegs: [TextRow, TextRow] };
  try {
    // Only an offer shown counts as read: a refusal after select undoes its reading.
    read = await inTransaction(db, async () => {
      const reply = await selectReply(db, { iId: maskedId, iIdDevice: PUBLIC_DEVICE }, { now: Math.floor(now.getTime() / 1000), log: req.log });
      if (reply.kind === 'raw') throw new Refusal(reply.body);
      if (!reply.ok) throw new Refusal(reply.msg);
      const offer = reply.data as TextRow & { jDettaglio: string };
      // select refuses these already; the page holds its own rule too.
      if ((Number(offer.iIdDestinatari) & 1) === 0) throw new Refusal(msg.documentGone);
      const shop = Number(offer.iIdNegozio);
      const veg1 = await selectVeg(db, 1, shop);
      const veg2 = await selectVeg(db, 2, shop);
      if (!veg1 || !veg2) throw new Refusal(msg.vegNotFound);
      return { offer, vegs: [veg1, veg2] };
    });
  } catch (err) {
    if (err instanceof Refusal) return { text: err.message };
    throw err;
  }
  const rows = JSON.parse(read.offer.jDettaglio) as PublicRow[];
  let allergens = new Map<number, Allergen>();
  if (rows.some((r) => allergenIds(r.jAllergeni).length > 0)) {
    // A failed read leaves the information views without allergens, as a missing article does.
    allergens = await allergenTable(db).catch((err: unknown) => {
      req.log.warn({ err }, 'allergens not read');
      return allergens;
    });
  }
  const offer: PublicOffer = { ...read.offer, rows };
  return {
    page: renderOfferPage(offer, {
      publicBase: settings.publicBase, siteUrl: settings.siteUrl, siteText: settings.siteText, now, maskedId,
      vegs: read.vegs, allergens,
    }),
  };
}

export async function viewOfferRoutes(app: FastifyInstance, settings: Settings, pools: Pools): Promise<void> {
  // HEAD would count a reading without showing anything.
  app.get('/ViewInserzione', { exposeHeadRoute: false }, async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
    const maskedId = maskedIdOf(req.query);
    if (maskedId === undefined) return sendText(reply, msg.documentGone);
    let db: Db;
    try {
      db = await pools.connect('');
    } catch {
      return sendText(reply, msg.databaseUnavailable);
    }
    try {
      const answer = await answerFor(db, maskedId, settings, req);
      if ('text' in answer) return sendText(reply, answer.text);
      reply.header('Content-Security-Policy', pageSecurityPolicy(settings.publicBase));
      return reply.code(200).type('text/html; charset=utf-8').send(answer.page);
    } catch (err) {
      const refused = refusedStatement(err);
      if (refused) return sendText(reply, refused.text);
      if (err instanceof DatabaseUnavailable) return sendText(reply, msg.databaseUnavailable);
      req.log.error({ err }, 'public offer page failed');
      return sendText(reply, msg.internalError);
    } finally {
      await db.conn.release().catch(() => {});
    }
  });
}
