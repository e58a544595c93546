// HandleMarche: a shop's brands, twin of the article categories. A deleted brand leaves its id on
// the articles that named it; the lists then show no name for it.
import { defineEntity, action, ok } from '../frame/entity.js';
import { int } from '../frame/input.js';
import { BRANDS, LIST_LIMIT, shopListActions } from './shop-lists.js';

const { SELECT, INSERT, UPDATE, DELETE, LIST, POPUPLIST } = shopListActions(BRANDS);

export const marche = defineEntity('HandleMarche', {
  SELECT, INSERT, UPDATE, DELETE, LIST,
  // A shop's details show its brands to anyone.
  LISTUSER: action({
    right: 'anyone',
    input: { iIdNegozio: int() },
    run: async ({ db }, d) => ok(await db.rows(
      `SELECT iId, sDescrizione FROM marche WHERE iIdNegozio = ? ORDER BY sDescrizione, iId LIMIT ${LIST_LIMIT}`, [d.iIdNegozio])),
  }),
  POPUPLIST,
});
