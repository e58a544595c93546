// The state that the staff offer editor, its rows list and the row editor share for the whole run.
// The rows live here from the editor's load until its save chain writes them whole.

import { utilsParseInt } from '../../utils/utils.js';

/** Values read from the back end arrive as text (or null); values set here are numbers. */
type Value = string | number | null | undefined;

/** One row of the offer, as SELECTSUPER's jDettaglio gives it or as the row editor made it. */
export interface OfferRow {
  iId: Value;
  iIdOfferta: Value;
  iPosizione?: Value;
  bAttivo: Value;
  bGruppo: Value;
  iIdArticolo: Value;
  sDescrizione: string | null;
  sDettagli: string | null;
  iIdUm: Value;
  sDscUm: string | null;
  sPfxUm: string | null;
  iDecimaliUm?: Value;
  bUmInput: Value;
  iIdUm2: Value;
  sDscUm2: string | null;
  sPfxUm2: string | null;
  iDecimaliUm2?: Value;
  fListino: Value;
  fPrezzo: Value;
  bAccettaNote: Value;
  iIdImmagine: Value;
  bArtAccettaNote?: Value;
  sArtCodice?: string | null;
}

type ArticleKey = 'sDescrizione' | 'sDettagli' | 'iIdUm' | 'sDscUm' | 'sPfxUm' | 'bUmInput' | 'iIdUm2' | 'sDscUm2' | 'sPfxUm2'
  | 'bAccettaNote' | 'iIdImmagine';

/** The columns a row takes from its article, in a stored row or in a picked article. */
export type ArticleColumns = Pick<OfferRow, ArticleKey>;

/** Those columns as the working copy keeps them: texts for the names, numbers for the ids and flags. */
export function articleFields(a: ArticleColumns): Pick<WorkingRow, ArticleKey> {
  return {
    sDescrizione: a.sDescrizione ?? '',
    sDettagli: a.sDettagli ?? '',
    iIdUm: utilsParseInt(a.iIdUm),
    sDscUm: a.sDscUm ?? '',
    sPfxUm: a.sPfxUm ?? '',
    bUmInput: utilsParseInt(a.bUmInput),
    iIdUm2: utilsParseInt(a.iIdUm2),
    sDscUm2: a.sDscUm2 ?? '',
    sPfxUm2: a.sPfxUm2 ?? '',
    bAccettaNote: utilsParseInt(a.bAccettaNote),
    iIdImmagine: utilsParseInt(a.iIdImmagine),
  };
}

export const oOfferte = {
  /** The header holds changes that are not saved. */
  bModified: false,
  /** 0 for an offer not stored yet. */
  iId: 0,
  bAttivo: 0,
  bInviaEmail: 0,
  /** A save that completes while "Invia email" is on runs the e-mail step. */
  bConfermaInviaEmail: 0,
  bAccettaOrdini: 0,
  iIdDestinatari: 0,
  /** Dormant validity period: 0 for a new offer, absent (undefined) for a loaded one. */
  tInizio: 0 as number | undefined,
  tFine: 0 as number | undefined,
  fListino: 0,
  fPrezzo: 0,
  fEditCallback: null as ((bRefresh: boolean) => void) | null,
  /** A request of the editor is travelling: taps that would send another wait for it. */
  bBusy: false,
  /** The editor's save chain, which the rows list's "Salva" runs (set by the editor's module). */
  fValidate: null as ((bFinish: boolean, fNoFinishCallBack: (() => void) | null) => void) | null,
};

/** The fields of the working copy: the one row the row editor has open. */
export interface WorkingRow {
  iId: Value;
  bAttivo: number;
  bGruppo: number;
  iIdArticolo: number;
  sDescrizione: string;
  sDettagli: string;
  iIdUm: number;
  sDscUm: string;
  sPfxUm: string;
  bUmInput: number;
  iIdUm2: number;
  sDscUm2: string;
  sPfxUm2: string;
  bAccettaNote: number;
  fListino: number;
  fPrezzo: number;
  iIdImmagine: number;
}

export const oOfferteDett = {
  /** The rows hold changes that are not saved; while the row editor is open, its own changes. */
  bModified: false,
  oAr: [] as OfferRow[],
  /** The open row's index, -1 for none; while the row editor is open, the edited row (-1: a new one). */
  iCurrentRow: -1,
  fEditCallback: null as ((bOk: boolean, bDelete: boolean) => void) | null,
  /**
   * The article pick that the row editor waits for: an answer is applied only while this is its own
   * token, so a late answer never lands on another row or after the editor was left.
   */
  iPickToken: 0,
  oRiga: emptyWorkingRow(),
};

export function emptyWorkingRow(): WorkingRow {
  return {
    iId: 0, bAttivo: 1, bGruppo: 0, iIdArticolo: 0, sDescrizione: '', sDettagli: '', iIdUm: 0, sDscUm: '', sPfxUm: '',
    bUmInput: 0, iIdUm2: 0, sDscUm2: '', sPfxUm2: '', bAccettaNote: 0, fListino: 0, fPrezzo: 0, iIdImmagine: 0,
  };
}

/** The editor opens on a clean rows record. */
export function resetRows(): void {
  oOfferteDett.bModified = false;
  oOfferteDett.oAr = [];
  oOfferteDett.iCurrentRow = -1;
  oOfferteDett.iPickToken++;
}
