// The functions that one screen group offers the others (start-up, home), filled by each group's
// module when it loads. client/utils never imports client/views, and a screen that is not built
// yet is simply missing here, so no menu offers it.
import type { LookupEntry } from './utils.js';

/** A return callback: refresh the opener; bSame: the screen itself is to be shown again. */
export type ReturnCallback = (bRefresh?: boolean, bSame?: boolean) => void;
/** The loaders' callback: sMsg is the failure's message. */
export type LoadCallback = (bOk: boolean, sMsg: string) => void;

export interface Registry {
  vwHomeShow?: (bRefresh: boolean) => void;
  vwHomeInfoClick?: () => void;
  /** The home screen's lock button: login for users, logout for the other roles. */
  btnHomeLoginClick?: () => void;

  vwHomeSettingsShow?: (bRefresh: boolean, fCallback: () => void) => void;
  vwHomeInfoShow?: (bRefresh: boolean, fCallback: () => void) => void;
  vwHomePrivacyShow?: (bRefresh: boolean, fCallback: () => void) => void;

  vwInputKeysShow?: (bRefresh: boolean, iMaxLength: number, bOneWordOnly: boolean, sCaption: string, sFontSize: string,
    fCallback: (bOk: boolean, sText: string) => void) => void;

  vwElencoNegoziUserShow?: (bRefresh: boolean, sChiave: string, iIdCategoria: number, sTitolo: string, fCallback: ReturnCallback) => void;
  vwElencoNegoziBossShow?: (bRefresh: boolean, fCallback: ReturnCallback) => void;
  vwEditContattiShow?: (bRefresh: boolean, fCallback: ReturnCallback) => void;
  vwEditCredenzialiShow?: (bRefresh: boolean, iId: number, fCallback: (bSaved?: boolean) => void) => void;
  vwTimetableShow?: (bRefresh: boolean, sTitle: string, fCallback: (bSaved?: boolean) => void) => void;
  vwCategorieClientiEditShow?: (bRefresh: boolean, fCallback: (bOk?: boolean) => void) => void;
  vwElencoClientiShow?: (bRefresh: boolean, fCallback: () => void) => void;
  /** A recipient set's editor; the callback gets the new set as a number when bOk. */
  vwCategorieClientiSelectShow?: (bRefresh: boolean, iKeys: number | string, fCallback: (bOk: boolean, iKeys?: number) => void) => void;
  /** The names of a recipient set's categories in oData (goArCategorieClienti), joined by ", ". */
  vwCategorieClientiDecode?: (iKeys: number | string, oData: readonly LookupEntry[]) => string;
  /** The devices that read an offer or a notice since it was last set as new. */
  vwElencoClientiOfferteShow?: (bRefresh: boolean, iIdOfferta: number, fCallback: () => void) => void;
  vwElencoClientiAvvisiShow?: (bRefresh: boolean, iIdAvviso: number, fCallback: () => void) => void;

  vwElencoArticoliSuperShow?: (bRefresh: boolean, bForEdit: boolean, fCallback: (bOk?: boolean, iId?: number) => void) => void;
  vwElencoCategorieArticoliShow?: (bRefresh: boolean, bEdit: boolean, fCallback: (bOk?: boolean, iId?: number) => void) => void;
  vwElencoMarcheShow?: (bRefresh: boolean, bEdit: boolean, fCallback: (bOk?: boolean, iId?: number) => void) => void;
  vwElencoParoleChiaveAlphaShow?: (bRefresh: boolean, fCallback: () => void) => void;
  /** The users' article index and brand list of one shop, opened from its details. */
  vwElencoArticoliAlphaUserShow?: (bRefresh: boolean, iIdNegozio: number, fCallback: () => void) => void;
  vwElencoMarcheUserShow?: (bRefresh: boolean, iIdNegozio: number, fCallback: () => void) => void;
  /** The names of the allergens whose ids are in arKeys, in the order of oData (goArAllergeni), joined by ", ". */
  vwAllergeniDecode?: (arKeys: readonly (number | string)[] | null, oData?: readonly LookupEntry[] | null) => string;
  /** The staff article list's state: home opens the list at its top. */
  oArticoli?: { iScrollPosition: number };

  vwElencoOfferteUserShow?: (bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback) => void;
  /** The users' contacts screen of a shop; leaving it returns to the caller unchanged. */
  btnDettagliNegozioContattiClick?: (iIdNegozio: number) => void;
  vwElencoAvvisiUserShow?: (bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback) => void;
  vwElencoOfferteSuperShow?: (bRefresh: boolean, fCallback: ReturnCallback) => void;
  /** No menu offers the staff's notices any longer; home keeps the way in. */
  vwElencoAvvisiSuperShow?: (bRefresh: boolean, fCallback: ReturnCallback) => void;
  vwElencoMessaggiBossShow?: (bRefresh: boolean, fCallback: () => void) => void;

  vwElencoOrdiniUserShow?: (bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback) => void;
  vwElencoOrdiniSuperShow?: (bRefresh: boolean, bPerArticolo: boolean, fCallback: ReturnCallback) => void;
  vwElencoOrdiniStoricoSuperShow?: (bRefresh: boolean, bPerData: boolean, fCallback: ReturnCallback) => void;
  /** The staff order lists' state filter: home opens each list unfiltered. */
  oOrdini?: { sFiltro: string };

  goArUnitaMisuraLoad?: (fCallback: LoadCallback) => void;
  goArAllergeniLoad?: (fCallback: LoadCallback) => void;
  goArVegsLoad?: (fCallback: LoadCallback) => void;
  goArMarcheLoad?: (iIdNegozio: number, bEmpty: boolean, fCallback: LoadCallback) => void;
  goArCategorieArticoliLoad?: (iIdNegozio: number, bEmpty: boolean, fCallback: LoadCallback) => void;
  goArCategorieClientiLoad?: (fCallback: LoadCallback) => void;
}

export const registry: Registry = {};

/**
 * Every entry of the registry and whether a module of the page fills it: 'built', or 'pending' while its
 * screen is not built yet. A browser test loads the page's modules and holds each entry to its mark, so a
 * module left out of client/page/modules.ts cannot silently hide a menu entry.
 */
export const REGISTRY_ENTRIES = {
  vwHomeShow: 'built',
  vwHomeInfoClick: 'built',
  btnHomeLoginClick: 'built',
  vwHomeSettingsShow: 'built',
  vwHomeInfoShow: 'built',
  vwHomePrivacyShow: 'built',
  vwInputKeysShow: 'built',
  vwElencoNegoziUserShow: 'built',
  vwElencoNegoziBossShow: 'built',
  vwEditContattiShow: 'built',
  vwEditCredenzialiShow: 'built',
  vwTimetableShow: 'built',
  vwCategorieClientiEditShow: 'built',
  vwElencoClientiShow: 'built',
  vwCategorieClientiSelectShow: 'built',
  vwCategorieClientiDecode: 'built',
  vwElencoClientiOfferteShow: 'built',
  vwElencoClientiAvvisiShow: 'built',
  vwElencoArticoliSuperShow: 'built',
  vwElencoCategorieArticoliShow: 'built',
  vwElencoMarcheShow: 'built',
  vwElencoParoleChiaveAlphaShow: 'built',
  vwElencoArticoliAlphaUserShow: 'built',
  vwElencoMarcheUserShow: 'built',
  vwAllergeniDecode: 'built',
  oArticoli: 'built',
  vwElencoOfferteUserShow: 'built',
  vwElencoAvvisiUserShow: 'built',
  vwElencoOfferteSuperShow: 'built',
  vwElencoMessaggiBossShow: 'built',
  vwElencoOrdiniUserShow: 'built',
  vwElencoOrdiniSuperShow: 'built',
  vwElencoOrdiniStoricoSuperShow: 'built',
  oOrdini: 'built',
  goArUnitaMisuraLoad: 'built',
  goArAllergeniLoad: 'built',
  goArVegsLoad: 'built',
  goArMarcheLoad: 'built',
  goArCategorieArticoliLoad: 'built',
  goArCategorieClientiLoad: 'built',
  btnDettagliNegozioContattiClick: 'built',
  vwElencoAvvisiSuperShow: 'built',
} as const satisfies Record<keyof Registry, 'built' | 'pending'>;
