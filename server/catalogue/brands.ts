// HandleMarche: a shop's brands, twin of the article categories.
import { action, defineEntity, ok, type ActionContext } from '../frame/entity.js';
import { int } from '../frame/input.js';
import { countedPopupList, type PopupListInput } from './article-categories.js';

// Users load any shop's brands from its details, so the list is open.
export const marche = defineEntity('HandleMarche', {
  POPUPLIST: action({ right: 'anyone', input: { iIdNegozio: int(), bEmpty: int() }, run: doPopupList }),
});

async function doPopupList({ db }: ActionContext, d: PopupListInput) {
  return ok(await countedPopupList(db, 'marche', 'iIdMarca', d.iIdNegozio, d.bEmpty !== 0));
}
