// The settings screen on the shared menu view (font size, picture size, easy mode, each saved at
// once) and the device's e-mail address with its explanation screen.
import { request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigSave } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon } from '../../utils/dom.js';
import { gsFavouriteIcon, gsMailFullIcon, gsPhotoIcon, gsResizeIcon } from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { Menu, uiMenuScreen } from '../../utils/menu.js';
import { registry } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import { uiTapLoad } from '../../utils/tap-load.js';
import { gsArCronologia, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt, utilsValidateEmail } from '../../utils/utils.js';

const MENU_COLUMNS = 9;
const FONT_MIN = 12;
const FONT_MAX = 22;
const FONT_STEP = 2;
const THUMB_SIZES = ['S', 'M', 'L'];
const EMAIL_MAX = 100;

function separatorCell(): HTMLTableCellElement {
  return cell('', 'cellseparator');
}

/** A row tapped only in its control cells: the text spans three columns. */
function controlRow(oMenu: Menu, sText: string, sIcon: string): HTMLTableRowElement {
  const oRow = oMenu.entry(sText, sIcon, null, { iSpan: 3 });
  oRow.style.cursor = 'default';
  return oRow;
}

/** A control cell: tappable, or greyed and inert when it is not offered. */
function controlCell(content: string | Node, bOffered: boolean, fChange: () => void): HTMLTableCellElement {
  const oCell = cell(content, bOffered ? 'cellcentered celliconclickable' : 'cellcentered cellicondisabled');
  if (bOffered) oCell.onclick = () => vwHomeSettingsChange(fChange);
  else oCell.style.cursor = 'default';
  return oCell;
}

function vwHomeSettingsShow(bRefresh: boolean, fCallback: () => void): void {
  const oMenu = uiMenuScreen({
    sTitle: langValue('settings'), fShow: vwHomeSettingsShow, oArgs: [bRefresh, fCallback], fBack: fCallback, iColumns: MENU_COLUMNS,
  });
  const iFontSize = utilsParseInt(goTabConfig.iFontSize);
  controlRow(oMenu, langValue('fontsize'), gsResizeIcon).append(
    separatorCell(),
    controlCell(icon('remove'), iFontSize > FONT_MIN, () => { goTabConfig.iFontSize = iFontSize - FONT_STEP; }),
    separatorCell(),
    controlCell(icon('add'), iFontSize < FONT_MAX, () => { goTabConfig.iFontSize = iFontSize + FONT_STEP; }),
    separatorCell(),
  );

  const oSizes = controlRow(oMenu, 'Dimensione immagini', gsPhotoIcon);
  oSizes.append(separatorCell());
  for (const sSize of THUMB_SIZES) {
    const oCell = controlCell(sSize, true, () => { goTabConfig.sThumbSize = sSize; });
    const bCurrent = goTabConfig.sThumbSize === sSize;
    oCell.style.fontSize = bCurrent ? tabConfigFontSize() : `${utilsParseInt(goTabConfig.iFontSize) * 0.6}px`;
    if (bCurrent) oCell.classList.add('colorgreen');
    oSizes.append(oCell);
  }
  oSizes.append(separatorCell());
  oMenu.separator();

  const oTitle = elem('span', '', 'Indirizzo email');
  if (!goTabConfig.bEmailSet) oTitle.append(elem('i', 'colorgray', ' (non impostato)'));
  oMenu.entry(oTitle, gsMailFullIcon, vwHomeEmailClick);
  oMenu.separator();

  const bEasy = Boolean(goTabConfig.bEasyMode);
  const oEasy = controlRow(oMenu, 'Modalità "Easy"', gsFavouriteIcon);
  const oEasyCell = controlCell(bEasy ? 'SI' : 'NO', true, () => { goTabConfig.bEasyMode = !bEasy; });
  oEasyCell.classList.add(bEasy ? 'colorgreen' : 'colorred');
  oEasy.append(separatorCell(), oEasyCell, separatorCell(), cell(''), separatorCell());
  oMenu.show();
}

/** A control's change is saved at once; the screen is then rebuilt in place. */
function vwHomeSettingsChange(fChange: () => void): void {
  fChange();
  tabConfigSave((bOk, sError) => {
    if (bOk) {
      uiNavigateBack(true, true);
      return;
    }
    // The new value holds in memory for the rest of the run.
    uiShowAlert(sError, 0, langValue('alert'));
    uiSetKeyPressCallback(null);
    uiNavigateBack(false, false);
  });
}

function deviceId(): number {
  return utilsParseInt(goTabConfig.iIdDevice);
}

/** The e-mail row: the explanation, the stored address, the text dialog, the new address. */
function vwHomeEmailClick(): void {
  const iOffset = uiNoteScroll(true);
  const fBackToSettings = (): void => {
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  };
  vwHomeEmailInfoShow(true, (bOk) => {
    if (!bOk) {
      fBackToSettings();
      return;
    }
    uiTapLoad((oLoad) => request('HandleDevices', 'SELECT', { iId: deviceId() }, ({ oData, bOk: bFound, sMsg, iErrorCode }) => {
      oLoad.end();
      if (!bFound) {
        uiShowAlert(sMsg, iErrorCode, langValue('alert'));
        fBackToSettings();
        return;
      }
      const sEmail = (oData as { sEmail?: unknown }).sEmail;
      vwHomeEmailDialog(true, typeof sEmail === 'string' ? sEmail : '', iOffset);
    }));
  });
}

function vwHomeEmailDialog(bRefresh: boolean, sValue: string, iOffset: number): void {
  vwInputTextShow(bRefresh, sValue, EMAIL_MAX, true, false, 'Indirizzo email', tabConfigFontSize(), (bOk, sText) => {
    if (!bOk) {
      uiNavigateBack(false, false);
      uiScrollTo(iOffset);
      return;
    }
    // The dialog stays open with the text: shown again in place, with its keys.
    const fStay = (): void => {
      gsArCronologia.pop();
      vwHomeEmailDialog(false, sText, iOffset);
    };
    if (sText !== '' && !utilsValidateEmail(sText)) {
      uiShowAlert('Indirizzo email non valido', 0, langValue('alert'));
      fStay();
      return;
    }
    request('HandleDevices', 'UPDATEEMAIL', { iId: deviceId(), sEmail: sText }, ({ bOk: bStored, sMsg, iErrorCode }) => {
        if (!bStored) {
          uiShowAlert(sMsg, iErrorCode, langValue('alert'));
          fStay();
          return;
        }
        goTabConfig.bEmailSet = sText !== '';
        tabConfigSave((bSaved, sError) => {
          if (!bSaved) {
            uiShowAlert(`System error: ${sError}`, 0, langValue('alert'));
            fStay();
            return;
          }
          // Drops the dialog, then the explanation: the settings screen shows again, rebuilt.
          uiNavigateBack(false, false);
          uiNavigateBack(false, false);
          uiScrollTo(iOffset);
        });
      });
  });
}

/** The explanation: OK gives true; Back and any key give false. */
function vwHomeEmailInfoShow(bRefresh: boolean, fCallback: (bOk: boolean) => void): void {
  const fLeave = (bOk: boolean): void => {
    uiSetKeyPressCallback(null);
    fCallback(bOk);
  };
  // Enter is one of "any key" here: only the OK button gives true.
  const oScreen = uiScreen({
    sView: 'vwEmailInfo', fShow: vwHomeEmailInfoShow, oArgs: [bRefresh, fCallback],
    fBack: () => fLeave(false), fKey: () => fLeave(false), oTaps: { btnEmailInfoOk: () => fLeave(true) },
  });
  byId('lblEmailInfoTitle').textContent = 'Indirizzo email';
  byId('divEmailInfoText').style.fontSize = tabConfigFontSize();
  oScreen.register();
}

registry.vwHomeSettingsShow = vwHomeSettingsShow;
