// Headless Chromium from the system (never a downloaded browser) against the real back end.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { clientBuildSettings } from '../../scripts/build.js';
import type { Settings } from '../../server/settings.js';
import { BOSS } from './server.js';

const FLAGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: FLAGS });
}

export interface TestPage {
  context: BrowserContext;
  page: Page;
  /** The text of every alert and confirm, in order. */
  dialogs: string[];
  /** Answers for the coming confirms, in order; a confirm without one is accepted. */
  confirmAnswers: boolean[];
  /** Every request the page made. */
  requests: string[];
  /** The actions posted to the back end, as "Endpoint ACTION". */
  actions: string[];
}

export interface PageOptions {
  /** A bundle that the page loads in place of the built app.js (a test's own entry). */
  appJs?: string;
  /** The settings record the page starts with (the cookie "config"). */
  config?: Record<string, unknown>;
  /** Runs before the page is opened (routes, for instance). */
  beforeGoto?: (context: BrowserContext) => Promise<unknown>;
  /** The window's size (a phone is 390 x 844). */
  viewport?: { width: number; height: number };
}

export async function openPage(browser: Browser, base: string, options: PageOptions = {}): Promise<TestPage> {
  const context = await browser.newContext(options.viewport ? { viewport: options.viewport } : {});
  if (options.config) {
    await context.addCookies([{ name: 'config', value: JSON.stringify(options.config), url: base }]);
  }
  const appJs = options.appJs;
  if (appJs !== undefined) {
    await context.route(`${base}app.js`, (route) => route.fulfill({ body: appJs, contentType: 'application/javascript' }));
  }
  await options.beforeGoto?.(context);
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const oPage: TestPage = { context, page, dialogs: [], confirmAnswers: [], requests: [], actions: [] };
  page.on('dialog', (dialog) => {
    oPage.dialogs.push(dialog.message());
    const bAccept = dialog.type() === 'confirm' ? oPage.confirmAnswers.shift() ?? true : true;
    void (bAccept ? dialog.accept() : dialog.dismiss());
  });
  page.on('request', (request) => {
    oPage.requests.push(request.url());
    const sParam = request.method() === 'POST' ? new URLSearchParams(request.postData() ?? '').get('param') : null;
    if (sParam) oPage.actions.push(`${request.url().split('/').pop()} ${(JSON.parse(sParam) as { sAction: string }).sAction}`);
  });
  await page.goto(base);
  return oPage;
}

/** The pages a test opened, closed together after it: `afterEach(() => pages.closeAll())`. */
export class OpenPages {
  private readonly arPages: TestPage[] = [];

  async open(browser: Browser, base: string, options: PageOptions = {}): Promise<TestPage> {
    const t = await openPage(browser, base, options);
    this.arPages.push(t);
    return t;
  }

  async closeAll(): Promise<void> {
    for (const t of this.arPages.splice(0)) await t.context.close();
  }
}

/** The home screen is on display with its menu drawn (with the row holding sRow, when given). */
export async function homeShown(page: Page, sRow?: string): Promise<void> {
  await page.locator('#vwHome').waitFor({ state: 'visible' });
  if (sRow === undefined) await page.locator('#tHome tr').first().waitFor({ state: 'attached' });
  else await page.locator('#tHome tr', { hasText: sRow }).waitFor();
}

/** The administrator logs in on the screen, as his token lives in memory only, and his home shows. */
export async function bossLogsIn(page: Page): Promise<void> {
  await homeShown(page);
  await page.locator('#btnHomeLogin').click();
  await page.locator('#vwLogin').waitFor({ state: 'visible' });
  await page.locator('#txtLoginUsername').click();
  await page.locator('#txtInputTextText').fill(BOSS.username);
  await page.locator('#btnInputTextOk').click();
  await page.locator('#txtLoginPassword').click();
  await page.locator('#vwInputNumber').waitFor({ state: 'visible' });
  await page.keyboard.type(BOSS.password);
  await page.locator('#btnInputNumberOk').click();
  await page.locator('#btnLoginOk').click();
  await homeShown(page, 'Elenco messaggi');
}

/** Bundles a test's own client entry with the build settings the server expects. */
export async function bundleEntry(sEntry: string, settings: Pick<Settings, 'sessionConstant' | 'publicBase'>): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [resolve(sEntry)],
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    write: false,
    define: { __BUILD__: JSON.stringify(clientBuildSettings(settings)) },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** The settings record as the page holds it now. */
export async function storedConfig(page: Page): Promise<Record<string, unknown>> {
  const cookies = await page.context().cookies();
  const value = cookies.find((c) => c.name === 'config')?.value ?? '{}';
  return JSON.parse(value) as Record<string, unknown>;
}

/** The texts of a menu table's rows, without the icon cells (whose text is the icon's name). */
export function menuTexts(page: Page, sTable: string): Promise<string[]> {
  return page.locator(`#${sTable} tr`).evaluateAll((rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells)
    .filter((c) => !c.classList.contains('cellicon'))
    .map((c) => c.innerText)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim()));
}
