// `make bench`, the client's figures: the bundle's size, what a first start transfers, and the
// time from navigation to the user's home menu in headless Chromium on loopback.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/app.js';
import { settingsFromEnv } from '../server/settings.js';
import { launchBrowser } from '../tests/support/browser.js';
import { buildClient, OUT } from './build.js';

const STARTS = 10;

// Notes when the home menu first has rows, in page time (milliseconds since navigation start).
const HOME_PROBE = `(() => {
  new MutationObserver((_m, observer) => {
    const oHome = document.getElementById('vwHome');
    if (oHome && oHome.style.display !== 'none' && document.querySelector('#tHome tr')) {
      window.corlinaHomeAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

function median(ar: number[]): number {
  const sorted = [...ar].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function benchClient(dbUrl: string): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corlina-bench-client-'));
  // The bundle as `make run` builds it; the server of the measurement on a free port.
  await buildClient(await settingsFromEnv());
  const settings = await settingsFromEnv({ ...process.env, CORLINA_DB_URL: dbUrl, CORLINA_DATA_DIR: dataDir, PORT: '0' });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    let transferred = 0;
    let requests = 0;
    for (let i = 0; i < STARTS; i++) {
      // A fresh context each time: no cookie, no cache, a first start that registers its device.
      const context = await browser.newContext();
      await context.addInitScript(HOME_PROBE);
      const page = await context.newPage();
      const finished: Promise<number>[] = [];
      page.on('requestfinished', (request) => {
        finished.push(request.sizes().then((s) => s.responseBodySize + s.responseHeadersSize));
      });
      await page.goto(base);
      await page.waitForFunction(() => (window as unknown as { corlinaHomeAt?: number }).corlinaHomeAt !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { corlinaHomeAt: number }).corlinaHomeAt));
      if (i === 0) {
        transferred = (await Promise.all(finished)).reduce((a, b) => a + b, 0);
        requests = finished.length;
      }
      await context.close();
    }
    const bundle = readFileSync(join(OUT, 'app.js'));
    return [
      `client bundle app.js: ${kb(bundle.length)}, gzip ${kb(gzipSync(bundle, { level: 9 }).length)}`,
      `first start transfers: ${kb(transferred)} in ${requests} requests (bodies as sent, with headers)`,
      `navigation to the user's home menu: median ${median(times).toFixed(0)} ms of ${STARTS} starts`
        + ` (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    ];
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
