// The catalogue's lookup lists: units of measure, allergens, vegetarian and vegan kinds, and the
// logged-in or shown shop's brands and article categories.
import { goTabConfig } from '../../data/config.js';
import { globals, type CountedEntry } from '../../utils/globals.js';
import { lookupLoad } from '../../utils/lookup-load.js';
import { registry, type LoadCallback } from '../../utils/registry.js';

function goArUnitaMisuraLoad(fCallback: LoadCallback): void {
  lookupLoad('HandleUnitaMisura', {}, (ar) => { globals.goArUnitaMisura = ar; }, fCallback);
}

function goArAllergeniLoad(fCallback: LoadCallback): void {
  lookupLoad('HandleAllergeni', { iIdNegozio: goTabConfig.iIdNegozio }, (ar) => { globals.goArAllergeni = ar; }, fCallback);
}

function goArVegsLoad(fCallback: LoadCallback): void {
  lookupLoad('HandleVegs', {}, (ar) => { globals.goArVegs = ar; }, fCallback);
}

/** bEmpty: also the brands that no article of the shop uses. */
function goArMarcheLoad(iIdNegozio: number, bEmpty: boolean, fCallback: LoadCallback): void {
  lookupLoad<CountedEntry>('HandleMarche', { iIdNegozio, bEmpty: bEmpty ? 1 : 0 }, (ar) => { globals.goArMarche = ar; }, fCallback);
}

/** bEmpty: also the categories that no article of the shop belongs to. */
function goArCategorieArticoliLoad(iIdNegozio: number, bEmpty: boolean, fCallback: LoadCallback): void {
  lookupLoad<CountedEntry>('HandleCategorieArticoli', { iIdNegozio, bEmpty: bEmpty ? 1 : 0 }, (ar) => { globals.goArCategorieArticoli = ar; }, fCallback);
}

Object.assign(registry, { goArUnitaMisuraLoad, goArAllergeniLoad, goArVegsLoad, goArMarcheLoad, goArCategorieArticoliLoad });
