// The texts that many screens share, by key, and the two date formats of list screens.

type Dictionary = Record<string, string>;

/**
 * Shared by the notices and offers texts. Their own first halves end with a space, so this one
 * starts straight with a word. The line breaks and bold are markup, so a screen that puts the text
 * in as plain text would show the tags.
 */
const EMPTY_LIST_TAIL = 'delle tue attività preferite.<br/>Vai in <b>Elenco attività</b>,<br/>'
  + 'seleziona quelle che ti interessano<br/>e poi tocca <b>AGGIUNGI alle peferite</b>.';

// Keys are used exactly as written, colon, comma and dots included.
const IT_IT: Dictionary = {
  '_appname': 'Corlina',
  'address:': 'Indirizzo:',
  'alert': 'Attenzione',
  'cantdelete': 'Impossibile eliminare',
  'datadeleted': 'Dati eliminati',
  'datasaved': 'Dati salvati',
  'delete': 'ELIMINA',
  'description:': 'Descrizione:',
  'discardchanges?': 'Le modifiche andranno perse:\ncontinuo?',
  'done': 'Fatto',
  'editcredentials': 'Modifica',
  'email:': 'Email:',
  'emptylist': 'Non ci sono dati da visualizzare!',
  'fontsize': 'Dimensioni carattere',
  'hour': 'Ore',
  'info': 'Informazioni',
  'info:': 'Informazioni:',
  'insertdescription': 'Inserire Descrizione',
  'insertlocation': 'Inserire Località',
  'insertname': 'Inserire Nome',
  'insertnewpassword': 'Inserire Nuova password',
  'insertoldpassword': 'Inserire Vecchia password',
  'insertpassword': 'Inserire Password',
  'inserttitle': 'Inserire Titolo',
  'insertusername': 'Inserire Nome utente',
  'internet:': 'Internet:',
  'listening...': 'Parla, ti ascolto...',
  'location:': 'Località:',
  'login': 'Login',
  'minutes': 'Minuti',
  'mycredentials': 'Le mie credenziali',
  'name:': 'Nome:',
  'newpassword:': 'Nuova password:',
  'no': 'NO',
  'noconnection': 'Il server non è disponibile in questo momento',
  'noemptyfield': 'Campo vuoto non ammesso!',
  'notices': 'Avvisi',
  'noticesemptylist': 'Non ci sono dati da visualizzare:<br/><br/>Qui vengono visualizzati solo gli avvisi ' + EMPTY_LIST_TAIL,
  'offersemptylist': 'Non ci sono dati da visualizzare:<br/><br/>Qui vengono visualizzate solo le offerte ' + EMPTY_LIST_TAIL,
  'ok': 'OK',
  'oldpassword:': 'Vecchia password:',
  'oldpasswordwrong': 'La vecchia password è errata',
  'password:': 'Password:',
  'privacy': 'Privacy',
  'province:': 'Provincia:',
  'repeatnewpassword': 'Ripeti nuova password',
  'repeatnewpassword:': 'Ripeti nuova password:',
  'retry': 'Riprova',
  'settings': 'Impostazioni',
  'shopsemptylist': 'Non ci sono dati da visualizzare:<br/><br/>Seleziona <b>Elenco attività</b><br/>'
    + 'nel menu principale, scegli quelle che ti interessano, visualizza i dettagli e premi il bottone<br/>'
    + '<b>AGGIUNGI alle preferite</b>.',
  'sort': 'Ordina',
  'speechrecnopermission': 'Non hai dato il permesso di utilizzare questa funzione',
  'speechrecognition': 'Riconoscimento vocale',
  'title:': 'Titolo:',
  'trytoconnect': 'Collegamento in corso...',
  'twonewpasswordsnotequal': 'Le due nuove password devono essere uguali',
  'usedusername': 'Nome utente già utilizzato',
  'username:': 'Nome utente:',
  'yes': 'SI',
  'yes,no': 'SI,NO',
  'zipcode:': 'Cap:',
};

// The system has one dictionary; any other code gets it too.
const DICTIONARIES: Record<string, Dictionary> = { 'it-IT': IT_IT };

/**
 * Empty until langSetCurrentDictionary runs, so a text looked up earlier, for instance while a
 * module loads, comes back as the undefined marker.
 */
let garLangCurrentDictionary: Dictionary = {};

/**
 * Swaps the dictionary for later lookups only: a text that a screen has already fetched stays as
 * it was.
 */
export function langSetCurrentDictionary(sLang: string): void {
  garLangCurrentDictionary = DICTIONARIES[sLang] ?? IT_IT;
}

/**
 * Looks only at the dictionary's own keys, since a plain index would find inherited members such
 * as toString. A missing key gives a visible marker instead of throwing, so the screen still opens
 * and shows which key is wrong. There is no trimming or case folding: 'username:' is found,
 * 'username' is not.
 */
export function langValue(sKey: string): string {
  return Object.hasOwn(garLangCurrentDictionary, sKey) ? garLangCurrentDictionary[sKey] : `*** '${sKey}' undefined ***`;
}

/**
 * Pads but never cuts: 7 gives "07", 12 stays "12".
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/mm/yyyy in local time; ts in milliseconds. */
export function langTimestampToDate(ts: number): string {
  const d = new Date(ts);
  // getMonth() counts from 0, hence the + 1: 5 March has month 2 and shows as 05/03. The year goes
  // in unpadded.
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** dd/mm/yyyy hh.nn.ss in local time; ts in milliseconds. */
export function langTimestampToDateTime(ts: number): string {
  const d = new Date(ts);
  // The date half comes from langTimestampToDate with the same ts, so the two formats cannot
  // disagree about the day. The hours run from 0 to 23 and the parts are joined with dots: 9:07:03
  // gives "09.07.03".
  return `${langTimestampToDate(ts)} ${twoDigits(d.getHours())}.${twoDigits(d.getMinutes())}.${twoDigits(d.getSeconds())}`;
}
