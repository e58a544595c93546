// The home screen: the root of the navigation, with the menu of the role in the settings record.
// Each entry opens a screen of the group that owns it; an entry whose screen is not built yet is
// left out of the menu.
import { request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon, onTap, show } from '../../utils/dom.js';
import {
  globals, gsBlurOnIcon, gsGroupIcon, gsInfoIcon, gsKeyIcon, gsListIcon, gsLockIcon, gsLockOpenIcon, gsNoticeIcon,
  gsOfferIcon, gsPhoneIcon, gsPrivacyIcon, gsSearchIcon, gsSettingsIcon, gsShopping, gsShoppingCart, gsTimeIcon,
} from '../../utils/globals.js';
import { Menu, uiMenuScreen } from '../../utils/menu.js';
import { registry, type LoadCallback } from '../../utils/registry.js';
import {
  gsArCronologia, uiHideViews, uiNavigateBack, uiNoteScroll, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiSetTopBar,
  uiShowAlert, uiShowView,
} from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';

/**
 * Builds the home menu for the current role and opens the screen behind each row. Showing home
 * empties the navigation history; an ordinary user's menu then waits for a counters request, while
 * the other roles' menus are built at once. Rows are chosen by what the registry holds at that
 * moment, so screens are reached without importing them. Nearly all taps pass through vwHomeOpen,
 * which hands the opened screen a way back that restores home's scroll position. The staff's
 * orders row leads to a submenu built with the same MenuBuilder.
 */
const USER = -1;
const BOSS = -2;
/**
 * One column for the icon and 8 for the rest: a plain row's text spans all 8, a counted row's text
 * spans 5 and leaves 3 for its extra cells.
 */
const MENU_COLUMNS = 9;

interface Counters {
  iTotOfferte: number;
  iTotOfferteLette: number;
  iTotAvvisi: number;
  iTotAvvisiLetti: number;
  iTotOrdini: number;
  iTotPreferiti: number;
}

/**
 * Serves twice: its keys are the fields countersOf reads, and its zeros stand in when the request
 * fails or the role has no counters. A new counter therefore has to be added here too.
 */
const NO_COUNTERS: Counters = { iTotOfferte: 0, iTotOfferteLette: 0, iTotAvvisi: 0, iTotAvvisiLetti: 0, iTotOrdini: 0, iTotPreferiti: 0 };

const oHome = {
  // Only the answer to the latest counters request rebuilds the menu.
  iCountRequest: 0,
};

/**
 * The settings record holds -1 for a user, -2 for the administrator and the shop's id for staff.
 * The id is stored as the login answer gave it, possibly as a string, hence the parsing before any
 * comparison.
 */
function role(): number {
  return utilsParseInt(goTabConfig.iIdUser);
}

function countersOf(oData: unknown): Counters {
  const oAnswer = (oData ?? {}) as Record<string, unknown>;
  // Filled as a copy, so the shared zeros stay zeros for the next failure.
  const oCounters = { ...NO_COUNTERS };
  for (const sKey of Object.keys(NO_COUNTERS) as (keyof Counters)[]) oCounters[sKey] = utilsParseInt(oAnswer[sKey]);
  return oCounters;
}

function vwHomeShow(bRefresh: boolean): void {
  gsArCronologia.length = 0;
  uiHideViews();
  uiSetTopBar('vwHome');
  // Home takes no keys: none of the screen it came back from may act here.
  uiSetKeyPressCallback(null);
  if (bRefresh && role() === USER) {
    const iRequest = ++oHome.iCountRequest;
    const oData = { iIdDevice: utilsParseInt(goTabConfig.iIdDevice) };
    request('HandleNegoziPreferiti', 'COUNT', oData, ({ oData: oAnswer, bOk }) => {
      if (iRequest !== oHome.iCountRequest) return;
      vwHomeBuild(bOk ? countersOf(oAnswer) : NO_COUNTERS);
    });
  } else if (bRefresh) {
    vwHomeBuild(NO_COUNTERS);
  }
  uiShowView('vwHome', vwHomeShow, [bRefresh]);
}

/** An entry with its counters after it, in small print. */
function counted(oMenu: Menu, sText: string, sIcon: string, arCounter: (string | Node)[], fTap: () => void): void {
  const oRow = oMenu.entry(sText, sIcon, fTap, { iSpan: MENU_COLUMNS - 4 });
  const oCounter = cell(elem('span', '', ...arCounter), 'cellcentered');
  oCounter.style.fontSize = tabConfigFontSizeSmall();
  oRow.append(cell('', 'cellseparator'), oCounter, cell('', 'cellseparator'));
}

function vwHomeBuild(oCounters: Counters): void {
  const bUser = role() === USER;
  const oLogin = byId('btnHomeLogin');
  show(oLogin, registry.btnHomeLoginClick !== undefined);
  onTap(oLogin, () => registry.btnHomeLoginClick?.());
  oLogin.replaceChildren(icon(bUser ? gsLockIcon : gsLockOpenIcon));
  byId('lblHomeTitle').textContent = langValue('_appname');
  show('imgHomeLogo', bUser);
  show('imgHomeLogoSuper', !bUser);

  const oMenu = new Menu(byId<HTMLTableElement>('tHome'), MENU_COLUMNS);
  if (bUser) vwHomeUserRows(oMenu, oCounters);
  else if (role() === BOSS) vwHomeBossRows(oMenu);
  else vwHomeSuperRows(oMenu);
  // Before the common rows it stands whatever rows the role had.
  oMenu.separator();
  if (registry.vwHomeSettingsShow) oMenu.entry(langValue('settings'), gsSettingsIcon, vwHomeSettingsClick);
  if (registry.vwHomePrivacyShow) oMenu.entry(langValue('privacy'), gsPrivacyIcon, vwHomePrivacyClick);
  if (registry.vwHomeInfoShow) oMenu.entry(langValue('info'), gsInfoIcon, vwHomeInfoClick);
  oMenu.end();
}

function green(n: number): HTMLElement {
  return elem('span', 'colorgreen', String(n));
}

function vwHomeUserRows(oMenu: Menu, c: Counters): void {
  const bShops = !goTabConfig.bEasyMode || c.iTotPreferiti === 0;
  const bOffers = c.iTotOfferte > 0 && registry.vwElencoOfferteUserShow !== undefined;
  const bNotices = c.iTotAvvisi > 0 && registry.vwElencoAvvisiUserShow !== undefined;
  if (bShops && registry.vwElencoNegoziUserShow) {
    if (c.iTotPreferiti > 0) counted(oMenu, 'Elenco attività', gsListIcon, [`${c.iTotPreferiti} preferite`], vwHomeUserElencoNegoziClick);
    else oMenu.entry('Elenco attività', gsListIcon, vwHomeUserElencoNegoziClick);
    if (registry.vwInputKeysShow) oMenu.entry('Trova con una parola', gsSearchIcon, vwHomeUserTrovaClick);
  }
  if (bShops && (bOffers || bNotices)) oMenu.separatorAfterEntry('solo attività preferite');
  if (bOffers) {
    counted(oMenu, 'Inserzioni', gsOfferIcon, [`${c.iTotOfferte} totali, `, green(c.iTotOfferte - c.iTotOfferteLette), ' nuove'], vwHomeUserElencoOfferteClick);
  }
  if (bNotices) {
    counted(oMenu, 'Avvisi', gsNoticeIcon, [`${c.iTotAvvisi} totali, `, green(c.iTotAvvisi - c.iTotAvvisiLetti), ' nuovi'], vwHomeUserElencoAvvisiClick);
  }
  if (!goTabConfig.bEasyMode && c.iTotOrdini > 0 && registry.vwElencoOrdiniUserShow) {
    oMenu.separatorAfterEntry();
    counted(oMenu, 'Situazione ordini', gsShoppingCart, [`${c.iTotOrdini} totali`], vwHomeUserElencoOrdiniClick);
  }
}

function vwHomeBossRows(oMenu: Menu): void {
  if (registry.vwElencoNegoziBossShow) oMenu.entry('Elenco attività', gsListIcon, vwHomeBossElencoNegoziClick);
  if (registry.vwElencoMessaggiBossShow) oMenu.entry('Elenco messaggi', gsListIcon, vwHomeBossElencoMessaggiClick);
}

function vwHomeSuperRows(oMenu: Menu): void {
  const r = registry;
  if (r.vwElencoOfferteSuperShow) oMenu.entry('Inserzioni', gsOfferIcon, vwHomeSuperElencoOfferteClick);
  if (goTabConfig.bOrdini && (r.vwElencoOrdiniSuperShow || r.vwElencoOrdiniStoricoSuperShow)) oMenu.entry('Ordini', gsShoppingCart, vwHomeSuperOrdiniClick);
  oMenu.separatorAfterEntry();
  if (r.vwElencoArticoliSuperShow) oMenu.entry('Articoli', gsShopping, vwHomeSuperArticoliClick);
  if (r.vwElencoCategorieArticoliShow) oMenu.entry('Categorie articoli', gsListIcon, vwHomeSuperElencoCategorieArticoliClick);
  if (r.vwElencoMarcheShow) oMenu.entry('Marche', gsBlurOnIcon, vwHomeSuperElencoMarcheClick);
  oMenu.separatorAfterEntry();
  if (r.vwElencoClientiShow) oMenu.entry('Clienti', gsGroupIcon, vwHomeSuperElencoClientiClick);
  if (r.vwCategorieClientiEditShow) oMenu.entry('Categorie clienti', gsListIcon, vwHomeSuperCategorieClientiClick);
  oMenu.separatorAfterEntry();
  if (r.vwEditContattiShow) oMenu.entry('I miei contatti', gsPhoneIcon, vwHomeSuperContattiClick);
  if (r.vwEditCredenzialiShow) oMenu.entry(langValue('mycredentials'), gsKeyIcon, () => vwHomeSuperCredenzialiClick(role()));
  if (r.vwTimetableShow) oMenu.entry('Orari', gsTimeIcon, vwHomeSuperOrariNegozioClick);
  if (r.vwElencoParoleChiaveAlphaShow) oMenu.entry('Parole chiave', gsSearchIcon, vwHomeSuperParoleChiaveClick);
}

type Back = (bRefresh: boolean, bSame: boolean) => void;

/** Notes the scroll offset, opens a screen, and gives it the way back that restores the offset. */
function vwHomeOpen(bToTop: boolean, fOpen: (fBack: Back) => void): void {
  // The offset is kept in this call's closure, so a submenu opened from home and a list opened
  // from the submenu each restore their own. The way back navigates first and scrolls second,
  // since the offset belongs to the screen being returned to.
  const iOffset = uiNoteScroll(bToTop);
  fOpen((bRefresh, bSame) => {
    uiNavigateBack(bRefresh, bSame);
    uiScrollTo(iOffset);
  });
}

/**
 * The menu leaves out rows whose screen is missing, but the click functions are exported and can
 * be called without a row. Then this throws instead of failing on an undefined call.
 */
function need<T>(f: T | undefined): T {
  if (f === undefined) throw new Error('screen not loaded');
  return f;
}

function deviceId(): number {
  return utilsParseInt(goTabConfig.iIdDevice);
}

function vwHomeBossElencoNegoziClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoNegoziBossShow)(true, (bRefresh) => fBack(Boolean(bRefresh), false)));
}

function vwHomeBossElencoMessaggiClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoMessaggiBossShow)(true, () => fBack(false, false)));
}

function vwHomeUserElencoNegoziClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoNegoziUserShow)(true, '', 0, 'Elenco attività', () => fBack(true, false)));
}

function vwHomeUserElencoOfferteClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoOfferteUserShow)(true, deviceId(), 0, (bRefresh, bSame) => fBack(Boolean(bRefresh), Boolean(bSame))));
}

export function vwHomeUserElencoAvvisiClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoAvvisiUserShow)(true, deviceId(), 0, (bRefresh, bSame) => fBack(Boolean(bRefresh), Boolean(bSame))));
}

function vwHomeUserElencoOrdiniClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoOrdiniUserShow)(true, deviceId(), 0, (bRefresh, bSame) => fBack(Boolean(bRefresh), Boolean(bSame))));
}

function vwHomeUserTrovaClick(): void {
  const iOffset = uiScrollOffset();
  need(registry.vwInputKeysShow)(true, 10, true, 'Trova', tabConfigFontSize(), (bOk, sText) => {
    if (bOk && sText.length >= 3) {
      uiNavigateBack(false, false);
      uiScrollTo(iOffset);
      need(registry.vwElencoNegoziUserShow)(true, sText, 0, `Attività con ${sText}`, (_bRefresh, bSame) => {
        uiNavigateBack(true, Boolean(bSame));
        uiScrollTo(iOffset);
      });
      return;
    }
    if (bOk) uiShowAlert('Inserire una parola di almeno 3 caratteri.', 0, langValue('alert'));
    uiNavigateBack(true, false);
    uiScrollTo(iOffset);
  });
}

function vwHomeSuperElencoOfferteClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoOfferteSuperShow)(true, (bRefresh) => fBack(Boolean(bRefresh), false)));
}

/** No row of the staff menu calls it: notices are retired. */
export function vwHomeSuperElencoAvvisiClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoAvvisiSuperShow)(true, (bRefresh) => fBack(Boolean(bRefresh), false)));
}

function vwHomeSuperOrdiniClick(): void {
  vwHomeOpen(true, (fBack) => vwHomeSuperOrdiniShow(true, () => fBack(true, false)));
}

function vwHomeSuperArticoliClick(): void {
  const oArticoli = registry.oArticoli;
  if (oArticoli) oArticoli.iScrollPosition = 0;
  vwHomeOpen(false, (fBack) => need(registry.vwElencoArticoliSuperShow)(true, true, () => fBack(false, false)));
}

type ListName = 'goArMarche' | 'goArCategorieArticoli';
type ShopListLoader = (iIdNegozio: number, bEmpty: boolean, fCallback: LoadCallback) => void;

/** The editors discard the shared list after a change; home loads it again before going back. */
function vwHomeReloadedBack(sList: ListName, fLoad: ShopListLoader | undefined, fBack: Back): void {
  // A list still in memory means nothing was discarded, so the return is immediate. Only null asks
  // for a new load.
  if (globals[sList] !== null) {
    fBack(false, false);
    return;
  }
  need(fLoad)(utilsParseInt(goTabConfig.iIdNegozio), true, (bOk, sMsg) => {
    if (bOk) fBack(false, false);
    else uiShowAlert(sMsg, 0, langValue('alert'));
  });
}

function vwHomeSuperElencoCategorieArticoliClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoCategorieArticoliShow)(true, true,
    () => vwHomeReloadedBack('goArCategorieArticoli', registry.goArCategorieArticoliLoad, fBack)));
}

function vwHomeSuperElencoMarcheClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoMarcheShow)(true, true,
    () => vwHomeReloadedBack('goArMarche', registry.goArMarcheLoad, fBack)));
}

function vwHomeSuperElencoClientiClick(): void {
  vwHomeOpen(false, (fBack) => need(registry.vwElencoClientiShow)(true, () => fBack(false, false)));
}

function vwHomeSuperCategorieClientiClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwCategorieClientiEditShow)(true, () => fBack(false, false)));
}

function vwHomeSuperContattiClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwEditContattiShow)(true, (bRefresh) => fBack(Boolean(bRefresh), false)));
}

function vwHomeSuperCredenzialiClick(iId: number): void {
  vwHomeOpen(true, (fBack) => need(registry.vwEditCredenzialiShow)(true, iId, () => fBack(true, false)));
}

function vwHomeSuperOrariNegozioClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwTimetableShow)(true, 'Orari', () => fBack(false, false)));
}

function vwHomeSuperParoleChiaveClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwElencoParoleChiaveAlphaShow)(true, () => fBack(false, false)));
}

function vwHomeSettingsClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwHomeSettingsShow)(true, () => fBack(true, false)));
}

function vwHomePrivacyClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwHomePrivacyShow)(true, () => fBack(false, false)));
}

function vwHomeInfoClick(): void {
  vwHomeOpen(true, (fBack) => need(registry.vwHomeInfoShow)(true, () => fBack(false, false)));
}

/** Only the entries of the orders submenu start the order lists without a filter. */
function clearOrdersFilter(): void {
  if (registry.oOrdini) registry.oOrdini.sFiltro = '';
}

function vwHomeSuperOrdiniClientiClick(): void {
  clearOrdersFilter();
  vwHomeOpen(true, (fBack) => need(registry.vwElencoOrdiniSuperShow)(true, false, () => fBack(false, false)));
}

function vwHomeSuperOrdiniArticoliClick(): void {
  clearOrdersFilter();
  vwHomeOpen(true, (fBack) => need(registry.vwElencoOrdiniSuperShow)(true, true, () => fBack(false, false)));
}

function vwHomeSuperOrdiniStoricoClick(): void {
  clearOrdersFilter();
  vwHomeOpen(true, (fBack) => need(registry.vwElencoOrdiniStoricoSuperShow)(true, false, () => fBack(false, false)));
}

/** The staff's orders submenu on the shared menu screen; rebuilt on every show. */
function vwHomeSuperOrdiniShow(bRefresh: boolean, fCallback: () => void): void {
  const oMenu = uiMenuScreen({ sTitle: 'Ordini', fShow: vwHomeSuperOrdiniShow, oArgs: [bRefresh, fCallback], fBack: fCallback, iColumns: MENU_COLUMNS });
  if (registry.vwElencoOrdiniSuperShow) {
    oMenu.entry('Ordini per cliente', gsGroupIcon, vwHomeSuperOrdiniClientiClick);
    oMenu.entry('Ordini per articolo', gsShopping, vwHomeSuperOrdiniArticoliClick);
  }
  oMenu.separatorAfterEntry();
  if (registry.vwElencoOrdiniStoricoSuperShow) oMenu.entry('Ordini archiviati', gsGroupIcon, vwHomeSuperOrdiniStoricoClick);
  oMenu.separatorAfterEntry();
  oMenu.show();
}

// Login reaches vwHomeShow through the registry after a logout, so it must be registered here.
Object.assign(registry, { vwHomeShow, vwHomeInfoClick });
