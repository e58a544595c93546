// The picture pipeline: a picture from the camera or the photo library into the temporary area, its
// two reduced copies, and the picture block that the showcase and article editors share (take or
// import, save both copies to the store, delete, view full size).
import { request } from './request.js';
import { goTabConfig } from '../data/config.js';
import { ajaxUpload } from './ajax.js';
import { langValue } from './dictionary.js';
import { byId, show } from './dom.js';
import { filerwDelete, filerwGetTempDir } from './files.js';
import { globals, shopPath } from './globals.js';
import { platform, type PictureSource } from './platform.js';
import { dbg, uiShowAlert, uiShowConfirm } from './ui.js';
import { utilsParseInt } from './utils.js';

/** Longest side of the thumbnail and of the uploaded picture. */
const giThumbSize = 120;
const giServerImageSize = 640;

type PictureCallback = (bOk: boolean, sResult: string) => void;

const PHOTOS = 'photos';
const THUMBS = 'thumbs';
const SERVER = 'server';

function fileName(iId: number): string {
  return `${iId}.jpg`;
}

function cameraGetPicture(sSource: PictureSource, sPath: string, iId: number, fCallback: PictureCallback): void {
  const oPlatform = platform();
  void (async () => {
    const oTaken = await oPlatform.camera.getPicture(sSource);
    if (!oTaken.bOk) return fCallback(false, `camera error ${oTaken.sReason}`);
    const oDir = await oPlatform.files.tempDir(sPath);
    if (!oDir.bOk) return fCallback(false, oDir.sStorageError === undefined ? 'camera error getDirectory' : 'camera error resolveLocalFileSystemURI');
    const oWritten = await oPlatform.files.tempWrite(sPath, fileName(iId), oTaken.oPicture);
    if (!oWritten.bOk) return fCallback(false, sSource === 'camera' ? 'camera error moveTo' : 'camera error copyTo');
    fCallback(true, '');
  })();
}

/** The taken picture lands in the folder sPath of the temporary area as iId followed by ".jpg". */
function cameraGetPictureFromCamera(sPath: string, iId: number, fCallback: PictureCallback): void {
  cameraGetPicture('camera', sPath, iId, fCallback);
}

/** As cameraGetPictureFromCamera; the library keeps its own picture. */
function cameraGetPictureFromPhotoLibrary(sPath: string, iId: number, fCallback: PictureCallback): void {
  cameraGetPicture('library', sPath, iId, fCallback);
}

function cameraCleanUp(): void {
  platform().camera.cleanUp();
}

/** A JPEG copy of sSourcePath/sFileName at most iMaxPixelSize on its longest side, into sDestPath; success gives its address. */
function thumbnailCreate(sSourcePath: string, sDestPath: string, sFileName: string, iMaxPixelSize: number, fCallback: PictureCallback): void {
  const oFiles = platform().files;
  void (async () => {
    const oDir = await oFiles.tempDir(sDestPath);
    if (!oDir.bOk) return fCallback(false, oDir.sStorageError === undefined ? 'thumbnailCreate: Error getDirectory' : `thumbnailCreate${oDir.sStorageError}`);
    const oSource = await oFiles.tempRead(sSourcePath, sFileName);
    if (!oSource.bOk) return fCallback(false, oSource.sError);
    const oScaled = await platform().scaler.scale(oSource.oBlob, iMaxPixelSize);
    if (!oScaled.bOk) return fCallback(false, oScaled.sError);
    const oWritten = await oFiles.tempWrite(sDestPath, sFileName, oScaled.oCopy);
    if (!oWritten.bOk) return fCallback(false, oWritten.sError);
    fCallback(true, oWritten.sAddress);
  })();
}

/** What an editor gives its picture block. */
export interface PictureHost {
  /** The block's elements: take, import, save and delete buttons, and the thumbnail. */
  ids: { sFoto: string; sImport: string; sSave: string; sDelete: string; sThumb: string };
  /** The store's actions are SAVETHUMB, SAVEIMAGE and DELETEIMAGES followed by the kind. */
  sKind: 'VETRINA' | 'ARTICOLO';
  /** Folder templates of the stored thumbnails and pictures ("%iIdNegozio%" for the shop). */
  sThumbsPath: string;
  sImagesPath: string;
  /** The editor's module state: its modified flag and the refresh flag that its Back hands on. */
  oState: { bModified: boolean; bRefresh: boolean };
  /** The record's picture id, 0 for none. */
  getId(): number;
  setId(iId: number): void;
  /** The picture's copies exist only in the temporary area. */
  isTemp(): boolean;
  setTemp(bTemp: boolean): void;
  /** The editor's own save, staying on the screen: fDone once the record is stored, fFailed when it is not. */
  save(fDone: () => void, fFailed: () => void): void;
}

const WAIT = 'Attendi...';

function shopId(): number {
  return utilsParseInt(goTabConfig.iIdNegozio);
}

function pictureData(oHost: PictureHost): { iIdNegozio: number; iIdImmagine: number } {
  return { iIdNegozio: shopId(), iIdImmagine: oHost.getId() };
}

/** Without a picture: take and import; with one: its thumbnail, "Salva immagine" while temporary, "Cancella immagine". */
export function pictureBlockLayout(oHost: PictureHost): void {
  const { sFoto, sImport, sSave, sDelete, sThumb } = oHost.ids;
  const iId = oHost.getId();
  byId(sFoto).textContent = 'Scatta fotografia';
  byId(sImport).textContent = 'Importa';
  byId(sSave).textContent = 'Salva immagine';
  byId(sDelete).textContent = 'Cancella immagine';
  show(sFoto, iId === 0);
  show(sImport, iId === 0);
  show(sThumb, iId !== 0);
  show(sSave, iId !== 0 && oHost.isTemp());
  show(sDelete, iId !== 0);
  const oThumb = byId<HTMLImageElement>(sThumb);
  if (iId === 0) {
    oThumb.removeAttribute('src');
  } else if (oHost.isTemp()) {
    filerwGetTempDir(THUMBS, (bOk, sAddress) => {
      if (bOk && oHost.getId() === iId) oThumb.src = platform().files.pictureUrl(sAddress + fileName(iId));
    });
  } else {
    oThumb.src = shopPath(oHost.sThumbsPath, shopId()) + fileName(iId);
  }
}

/** "Scatta fotografia" (bCamera) or "Importa": first the editor's pending changes, then the picture and its copies. */
export function pictureBlockTake(oHost: PictureHost, bCamera: boolean): void {
  if (globals.gbWorking) return;
  oHost.save(() => {
    oHost.oState.bRefresh = true;
    const iId = Math.floor(Date.now() / 1000);
    const { sFoto, sImport } = oHost.ids;
    byId(bCamera ? sFoto : sImport).textContent = WAIT;
    show(bCamera ? sImport : sFoto, false);
    const fGet = bCamera ? cameraGetPictureFromCamera : cameraGetPictureFromPhotoLibrary;
    fGet(PHOTOS, iId, (bOk) => {
      // Cancelling is a failure too, and says nothing.
      if (!bOk) {
        pictureBlockLayout(oHost);
        return;
      }
      cameraCleanUp();
      pictureBlockCreateThumbNails(oHost, iId);
    });
  }, () => {});
}

function pictureBlockCreateThumbNails(oHost: PictureHost, iId: number): void {
  globals.gbWorking = true;
  const fFailed = (sError: string): void => {
    dbg(sError);
    globals.gbWorking = false;
    // Without this the buttons would keep reading "Attendi...".
    pictureBlockLayout(oHost);
  };
  thumbnailCreate(PHOTOS, THUMBS, fileName(iId), giThumbSize, (bThumb, sThumb) => {
    if (!bThumb) return fFailed(sThumb);
    thumbnailCreate(PHOTOS, SERVER, fileName(iId), giServerImageSize, (bImage, sImage) => {
      if (!bImage) return fFailed(sImage);
      oHost.setId(iId);
      oHost.setTemp(true);
      oHost.oState.bModified = true;
      pictureBlockLayout(oHost);
      globals.gbWorking = false;
    });
  });
}

/** "Salva immagine": both copies to the store, then the record with the new id. */
export function pictureBlockSave(oHost: PictureHost): void {
  const { sSave, sDelete } = oHost.ids;
  show(sDelete, false);
  byId(sSave).textContent = WAIT;
  globals.gbWorking = true;
  const sName = fileName(oHost.getId());
  const fFailed = (sMsg: string, iErrorCode: number | undefined): void => {
    globals.gbWorking = false;
    uiShowAlert(sMsg, iErrorCode);
    pictureBlockLayout(oHost);
  };
  ajaxUpload('pictureBlockSave', `SAVETHUMB${oHost.sKind}`, `/${THUMBS}/`, sName, pictureData(oHost), 'HandleFileTransfer', 0,
    (_sTag, _oData, _jData, bThumb, sThumbMsg, iThumbCode) => {
      if (!bThumb) return fFailed(sThumbMsg, iThumbCode);
      ajaxUpload('pictureBlockSave', `SAVEIMAGE${oHost.sKind}`, `/${SERVER}/`, sName, pictureData(oHost), 'HandleFileTransfer', 0,
        (_sTag2, _oData2, _jData2, bImage, sImageMsg, iImageCode) => {
          if (!bImage) return fFailed(sImageMsg, iImageCode);
          uiShowAlert('Immagine salvata correttamente', 0, 'INFO');
          oHost.oState.bModified = true;
          oHost.save(() => {
            pictureBlockDeleteTempFiles(oHost);
            oHost.oState.bModified = false;
            oHost.oState.bRefresh = true;
            pictureBlockLayout(oHost);
          }, () => pictureBlockLayout(oHost));
          globals.gbWorking = false;
        });
    });
}

/** "Cancella immagine": a temporary picture goes from the device only, a stored one from the store and the record. */
export function pictureBlockDelete(oHost: PictureHost): void {
  uiShowConfirm('Confermi?', 'CANCELLA IMMAGINE', langValue('yes,no'), (iButton) => {
    if (iButton !== 1) return;
    byId(oHost.ids.sDelete).textContent = WAIT;
    if (oHost.isTemp()) {
      pictureBlockDeleteTempFiles(oHost);
      oHost.setId(0);
      pictureBlockLayout(oHost);
      return;
    }
    globals.gbWorking = true;
    request('HandleFileTransfer', `DELETEIMAGES${oHost.sKind}`, pictureData(oHost), ({ bOk, sMsg, iErrorCode }) => {
        if (!bOk) {
          globals.gbWorking = false;
          uiShowAlert(sMsg, iErrorCode);
          pictureBlockLayout(oHost);
          return;
        }
        // The store answers OK when a copy was already missing, and names it.
        if (sMsg !== '') dbg(sMsg);
        oHost.setId(0);
        oHost.oState.bModified = true;
        oHost.save(() => {
          oHost.oState.bModified = false;
          oHost.oState.bRefresh = true;
          pictureBlockLayout(oHost);
        }, () => pictureBlockLayout(oHost));
        globals.gbWorking = false;
      });
  });
}

/** The thumbnail's tap: the 640-pixel copy of a temporary picture, or the stored picture. */
export function pictureBlockView(oHost: PictureHost): void {
  const iId = oHost.getId();
  if (iId === 0) return;
  if (!oHost.isTemp()) {
    platform().showPhoto(shopPath(oHost.sImagesPath, shopId()) + fileName(iId));
    return;
  }
  filerwGetTempDir(SERVER, (bOk, sAddress) => {
    if (bOk) platform().showPhoto(platform().files.pictureUrl(sAddress + fileName(iId)));
  });
}

/** Drops the picture's copies from the temporary area (failures ignored); the picture is then no longer temporary. */
export function pictureBlockDeleteTempFiles(oHost: PictureHost): void {
  const iId = oHost.getId();
  if (iId !== 0) {
    // The picture as taken goes too: in the browser the area is memory that nothing else frees.
    for (const sFolder of [THUMBS, SERVER, PHOTOS]) {
      filerwGetTempDir(sFolder, (bOk, sAddress) => {
        if (bOk) filerwDelete(sAddress, fileName(iId), () => {});
      });
    }
  }
  oHost.setTemp(false);
}
