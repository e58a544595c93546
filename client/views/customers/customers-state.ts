// The state shared by the customer list, its menu, the customer editor and the readers lists:
// the name filter and the order hold for the whole run on all of them.

export const oClienti = {
  bModified: false,
  /** The record open in the editor; 0 for a new customer. */
  iId: 0,
  /** The editor's category bit; 0 while none is chosen. */
  iIdCategoria: 0,
  bPuoOrdinare: 0,
  sFiltro: '',
  /** "codice", "nome", "categoria" or "data"; empty gives the device-id order. */
  sSortType: '',
  fListCallback: null as (() => void) | null,
  fEditCallback: null as ((bOk?: boolean) => void) | null,
  /** Where the list was when the editor opened; a reloaded list goes back there. */
  iScrollPosition: 0,
  // A save or delete still waiting for its answer: a second tap must not call back twice.
  bBusy: false,
};
