/*
 * Checks how uiAlertMessage combines an error code and a text into the message of an alert.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { langSetCurrentDictionary } from './dictionary.js';
import { uiAlertMessage } from './ui.js';

// The message for codes 1451 and 1452 comes from the dictionary, so Italian must be set before the
// cases run.
beforeAll(() => langSetCurrentDictionary('it-IT'));

describe('alert message', () => {
  it.each([
    ['any text', 1451, 'Impossibile eliminare'],
    ['any text', 1452, 'Impossibile eliminare'],
    ['Duplicate entry', 1062, 'Dati duplicati'],
    ['Table gone', 1146, '1146 Table gone'],
    ['Accesso non autorizzato', -403, '-403 Accesso non autorizzato'],
    ['  Dati salvati ', 0, 'Dati salvati'],
    ['\nriga\n', undefined, 'riga'],
  ])('%j with code %s', (sText, iErrorCode, sMessage) => {
    expect(uiAlertMessage(sText, iErrorCode)).toBe(sMessage);
  });
});
