// A load that a tap starts before the screen it opens can be drawn (an offer's detail after its
// reading, a pick list after its entries). While it runs the busy view covers the screen and no key
// reaches it, as while a list loads, and a further tap that would start such a load does nothing:
// two quick taps open the screen once.
import { uiHideViews, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback } from './ui.js';

interface TapLoad {
  /** Where the page was scrolled when the tap came, before the busy view hid the screen. */
  readonly iOffset: number;
  /** The answers are in; the caller then shows what it opened, or goes back its own way. */
  end(): void;
  /** The load failed and its alert is shown: ends it and shows the tapped screen again as it was, where it was. */
  back(): void;
}

let bRunning = false;

/** Runs fLoad, unless the load of an earlier tap is still running; fLoad ends it on every path. */
export function uiTapLoad(fLoad: (oLoad: TapLoad) => void): void {
  if (bRunning) return;
  bRunning = true;
  const iOffset = uiScrollOffset();
  uiHideViews();
  uiSetKeyPressCallback(null);
  const oLoad: TapLoad = {
    iOffset,
    end: () => {
      bRunning = false;
    },
    back: () => {
      oLoad.end();
      // The tapped screen is still the last of the history: the load never showed a screen.
      uiNavigateBack(false, true);
      uiScrollTo(iOffset);
    },
  };
  fLoad(oLoad);
}
