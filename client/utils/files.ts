// The small file service of the settings file and the picture pipeline's temporary folders.
// Every outcome reaches the callback; nothing is thrown to the caller.
import { platform } from './platform.js';

/** sResult: the empty text, the writer's error text, or the storage's numeric error code. */
type FilerwWriteCallback = (bOk: boolean, sResult: string | number) => void;
/** sResult: the file's content, or the storage's numeric error code. */
type FilerwReadCallback = (bOk: boolean, sResult: string | number) => void;
type FilerwTextCallback = (bOk: boolean, sResult: string) => void;

export function filerwWrite(sName: string, sContent: string, fCallback: FilerwWriteCallback): void {
  void platform().files.writeText(sName, sContent).then((o) => {
    if (o.bOk) fCallback(true, '');
    else fCallback(false, 'iCode' in o ? o.iCode : o.sError);
  });
}

export function filerwRead(sName: string, fCallback: FilerwReadCallback): void {
  void platform().files.readText(sName).then((o) => {
    if (o.bOk) fCallback(true, o.sText);
    else fCallback(false, o.iCode);
  });
}

/** Success gives the folder's address ending in "/", used both to show a local picture and to delete one. */
export function filerwGetTempDir(sPath: string, fCallback: FilerwTextCallback): void {
  void platform().files.tempDir(sPath).then((o) => {
    if (o.bOk) fCallback(true, o.sAddress);
    else fCallback(false, o.sStorageError ?? 'Error getDirectory');
  });
}

/** sPath is a folder's address as filerwGetTempDir gave it. */
export function filerwDelete(sPath: string, sName: string, fCallback: FilerwTextCallback): void {
  void platform().files.tempDelete(sPath, sName).then((o) => {
    if (o.bOk) fCallback(true, '');
    else fCallback(false, o.bMissing ? 'File not found' : 'Error');
  });
}
