/*
 * Checks the pure rules behind the staff order screens without a page: which changes the menu
 * offers, which icons an order row shows and how a customer is named. The menu cases lay a few
 * flags over an all-false base, run cambiaStatoRows and flatten its rows to text, so order and
 * separators are compared along with the content. The icon cases do the same with times laid over
 * zeros. Nothing here touches the shared oOrdini, so the cases don't depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { cambiaStatoRows, customerName, rowStateIcons, type CambiaStatoRow, type StateFlags } from './staff-orders-state.js';

/**
 * Each menu case spreads its own flags over this base, so a case names only the states that have
 * rows.
 */
const NONE: StateFlags = { bDaRicevere: false, bRicevuti: false, bInLavorazione: false, bPronti: false, bAnnullati: false };

/**
 * A move's text carries its names, icon, colour and both state keys, so a change to any one of
 * them breaks the comparison. The last branch stands for the 'none' row.
 */
function labels(arRows: CambiaStatoRow[]): string[] {
  return arRows.map((r) => {
    if (r.sKind === 'move') return `Da ${r.sDaName} a ${r.sAName} [${r.sIcon} ${r.sColor}] ${r.sDa}>${r.sA}`;
    if (r.sKind === 'separator') return '-';
    return r.sKind === 'archive' ? 'Archivia' : 'Nessuna opzione disponibile';
  });
}

const RIC_LAV = 'Da Ricevuti a In lavorazione [traffic orange] ricevuti>in lavorazione';
const LAV_PRO = 'Da In lavorazione a Pronti [check green] in lavorazione>pronti';
const LAV_ANN = 'Da In lavorazione a Annullati [cancel tomato] in lavorazione>annullati';
/**
 * The doubled "Da" is right: the first comes from the template, the second belongs to the state's
 * name "Da Ricevere".
 */
const DAR_ANN = 'Da Da Ricevere a Annullati [block gray] da ricevere>annullati';
const PRO_LAV = 'Da Pronti a In lavorazione [traffic orange] pronti>in lavorazione';
const ANN_LAV = 'Da Annullati a In lavorazione [traffic orange] annullati>in lavorazione';
const LAV_RIC = 'Da In lavorazione a Ricevuti [access_time dodgerblue] in lavorazione>ricevuti';

describe('change-state menu', () => {
  // The first separator follows forward moves only. Ready rows have none, so their list begins
  // with the move back, while the separator before "Archivia" comes with bPronti or bAnnullati.
  // Received rows end in a separator, because no move back starts from them.
  it.each<[string, Partial<StateFlags>, boolean, string[]]>([
    ['no rows, list', {}, false, ['Nessuna opzione disponibile']],
    ['no rows, detail', {}, true, ['Nessuna opzione disponibile']],
    // Unsent rows are cancelled from a detail only.
    ['only unsent rows, list', { bDaRicevere: true }, false, ['Nessuna opzione disponibile']],
    ['only unsent rows, detail', { bDaRicevere: true }, true, [DAR_ANN, '-']],
    ['received rows', { bRicevuti: true }, false, [RIC_LAV, '-']],
    ['rows in hand', { bInLavorazione: true }, false, [LAV_PRO, LAV_ANN, '-', LAV_RIC]],
    ['ready rows', { bPronti: true }, false, [PRO_LAV, '-', 'Archivia']],
    ['cancelled rows', { bAnnullati: true }, true, [ANN_LAV, '-', 'Archivia']],
    ['every state, list', { bDaRicevere: true, bRicevuti: true, bInLavorazione: true, bPronti: true, bAnnullati: true }, false,
      [RIC_LAV, LAV_PRO, LAV_ANN, '-', PRO_LAV, ANN_LAV, LAV_RIC, '-', 'Archivia']],
    ['every state, detail', { bDaRicevere: true, bRicevuti: true, bInLavorazione: true, bPronti: true, bAnnullati: true }, true,
      [RIC_LAV, LAV_PRO, LAV_ANN, DAR_ANN, '-', PRO_LAV, ANN_LAV, LAV_RIC, '-', 'Archivia']],
  ])('%s', (_name, flags, bDetail, expected) => {
    expect(labels(cambiaStatoRows({ ...NONE, ...flags }, bDetail))).toEqual(expected);
  });
});

describe("an open detail row's state icons", () => {
  // The rules tested here only ask whether a time is above 0, so one value can serve for every
  // time, and the order of the times plays no part.
  const T = 1_700_000_000;
  it.each<[string, Record<string, number>, string]>([
    ['never sent', {}, ''],
    ['cancelled before it was sent', { tDataOraAnnullato: T }, ''],
    ['received', { tDataOraInvio: T }, 'traffic'],
    ['in hand', { tDataOraInvio: T, tDataOraBlocco: T }, 'access_time check cancel'],
    ['ready', { tDataOraInvio: T, tDataOraBlocco: T, tDataOraChiuso: T }, 'access_time traffic cancel'],
    ['cancelled', { tDataOraInvio: T, tDataOraBlocco: T, tDataOraAnnullato: T }, 'access_time traffic check'],
    ['ready and cancelled counts as cancelled', { tDataOraInvio: T, tDataOraChiuso: T, tDataOraAnnullato: T }, 'access_time traffic check'],
  ])('%s', (_name, times, active) => {
    const arIcons = rowStateIcons({ tDataOraInvio: 0, tDataOraBlocco: 0, tDataOraChiuso: 0, tDataOraAnnullato: 0, ...times });
    expect(arIcons.filter((i) => i.bActive).map((i) => i.sIcon).join(' ')).toBe(active);
    // A row never sent gives an empty array, which the comparison above has already covered. Any
    // other row must give all four icons in this fixed order, the inactive ones in grey.
    if (arIcons.length > 0) {
      expect(arIcons.map((i) => i.sIcon)).toEqual(['access_time', 'traffic', 'check', 'cancel']);
      expect(arIcons.filter((i) => !i.bActive).every((i) => i.sColor === '#AAA')).toBe(true);
    }
  });

  it('numbers the icons as the per-row changes they ask for', () => {
    // The send time is text here, which checks that a numeric string counts as sent. Without a
    // send time there would be no icons to number.
    expect(rowStateIcons({ tDataOraInvio: '5' }).map((i) => i.iStato)).toEqual([1, 2, 3, 4]);
  });
});

describe('customer name', () => {
  it.each<[unknown, string]>([['Anna', 'Anna'], [null, 'Utente 42'], [undefined, 'Utente 42']])('%s', (sNome, expected) => {
    expect(customerName(sNome, '42')).toBe(expected);
  });
});
