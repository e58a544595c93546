// Prints at each local start the public link of a demo offer for "Non clienti", as "Crea link" makes it.
import type * as mariadb from 'mariadb';
import { makeMaskedId } from '../common/masked-id.js';
import type { Settings } from '../server/settings.js';
import { DEMO_SHOPS } from './seed-shops.js';

export async function seedPublicLink(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
  if (settings.production) return [];
  const [offer] = await conn.query<{ iId: number; sTitolo: string }[]>(
    `SELECT o.iId, o.sTitolo FROM offertet o JOIN negozi n ON n.iId = o.iIdNegozio
      WHERE n.sUsername IN (?) AND o.bAttivo = 1 AND (o.iIdDestinatari & 1) = 1
      ORDER BY o.tMod DESC, o.iId DESC LIMIT 1`, [DEMO_SHOPS.map((s) => s.sUsername)]);
  const masked = offer ? makeMaskedId(Number(offer.iId), Date.now()) : undefined;
  if (!offer || !masked) return [];
  return [`public offer page of "${offer.sTitolo}": ${new URL(`ViewInserzione?iId=${masked}`, settings.publicBase).href}`];
}
