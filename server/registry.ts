// Every endpoint of the back end and the entity that serves it.
import { defineEntity, type Entity } from './frame/entity.js';
import { devices } from './shell/devices.js';
import { params } from './shell/params.js';
import { shopEntities } from './shops/index.js';
import { catalogueEntities } from './catalogue/index.js';
import { offerEntities } from './offers/index.js';
import { orderEntities } from './orders/index.js';

const built: Entity[] = [devices, params, ...shopEntities, ...catalogueEntities, ...offerEntities, ...orderEntities];

// Endpoints whose actions are still to come answer "Invalid sAction" to every name.
const pending = [
  'HandleFileTransfer',
  'HandleNegozi', 'HandleNegoziPreferiti', 'HandleOrariNegozi', 'HandleClienti', 'HandleCategorieClienti',
  'HandleArticoli', 'HandleCategorieArticoli', 'HandleMarche', 'HandleParoleChiave', 'HandleAllergeni',
  'HandleVegs', 'HandleUnitaMisura',
  'HandleOfferte', 'HandleAvvisi', 'HandleMessaggiBoss', 'HandleEmail',
  'HandleOrdini',
];

const FILE_TRANSFER_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, DELETE, PUT',
  'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept, Authorization',
  'Access-Control-Allow-Credentials': 'true',
};

export function allEntities(): Map<string, Entity> {
  const map = new Map<string, Entity>();
  for (const e of built) map.set(e.endpoint, e);
  for (const name of pending) {
    if (!map.has(name)) {
      map.set(name, defineEntity(name, {}, name === 'HandleFileTransfer' ? { headers: FILE_TRANSFER_HEADERS } : {}));
    }
  }
  return map;
}
