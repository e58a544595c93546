// The platform layer: the one place that stands for the phone shell. The browser
// implementation runs here; an app build or a test installs its own with setPlatform.
import { createBrowserPlatform } from './platform-browser.js';

export type * from './platform-api.js';
import type { Platform, PlatformName } from './platform-api.js';

let current: Platform | undefined;

export function platform(): Platform {
  current ??= createBrowserPlatform();
  return current;
}

export function setPlatform(oPlatform: Platform): void {
  current = oPlatform;
}

export function platformName(): PlatformName {
  return platform().name();
}
