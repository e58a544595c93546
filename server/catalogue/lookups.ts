// The fixed reference lists that articles and offer rows pick from: units of
// measure, allergens, vegetarian and vegan kinds. Read only; loaded at start-up.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from '../frame/db.js';
import { defineEntity, intField, ko, ok, type ActionContext, type JData } from '../frame/entity.js';

export const unitaMisura = defineEntity('HandleUnitaMisura', {
  POPUPLIST: { right: 'anyone', run: doUnitsPopupList },
});

export const allergeni = defineEntity('HandleAllergeni', {
  POPUPLIST: { right: 'anyone', run: doAllergensPopupList },
});

export const vegs = defineEntity('HandleVegs', {
  SELECT:    { right: 'anyone', run: doVegSelect },
  POPUPLIST: { right: 'anyone', run: doVegsPopupList },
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

async function doVegSelect({ db }: ActionContext, data: JData) {
  const row = await selectVeg(db, intField(data, 'iId'), intField(data, 'iIdNegozio'));
  return row ? ok(row) : ko(msg.vegNotFound);
}
