// Every endpoint of the back end and the entity that serves it.
import { defineEntity, type Entity } from './frame/entity.js';
import { devices } from './shell/devices.js';
import { params } from './shell/params.js';
import { fileTransfer } from './shell/file-transfer.js';
import { shopEntities } from './shops/index.js';
import { catalogueEntities } from './catalogue/index.js';
import { offerEntities } from './offers/index.js';
import { orderEntities } from './orders/index.js';

const built: Entity[] = [devices, params, fileTransfer, ...shopEntities, ...catalogueEntities, ...offerEntities, ...orderEntities];

// Endpoints whose actions are still to come answer "Invalid sAction" to every name.
const pending = [
  'HandleNegozi', 'HandleNegoziPreferiti', 'HandleOrariNegozi', 'HandleClienti', 'HandleCategorieClienti',
  'HandleArticoli', 'HandleCategorieArticoli', 'HandleMarche', 'HandleParoleChiave', 'HandleAllergeni',
  'HandleVegs', 'HandleUnitaMisura',
  'HandleOfferte', 'HandleAvvisi', 'HandleMessaggiBoss', 'HandleEmail',
  'HandleOrdini',
];

export function allEntities(): Map<string, Entity> {
  const map = new Map<string, Entity>();
  for (const e of built) map.set(e.endpoint, e);
  for (const name of pending) {
    if (!map.has(name)) map.set(name, defineEntity(name, {}));
  }
  return map;
}
