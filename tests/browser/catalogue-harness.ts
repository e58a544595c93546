// The whole client, with the staff article list in pick mode within the tests' reach, opened as the
// offer row editor opens it; its answers are kept in corlinaResults.
import '../../client/page/modules.js';
import { registry } from '../../client/utils/registry.js';
import { vwStartLaunch } from '../../client/utils/startup.js';
import { uiNavigateBack } from '../../client/utils/ui.js';

const corlinaResults: unknown[][] = [];

Object.assign(window, {
  corlinaResults,
  corlinaPickArticle: () => {
    if (registry.oArticoli) registry.oArticoli.iScrollPosition = 0;
    registry.vwElencoArticoliSuperShow?.(true, false, (bOk, iId) => {
      corlinaResults.push([bOk, iId]);
      uiNavigateBack(false, false);
    });
  },
});

vwStartLaunch();
