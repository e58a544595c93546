// One call prepares a screen: hides the others, gives its top bar the platform's classes, binds its
// Back and OK buttons, and once filled registers it in the history with its keys.
import { byId, onTap } from './dom.js';
import { uiHideViews, uiKeyName, uiSetKeyPressCallback, uiSetTopBar, uiShowView, type KeyHandler } from './ui.js';

interface ScreenDefinition<A extends [boolean, ...unknown[]]> {
  /** The view's id, e.g. "vwElencoClienti"; its buttons are btn<Name>Back and btn<Name>Ok. */
  sView: string;
  /** The show function and its arguments, for the history. */
  fShow: (...args: A) => void;
  oArgs: A;
  /** Back button and Escape. */
  fBack: () => void;
  /** OK button (btn<Name>Ok, when the view has one) and Enter. */
  fOk?: () => void;
  /** Further keys, called for keys other than Escape and Enter. */
  fKey?: KeyHandler;
  /** Other buttons of the top bar or the screen: id → tap. Bound on every show, replacing the last. */
  oTaps?: Record<string, () => void>;
  /** False for a screen that takes no keys at all, not even Escape. */
  bKeys?: boolean;
}

export interface Screen {
  /** Registers the screen in the history and turns its keys on: call it once it is filled. */
  register(): void;
}

/**
 * Prepares the screen; keys stay off until register(), so a screen still loading takes none.
 * `const oScreen = uiScreen({...}); if (!bRefresh) return oScreen.register(); loadOrBack(..., () => { fill; oScreen.register(); });`
 */
export function uiScreen<A extends [boolean, ...unknown[]]>(oDefinition: ScreenDefinition<A>): Screen {
  uiHideViews();
  uiSetTopBar(oDefinition.sView);
  const sName = oDefinition.sView.replace(/^vw/, '');
  onTap(`btn${sName}Back`, oDefinition.fBack);
  const oOk = document.getElementById(`btn${sName}Ok`);
  if (oOk && oDefinition.fOk) onTap(oOk, oDefinition.fOk);
  for (const [sId, fTap] of Object.entries(oDefinition.oTaps ?? {})) onTap(byId(sId), fTap);
  uiSetKeyPressCallback(null);
  return {
    register: () => {
      if (oDefinition.bKeys !== false) uiSetKeyPressCallback((oEvent) => {
        const sKey = uiKeyName(oEvent);
        if (sKey === 'escape') {
          oEvent.preventDefault();
          oDefinition.fBack();
        } else if (sKey === 'enter' && oDefinition.fOk) {
          oEvent.preventDefault();
          oDefinition.fOk();
        } else {
          oDefinition.fKey?.(oEvent);
        }
      });
      uiShowView(oDefinition.sView, oDefinition.fShow, oDefinition.oArgs);
    },
  };
}
