// The whole client, with the notice screens that no menu reaches any longer opened as their callers
// would open them.
import '../../client/page/modules.js';
import { vwHomeSuperElencoAvvisiClick, vwHomeUserElencoAvvisiClick } from '../../client/views/home/home.js';
import { vwElencoAvvisiSuperClick } from '../../client/views/offers/notices-list.js';
import { vwElencoAvvisiUserClick } from '../../client/views/offers/user-notices.js';
import { goTabConfig } from '../../client/data/config.js';
import { registry } from '../../client/utils/registry.js';
import { vwStartLaunch } from '../../client/utils/startup.js';
import { uiNavigateBack } from '../../client/utils/ui.js';

// Puts four functions on window, where a test can call them by name through page.evaluate, and
// then starts the client. They are assigned before the launch, so they exist by the time a home
// screen is shown.
Object.assign(window, {
  corlinaStaffNotices: vwHomeSuperElencoAvvisiClick,
  corlinaStaffNotice: vwElencoAvvisiSuperClick,
  // Zero asks for the favourite shops' notices, another number for that shop's alone, with a
  // callback that goes back.
  corlinaUserNotices: (iIdNegozio: number) => {
    if (iIdNegozio === 0) vwHomeUserElencoAvvisiClick();
    else registry.vwElencoAvvisiUserShow?.(true, Number(goTabConfig.iIdDevice), iIdNegozio, (bRefresh, bSame) => uiNavigateBack(Boolean(bRefresh), Boolean(bSame)));
  },
  corlinaUserNotice: vwElencoAvvisiUserClick,
});

vwStartLaunch();
