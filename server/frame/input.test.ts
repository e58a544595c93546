/*
 * Checks the declared inputs without a server: `parseInput` gets a shape and a record, and either
 * returns typed values or throws an `ActionFailure` whose message goes to the client. The table
 * covers refusals and accepted edge cases through `refusal`, and the last test looks at the values
 * handed over.
 */
import { describe, expect, it } from 'vitest';
import { ActionFailure } from './entity.js';
import { decimal, flag, int, list, oneOf, optional, parseInput, text, type InputShape } from './input.js';

/**
 * Returns the client's message when the data is refused and null when it is accepted, so one table
 * can hold both outcomes. The parsed values are dropped here.
 */
function refusal(shape: InputShape, data: Record<string, unknown>): string | null {
  try {
    parseInput(shape, data);
    return null;
  } catch (err) {
    // A raw reply has no `msg`, so the kind is checked before reading it.
    if (err instanceof ActionFailure && err.reply.kind === 'answer') return err.reply.msg;
    // Other errors are faults of the parser and not refusals; passing them on makes the test fail
    // with the real cause.
    throw err;
  }
}

describe('declared inputs', () => {
  // Lengths count characters and not UTF-16 units: three emoji have a string length of 6 and still
  // fit `text(3)`. A missing text is accepted as empty unless `required` is set, and even then an
  // empty string that was sent is enough; `nonEmpty` refuses that, here after trimming two spaces.
  // Messages give the path of a field in a list, counted from 0, unless `bareNames` leaves just
  // its name.
  it.each<[string, InputShape, Record<string, unknown>, string | null]>([
    ['whole number as text', { iId: int() }, { iId: '12' }, null],
    ['whole number with letters', { iId: int() }, { iId: '12a' }, 'Valore non valido: iId'],
    ['fraction for a whole number', { iId: int() }, { iId: 1.5 }, 'Valore non valido: iId'],
    ['below the range', { iId: int({ min: 1 }) }, { iId: 0 }, 'Valore non valido: iId'],
    ['missing required number', { iId: int() }, {}, 'Valore non valido: iId'],
    ['flag 2', { bAttivo: flag() }, { bAttivo: 2 }, 'Valore non valido: bAttivo'],
    ['text of 50 characters with accents', { sNome: text(50) }, { sNome: 'è'.repeat(50) }, null],
    ['emoji count as one character each', { sNome: text(3) }, { sNome: '😀😀😀' }, null],
    ['text over its length', { sNome: text(3) }, { sNome: 'abcd' }, 'Testo troppo lungo: sNome (al massimo 3 caratteri)'],
    ['lone surrogate', { sInfo: text(50) }, { sInfo: 'a\ud800b' }, 'Valore non valido: sInfo'],
    ['empty where a text is needed', { sNome: text(50, { trim: true, nonEmpty: true, emptyText: 'Inserire Nome' }) }, { sNome: '  ' }, 'Inserire Nome'],
    ['a record for a text', { sNome: text(50) }, { sNome: { a: 1 } }, 'Valore non valido: sNome'],
    ['price over the limit', { fPrezzo: decimal({ min: 0, max: 99999, places: 2 }) }, { fPrezzo: '100000' }, 'Valore non valido: fPrezzo'],
    ['price with a comma', { fPrezzo: decimal({ min: 0, max: 99999, places: 2 }) }, { fPrezzo: '1,5' }, 'Valore non valido: fPrezzo'],
    ['value outside a fixed list', { sStato: oneOf(['pronti', 'annullati']) }, { sStato: 'constructor' }, 'Valore non valido: sStato'],
    ['bad field inside a list', { arRighe: list({ iId: int() }) }, { arRighe: [{ iId: 1 }, { iId: 'x' }] }, 'Valore non valido: arRighe[1].iId'],
    ['a list that is a record', { arRighe: list({ iId: int() }) }, { arRighe: { iId: 1 } }, 'Valore non valido: arRighe'],
    ['a list as its JSON text', { jDettaglio: list({ iId: int() }, { json: true }) }, { jDettaglio: '[{"iId":1}]' }, null],
    ['a JSON text that does not parse', { jDettaglio: list({ iId: int() }, { json: true }) }, { jDettaglio: '[{' }, 'Valore non valido: jDettaglio'],
    ['a JSON text where no text is taken', { jDettaglio: list({ iId: int() }) }, { jDettaglio: '[]' }, 'Valore non valido: jDettaglio'],
    ['too few entries', { jDettaglio: list({ iId: int() }, { minItems: 2 }) }, { jDettaglio: [{ iId: 1 }] }, 'Valore non valido: jDettaglio'],
    ['a bad entry named alone', { jDettaglio: list({ iId: int() }, { bareNames: true }) }, { jDettaglio: [{ iId: 'x' }] }, 'Valore non valido: iId'],
    ['a missing text taken as empty', { sNome: text(5) }, {}, null],
    ['a missing text that must come', { sNome: text(5, { required: true }) }, { sNome: null }, 'Valore non valido: sNome'],
    ['an empty text that must come', { sNome: text(5, { required: true }) }, { sNome: '' }, null],
    ['an older answer for a long text', { sNome: text(3, { tooLongAsInvalid: true }) }, { sNome: '😀😀😀😀' }, 'Valore non valido: sNome'],
  ])('%s', (_name, shape, data, expected) => {
    expect(refusal(shape, data)).toBe(expected);
  });

  it('hands typed values, fallbacks for missing optional fields and undefined without one', () => {
    const shape = {
      iId: int(), sNome: text(10, { trim: true }), bAttivo: optional(flag(), 1), iImg: optional(int()),
      fPrezzo: decimal({ min: 0, max: 99999, places: 2 }), arRighe: list({ iId: int(), sTesto: optional(text(5), '') }),
    };
    // The empty `bAttivo` counts as missing and takes its fallback 1, "7" becomes the number 7,
    // and 12.345 is rounded to two places as 12.35. The undeclared `extra` is not handed on.
    // `toEqual` treats an undefined property like an absent one, so `iImg` may be either.
    expect(parseInput(shape, { iId: '7', sNome: ' ab ', bAttivo: '', fPrezzo: '12.345', arRighe: [{ iId: 3 }], extra: 'ignored' }))
      .toEqual({ iId: 7, sNome: 'ab', bAttivo: 1, iImg: undefined, fPrezzo: 12.35, arRighe: [{ iId: 3, sTesto: '' }] });
  });
});
