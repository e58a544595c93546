// Demo offers: per demo shop a few articles (allergens, frozen and vegetarian marks, a photo)
// and offers made of them, written through the articles' and offers' own actions as the shop's
// staff would: one for "Non clienti" with headings and both prices, one for a customer category,
// a text-only one and a switched-off draft.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type * as mariadb from 'mariadb';
import { categorieArticoli } from '../server/catalogue/article-categories.js';
import { articoli } from '../server/catalogue/articles.js';
import { Db } from '../server/frame/db.js';
import type { ActionContext, Entity, JData } from '../server/frame/entity.js';
import { parseInput } from '../server/frame/input.js';
import { offerte } from '../server/offers/offers.js';
import { picturePath, storeDir } from '../server/shell/picture-store.js';
import type { Settings } from '../server/settings.js';

const PICTURES = join(import.meta.dirname, 'demo-pictures');
const KG = 2;
const PEZZO = 1;
const VASCHETTA = 6;

interface DemoArticle extends JData {
  sDescrizione: string;
  /** The article category by its name, made when the shop lacks it. */
  sCategoria: string;
}

interface DemoRow extends JData {
  /** The article by its description; none for a heading or a free row. */
  sArticolo?: string;
}

interface DemoOffer {
  header: JData;
  rows: DemoRow[];
}

interface DemoCatalogue {
  articles: DemoArticle[];
  /** The article that shows the shop's photo. */
  photo: string;
  offers: DemoOffer[];
}

const header = (h: JData): JData => ({
  bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 0, ...h,
});
const heading = (sDescrizione: string, sDettagli = ''): DemoRow => ({ bGruppo: 1, sDescrizione, sDettagli });
// Rows are ordered in their first unit; the price is per that unit.
const item = (sArticolo: string, fListino: number, fPrezzo: number, iIdUm: number, bAccettaNote = 0): DemoRow =>
  ({ sArticolo, fListino, fPrezzo, iIdUm, bUmInput: 1, bAccettaNote });

const DEMO: Record<string, DemoCatalogue> = {
  panificio: {
    photo: 'Focaccia genovese',
    articles: [
      { sCategoria: 'Pane e focacce', sDescrizione: 'Focaccia genovese', sCodice: '0101', sDettagli: 'Olio extravergine e sale grosso', jAllergeni: '[1]', iIdVeg: 2, iIdUm: KG, fListino: 14 },
      { sCategoria: 'Dolci', sDescrizione: 'Torta di riso', sCodice: '0210', sDettagli: 'Ricetta bolognese, con mandorle', jAllergeni: '[1,3,7,8]', iIdVeg: 1, iIdUm: PEZZO, fListino: 18, bAccettaNote: 1 },
      { sCategoria: 'Dolci', sDescrizione: 'Cornetti da cuocere', sCodice: '0305', sDettagli: 'Confezione da 6, pronti per il forno *', jAllergeni: '[1,3,7]', bSurgelato: 1, iIdUm: PEZZO, fListino: 5.5 },
      { sCategoria: 'Pane e focacce', sDescrizione: 'Pane di semola', sCodice: '0011', sDettagli: 'Lievito madre, cotto a legna', jAllergeni: '[1]', iIdVeg: 2, iIdUm: KG, fListino: 4.2 },
    ],
    offers: [
      {
        header: header({ sTitolo: 'Le offerte della settimana', sTesto: 'Dal lunedì al sabato, fino a esaurimento.\nOrdina e ritira in negozio.',
          iIdDestinatari: 3, bAccettaOrdini: 1 }),
        rows: [
          heading('Pane', 'sfornato ogni mattina'),
          // Ordered by the kilo or by the loaf.
          { ...item('Pane di semola', 4.2, 3.6, KG), iIdUm2: PEZZO },
          item('Focaccia genovese', 14, 11.9, KG),
          heading('Dolci'),
          item('Torta di riso', 18, 15, PEZZO, 1),
          item('Cornetti da cuocere', 5.5, 0, PEZZO),
          { sDescrizione: 'Caffè in omaggio con ogni torta', sDettagli: 'Solo il sabato mattina' },
        ],
      },
      {
        header: header({ sTitolo: 'Per i ristoranti: pane a pranzo', sTesto: 'Consegna entro le 11 per gli ordini della sera prima.',
          iIdDestinatari: 4, bAccettaOrdini: 1, fPrezzo: 3.2 }),
        rows: [item('Pane di semola', 0, 3.2, KG, 1), item('Focaccia genovese', 0, 10.5, KG, 1)],
      },
      { header: header({ sTitolo: 'Domenica aperti fino alle 13', sTesto: 'Anche la domenica trovi pane e focacce appena sfornati.' }), rows: [] },
      { header: header({ sTitolo: 'Colomba pasquale (bozza)', bAttivo: 0, fListino: 22, fPrezzo: 19.5 }), rows: [item('Torta di riso', 18, 16, PEZZO)] },
    ],
  },
  ortofrutta: {
    photo: 'Fragole di Romagna',
    articles: [
      { sCategoria: 'Frutta', sDescrizione: 'Fragole di Romagna', sCodice: '2001', sDettagli: 'Vaschetta da 500 g', iIdVeg: 2, iIdUm: VASCHETTA, fListino: 3.9 },
      { sCategoria: 'Frutta', sDescrizione: 'Mele Golden', sCodice: '2002', sDettagli: 'Della Val di Non', iIdVeg: 2, iIdUm: KG, fListino: 2.4 },
      { sCategoria: 'Surgelati', sDescrizione: 'Minestrone surgelato', sCodice: '2103', sDettagli: '12 verdure, con sedano', jAllergeni: '[9]', bSurgelato: 1, iIdVeg: 2, iIdUm: PEZZO, fListino: 3.5 },
      { sCategoria: 'Frutta secca', sDescrizione: 'Noci sgusciate', sCodice: '2204', sDettagli: 'Sacchetto da 250 g', jAllergeni: '[8]', iIdVeg: 1, iIdUm: PEZZO, fListino: 4.8 },
    ],
    offers: [
      {
        header: header({ sTitolo: 'Frutta di stagione', sTesto: 'Raccolta questa settimana.', iIdDestinatari: 3, bAccettaOrdini: 1 }),
        rows: [
          heading('Frutta fresca'),
          item('Fragole di Romagna', 3.9, 2.9, VASCHETTA, 1),
          { ...item('Mele Golden', 2.4, 1.9, KG), iIdUm2: PEZZO },
          heading('Dispensa', 'per l\'inverno'),
          item('Minestrone surgelato', 3.5, 0, PEZZO),
          item('Noci sgusciate', 4.8, 4.2, PEZZO),
        ],
      },
      {
        header: header({ sTitolo: 'Gruppi di acquisto: cassette miste', sTesto: 'Cassetta da 5 kg di frutta e verdura.', iIdDestinatari: 8, fPrezzo: 12 }),
        rows: [],
      },
      { header: header({ sTitolo: 'Agrumi di Sicilia (bozza)', bAttivo: 0 }), rows: [] },
    ],
  },
};

const quiet = {
  level: 'silent', fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}, silent() {},
  child() { return quiet; },
} as unknown as FastifyBaseLogger;

/** Runs one action of an entity as the shop's staff, with its declared inputs checked; the answer's data. */
export async function asStaff(conn: mariadb.Connection, settings: Settings, entity: Entity, name: string, shopId: number, data: JData): Promise<Record<string, unknown>> {
  const spec = entity.actions.get(name);
  if (!spec) throw new Error(`${entity.endpoint} has no ${name}`);
  const db = new Db(conn as unknown as mariadb.PoolConnection);
  const ctx: ActionContext = {
    db, settings, profile: '', now: Math.floor(Date.now() / 1000), role: shopId, shopId, clientAddress: '127.0.0.1',
    token: '', jData: data, requestTime: Date.now(), upload: null, log: quiet,
  };
  const reply = await spec.run(ctx, spec.input ? parseInput(spec.input, data) : data);
  if (reply.kind !== 'answer' || !reply.ok) throw new Error(`${entity.endpoint} ${name}: ${reply.kind === 'answer' ? reply.msg : reply.body}`);
  return reply.data as Record<string, unknown>;
}

export async function seedOffers(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  if (settings.production) return [];
  const lines: string[] = [];
  for (const [username, demo] of Object.entries(DEMO)) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shop.iId]);
    if (n > 0) continue;
    const ids = new Map<string, number>();
    for (const { sCategoria, ...article } of demo.articles) {
      const [known] = await conn.query<{ iId: number }[]>(
        'SELECT iId FROM articoli WHERE iIdNegozio = ? AND sDescrizione = ? LIMIT 1', [shop.iId, article.sDescrizione]);
      if (known) {
        ids.set(article.sDescrizione, known.iId);
        continue;
      }
      const fields: JData = { ...article, iIdCategoria: await demoCategory(conn, settings, shop.iId, sCategoria) };
      if (article.sDescrizione === demo.photo) fields.iIdImmagine = demoPhoto(settings, shop.iId, username);
      ids.set(article.sDescrizione, Number((await asStaff(conn, settings, articoli, 'INSERT', shop.iId, fields)).iId));
    }
    for (const offer of demo.offers) {
      const { iId } = await asStaff(conn, settings, offerte, 'INSERT', shop.iId, offer.header);
      const rows = offer.rows.map(({ sArticolo, ...row }, i) => ({
        iId: 0, iPosizione: i + 1, bAttivo: 1, iIdArticolo: sArticolo ? ids.get(sArticolo) ?? 0 : 0, ...row,
      }));
      await asStaff(conn, settings, offerte, 'WRITEDETTAGLIO', shop.iId, { iIdOfferta: iId, jDettaglio: JSON.stringify(rows) });
    }
    lines.push(`demo: ${demo.articles.length} articles and ${demo.offers.length} offers of ${username}`);
  }
  return lines;
}

async function demoCategory(conn: mariadb.Connection, settings: Settings, shopId: number, sDescrizione: string): Promise<number> {
  const [known] = await conn.query<{ iId: number }[]>(
    'SELECT iId FROM categoriearticoli WHERE iIdNegozio = ? AND sDescrizione = ? LIMIT 1', [shopId, sDescrizione]);
  return known?.iId ?? Number((await asStaff(conn, settings, categorieArticoli, 'INSERT', shopId, { sDescrizione })).iId);
}

/** The shop's demo photo stored as the picture block stores an article's: its id, for the article. */
function demoPhoto(settings: Settings, shopId: number, username: string): number {
  const pictureId = Date.now();
  for (const size of ['thumbs', 'images'] as const) {
    const target = picturePath(storeDir(settings.dataDir, ''), shopId, 'articoli', size, pictureId);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(PICTURES, `${username}-${size}.jpg`), target);
  }
  return pictureId;
}
