// The demo shops' catalogues: categories, brands and about forty articles each, some with a photo,
// written through the entities' own actions as the shop's staff, so that every rule of theirs holds.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type * as mariadb from 'mariadb';
import { categorieArticoli } from '../server/catalogue/article-categories.js';
import { articoli } from '../server/catalogue/articles.js';
import { marche } from '../server/catalogue/brands.js';
import { Db } from '../server/frame/db.js';
import { ShopScope } from '../server/frame/shop-scope.js';
import type { ActionContext, Entity, JData, Upload } from '../server/frame/entity.js';
import { fileTransfer } from '../server/shell/file-transfer.js';
import type { Settings } from '../server/settings.js';

/**
 * Resolved from this script's own directory, so the pictures are found whatever directory the seed
 * is started from.
 */
const PICTURES = join(import.meta.dirname, 'demo-pictures', 'articoli');

// Units: 1 pezzo, 2 kg, 3 etto, 5 confezione, 6 vaschetta. Allergens: 1 glutine, 3 uova, 7 latte,
// 8 frutta a guscio, 11 sesamo. Kinds: 1 vegetariano, 2 vegano.
interface DemoArticle {
  name: string;
  details?: string;
  /**
   * Position in the catalogue's categories array, not a database id; seedCatalogue swaps it for
   * the id that the inserted category got.
   */
  category: number;
  /**
   * Position in the catalogue's brands array. Here 0 is a real brand, the first one, and only a
   * missing value means no brand.
   */
  brand?: number;
  price: number;
  um: number;
  allergens?: number[];
  veg?: number;
  frozen?: boolean;
  notes?: boolean;
  /**
   * Second unit, in the same numbering as um; it is stored as 0 when missing. Rosetta, for
   * instance, has um 1 and um2 2: priced by the piece, with the kilo as its other unit.
   */
  um2?: number;
  /**
   * Base name of two files in PICTURES: 'pane' stands for pane-thumbs.jpg and pane-images.jpg.
   * Both must exist, since a failed read stops the seeding.
   */
  photo?: string;
  code?: string;
  /**
   * Stored inverted, as bAttivo 0; an article that leaves it out is active.
   */
  inactive?: boolean;
}

/**
 * Articles point into categories and brands by position, so inserting or reordering a name in
 * either array moves every article that refers to a later position. New names are best appended at
 * the end.
 */
interface DemoCatalogue {
  categories: string[];
  brands: string[];
  articles: DemoArticle[];
}

/**
 * The four values that every article needs go by position, the optional ones by name in the last
 * argument. That argument is spread last, so a name, category, price or um given there would win.
 */
const a = (name: string, category: number, price: number, um: number, more: Partial<DemoArticle> = {}): DemoArticle =>
  ({ name, category, price, um, ...more });

/**
 * Keyed by the shop's sUsername, which seedCatalogue looks up in negozi. A key that matches no
 * shop is skipped without an error.
 */
const DEMO_CATALOGUES: Record<string, DemoCatalogue> = {
  panificio: {
    categories: ['Pane', 'Focacce e pizze', 'Dolci', 'Biscotti', 'Grissini e snack', 'Farine'],
    brands: ['Il Forno Antico', 'Mulino Marino', 'Molino Grassi', 'Cascina Bianca'],
    articles: [
      a('Pane casereccio', 0, 3.8, 2, { details: 'Lievito madre, cotto a legna', brand: 0, allergens: [1], veg: 2, photo: 'pane', code: '0001', notes: true }),
      a('Pane integrale', 0, 4.5, 2, { details: 'Farina integrale macinata a pietra', brand: 1, allergens: [1], veg: 2, code: '0002' }),
      a('Pane di segale', 0, 5.2, 2, { allergens: [1], veg: 2, brand: 1 }),
      a('Filone toscano', 0, 3.5, 2, { details: 'Senza sale', allergens: [1], veg: 2 }),
      a('Rosetta', 0, 0.6, 1, { allergens: [1], veg: 2, um2: 2 }),
      a('Ciabatta', 0, 0.9, 1, { allergens: [1], veg: 2, um2: 2 }),
      a('Pane ai cereali', 0, 5.8, 2, { details: 'Con semi di sesamo, lino e girasole', allergens: [1, 11], veg: 2 }),
      a('Pane al latte', 0, 1.2, 1, { allergens: [1, 7], veg: 1 }),
      a('Baguette', 0, 1.5, 1, { allergens: [1], veg: 2 }),
      a('Pane senza glutine', 0, 6.9, 5, { details: 'Confezione da 300 g', brand: 3, veg: 2, frozen: true }),
      a('Focaccia genovese', 1, 12, 2, { details: "Con olio extravergine d'oliva", allergens: [1], veg: 2, photo: 'focaccia', notes: true }),
      a('Focaccia alle olive', 1, 14, 2, { allergens: [1], veg: 2 }),
      a('Pizza margherita al taglio', 1, 16, 2, { allergens: [1, 7], veg: 1, um2: 1 }),
      a('Pizza rossa', 1, 11, 2, { allergens: [1], veg: 2 }),
      a('Crescentine', 1, 0.8, 1, { details: 'Da farcire', allergens: [1, 7] }),
      a('Schiacciata all\'uva', 1, 18, 2, { allergens: [1], veg: 2, inactive: true }),
      a('Pizza surgelata', 1, 4.5, 1, { brand: 0, allergens: [1, 7], veg: 1, frozen: true }),
      a('Crostata di albicocche', 2, 18, 1, { details: 'Pasta frolla al burro', allergens: [1, 3, 7], veg: 1, photo: 'crostata', notes: true }),
      a('Torta di mele', 2, 16, 1, { allergens: [1, 3, 7], veg: 1 }),
      a('Cornetto alla crema', 2, 1.3, 1, { allergens: [1, 3, 7], veg: 1, photo: 'cornetto' }),
      a('Cornetto vuoto', 2, 1.1, 1, { allergens: [1, 3, 7], veg: 1 }),
      a('Torta di riso', 2, 22, 2, { details: 'Ricetta bolognese', allergens: [3, 7, 8], veg: 1 }),
      a('Ciambella', 2, 9, 1, { allergens: [1, 3, 7], veg: 1 }),
      a('Panettone artigianale', 2, 28, 1, { details: 'Solo a dicembre', allergens: [1, 3, 7], veg: 1, inactive: true }),
      a('Tiramisù in vaschetta', 2, 4.5, 6, { allergens: [1, 3, 7], veg: 1, frozen: true }),
      a('Biscotti di frolla', 3, 2.8, 3, { allergens: [1, 3, 7], veg: 1 }),
      a('Cantucci alle mandorle', 3, 3.5, 3, { allergens: [1, 3, 8], veg: 1, brand: 0 }),
      a('Brutti ma buoni', 3, 3.9, 3, { allergens: [3, 8], veg: 1 }),
      a('Biscotti integrali', 3, 3.2, 5, { brand: 2, allergens: [1], veg: 2 }),
      a('Amaretti', 3, 4.2, 3, { allergens: [3, 8], veg: 1 }),
      a('Grissini stirati', 4, 2.2, 3, { details: 'Tirati a mano', allergens: [1], veg: 2, photo: 'grissini' }),
      a('Grissini al sesamo', 4, 2.5, 3, { allergens: [1, 11], veg: 2 }),
      a('Crackers al rosmarino', 4, 2.9, 5, { allergens: [1], veg: 2 }),
      a('Taralli', 4, 3.4, 5, { allergens: [1], veg: 2, brand: 2 }),
      a('Piadina', 4, 0.9, 1, { allergens: [1], veg: 2 }),
      a('Farina tipo 0', 5, 1.9, 5, { details: 'Sacchetto da 1 kg', brand: 2, allergens: [1], veg: 2, code: '1001' }),
      a('Farina integrale', 5, 2.4, 5, { details: 'Sacchetto da 1 kg', brand: 1, allergens: [1], veg: 2, code: '1002' }),
      a('Farina di farro', 5, 3.6, 5, { brand: 1, allergens: [1], veg: 2, code: '1003' }),
      a('Semola rimacinata', 5, 2.1, 5, { brand: 2, allergens: [1], veg: 2, code: '1004' }),
      a('Lievito madre essiccato', 5, 3.3, 5, { brand: 3, allergens: [1], veg: 2 }),
    ],
  },
  ortofrutta: {
    categories: ['Frutta', 'Verdura', 'Agrumi', 'Erbe aromatiche', 'Funghi', 'Frutta secca'],
    brands: ['Melinda', 'Azienda agricola Colli Bolognesi', 'Orto di Lucia', 'Bio Valle'],
    articles: [
      a('Mele Golden', 0, 2.4, 2, { brand: 0, photo: 'mele', code: '201' }),
      a('Mele Fuji', 0, 2.8, 2, { brand: 0 }),
      a('Pere Abate', 0, 2.9, 2, { brand: 1 }),
      a('Banane', 0, 1.9, 2, { details: 'Equo e solidale' }),
      a('Kiwi', 0, 3.2, 2, { brand: 3 }),
      a('Uva Italia', 0, 3.5, 2, { inactive: true }),
      a('Fragole', 0, 3.9, 6, { details: 'Vaschetta da 500 g', brand: 2, notes: true }),
      a('Ciliegie di Vignola', 0, 8.9, 2, { brand: 1, inactive: true }),
      a('Albicocche', 0, 4.2, 2, { brand: 1 }),
      a('Pesche noci', 0, 3.4, 2 ),
      a('Pomodori ciliegini', 1, 3.8, 6, { brand: 2, photo: 'pomodori', notes: true, um2: 2 }),
      a('Pomodori cuore di bue', 1, 4.5, 2, { brand: 2 }),
      a('Zucchine', 1, 2.6, 2, { brand: 2 }),
      a('Melanzane', 1, 2.9, 2),
      a('Peperoni', 1, 3.6, 2),
      a('Insalata lattuga', 1, 1.2, 1, { brand: 2, um2: 2 }),
      a('Rucola', 1, 2.2, 3, { brand: 2 }),
      a('Carote', 1, 1.6, 2, { brand: 3 }),
      a('Patate', 1, 1.4, 2, { details: 'Patate di Bologna DOP', brand: 1 }),
      a('Cipolle dorate', 1, 1.8, 2),
      a('Spinaci', 1, 3.9, 2, { frozen: true, details: 'Surgelati, busta da 1 kg' }),
      a('Minestrone surgelato', 1, 3.5, 5, { frozen: true }),
      a('Arance tarocco', 2, 2.2, 2, { details: 'Di Sicilia', photo: 'arance' }),
      a('Limoni', 2, 2.9, 2, { details: 'Non trattati', brand: 3 }),
      a('Mandarini', 2, 2.6, 2),
      a('Pompelmi rosa', 2, 2.8, 2),
      a('Clementine', 2, 2.7, 2, { inactive: true }),
      a('Basilico', 3, 1.5, 1, { brand: 2, photo: 'basilico' }),
      a('Prezzemolo', 3, 1.0, 1, { brand: 2 }),
      a('Rosmarino', 3, 1.0, 1),
      a('Salvia', 3, 1.0, 1),
      a('Menta', 3, 1.2, 1),
      a('Funghi porcini', 4, 24, 2, { details: "Dell'Appennino, secondo disponibilità", photo: 'funghi', notes: true }),
      a('Funghi champignon', 4, 4.9, 2, { brand: 3 }),
      a('Funghi misti surgelati', 4, 6.5, 5, { frozen: true }),
      a('Noci', 5, 9.8, 2, { allergens: [8] }),
      a('Nocciole tostate', 5, 2.4, 3, { allergens: [8] }),
      a('Mandorle', 5, 2.9, 3, { allergens: [8] }),
      a('Castagne secche', 5, 1.9, 3),
      a('Fichi secchi', 5, 2.2, 3, { brand: 3 }),
    ],
  },
};

// Every message goes nowhere: the seed prints its own lines.
const quiet = { level: 'silent', fatal() {}, error() {}, warn() {}, info() {}, debug() {}, trace() {}, silent() {} } as unknown as FastifyBaseLogger;
// A logger may be asked for a child logger; handing back the same object keeps the children silent
// too. It is assigned afterwards because the function refers to quiet itself.
Object.assign(quiet, { child: () => quiet });

/** Runs one action of an entity as the staff of the shop: its inputs checked, its answer's data returned. */
export async function asStaff(conn: mariadb.Connection, settings: Settings, shop: number, entity: Entity, sAction: string, data: JData,
  upload: Upload | null = null): Promise<Record<string, unknown>> {
  // An action is found by its exact name, so a misspelt one fails here with the endpoint in the
  // message instead of as a call on undefined.
  const definition = entity.actions.get(sAction);
  if (!definition) throw new Error(`${entity.endpoint} has no ${sAction}`);
  // Db is typed for a pooled connection while the seed holds a single plain one, hence the cast.
  // The wrapper is new on each call but the connection underneath is the caller's, which stays
  // responsible for closing it.
  const db = new Db(conn as unknown as mariadb.PoolConnection);
  // The shop's id serves as role, as shopId and as the scope of ShopScope, so the action sees a
  // caller bound to that one shop. Mind the two clocks: now is in whole seconds, requestTime in
  // milliseconds.
  const ctx: ActionContext = {
    db, settings, profile: '', now: Math.floor(Date.now() / 1000), role: shop,
    shopId: shop, shop: new ShopScope(db, shop), clientAddress: 'seed', token: '', requestTime: Date.now(), upload, log: quiet, jData: data,
  };
  // The same data goes in twice, as ctx.jData and as the argument, so an action reads the same
  // input from either.
  const reply = await definition.run(ctx, data);
  // Anything but a successful answer becomes an exception: a refused input carries the action's
  // own message, a reply of another kind the word 'raw'. Callers can therefore use the returned
  // data without testing it, and the first refusal ends the whole seeding.
  if (reply.kind !== 'answer' || !reply.ok) throw new Error(`${entity.endpoint} ${sAction}: ${reply.kind === 'answer' ? reply.msg : 'raw'}`);
  return reply.data as Record<string, unknown>;
}

/** About forty articles for each demo shop that has none, over its categories and brands. */
export async function seedCatalogue(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  const lines: string[] = [];
  for (const [username, demo] of Object.entries(DEMO_CATALOGUES)) {
    // The username is the link between the constant above and the database; the shop's id may
    // differ from one installation to the next.
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM articoli WHERE iIdNegozio = ?', [shop.iId]);
    // One article is enough to leave the shop alone, so a repeated run neither duplicates the demo
    // nor mixes it into a catalogue that somebody has begun.
    if (n > 0) continue;
    // Binds the connection and the shop, and puts iIdNegozio into the input of every action. A
    // caller's data is spread after it, so it must not carry an iIdNegozio of its own.
    const run = (entity: Entity, sAction: string, data: JData, upload: Upload | null = null) =>
      asStaff(conn, settings, shop.iId, entity, sAction, { iIdNegozio: shop.iId, ...data }, upload);
    const categories: number[] = [];
    // Inserted one after the other, so that categories[i] holds the id of demo.categories[i]; the
    // articles below depend on that match. The answer's iId is untyped, hence Number.
    for (const sDescrizione of demo.categories) categories.push(Number((await run(categorieArticoli, 'INSERT', { sDescrizione })).iId));
    const brands: number[] = [];
    // Same rule as for the categories: brands[i] must be the id of demo.brands[i] before any
    // article is written.
    for (const sDescrizione of demo.brands) brands.push(Number((await run(marche, 'INSERT', { sDescrizione })).iId));
    // Picture ids are seconds: the demo's are consecutive seconds of the seeding.
    let picture = Math.floor(Date.now() / 1000);
    let photos = 0;
    for (const d of demo.articles) {
      // Stays 0 for an article without a photo, and is sent as such.
      let iIdImmagine = 0;
      if (d.photo) {
        // The id is taken first and the counter moved on afterwards, so both files of this photo
        // share one id and the next photo gets the following one. With a start of 1000, the first
        // three photos would get 1000, 1001 and 1002.
        iIdImmagine = picture++;
        // Each action is paired with the file name suffix it uploads: for 'mele' the thumbnail
        // action gets mele-thumbs.jpg and the image action mele-images.jpg. Both are saved before
        // the article that refers to them is inserted.
        for (const [sAction, size] of [['SAVETHUMBARTICOLO', 'thumbs'], ['SAVEIMAGEARTICOLO', 'images']]) {
          await run(fileTransfer, sAction, { iIdImmagine }, { data: readFileSync(join(PICTURES, `${d.photo}-${size}.jpg`)) });
        }
        photos++;
      }
      // Optional fields are written out as explicit values: flags as 0 or 1, missing texts as '',
      // missing ids as 0. The brand is compared with undefined because position 0 is valid: Pane
      // casereccio has brand 0 and gets the id of 'Il Forno Antico', while Rosetta has none and
      // gets 0. Allergens travel as JSON text, '[1,11]' for Pane ai cereali and '[]' when there
      // are none.
      await run(articoli, 'INSERT', {
        bAttivo: d.inactive ? 0 : 1, iIdMarca: d.brand === undefined ? 0 : brands[d.brand], iIdCategoria: categories[d.category],
        sCodice: d.code ?? '', sDescrizione: d.name, sDettagli: d.details ?? '', iIdUm: d.um, bUmInput: 1, iIdUm2: d.um2 ?? 0,
        fListino: d.price, iIdImmagine, bAccettaNote: d.notes ? 1 : 0, jAllergeni: JSON.stringify(d.allergens ?? []),
        bSurgelato: d.frozen ? 1 : 0, iIdVeg: d.veg ?? 0,
      });
    }
    // Reached only when every insert of the shop has succeeded, since a refused action throws out
    // of the loop.
    lines.push(`demo: catalogue of ${username}: ${demo.articles.length} articles (${photos} with a photo), `
      + `${demo.categories.length} categories, ${demo.brands.length} brands`);
  }
  // Empty when each demo shop was missing or already had articles.
  return lines;
}
