// Demo offers of the demo shops, made of their catalogue's articles (allergens, frozen and
// vegetarian marks, photos) and written through the offers' own actions as the shop's staff: one
// for "Non clienti" with headings and both prices, one for a customer category, a text-only one and
// a switched-off draft.
import type * as mariadb from 'mariadb';
import type { Entity, JData } from '../server/frame/entity.js';
import { offerte } from '../server/offers/offers.js';
import type { Settings } from '../server/settings.js';
import { asStaff as catalogueAsStaff } from './seed-catalogue.js';

/** One action of an entity as the shop's staff (the other demo steps call it so). */
export function asStaff(conn: mariadb.Connection, settings: Settings, entity: Entity, name: string, shopId: number,
  data: JData): Promise<Record<string, unknown>> {
  return catalogueAsStaff(conn, settings, shopId, entity, name, data);
}

interface DemoRow extends JData {
  /** The catalogue article by its description; none for a heading or a free row. */
  sArticolo?: string;
}

interface DemoOffer {
  header: JData;
  rows: DemoRow[];
}

const PEZZO = 1;

const header = (h: JData): JData => ({
  bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 0, ...h,
});
const heading = (sDescrizione: string, sDettagli = ''): DemoRow => ({ bGruppo: 1, sDescrizione, sDettagli });
/** An article row at the article's list price, discounted to fPrezzo when given. */
const item = (sArticolo: string, fPrezzo = 0, more: JData = {}): DemoRow => ({ sArticolo, fPrezzo, ...more });

const DEMO: Record<string, DemoOffer[]> = {
  panificio: [
    {
      header: header({ sTitolo: 'Le offerte della settimana', sTesto: 'Dal lunedì al sabato, fino a esaurimento.\nOrdina e ritira in negozio.',
        iIdDestinatari: 3, bAccettaOrdini: 1 }),
      rows: [
        heading('Pane', 'sfornato ogni mattina'),
        // Ordered by the kilo or by the loaf.
        item('Pane casereccio', 3.2, { iIdUm2: PEZZO }),
        item('Focaccia genovese', 10.5),
        heading('Dolci'),
        item('Crostata di albicocche', 15),
        item('Cornetto alla crema'),
        item('Tiramisù in vaschetta', 3.9),
        heading('Dal congelatore'),
        item('Pizza surgelata', 3.8),
        { sDescrizione: 'Caffè in omaggio con ogni crostata', sDettagli: 'Solo il sabato mattina' },
      ],
    },
    {
      header: header({ sTitolo: 'Per i ristoranti: pane a pranzo', sTesto: 'Consegna entro le 11 per gli ordini della sera prima.',
        iIdDestinatari: 4, bAccettaOrdini: 1, fPrezzo: 3.2 }),
      rows: [item('Pane casereccio', 3, { bAccettaNote: 1 }), item('Focaccia genovese', 9.5, { bAccettaNote: 1 })],
    },
    { header: header({ sTitolo: 'Domenica aperti fino alle 13', sTesto: 'Anche la domenica trovi pane e focacce appena sfornati.' }), rows: [] },
    { header: header({ sTitolo: 'Colomba pasquale (bozza)', bAttivo: 0, fListino: 22, fPrezzo: 19.5 }), rows: [item('Torta di mele', 14)] },
  ],
  ortofrutta: [
    {
      header: header({ sTitolo: 'Frutta e verdura di stagione', sTesto: 'Raccolta questa settimana.', iIdDestinatari: 3, bAccettaOrdini: 1 }),
      rows: [
        heading('Frutta'),
        item('Mele Golden', 1.9, { iIdUm2: PEZZO }),
        item('Fragole', 2.9),
        heading('Verdura', 'dell\'orto di Lucia'),
        item('Pomodori ciliegini', 2.9),
        item('Funghi porcini'),
        heading('Dispensa'),
        item('Spinaci', 3.2),
        item('Noci', 8.5),
      ],
    },
    {
      header: header({ sTitolo: 'Gruppi di acquisto: cassette miste', sTesto: 'Cassetta da 5 kg di frutta e verdura.', iIdDestinatari: 8, fPrezzo: 12 }),
      rows: [],
    },
    { header: header({ sTitolo: 'Agrumi di Sicilia (bozza)', bAttivo: 0 }), rows: [item('Arance tarocco', 1.9)] },
  ],
};

interface Article {
  iId: number;
  iIdUm: number;
  bUmInput: number;
  iIdUm2: number;
  bAccettaNote: number;
  fListino: string;
}

/** The demo offers of each demo shop that has none; rows take units, notes flag and list price from their article. */
export async function seedOffers(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  if (settings.production) return [];
  const lines: string[] = [];
  for (const [username, offers] of Object.entries(DEMO)) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shop.iId]);
    if (n > 0) continue;
    const articles = new Map((await conn.query<(Article & { sDescrizione: string })[]>(
      'SELECT iId, sDescrizione, iIdUm, bUmInput, iIdUm2, bAccettaNote, fListino FROM articoli WHERE iIdNegozio = ?', [shop.iId]))
      .map(({ sDescrizione, ...a }) => [sDescrizione, a]));
    let rowCount = 0;
    for (const offer of offers) {
      const { iId } = await asStaff(conn, settings, offerte, 'INSERT', shop.iId, offer.header);
      // A row whose article the catalogue lacks is left out.
      const rows = offer.rows.flatMap(({ sArticolo, ...row }) => {
        if (sArticolo === undefined) return [row];
        const a = articles.get(sArticolo);
        return a ? [{ iIdArticolo: a.iId, sDescrizione: sArticolo, iIdUm: a.iIdUm, bUmInput: a.bUmInput, iIdUm2: a.iIdUm2,
          bAccettaNote: a.bAccettaNote, fListino: a.fListino, ...row }] : [];
      }).map((row, i) => ({ iId: 0, iPosizione: i + 1, bAttivo: 1, ...row }));
      await asStaff(conn, settings, offerte, 'WRITEDETTAGLIO', shop.iId, { iIdOfferta: iId, jDettaglio: JSON.stringify(rows) });
      rowCount += rows.length;
    }
    lines.push(`demo: ${offers.length} offers of ${username} with ${rowCount} rows`);
  }
  return lines;
}
