// HandleMarche: a shop's brands, twin of the article categories.
import { defineEntity, intField, ok, type ActionContext, type JData } from '../frame/entity.js';
import { countedPopupList } from './article-categories.js';

// Users load any shop's brands from its details, so the list is open.
export const marche = defineEntity('HandleMarche', {
  POPUPLIST: { right: 'anyone', run: doPopupList },
});

async function doPopupList({ db }: ActionContext, data: JData) {
  const shop = intField(data, 'iIdNegozio');
  const withEmpty = intField(data, 'bEmpty') !== 0;
  return ok(await countedPopupList(db, 'marche', 'iIdMarca', shop, withEmpty));
}
