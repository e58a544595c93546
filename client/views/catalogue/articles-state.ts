// The state that the staff article list, its menu, the article editor and its photo, and the users'
// browsing share for the whole run: find text, sort and compact rows hold until the app ends.
import type { WholeNumber } from '../../data/config.js';

export type ListCallback = (bOk: boolean, iId: number | false) => void;

export const oArticoli = {
  fListCallback: null as ListCallback | null,
  /** Where the list is placed each time it is shown; the users' index writes it too. */
  iScrollPosition: 0,
  /** At most 10 characters; empty: no filter. */
  sFiltro: '',
  /** "descrizione", "disattivati" or "data"; empty sorts by description. */
  sSortType: '',
  bCompactList: true,

  // The editor's record.
  iId: 0,
  fEditCallback: null as ((bRefresh: boolean) => void) | null,
  bModified: false,
  /** A photo step has begun: the list reloads even when the editor is left with Back. */
  bRefresh: false,
  bAttivo: 1,
  iIdDestinatari: 0 as WholeNumber,
  iIdMarca: 0,
  iIdCategoria: 0,
  iIdUm: 0,
  iIdUm2: 0,
  bUmInput: 0,
  bAccettaNote: 0,
  bSurgelato: 0,
  iIdVeg: 0,
  fListino: 0,
  arAllergeni: [] as number[],
  iIdImmagine: 0,
  /** The photo exists only as temporary copies on the device. */
  bTempImmagime: false,
  // A save or delete waiting for its answer: a second tap must not send it twice.
  bBusy: false,

  // The users' browsing of one shop, whose screens call fListCallback without a pick.
  /** The shop being browsed. */
  iIdNegozioUser: 0,
  /** The category chosen in the users' index, 0 for every category; reset for another shop, never saved. */
  iIdCategoriaUser: 0,
};
