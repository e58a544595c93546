// The client with stand-in screens for the entries whose screens other groups build, so that the
// shell's navigation can be driven from home. A stand-in has a Back button and a "Modifica" button
// that marks it changed; Escape acts as Back.
import '../../client/page/modules.js';
import { byId, onTap } from '../../client/utils/dom.js';
import { registry, type Registry } from '../../client/utils/registry.js';
import { vwStartLaunch } from '../../client/utils/startup.js';
import {
  gsArCronologia, uiHideViews, uiKeyName, uiLeaveEdited, uiSetKeyPressCallback, uiSetTopBar, uiShowView,
} from '../../client/utils/ui.js';

const oView = document.createElement('div');
oView.id = 'vwTestScreen';
oView.className = 'view';
const arBar: [string, string, string][] = [
  ['div', 'lblTestScreenTitle', 'title'], ['button', 'btnTestScreenBack', 'btntopleft'], ['div', 'lblTestScreenTitlePlaceHolder', 'titleplaceholder'],
];
for (const [sTag, sId, sBar] of arBar) {
  const oElement = document.createElement(sTag);
  oElement.id = sId;
  oElement.dataset.bar = sBar;
  oView.append(oElement);
}
oView.append(Object.assign(document.createElement('button'), { id: 'btnTestScreenChange', textContent: 'Modifica' }));
byId('container').append(oView);
byId('btnTestScreenBack').textContent = '<';

const oTestScreen = { bModified: false };

function standIn(sName: string) {
  const fShow = (...oArguments: [boolean, ...unknown[]]): void => {
    const fCallback = oArguments[oArguments.length - 1] as () => void;
    uiHideViews();
    uiSetTopBar('vwTestScreen');
    if (oArguments[0]) oTestScreen.bModified = false;
    byId('lblTestScreenTitle').textContent = sName;
    const fBack = (): void => uiLeaveEdited(oTestScreen, () => fCallback());
    onTap('btnTestScreenBack', fBack);
    onTap('btnTestScreenChange', () => { oTestScreen.bModified = true; });
    uiSetKeyPressCallback((oEvent) => { if (uiKeyName(oEvent) === 'escape') fBack(); });
    uiShowView('vwTestScreen', fShow, oArguments);
  };
  return fShow;
}

const arStandIns: (keyof Registry)[] = [
  'vwHomeSettingsShow', 'vwHomePrivacyShow', 'vwHomeInfoShow', 'vwInputKeysShow',
  'vwElencoNegoziUserShow', 'vwElencoOfferteUserShow', 'vwElencoOrdiniUserShow',
  'vwElencoOfferteSuperShow', 'vwElencoOrdiniSuperShow', 'vwElencoOrdiniStoricoSuperShow', 'vwElencoArticoliSuperShow', 'vwElencoClientiShow',
];
for (const sName of arStandIns) Object.assign(registry, { [sName]: standIn(sName) });

// The history, for the tests' checks: the view ids from the bottom; the order lists' state filter.
Object.assign(window, {
  corlinaHistory: () => gsArCronologia.map((e) => e.sView),
  corlinaOrdersFilter: (sFiltro?: string) => {
    if (registry.oOrdini && sFiltro !== undefined) registry.oOrdini.sFiltro = sFiltro;
    return registry.oOrdini?.sFiltro;
  },
});

vwStartLaunch();
