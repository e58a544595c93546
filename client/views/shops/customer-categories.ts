// The logged-in shop's customer categories as a lookup list.
import { goTabConfig } from '../../data/config.js';
import { globals } from '../../utils/globals.js';
import { lookupLoad } from '../../utils/lookup-load.js';
import { registry, type LoadCallback } from '../../utils/registry.js';

export function goArCategorieClientiLoad(fCallback: LoadCallback): void {
  lookupLoad('HandleCategorieClienti', { iIdNegozio: goTabConfig.iIdNegozio }, (ar) => { globals.goArCategorieClienti = ar; }, fCallback);
}

registry.goArCategorieClientiLoad = goArCategorieClientiLoad;
