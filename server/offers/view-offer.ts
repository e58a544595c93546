// GET /ViewInserzione?iId=<masked id>: the public offer page, outside the request
// frame, read from the production profile as the pseudo-device -1.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { msg } from '../../common/messages.js';
import { answerForDatabaseError } from '../frame/db-errors.js';
import type { Db, TextRow } from '../frame/db.js';
import type { Pools } from '../frame/pools.js';
import type { Settings } from '../settings.js';
import { selectVeg } from '../catalogue/lookups.js';
import { selectReply } from './offers.js';
import { allergenIds, PAGE_SCRIPT_HASH, renderOfferPage, type Allergen, type PublicOffer, type PublicRow } from './public-page.js';
import { WebReadings } from './web-readings.js';

const PUBLIC_DEVICE = -1;

function sendText(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(text);
}

/** The one iId of the query: the first of repeated ones; undefined when there is none. */
function maskedIdOf(query: unknown): string | undefined {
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

/** What the page shows, read on one connection; or the text that refuses it. */
type Read = { text: string } | { offerId: number; offer: PublicOffer; vegs: [TextRow, TextRow]; allergens: Map<number, Allergen> };

async function readOffer(db: Db, maskedId: string, now: number, req: FastifyRequest): Promise<Read> {
  // The opening is recorded once the page is sure to be shown, so a refusal counts nothing.
  const reply = await selectReply(db, { iId: maskedId, iIdDevice: PUBLIC_DEVICE }, { now, log: req.log, record: false });
  if (reply.kind === 'raw') return { text: reply.body };
  if (!reply.ok) return { text: reply.msg };
  const head = reply.data as TextRow & { jDettaglio: string };
  // select refuses these already; the page holds its own rule too.
  if ((Number(head.iIdDestinatari) & 1) === 0) return { text: msg.documentGone };
  const vegs = await vegWordings(db, Number(head.iIdNegozio));
  if (!vegs) return { text: msg.vegNotFound };
  const rows = JSON.parse(head.jDettaglio) as PublicRow[];
  let allergens = new Map<number, Allergen>();
  if (rows.some((r) => allergenIds(r.jAllergeni).length > 0)) {
    // A failed read leaves the information views without allergens, as a missing article does.
    allergens = await allergenTable(db).catch((err: unknown) => {
      req.log.warn({ err }, 'allergens not read');
      return allergens;
    });
  }
  return { offerId: Number(head.iId), offer: { ...head, rows }, vegs, allergens };
}

/** The shop's wording of kinds 1 and 2 (its own, else the generic one); null when a kind has neither. */
async function vegWordings(db: Db, shop: number): Promise<[TextRow, TextRow] | null> {
  const [veg1, veg2] = await Promise.all([selectVeg(db, 1, shop), selectVeg(db, 2, shop)]);
  return veg1 && veg2 ? [veg1, veg2] : null;
}

export async function viewOfferRoutes(app: FastifyInstance, settings: Settings, pools: Pools): Promise<void> {
  const readings = new WebReadings(pools, app.log);
  // HEAD would count a reading without showing anything.
  app.get('/ViewInserzione', { exposeHeadRoute: false }, async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Cache-Control', 'no-store');
    const maskedId = maskedIdOf(req.query);
    if (maskedId === undefined) return sendText(reply, msg.documentGone);
    const now = new Date();
    const seconds = Math.floor(now.getTime() / 1000);
    let read: Read;
    try {
      const db = await pools.connect('');
      try {
        read = await readOffer(db, maskedId, seconds, req);
      } finally {
        await db.release().catch(() => {});
      }
    } catch (err) {
      const answer = answerForDatabaseError(err, req.log, { route: '/ViewInserzione' });
      if (answer?.kind === 'answer') return sendText(reply, answer.msg);
      req.log.error({ err }, 'public offer page failed');
      return sendText(reply, msg.internalError);
    }
    if ('text' in read) return sendText(reply, read.text);
    // Counted before the answer goes, on a connection of its own: none is held while waiting.
    await readings.count(read.offerId, seconds);
    const page = renderOfferPage(read.offer, {
      publicBase: settings.publicBase, siteUrl: settings.siteUrl, siteText: settings.siteText, now, maskedId,
      vegs: read.vegs, allergens: read.allergens,
    });
    reply.header('Content-Security-Policy', pageSecurityPolicy(settings.publicBase));
    // The app's other pages get these beside their own policy; this one sets its policy itself.
    reply.header('X-Frame-Options', 'DENY');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    return reply.code(200).type('text/html; charset=utf-8').send(page);
  });
}
