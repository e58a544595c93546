// The whole client, with whether a screen's key handler is set within the tests' reach.
import '../../client/page/modules.js';
import { vwStartLaunch } from '../../client/utils/startup.js';
import { uiGetKeyPressCallback } from '../../client/utils/ui.js';

Object.assign(window, { corlinaHasKeyHandler: () => uiGetKeyPressCallback() !== null });

vwStartLaunch();
