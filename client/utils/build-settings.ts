// Settings fixed when the client is built (esbuild's `define` fills __BUILD__).

export interface BuildSettings {
  appVersion: string;
  debug: boolean;
  /** "" in production; "LOCAL" or "TEST" to use one of the back end's test databases. */
  forcedDb: string;
  /** Base address of the endpoints, ending in "/". */
  httpServer: string;
  /** Base address of the shops' public folders, ending in "/". */
  publicBase: string;
  sessionConstant: number;
}

declare const __BUILD__: BuildSettings;

// A mutable copy: the server link reads it at every call, so tests can point it at their own server.
export const build: BuildSettings = { ...__BUILD__ };

export const gsAppVersion = build.appVersion;
export const iAjaxTimeout = 8000;
