// The platform layer in a desktop browser, where there is no phone shell. Persistent files live in
// localStorage; the temporary area lives in memory for the page's lifetime, with addresses of the
// form "mem:/<folder>/<name>" that pictureUrl turns into blob: URLs for <img>.
import type {
  CameraOutcome, Platform, PlatformCamera, PlatformClipboard, PlatformDialogs, PlatformFiles, PlatformScaler, PlatformSpeech, TempDeleteOutcome,
} from './platform-api.js';
import { icon } from './dom.js';

/** Error codes of the persistent storage, numbered as the phone shells' file service numbers them. */
export const FileErrorCode = {
  notFound: 1,
  security: 2,
} as const;

const TEMP_ROOT = 'mem:/';

const FILE_KEY_PREFIX = 'corlina/files/';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function folderName(sFolder: string): string {
  return sFolder.replace(/^\/+|\/+$/g, '');
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function openStorage(getStorage: () => StorageLike | undefined): StorageLike | undefined {
  // Reading localStorage itself throws when the browser forbids it.
  try {
    return getStorage();
  } catch {
    return undefined;
  }
}

function createMemoryFiles(getStorage: () => StorageLike | undefined): PlatformFiles {
  const folders = new Map<string, Map<string, Blob>>();
  const urls = new Map<string, string>();

  const forgetUrl = (sAddress: string): void => {
    const sUrl = urls.get(sAddress);
    if (sUrl !== undefined) URL.revokeObjectURL(sUrl);
    urls.delete(sAddress);
  };

  const folder = (sFolder: string): Map<string, Blob> | undefined => {
    const sName = folderName(sFolder);
    if (sName === '') return undefined;
    let oFolder = folders.get(sName);
    if (oFolder === undefined) {
      oFolder = new Map();
      folders.set(sName, oFolder);
    }
    return oFolder;
  };

  const parseAddress = (sFileAddress: string): { sFolder: string; sName: string } | undefined => {
    if (!sFileAddress.startsWith(TEMP_ROOT)) return undefined;
    const sRest = sFileAddress.slice(TEMP_ROOT.length);
    const i = sRest.lastIndexOf('/');
    if (i < 0) return undefined;
    return { sFolder: folderName(sRest.slice(0, i)), sName: sRest.slice(i + 1) };
  };

  return {
    async readText(sName) {
      const oStorage = openStorage(getStorage);
      if (oStorage === undefined) return { bOk: false, iCode: FileErrorCode.security };
      const sText = oStorage.getItem(FILE_KEY_PREFIX + sName);
      return sText === null ? { bOk: false, iCode: FileErrorCode.notFound } : { bOk: true, sText };
    },

    async writeText(sName, sContent) {
      const oStorage = openStorage(getStorage);
      if (oStorage === undefined) return { bOk: false, iCode: FileErrorCode.security };
      try {
        oStorage.setItem(FILE_KEY_PREFIX + sName, sContent);
        return { bOk: true };
      } catch (e) {
        return { bOk: false, sError: errorText(e) };
      }
    },

    async tempDir(sFolder) {
      if (folder(sFolder) === undefined) return { bOk: false };
      return { bOk: true, sAddress: `${TEMP_ROOT}${folderName(sFolder)}/` };
    },

    async tempWrite(sFolder, sName, oBlob) {
      const oFolder = folder(sFolder);
      if (oFolder === undefined || sName === '' || sName.includes('/')) {
        return { bOk: false, sError: `Invalid file: ${sFolder}/${sName}` };
      }
      const sAddress = `${TEMP_ROOT}${folderName(sFolder)}/${sName}`;
      forgetUrl(sAddress);
      oFolder.set(sName, oBlob);
      return { bOk: true, sAddress };
    },

    async tempRead(sFolder, sName) {
      const oBlob = folders.get(folderName(sFolder))?.get(sName);
      if (oBlob === undefined) return { bOk: false, sError: `File not found: /${folderName(sFolder)}/${sName}` };
      return { bOk: true, oBlob };
    },

    async tempDelete(sDirAddress, sName): Promise<TempDeleteOutcome> {
      const oPlace = parseAddress(sDirAddress + sName);
      const oFolder = oPlace === undefined ? undefined : folders.get(oPlace.sFolder);
      if (oPlace === undefined || oFolder === undefined || !oFolder.delete(oPlace.sName)) {
        return { bOk: false, bMissing: true };
      }
      forgetUrl(sDirAddress + sName);
      return { bOk: true };
    },

    pictureUrl(sFileAddress) {
      const oPlace = parseAddress(sFileAddress);
      if (oPlace === undefined) return sFileAddress;
      const oBlob = folders.get(oPlace.sFolder)?.get(oPlace.sName);
      if (oBlob === undefined) return '';
      let sUrl = urls.get(sFileAddress);
      if (sUrl === undefined) {
        sUrl = URL.createObjectURL(oBlob);
        urls.set(sFileAddress, sUrl);
      }
      return sUrl;
    },
  };
}

// Without the shell the native dialogs are the page's own, which wait.
const browserDialogs: PlatformDialogs = {
  plainAlert: (sText) => window.alert(sText),
  plainConfirm: (sText) => window.confirm(sText),
  nativeAlert: (sMessage, sTitle) => window.alert(`${sTitle}\n\n${sMessage}`),
  nativeConfirm: (sMessage, sTitle, _arLabels, fCallback) => fCallback(window.confirm(`${sTitle}\n\n${sMessage}`) ? 1 : 0),
};

// Speech input is offered only in the app; a browser reports it unavailable.
const NO_SPEECH = 'Speech recognition not available';
const browserSpeech: PlatformSpeech = {
  isAvailable: async () => ({ bOk: true, bYes: false }),
  hasPermission: async () => ({ bOk: true, bYes: false }),
  requestPermission: async () => ({ bOk: false, sError: NO_SPEECH }),
  startListening: (_oSettings, _fDelivery, fFailure) => fFailure(NO_SPEECH),
  stopListening: async () => ({ bOk: true }),
};

// The photo viewer is an overlay over the page, closed by its button or the Escape key. Like the
// phones' own viewer it takes every key while it is open, so the screen beneath never sees them.
let fClosePhoto: (() => void) | undefined;

function showPhotoOverlay(sUrl: string): void {
  fClosePhoto?.();
  const oOverlay = document.createElement('div');
  oOverlay.id = 'divPhotoViewer';
  Object.assign(oOverlay.style, {
    position: 'fixed', inset: '0', zIndex: '100', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center',
  });
  const oImage = document.createElement('img');
  oImage.src = sUrl;
  oImage.alt = '';
  Object.assign(oImage.style, { maxWidth: '100%', maxHeight: '100%' });
  const oClose = document.createElement('button');
  oClose.type = 'button';
  oClose.id = 'btnPhotoViewerClose';
  const oCloseIcon = icon('close');
  oCloseIcon.style.fontSize = '32px';
  oClose.append(oCloseIcon);
  // The icon alone gives the line its height.
  Object.assign(oClose.style, { position: 'absolute', top: '0.6rem', right: '0.6rem', color: '#fff', background: 'none', border: '0', lineHeight: '0' });
  const fKey = (oEvent: KeyboardEvent): void => {
    oEvent.stopImmediatePropagation();
    oEvent.preventDefault();
    if (oEvent.key === 'Escape') fClose();
  };
  const fClose = (): void => {
    window.removeEventListener('keydown', fKey, true);
    oOverlay.remove();
    fClosePhoto = undefined;
  };
  oClose.onclick = fClose;
  window.addEventListener('keydown', fKey, true);
  fClosePhoto = fClose;
  oOverlay.append(oImage, oClose);
  document.body.append(oOverlay);
}

// The camera and the photo library are one file picker; "capture" asks a phone's browser for its camera.
const NO_PICTURE = 'No Image Selected';

function createBrowserCamera(): PlatformCamera {
  let oInput: HTMLInputElement | undefined;
  let fPending: ((o: CameraOutcome) => void) | undefined;
  const settle = (o: CameraOutcome): void => {
    const f = fPending;
    fPending = undefined;
    f?.(o);
  };
  return {
    getPicture(sSource) {
      // A picker left open without a "cancel" event must still end its request.
      settle({ bOk: false, sReason: NO_PICTURE });
      if (oInput === undefined) {
        oInput = document.createElement('input');
        oInput.type = 'file';
        oInput.id = 'inpPlatformPicture';
        oInput.accept = 'image/jpeg,image/*';
        oInput.style.display = 'none';
        document.body.append(oInput);
      }
      const o = oInput;
      if (sSource === 'camera') o.setAttribute('capture', 'environment');
      else o.removeAttribute('capture');
      o.value = '';
      return new Promise<CameraOutcome>((resolve) => {
        fPending = resolve;
        o.onchange = () => {
          const oFile = o.files?.[0];
          settle(oFile ? { bOk: true, oPicture: oFile } : { bOk: false, sReason: NO_PICTURE });
        };
        o.oncancel = () => settle({ bOk: false, sReason: NO_PICTURE });
        o.click();
      });
    },
    // The picker keeps no files of its own.
    cleanUp: () => {},
  };
}

// The scaler draws the picture on a canvas and writes the canvas as a JPEG.
const browserScaler: PlatformScaler = {
  async scale(oPicture, iMaxPixels) {
    let oBitmap: ImageBitmap;
    try {
      oBitmap = await createImageBitmap(oPicture);
    } catch (e) {
      return { bOk: false, sError: `Image not readable: ${errorText(e)}` };
    }
    const fRatio = Math.min(1, iMaxPixels / Math.max(oBitmap.width, oBitmap.height));
    const oCanvas = document.createElement('canvas');
    oCanvas.width = Math.max(1, Math.round(oBitmap.width * fRatio));
    oCanvas.height = Math.max(1, Math.round(oBitmap.height * fRatio));
    const oContext = oCanvas.getContext('2d');
    if (oContext === null) {
      oBitmap.close();
      return { bOk: false, sError: 'Canvas not available' };
    }
    // A transparent picture would turn black in a JPEG.
    oContext.fillStyle = '#fff';
    oContext.fillRect(0, 0, oCanvas.width, oCanvas.height);
    oContext.imageSmoothingQuality = 'high';
    oContext.drawImage(oBitmap, 0, 0, oCanvas.width, oCanvas.height);
    oBitmap.close();
    const oCopy = await new Promise<Blob | null>((resolve) => oCanvas.toBlob(resolve, 'image/jpeg', 1));
    return oCopy === null ? { bOk: false, sError: 'JPEG not written' } : { bOk: true, oCopy };
  },
};

const browserClipboard: PlatformClipboard = {
  async copyText(sText, oFallback) {
    try {
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(sText);
        return true;
      }
    } catch {
      // Refused (no permission, page not focused): the text area below still copies.
    }
    oFallback.value = sText;
    oFallback.style.display = '';
    oFallback.select();
    let bCopied = false;
    try {
      bCopied = document.execCommand('copy');
    } catch {
      bCopied = false;
    }
    oFallback.style.display = 'none';
    return bCopied;
  },
};

/** getStorage stands for localStorage; tests pass their own. */
export function createBrowserPlatform(getStorage: () => StorageLike | undefined = () => globalThis.localStorage): Platform {
  return {
    name: () => 'browser',
    onDeviceReady: (f) => f(),
    keyboardSetup: () => {},
    keyboardHide: () => {},
    speech: browserSpeech,
    vibrate: () => {},
    showPhoto: showPhotoOverlay,
    dialogs: browserDialogs,
    camera: createBrowserCamera(),
    scaler: browserScaler,
    files: createMemoryFiles(getStorage),
    clipboard: browserClipboard,
    getCookieString: () => (typeof document === 'undefined' ? '' : document.cookie),
    setCookie: (sCookie) => {
      if (typeof document !== 'undefined') document.cookie = sCookie;
    },
  };
}
