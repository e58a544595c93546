/*
 * Checks two functions of the client build that work on their arguments alone, without building
 * anything: the settings made from environment variables, and the expansion of top-bar tags into
 * markup. The settings cases pass their own environment object, so variables set on the machine
 * running the tests have no effect. The markup cases compare the whole text, spaces and line
 * breaks included, with what the helper bar writes.
 */
import { describe, expect, it } from 'vitest';
import { clientBuildSettings, expandTopBars } from './build.js';

const SETTINGS = { sessionConstant: 4271, publicBase: 'http://127.0.0.1:8080/' };

describe('client build settings', () => {
  // The release build hard-coded the debug flag off, so start-up stopped on a failed version read without a word.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof clientBuildSettings>>]>([
    ['release values by default', {}, { debug: true, forcedDb: '', httpServer: 'api/' }],
    ['debug off', { CORLINA_BUILD_DEBUG: '0' }, { debug: false }],
    ['a test database', { CORLINA_BUILD_FORCED_DB: 'TEST' }, { forcedDb: 'TEST' }],
    ['another endpoint address', { CORLINA_BUILD_HTTP_SERVER: 'https://example.test/api/' }, { httpServer: 'https://example.test/api/' }],
  ])('%s', (_name, env, expected) => {
    // toMatchObject looks only at the fields named here, so a new app version does not break these
    // cases; sessionConstant and publicBase must come through unchanged in each.
    expect(clientBuildSettings(SETTINGS, {}, env)).toMatchObject({ ...expected, sessionConstant: 4271, publicBase: SETTINGS.publicBase });
  });

  // One broken rule in each: the flag is neither 0 nor 1, the database is not on the list, the
  // address lacks its final slash.
  it.each([
    { CORLINA_BUILD_DEBUG: 'yes' }, { CORLINA_BUILD_FORCED_DB: 'PROD' }, { CORLINA_BUILD_HTTP_SERVER: 'http://x/api' },
  ])('refuses %o', (env) => {
    expect(() => clientBuildSettings(SETTINGS, {}, env)).toThrow();
  });
});

describe('top bar partial', () => {
  // Joins the pieces in the order expandTopBars writes them. An empty right is left out, but an
  // empty left leaves a blank line, which the case without Back removes with its replace.
  const bar = (right: string, left = '<button type="button" id="btnXBack" data-bar="btntopleft"><i class="material-icons">arrow_back</i></button>') =>
    ['<div id="lblXTitle" data-bar="title"></div>', left, ...(right ? [right] : []),
      '<img id="imgXLogo" data-bar="logo" src="img/logo.svg" width="24" height="24" alt="">',
      '<div id="lblXTitlePlaceHolder" data-bar="titleplaceholder"></div>'].join('\n  ');
  // In the escaped case the ampersand of an entity is escaped once more, because attribute values
  // are taken as written, not decoded first.
  it.each<[string, string, string]>([
    ['Back only', '<top-bar name="X"></top-bar>', bar('')],
    ['a menu icon', '<top-bar name="X" right-icon="menu"></top-bar>', bar('<button type="button" id="btnXMenu" data-bar="btntopright"><i class="material-icons">menu</i></button>')],
    ['a text button, escaped', '<top-bar name="X" right-text="Salva &amp; <esci>"></top-bar>',
      bar('<button type="button" id="btnXOk" data-bar="btntopright">Salva &#38;amp; &#60;esci&#62;</button>')],
    ['its own ids and left icon', '<top-bar name="X" left-icon="info_outline" left-id="Info" right-icon="add" right-id="Add"></top-bar>',
      bar('<button type="button" id="btnXAdd" data-bar="btntopright"><i class="material-icons">add</i></button>',
        '<button type="button" id="btnXInfo" data-bar="btntopleft"><i class="material-icons">info_outline</i></button>')],
    ['no Back, a hidden right button', '<top-bar name="X" left-icon="" right-text="Invia" right-id="Invia" right-hidden></top-bar>',
      bar('<button type="button" id="btnXInvia" data-bar="btntopright" style="display:none">Invia</button>', '').replace('\n  \n  ', '\n  ')],
    ['a second button beside Back and its own title id', '<top-bar name="X" title-id="Caption" left2-icon="mic" left2-id="Speech"></top-bar>',
      bar('<button type="button" id="btnXSpeech" data-bar="btntopleft2"><i class="material-icons">mic</i></button>').replace('lblXTitle"', 'lblXCaption"')],
    ['a subtitle', '<top-bar name="X" subtitle></top-bar>',
      `${bar('')}\n  <div id="lblXSubtitle" data-bar="subtitle"></div>\n  <div id="lblXSubtitlePlaceHolder" data-bar="subtitleplaceholder"></div>`],
    ['a subtitle that takes no tap', '<top-bar name="X" subtitle="text"></top-bar>',
      `${bar('')}\n  <div id="lblXSubtitle" data-bar="subtitle" style="cursor: default"></div>\n  <div id="lblXSubtitlePlaceHolder" data-bar="subtitleplaceholder"></div>`],
  ])('%s', (_name, partial, markup) => {
    expect(expandTopBars(`<div>\n  ${partial}\n</div>`)).toBe(`<div>\n  ${markup}\n</div>`);
  });

  it('refuses a bar without a plain name', () => {
    // The tag itself is well formed and matches the pattern; the space in its name is what makes
    // it throw.
    expect(() => expandTopBars('<top-bar name="a b"></top-bar>')).toThrow(/top-bar without a valid name/);
  });
});
