// The shared dialogs, loaded together with the page's modules. Screens import the show functions
// from their own modules; the home screen, which offers the word search only once the keyword
// dialog exists, finds it in the registry.
import { vwInputKeysShow } from './input-text.js';
import { registry } from './registry.js';
import './input-date.js';
import './input-number.js';
import './input-time.js';
import './popup-list.js';

registry.vwInputKeysShow = vwInputKeysShow;
