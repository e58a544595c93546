// The client's globals: run-time values that every screen reads, the fixed lookup lists and the
// icon strings. Run-time values live in one record so that any module can change them.
import { build } from './build-settings.js';
import type { PlatformName } from './platform.js';
import type { LookupEntry } from './utils.js';

/** An entry of the brand and article-category lists, which also carry the number of articles. */
export interface CountedEntry extends LookupEntry {
  iCount?: number | string;
}

export const globals = {
  /** Set while a picture is turned into copies, uploaded or deleted. */
  gbWorking: false,
  gsPlatform: 'browser' as PlatformName,
  gsTitleClass: '',
  gsTitlePlaceHolderClass: '',
  gsSubtitleClass: '',
  gsSubtitlePlaceHolderClass: '',
  gsBtnTopLeftClass: '',
  gsBtnTopLeft2Class: '',
  gsBtnTopRightClass: '',
  gsLogoClass: '',
  goArUnitaMisura: [] as LookupEntry[],
  goArAllergeni: [] as LookupEntry[],
  goArVegs: [] as LookupEntry[],
  /** null once an editor has discarded it, so that the next reader loads it again. */
  goArMarche: null as CountedEntry[] | null,
  goArCategorieArticoli: null as CountedEntry[] | null,
  goArCategorieClienti: [] as LookupEntry[],
};

// The shops' public folders stand beside the endpoints ("api/") on the same server; "%iIdNegozio%"
// is replaced by the shop id, and a file's address is the folder followed by its name.
export const gsPathNegozi = `${build.httpServer.replace(/api\/$/, '')}negozi/%iIdNegozio%/`;
export const gsPathThumbsVetrina = `${gsPathNegozi}vetrina/thumbs/`;
export const gsPathImagesVetrina = `${gsPathNegozi}vetrina/images/`;
export const gsPathThumbsArticoli = `${gsPathNegozi}articoli/thumbs/`;
export const gsPathImagesArticoli = `${gsPathNegozi}articoli/images/`;
/** A shop logo's width in list rows and its height in a detail screen's header. */
export const giLogoThumbSize = 64;

/** The address of a shop's folder, or of one of its subfolders given by its template. */
export function shopPath(sTemplate: string, iIdNegozio: number | string): string {
  return sTemplate.replace('%iIdNegozio%', String(iIdNegozio));
}

/** The stems of the top-bar classes; each class is its stem followed by the platform name. */
export const TOP_BAR_STEMS = {
  gsTitleClass: 'title',
  gsTitlePlaceHolderClass: 'titleplaceholder',
  gsSubtitleClass: 'subtitle',
  gsSubtitlePlaceHolderClass: 'subtitleplaceholder',
  gsBtnTopLeftClass: 'btntopleft',
  gsBtnTopLeft2Class: 'btntopleft2',
  gsBtnTopRightClass: 'btntopright',
  gsLogoClass: 'logo',
} as const;

export function globalsSetPlatform(sPlatform: PlatformName): void {
  globals.gsPlatform = sPlatform;
  for (const [sGlobal, sStem] of Object.entries(TOP_BAR_STEMS)) {
    globals[sGlobal as keyof typeof TOP_BAR_STEMS] = sStem + sPlatform;
  }
}

function entries(arValues: [number, string][]): readonly LookupEntry[] {
  return Object.freeze(arValues.map(([iKey, sValue]) => Object.freeze({ iKey: String(iKey), sValue })));
}

export const goArYesNo = entries([[0, 'NO'], [1, 'SI']]);

/** Keys 0 to 6 Sunday first for the date picker, 1 to 7 Monday first for opening hours. */
export const goArDays3 = entries([[0, 'Dom'], [1, 'Lun'], [2, 'Mar'], [3, 'Mer'], [4, 'Gio'], [5, 'Ven'], [6, 'Sab'], [7, 'Dom']]);

export const goArMonths = entries([
  [1, 'Gennaio'], [2, 'Febbraio'], [3, 'Marzo'], [4, 'Aprile'], [5, 'Maggio'], [6, 'Giugno'],
  [7, 'Luglio'], [8, 'Agosto'], [9, 'Settembre'], [10, 'Ottobre'], [11, 'Novembre'], [12, 'Dicembre'],
]);

export const goArDestMsgBoss = entries([
  [0, 'Tutti'], [1, 'Tutti gli utenti (NO attività)'], [2, 'Tutte le attività'], [3, 'Singola attività'], [4, 'Singolo utente'],
]);

// The icons of the menus by their name in the icon font: rows and cells make the element (icon()),
// so no markup travels with them.

export const gsAddCircleIcon = 'add_circle_outline';
export const gsArchiveIcon = 'archive';
export const gsBlurOnIcon = 'blur_on';
export const gsClearIcon = 'clear';
export const gsCompactListIcon = 'short_text';
export const gsDetailsIcon = 'format_align_left';
export const gsFavouriteIcon = 'favorite_border';
export const gsGroupIcon = 'group';
export const gsInfoIcon = 'info_outline';
export const gsKeyIcon = 'vpn_key';
export const gsListIcon = 'list';
export const gsLockIcon = 'lock_outline';
export const gsLockOpenIcon = 'lock_open';
export const gsMailFullIcon = 'mail';
export const gsNoticeIcon = 'notifications_none';
export const gsOfferIcon = 'description';
export const gsPhoneIcon = 'phone';
export const gsPhotoIcon = 'photo';
export const gsPrivacyIcon = 'security';
export const gsResizeIcon = 'format_size';
export const gsSearchIcon = 'search';
export const gsSettingsIcon = 'settings';
export const gsShopping = 'shopping_basket';
export const gsShoppingCart = 'shopping_cart';
export const gsSortAlphaIcon = 'sort_by_alpha';
export const gsSortCodeIcon = 'filter_1';
export const gsSortDateIcon = 'access_time';
export const gsSortIcon = 'sort';
export const gsStarBorderIcon = 'star_border';
export const gsTimeIcon = 'access_time';
export const gsVisibilityOffIcon = 'visibility_off';
export const gsGenericRowIcon = '';
