// Builds the client into build/client: the bundle, the single page and its files.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import * as esbuild from 'esbuild';
import QRCode from 'qrcode';
import subsetFont from 'subset-font';
import { downloadAddress, settingsFromEnv, type Settings } from '../server/settings.js';
import type { BuildSettings } from '../client/utils/build-settings.js';

const ROOT = resolve(import.meta.dirname, '..');
/** Where `make build` and the tests' build go; a running system serves its own build (see run.ts). */
export const OUT = join(ROOT, 'build', 'client');
const ENTRY = join(ROOT, 'client', 'page', 'main.ts');

// The single page is assembled from the fragments of each screen group, groups in this order.
export const PAGE_GROUPS = ['shell', 'home', 'login', 'shops', 'customers', 'catalogue', 'offers', 'orders', 'settings', 'dialogs'];
const VIEWS_MARKER = '<!-- views -->';
const PRIVACY_MARKER = '<!-- privacy notice -->';
const ICONS = join(ROOT, 'node_modules', 'material-icons', 'iconfont');
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json']);

type BuildOptions = { forcedDb?: string; debug?: boolean; httpServer?: string; outDir?: string };

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1`);
  return text === '1';
}

/**
 * The client's build settings: the release values, each settable from the environment
 * (CORLINA_BUILD_DEBUG, CORLINA_BUILD_FORCED_DB, CORLINA_BUILD_HTTP_SERVER), options over both.
 */
export function clientBuildSettings(settings: Pick<Settings, 'sessionConstant' | 'publicBase'>, options: BuildOptions = {},
  env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const forcedDb = options.forcedDb ?? env.CORLINA_BUILD_FORCED_DB ?? '';
  if (!['', 'LOCAL', 'TEST'].includes(forcedDb)) throw new Error('CORLINA_BUILD_FORCED_DB must be empty, LOCAL or TEST');
  const httpServer = options.httpServer ?? (env.CORLINA_BUILD_HTTP_SERVER || 'api/');
  if (!httpServer.endsWith('/')) throw new Error('CORLINA_BUILD_HTTP_SERVER must end in "/"');
  return {
    appVersion: '1.3.0',
    debug: options.debug ?? flagSetting(env, 'CORLINA_BUILD_DEBUG', true),
    forcedDb,
    httpServer,
    publicBase: settings.publicBase,
    sessionConstant: settings.sessionConstant,
  };
}

const TOP_BAR = /<top-bar((?:\s+[a-z0-9-]+(?:="[^"]*")?)*)\s*><\/top-bar>/g;

/**
 * A view's top bar from one partial: `<top-bar name="ElencoClienti" right-icon="menu" right-id="Menu"></top-bar>`
 * gives the title (title-id, Title by default), Back (left-icon, left-id; left-icon="" for none), a second
 * button beside it (left2-icon, left2-id), the right button (an icon, or right-text with right-id, Ok by
 * default; right-hidden: it starts hidden), the logo, the title's placeholder and, with subtitle, the
 * subtitle and its placeholder (subtitle="text": a subtitle that takes no tap), with the ids the screens
 * use (lblXTitle, btnXBack, ...).
 */
export function expandTopBars(html: string): string {
  return html.replace(TOP_BAR, (_all, attrs: string) => {
    const a: Record<string, string> = Object.fromEntries([...attrs.matchAll(/([a-z0-9-]+)(?:="([^"]*)")?/g)].map(([, k, v]) => [k, v ?? '']));
    const name = a.name;
    if (!name || !/^[A-Za-z0-9]+$/.test(name)) throw new Error(`top-bar without a valid name: ${attrs}`);
    const iconOf = (ligature: string) => `<i class="material-icons">${escapeHtml(ligature)}</i>`;
    const button = (id: string, bar: string, content: string, hidden = false) =>
      `<button type="button" id="btn${name}${escapeHtml(id)}" data-bar="${bar}"${hidden ? ' style="display:none"' : ''}>${content}</button>`;
    const lines = [`<div id="lbl${name}${escapeHtml(a['title-id'] ?? 'Title')}" data-bar="title"></div>`];
    const leftIcon = a['left-icon'] ?? 'arrow_back';
    if (leftIcon !== '') lines.push(button(a['left-id'] ?? 'Back', 'btntopleft', iconOf(leftIcon)));
    if (a['left2-icon'] !== undefined) lines.push(button(a['left2-id'] ?? 'Left2', 'btntopleft2', iconOf(a['left2-icon'])));
    const rightHidden = a['right-hidden'] !== undefined;
    if (a['right-icon'] !== undefined) {
      lines.push(button(a['right-id'] ?? 'Menu', 'btntopright', iconOf(a['right-icon']), rightHidden));
    } else if (a['right-text'] !== undefined) {
      lines.push(button(a['right-id'] ?? 'Ok', 'btntopright', escapeHtml(a['right-text']), rightHidden));
    }
    lines.push(`<img id="img${name}Logo" data-bar="logo" src="img/logo.svg" width="24" height="24" alt="">`);
    lines.push(`<div id="lbl${name}TitlePlaceHolder" data-bar="titleplaceholder"></div>`);
    if (a.subtitle !== undefined) {
      lines.push(`<div id="lbl${name}Subtitle" data-bar="subtitle"${a.subtitle === 'text' ? ' style="cursor: default"' : ''}></div>`);
      lines.push(`<div id="lbl${name}SubtitlePlaceHolder" data-bar="subtitleplaceholder"></div>`);
    }
    return lines.join('\n  ');
  });
}

function assemblePage(): string {
  const page = readFileSync(join(ROOT, 'client', 'page', 'index.html'), 'utf8');
  if (!page.includes(VIEWS_MARKER)) throw new Error(`client/page/index.html lacks ${VIEWS_MARKER}`);
  // A group's own fragment first, then its other fragments by name (one per screen module).
  const views = PAGE_GROUPS.flatMap((group) => {
    const dir = join(ROOT, 'client', 'views', group);
    const files = readdirSync(dir).filter((f) => f.endsWith('.html') && f !== `${group}.html`).sort();
    return [`${group}.html`, ...files].filter((f) => existsSync(join(dir, f))).map((f) => expandTopBars(readFileSync(join(dir, f), 'utf8').trimEnd()));
  });
  return page.replace(VIEWS_MARKER, views.join('\n')).replaceAll(PRIVACY_MARKER, privacyNotice());
}

/** The privacy screen shows the notice of the static privacy page. */
function privacyNotice(): string {
  const page = readFileSync(join(ROOT, 'doc', 'privacy.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(page);
  if (!body) throw new Error('doc/privacy.html lacks its body');
  return body[1].trim();
}

async function qrPicture(out: string, publicBase: string): Promise<void> {
  const svg = await QRCode.toString(downloadAddress(publicBase), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  mkdirSync(join(out, 'img'), { recursive: true });
  writeFileSync(join(out, 'img', 'qr-download.svg'), svg);
}

/** Every icon of the font by its ligature name, with the private-use code point it also has. */
export function iconCodepoints(): Map<string, number> {
  const scss = readFileSync(join(ICONS, '..', 'css', '_codepoints.scss'), 'utf8');
  return new Map([...scss.matchAll(/"([a-z0-9_]+)": ([0-9a-f]+)/g)].map(([, name, hex]) => [name, parseInt(hex, 16)]));
}

/** The icon names a text writes as a whole quoted text or as an element's text ('edit', "edit", `edit`, >edit<). */
export function iconNamesIn(text: string, known: ReadonlyMap<string, number>): string[] {
  const names = new Set<string>();
  for (const [, quoted, element] of text.matchAll(/['"`]([a-z0-9_]+)(?=['"`])|>\s*([a-z0-9_]+)\s*(?=<)/g)) {
    const name = quoted ?? element;
    if (known.has(name)) names.add(name);
  }
  return [...names];
}

function filesUnder(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && ending.test(entry.name) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

// The server writes its pages from its own code, the tables it imports from common/ and the templates in srv/.
const SERVER_PAGE_SOURCES = ['server', 'common', 'srv'];

/**
 * The icon names of the built bundle and pages in out, wherever their sources wrote them (a table in
 * common/ as much as a screen's markup), and of the pages the server writes.
 */
export function usedIcons(out: string, known: ReadonlyMap<string, number>): string[] {
  const files = [...filesUnder(out, /\.(js|html)$/), ...SERVER_PAGE_SOURCES.flatMap((dir) => filesUnder(join(ROOT, dir), /\.(ts|html)$/))];
  return [...new Set(files.flatMap((file) => iconNamesIn(readFileSync(file, 'utf8'), known)))].sort();
}

/**
 * The regular face of the icon font cut to the icons the build's output and the server's pages name,
 * ligatures kept: the letters that spell the names, and each used icon through its code point without
 * layout closure, so that only the ligatures of those icons survive (closure over the letters would keep
 * every icon). Runs once the bundle and the pages are in out.
 */
async function copyIconFont(out: string): Promise<void> {
  const codepoints = iconCodepoints();
  const text = 'abcdefghijklmnopqrstuvwxyz0123456789_'
    + usedIcons(out, codepoints).map((name) => String.fromCodePoint(codepoints.get(name)!)).join('');
  const css = readFileSync(join(ICONS, 'material-icons.css'), 'utf8');
  const regular = css.slice(0, css.indexOf('@font-face', 1)).trimEnd()
    .replace(/src: url\("\.\/material-icons\.woff2"\) format\("woff2"\), url\("\.\/material-icons\.woff"\) format\("woff"\);/,
      'src: url("./material-icons.woff2") format("woff2");');
  writeFileSync(join(out, 'material-icons.css'), `${regular}\n`);
  const font = await subsetFont(readFileSync(join(ICONS, 'material-icons.woff2')), text, { targetFormat: 'woff2', noLayoutClosure: true });
  writeFileSync(join(out, 'material-icons.woff2'), font);
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The download page's contact values and store links are settings of the deployment; the information screen shows the publisher too. */
function downloadPage(out: string, env: NodeJS.ProcessEnv, publicBase: string): void {
  const phone = env.CORLINA_PUBLISHER_PHONE ?? '';
  const values: Record<string, string> = {
    PUBLISHER_NAME: env.CORLINA_PUBLISHER_NAME ?? 'Corlina',
    PUBLISHER_EMAIL: env.CORLINA_PUBLISHER_EMAIL ?? '',
    PUBLISHER_PHONE: phone,
    PUBLISHER_PHONE_DIAL: phone.replace(/[^+\d]/g, ''),
    APPSTORE_URL: env.CORLINA_APPSTORE_URL ?? '',
    PLAY_URL: env.CORLINA_PLAY_URL ?? '',
    DOWNLOAD_ADDRESS: downloadAddress(publicBase),
  };
  for (const file of [join(out, 'srv', 'index.html'), join(out, 'index.html')]) {
    // A block marked <!--if NAME-->...<!--end--> shows only when its setting is set: no empty mailto: or "#" links.
    const page = readFileSync(file, 'utf8')
      .replace(/<!--if ([A-Z_]+)-->([\s\S]*?)<!--end-->/g, (_m, name: string, inner: string) => (values[name] ? inner : ''))
      .replace(/%([A-Z_]+)%/g, (m, name: string) => (name in values ? escapeHtml(values[name]) : m));
    writeFileSync(file, page);
  }
}

/** Writes .gz and .br beside every text file, which the static server sends to clients that accept them. */
function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) precompress(path);
    else if (COMPRESSED.has(extname(name))) {
      const body = readFileSync(path);
      writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
      writeFileSync(`${path}.br`, brotliCompressSync(body));
    }
  }
}

export async function buildClient(settings: Pick<Settings, 'sessionConstant' | 'publicBase'>, options: BuildOptions = {}): Promise<void> {
  const out = resolve(options.outDir ?? OUT);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  if (!existsSync(ENTRY)) return;
  const build = clientBuildSettings(settings, options);
  await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    outfile: join(out, 'app.js'),
    define: { __BUILD__: JSON.stringify(build) },
    logLevel: 'warning',
  });
  const statics = join(ROOT, 'client', 'page', 'static');
  if (existsSync(statics)) cpSync(statics, out, { recursive: true });
  writeFileSync(join(out, 'index.html'), assemblePage());
  // The flyers' sources are written into the data folder when the server starts, not served as they are.
  const flyerSources = [join(ROOT, 'srv', 'site'), join(ROOT, 'srv', 'shop')];
  cpSync(join(ROOT, 'srv'), join(out, 'srv'), { recursive: true, filter: (src) => !flyerSources.includes(src) });
  cpSync(join(ROOT, 'doc'), join(out, 'doc'), { recursive: true });
  downloadPage(out, process.env, settings.publicBase);
  await qrPicture(out, settings.publicBase);
  await copyIconFont(out);
  precompress(out);
}

/** The compiled back end, which production and `make bench` run with plain node (no TypeScript loader). */
export const SERVER_ENTRY = join(ROOT, 'build', 'server', 'main.js');

/**
 * Compiles each entry (the back end by default) into one ES module under build/server; packages stay
 * imports from node_modules, and the source map points stack traces at the TypeScript.
 */
export async function buildServer(entries: Record<string, string> = { main: join(ROOT, 'server', 'main.ts') }): Promise<void> {
  await esbuild.build({
    entryPoints: entries, outdir: join(ROOT, 'build', 'server'), bundle: true, platform: 'node', format: 'esm',
    target: 'node20', packages: 'external', sourcemap: true, logLevel: 'warning',
  });
}

if (process.argv[1] === import.meta.filename) {
  await buildServer();
  await buildClient(await settingsFromEnv());
}
