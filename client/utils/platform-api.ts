// What the platform layer offers: the phone shell's services, as the screens use them.

export type PlatformName = 'android' | 'ios' | 'browser';

export type ReadOutcome = { bOk: true; sText: string } | { bOk: false; iCode: number };

/** iCode: the storage or the file could not be opened; sError: the write itself failed. */
export type WriteOutcome = { bOk: true } | { bOk: false; iCode: number } | { bOk: false; sError: string };

/** Without sStorageError the folder could not be made; with it the temporary area is not available. */
export type TempDirOutcome = { bOk: true; sAddress: string } | { bOk: false; sStorageError?: string };

export type TempFileOutcome = { bOk: true; sAddress: string } | { bOk: false; sError: string };

export type TempReadOutcome = { bOk: true; oBlob: Blob } | { bOk: false; sError: string };

/** bMissing: the file or its folder does not exist; otherwise the removal was refused. */
export type TempDeleteOutcome = { bOk: true } | { bOk: false; bMissing: boolean };

/** Every method reports its failures in its outcome and never rejects. */
export interface PlatformFiles {
  /** Persistent storage: the whole text of the file sName at its root. */
  readText(sName: string): Promise<ReadOutcome>;
  /** Persistent storage: creates the file sName when missing and replaces its whole content. */
  writeText(sName: string, sContent: string): Promise<WriteOutcome>;
  /**
   * Temporary area. Folders are named without slashes ("photos", "thumbs", "server"); leading and
   * trailing "/" are ignored, so "/thumbs/" names the same folder. A folder's address is the area's
   * root address followed by the folder's name and "/"; a file's address is its folder's address
   * followed by the file's name.
   */
  tempDir(sFolder: string): Promise<TempDirOutcome>;
  /** Writes a file into a folder of the temporary area, making the folder when missing. */
  tempWrite(sFolder: string, sName: string, oBlob: Blob): Promise<TempFileOutcome>;
  tempRead(sFolder: string, sName: string): Promise<TempReadOutcome>;
  /** sDirAddress is a folder's address as tempDir gave it. */
  tempDelete(sDirAddress: string, sName: string): Promise<TempDeleteOutcome>;
  /** A URL that an <img> can show for a file's address; the empty text when there is no such file. */
  pictureUrl(sFileAddress: string): string;
}

/** Alerts and confirmations: the web view's plain ones wait, the app's native ones do not. */
export interface PlatformDialogs {
  plainAlert(sText: string): void;
  /** True for OK. */
  plainConfirm(sText: string): boolean;
  /** The message under the title, with one button. */
  nativeAlert(sMessage: string, sTitle: string, sButton: string): void;
  /** One button per label; fCallback gets the number of the chosen one, counting from 1. */
  nativeConfirm(sMessage: string, sTitle: string, arLabels: string[], fCallback: (iButton: number) => void): void;
}

/** A yes-or-no question to the shell, or the error text of its failure. */
export type SpeechAnswer = { bOk: true; bYes: boolean } | { bOk: false; sError: string };

export type SpeechOutcome = { bOk: true } | { bOk: false; sError: string };

/** What one capture asks of the recogniser. */
export interface SpeechSettings {
  /** A language tag such as "it-IT". */
  sLanguage: string;
  iMatches: number;
  sPrompt: string;
  /** The system's own listening popup. */
  bShowPopup: boolean;
  /** Deliveries while the user speaks, each replacing the one before. */
  bShowPartial: boolean;
}

/** The speech recogniser of the phone shell. Every method reports its failures and never rejects. */
export interface PlatformSpeech {
  isAvailable(): Promise<SpeechAnswer>;
  hasPermission(): Promise<SpeechAnswer>;
  /** bOk: the permission is granted. */
  requestPermission(): Promise<SpeechOutcome>;
  /** fDelivery gets the recognised texts, best first; fFailure ends the capture (silence, cancel, error). */
  startListening(oSettings: SpeechSettings, fDelivery: (arMatches: string[]) => void, fFailure: (sError: string) => void): void;
  stopListening(): Promise<SpeechOutcome>;
}

/** Where a picture comes from: the camera, or the photo library (which keeps its own). */
export type PictureSource = 'camera' | 'library';

/** sReason: the camera service's own words, the user cancelling included. */
export type CameraOutcome = { bOk: true; oPicture: Blob } | { bOk: false; sReason: string };

export type ScaleOutcome = { bOk: true; oCopy: Blob } | { bOk: false; sError: string };

/** The camera and photo library of the phone shell. Every method reports its failures and never rejects. */
export interface PlatformCamera {
  /** One JPEG, at full quality, uncorrected and unedited. */
  getPicture(sSource: PictureSource): Promise<CameraOutcome>;
  /** Removes the camera service's own temporary files; its outcome is ignored. */
  cleanUp(): void;
}

/** The image scaler. */
export interface PlatformScaler {
  /** A JPEG copy at the best quality whose longest side is at most iMaxPixels; a smaller picture keeps its size. */
  scale(oPicture: Blob, iMaxPixels: number): Promise<ScaleOutcome>;
}

/** The system clipboard. */
export interface PlatformClipboard {
  /**
   * Copies sText; true once it is there. Where the clipboard service is missing or refuses, the browser
   * copies through oFallback, a hidden text area of the page, shown only while its text is selected.
   */
  copyText(sText: string, oFallback: HTMLTextAreaElement): Promise<boolean>;
}

export interface Platform {
  /** In the app shell "android" or "ios" from the device information; "browser" without the shell. */
  name(): PlatformName;
  /** Runs f once the shell reports the device ready; at once without the shell. */
  onDeviceReady(f: () => void): void;
  /** The on-screen keyboard shrinks the page, without accessory bar and without scrolling the shrunk page. */
  keyboardSetup(): void;
  /** Closes the on-screen keyboard; nothing to do without the shell. */
  keyboardHide(): void;
  speech: PlatformSpeech;
  vibrate(iMilliseconds: number): void;
  /** The full-screen photo viewer on a picture's URL, with a close button and no sharing. */
  showPhoto(sUrl: string): void;
  dialogs: PlatformDialogs;
  camera: PlatformCamera;
  scaler: PlatformScaler;
  files: PlatformFiles;
  clipboard: PlatformClipboard;
  /** The page's cookie list, "name=value; name2=value2". */
  getCookieString(): string;
  /** Sets one cookie: "name=value" followed by its attributes. */
  setCookie(sCookie: string): void;
}
