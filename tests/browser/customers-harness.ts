// The whole client, with the screens that later editors open within the tests' reach: a test opens
// them as those editors will, and their answers are kept in corlinaResults.
import '../../client/page/modules.js';
import { registry } from '../../client/utils/registry.js';
import { vwStartLaunch } from '../../client/utils/startup.js';
import { uiNavigateBack } from '../../client/utils/ui.js';

const corlinaResults: unknown[][] = [];

Object.assign(window, {
  corlinaResults,
  corlinaOpenReaders: (bOffers: boolean, iId: number) => {
    const fShow = bOffers ? registry.vwElencoClientiOfferteShow : registry.vwElencoClientiAvvisiShow;
    fShow?.(true, iId, () => uiNavigateBack(false, false));
  },
  corlinaSelectRecipients: (iKeys: number | string) => {
    registry.vwCategorieClientiSelectShow?.(true, iKeys, (bOk, iNewKeys) => {
      corlinaResults.push([bOk, iNewKeys]);
      uiNavigateBack(false, false);
    });
  },
});

vwStartLaunch();
