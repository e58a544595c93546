// The shop's brands: the staff's list with article counts and the editor of one name, and the users'
// read-only list of a shop's brands.
import { tabConfigFontSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, hide, row, show } from '../../utils/dom.js';
import { gsGenericRowIcon } from '../../utils/globals.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiSetKeyPressCallback } from '../../utils/ui.js';
import {
  newShopListState, shopListEditShow, shopListShow, type EditCallback, type ListCallback, type ListRow, type ShopList,
} from './shop-lists.js';

/**
 * Binds the shared list and editor code to brands. The two show functions can be named here before
 * their text because function declarations are hoisted. The state is created once, when the module
 * loads, so it lasts between openings and is not shared with the categories.
 */
const BRANDS: ShopList = {
  sEndpoint: 'HandleMarche', sList: 'Marche', sEdit: 'Marca', sTitle: 'Marche',
  sNewTitle: 'Nuova marca', sSelected: 'iIdMarca', sLookup: 'goArMarche',
  oState: newShopListState(), fListShow: vwElencoMarcheShow, fEditShow: vwEditMarcaShow,
};

function vwElencoMarcheShow(bRefresh: boolean, bEdit: boolean, fCallback: ListCallback): void {
  shopListShow(BRANDS, bRefresh, bEdit, fCallback);
}

function vwEditMarcaShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  shopListEditShow(BRANDS, bRefresh, iId, fCallback);
}

/** A shop's brands for anyone, from its details: names only, nothing to tap. */
function vwElencoMarcheUserShow(bRefresh: boolean, iIdNegozio: number, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: 'vwElencoMarche', fShow: vwElencoMarcheUserShow, oArgs: [bRefresh, iIdNegozio, fCallback],
    // Read-only, so the callback carries no result.
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
  });
  // Placed before the refresh test so that the add button is also hidden when the screen is merely
  // shown again.
  hide('btnElencoMarcheAdd');
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwElencoMarche');
  byId('lblElencoMarcheTitle').textContent = 'Marche';
  const oEmpty = byId('pElencoMarcheEmptyMessage');
  hide(oEmpty);
  // The shop comes from the argument and not from the tab's configuration, because the shop being
  // looked at need not be the configured one.
  loadOrBack('HandleMarche', 'LISTUSER', { iIdNegozio }, (oAnswer) => {
    const sFontSize = tabConfigFontSize();
    const arRows = rowsOf<ListRow>(oAnswer).map((oEntry) => {
      const oRow = row(cell(gsGenericRowIcon, 'cellrowhandler'), cell(String(oEntry.sDescrizione ?? ''), 'freetext'));
      oRow.style.fontSize = sFontSize;
      // The rows have no tap handler, and the cursor shows it.
      oRow.style.cursor = 'default';
      return oRow;
    });
    byId('tElencoMarche').replaceChildren(...arRows);
    oEmpty.textContent = langValue('emptylist');
    oEmpty.style.fontSize = sFontSize;
    show(oEmpty, arRows.length === 0);
    oScreen.register();
  });
}

// The editor is left out: other modules reach it through BRANDS, which the shared list code
// receives.
Object.assign(registry, { vwElencoMarcheShow, vwElencoMarcheUserShow });
