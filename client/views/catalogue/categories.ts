// The shop's article categories: the staff's list with article counts and the editor of one name.
import { registry } from '../../utils/registry.js';
import { newShopListState, shopListEditShow, shopListShow, type EditCallback, type ListCallback, type ShopList } from './shop-lists.js';

/**
 * The counterpart of BRANDS for categories, with its own endpoint and its own state object.
 * sSelected names the same configuration field that the article list reads as its current
 * category.
 */
const CATEGORIES: ShopList = {
  sEndpoint: 'HandleCategorieArticoli', sList: 'CategorieArticoli', sEdit: 'CategoriaArticolo', sTitle: 'Categorie articoli',
  sNewTitle: 'Nuova categoria', sSelected: 'iIdCategoriaArticoli', sLookup: 'goArCategorieArticoli',
  oState: newShopListState(), fListShow: vwElencoCategorieArticoliShow, fEditShow: vwEditCategoriaArticoloShow,
};

function vwElencoCategorieArticoliShow(bRefresh: boolean, bEdit: boolean, fCallback: ListCallback): void {
  shopListShow(CATEGORIES, bRefresh, bEdit, fCallback);
}

function vwEditCategoriaArticoloShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  shopListEditShow(CATEGORIES, bRefresh, iId, fCallback);
}

// Registered by name so that other screens can open the list without importing this module.
Object.assign(registry, { vwElencoCategorieArticoliShow });
