// The fixed reference lists that articles and offer rows pick from: units of
// measure, allergens, vegetarian and vegan kinds. Read only; loaded at start-up.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from '../frame/db.js';
import { action, defineEntity, ko, ok, type ActionContext } from '../frame/entity.js';
import { int } from '../frame/input.js';

export const unitaMisura = defineEntity('HandleUnitaMisura', {
  POPUPLIST: action({ right: 'anyone', input: {}, run: doUnitsPopupList }),
});

export const allergeni = defineEntity('HandleAllergeni', {
  POPUPLIST: action({ right: 'anyone', input: {}, run: doAllergensPopupList }),
});

export const vegs = defineEntity('HandleVegs', {
  SELECT:    action({ right: 'anyone', input: { iId: int(), iIdNegozio: int() }, run: doVegSelect }),
  POPUPLIST: action({ right: 'anyone', input: {}, run: doVegsPopupList }),
});

// A unit without a name is not offered for picking; it still resolves by id elsewhere.
async function doUnitsPopupList({ db }: ActionContext) {
  return ok(await db.rows(
    `SELECT iId AS iKey, sDescrizione AS sValue, sPrefisso AS sData
     FROM unitamisura WHERE sDescrizione <> '' ORDER BY sDescrizione, iId`));
}

async function doAllergensPopupList({ db }: ActionContext) {
  return ok(await db.rows('SELECT iId AS iKey, sDescrizione AS sValue, sDescrizione2 AS sData FROM allergeni ORDER BY iId'));
}

async function doVegsPopupList({ db }: ActionContext) {
  return ok(await db.rows('SELECT iId AS iKey, sDescrizione AS sValue FROM vegs WHERE iIdNegozio = 0 ORDER BY iId'));
}

/** The wording of a kind for a shop: the shop's own row, else the generic one (shop 0), else null. */
export async function selectVeg(db: Db, kind: number, shop: number): Promise<TextRow | null> {
  return db.row(
    `SELECT iId, iIdNegozio, sDescrizione, sDescrizione2 FROM vegs
     WHERE iId = ? AND iIdNegozio IN (?, 0) ORDER BY iIdNegozio = 0 LIMIT 1`, [kind, shop]);
}

async function doVegSelect({ db }: ActionContext, d: { iId: number; iIdNegozio: number }) {
  const row = await selectVeg(db, d.iId, d.iIdNegozio);
  return row ? ok(row) : ko(msg.vegNotFound);
}
