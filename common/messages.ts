// Every fixed text of the protocol, in one place.

export const msg = {
  // Request validator, in the order of its checks.
  missingParam: 'Missing POST param',
  jsonIsNull: 'json is null',
  missingSessionId: 'Missing sSessionId element',
  wrongSessionId: 'Wrong sSessionId',
  missingAction: 'Missing sAction element',
  missingJData: 'Missing jData element',
  invalidJData: 'jData is not a record',
  wrongDb: "sDb not equals 'LOCAL' or 'TEST': set or delete it",
  uploadError: 'Errore durante il caricamento del file',
  requestTooLarge: 'Request too large',

  // Picture store.
  cannotSaveFile: 'Impossibile salvare il file',
  notJpeg: "Il file non è un'immagine JPEG",
  fileTooLarge: 'File troppo grande: al massimo 2 MB',
  // The path is appended as given: noExists('a/b.jpg') gives "NO EXISTS: a/b.jpg".
  noExists: (path: string): string => `NO EXISTS: ${path}`,
  // Differs from cannotDeleteOfferRows, a fixed text about offer rows; this one names the file
  // concerned.
  cannotDeleteFile: (path: string): string => `Impossibile eliminare il file: ${path}`,
  // Only words the refusal; the limit comes from the caller, which must pass the same max it
  // tested. tooLong('sTitolo', 50) ends in "sTitolo (al massimo 50 caratteri)".
  tooLong: (field: string, max: number): string => `Testo troppo lungo: ${field} (al massimo ${max} caratteri)`,

  // Shop accounts and login.
  unknownUsername: 'Nome utente non valido',
  wrongPassword: 'Password errata',
  shopBlocked: 'Attività bloccata',
  tooManyLogins: 'Troppi tentativi: riprovare più tardi',
  oldPasswordWrong: 'oldpasswordwrong',
  insertUsername: 'Inserire Nome utente',
  insertDescription: 'Inserire Descrizione',
  insertLocation: 'Inserire Località',
  insertCategory: 'Inserire Categoria',

  invalidAction: 'Invalid sAction',
  unauthorized: 'Accesso non autorizzato',
  databaseUnavailable: 'Database non disponibile',
  internalError: 'Errore interno del server',
  // The id may be of any type, and String() gives each a readable form: notFound('iId', 12) is
  // "iId 12 inesistente", and a null id reads "iId null inesistente".
  notFound: (field: string, id: unknown): string => `${field} ${String(id)} inesistente`,
  // A record addressed by a pair of ids (favourite: device and shop; wording: kind and shop).
  pairNotFound: 'Id inesistenti',
  vegNotFound: 'iId inesistenti',
  keywordNotFound: 'iId inesistenti',
  // Names the field but leaves out the refused value, unlike invalidTime.
  invalidValue: (field: string): string => `Valore non valido: ${field}`,
  invalidEmail: 'Indirizzo e-mail non valido',
  // The quotes keep an empty or blank value visible in the message. By the rule it states, 09.05
  // is a valid time and 09.07 is not, since minutes go in steps of 5; the test itself is up to the
  // caller.
  invalidTime: (value: string): string => `Orario non valido: "${value}" (hh.mm, minuti a passi di 5)`,
  missingCustomerCode: 'Inserire Codice',
  tooManyDevices: 'Troppe registrazioni da questo indirizzo: riprovare più tardi',

  // Notices and administrator messages.
  noticesRetired: "Gli avvisi non sono più gestiti: utilizzare la voce 'Offerte'.",
  insertTitle: 'Inserire Titolo',
  insertShop: 'Inserire Attività',
  insertUserCode: 'Inserire Codice utente',

  // Orders.
  orderRowLocked: 'Riga ordine bloccata',
  orderRowNotDeleted: 'Errore durante la cancellazione della riga!',
  offerRowNotOrderable: 'Riga offerta non ordinabile',
  notAllowedToOrder: 'Ordini non abilitati presso questo negozio',
  noteNotAccepted: 'La riga non accetta note',
  // Refuses the state a row should move to; badStateTo('x') gives "sStatoA:x non valido", with no
  // space after the colon.
  badStateTo: (value: string): string => `sStatoA:${value} non valido`,
  // Counterpart of badStateTo for the state a row is moved from, so the prefix tells which of the
  // two was wrong.
  badStateFrom: (value: string): string => `sStatoDa:${value} non valido`,

  // Offers.
  documentGone: 'Il documento richiesto non esiste o è stato rimosso.',
  offerLimitReached: 'Hai raggiunto il limite massimo di inserzioni che puoi inserire.',
  cannotDeleteOfferRows: 'Impossibile eliminare offerted',
  offerCopyTitle: 'Copia di inserzione',
} as const;

/**
 * The minus sign is part of the code: a comparison with 403 would not match. The matching text is
 * msg.unauthorized.
 */
export const UNAUTHORIZED_CODE = -403;
