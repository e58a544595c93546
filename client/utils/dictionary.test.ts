/*
 * Checks the shared Italian texts and the two date formats against the real dictionary. The texts
 * are read from module state, so the dictionary is chosen once before the first lookup; without
 * that step each key would answer with the undefined marker.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { langSetCurrentDictionary, langTimestampToDate, langTimestampToDateTime, langValue } from './dictionary.js';

beforeAll(() => langSetCurrentDictionary('it-IT'));

describe('langValue', () => {
  it.each([
    ['confirm', "*** 'confirm' undefined ***"],
    ['username', "*** 'username' undefined ***"],
    ['username:', 'Nome utente:'],
    ['discardchanges?', 'Le modifiche andranno perse:\ncontinuo?'],
    ['yes,no', 'SI,NO'],
    // A key that every object has must not answer with the object's own member.
    ['toString', "*** 'toString' undefined ***"],
  ])('%s', (sKey, sText) => {
    expect(langValue(sKey)).toBe(sText);
  });

  // Both halves of the text are built by concatenation, so a lost or doubled space at the join
  // shows up here.
  it('joins the long empty-list texts without anything between the pieces', () => {
    expect(langValue('offersemptylist')).toBe('Non ci sono dati da visualizzare:<br/><br/>Qui vengono visualizzate solo le offerte '
      + 'delle tue attività preferite.<br/>Vai in <b>Elenco attività</b>,<br/>seleziona quelle che ti interessano<br/>'
      + 'e poi tocca <b>AGGIUNGI alle peferite</b>.');
  });
});

describe('date formats in local time (Europe/Rome)', () => {
  // The first two rows build their moment from local parts and hold in whatever zone the tests
  // run; the UTC row needs Rome's one-hour winter offset.
  it.each([
    [new Date(2020, 2, 5, 9, 7, 3).getTime(), '05/03/2020', '05/03/2020 09.07.03'],
    [new Date(2020, 0, 1, 0, 1, 0).getTime(), '01/01/2020', '01/01/2020 00.01.00'],
    // 23:30 UTC on 31 December is already the new year in Rome.
    [Date.UTC(2019, 11, 31, 23, 30, 0), '01/01/2020', '01/01/2020 00.30.00'],
  ])('%i', (ts, sDate, sDateTime) => {
    expect(langTimestampToDate(ts)).toBe(sDate);
    expect(langTimestampToDateTime(ts)).toBe(sDateTime);
  });
});
