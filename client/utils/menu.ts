// The menus: rows of an icon and a text, separators and the closing empty row, in the home screen's
// table or on the shared menu screen vwMenu.
import { tabConfigFontSize, tabConfigFontSizeSmall } from '../data/config.js';
import { byId, icon } from './dom.js';
import { uiScreen } from './screen.js';
import { uiSetKeyPressCallback } from './ui.js';

interface MenuEntryOptions {
  /** The columns the text spans; 0 for one, in a row that adds cells of its own. Default: all but the icon's. */
  iSpan?: number;
  /** The icon's colour. */
  sColor?: string;
}

/** Builds a menu's table row by row, from empty. */
export class Menu {
  private bLastWasEntry = false;

  constructor(protected readonly oTable: HTMLTableElement, protected readonly iColumns: number) {
    oTable.replaceChildren();
  }

  /** An icon cell (sIcon '' for none) and the text; fTap null: a row that takes no tap itself. */
  entry(content: string | Node, sIcon: string, fTap: (() => void) | null, options: MenuEntryOptions = {}): HTMLTableRowElement {
    const oRow = this.oTable.insertRow();
    const oIcon = oRow.insertCell();
    oIcon.className = 'cellicon';
    if (sIcon !== '') oIcon.append(icon(sIcon));
    if (options.sColor) oIcon.style.color = options.sColor;
    const oText = oRow.insertCell();
    oText.append(content);
    const iSpan = options.iSpan ?? this.iColumns - 1;
    if (iSpan !== 0) oText.colSpan = iSpan;
    if (fTap) {
      oRow.onclick = fTap;
    } else {
      oIcon.style.cursor = 'default';
      oText.style.cursor = 'default';
    }
    oRow.style.fontSize = tabConfigFontSize();
    this.bLastWasEntry = true;
    return oRow;
  }

  /** A grey band across the menu, with an optional caption. */
  separator(sText = ''): void {
    const oRow = this.oTable.insertRow();
    const oCell = oRow.insertCell();
    oCell.className = 'rowseparator';
    oCell.colSpan = this.iColumns;
    oCell.append(sText);
    oRow.style.height = tabConfigFontSizeSmall();
    oRow.style.fontSize = tabConfigFontSizeSmall();
    this.bLastWasEntry = false;
  }

  /** A separator only under an entry: none opens the menu or follows another, whichever entries were left out. */
  separatorAfterEntry(sText = ''): void {
    if (this.bLastWasEntry) this.separator(sText);
  }

  /** Every menu ends with an empty row. */
  end(): void {
    const oRow = this.oTable.insertRow();
    oRow.insertCell().colSpan = this.iColumns;
    oRow.style.cursor = 'default';
  }
}

interface MenuScreenDefinition<A extends [boolean, ...unknown[]]> {
  sTitle: string;
  /** The show function and its arguments, for the history. */
  fShow: (...args: A) => void;
  oArgs: A;
  /** Back and Escape, once the menu's keys are released. */
  fBack: () => void;
  iColumns: number;
}

/** A menu on the shared menu screen; show() ends it and puts the screen on display. */
class MenuScreen extends Menu {
  constructor(private readonly oScreen: { register(): void }, iColumns: number) {
    super(byId<HTMLTableElement>('tMenu'), iColumns);
  }

  show(): void {
    this.end();
    this.oScreen.register();
  }
}

/** Prepares the shared menu screen for the caller's rows: `const oMenu = uiMenuScreen({...}); oMenu.entry(...); oMenu.show();` */
export function uiMenuScreen<A extends [boolean, ...unknown[]]>(oDefinition: MenuScreenDefinition<A>): MenuScreen {
  const oScreen = uiScreen({
    sView: 'vwMenu', fShow: oDefinition.fShow, oArgs: oDefinition.oArgs,
    fBack: () => {
      uiSetKeyPressCallback(null);
      oDefinition.fBack();
    },
  });
  byId('lblMenuTitle').textContent = oDefinition.sTitle;
  return new MenuScreen(oScreen, oDefinition.iColumns);
}
