// Every endpoint of the back end, the subsystem that serves it, and their routes.
import { defineEntity, type Entity } from './frame/entity.js';
import { defineSubsystem, type Subsystem } from './frame/subsystem.js';
import { devices } from './shell/devices.js';
import { params } from './shell/params.js';
import { fileTransfer } from './shell/file-transfer.js';
import { shops } from './shops/index.js';
import { catalogue } from './catalogue/index.js';
import { offers } from './offers/index.js';
import { orders } from './orders/index.js';

const shell = defineSubsystem({ name: 'shell', entities: [devices, params, fileTransfer] });

export const SUBSYSTEMS: Subsystem[] = [shell, shops, catalogue, offers, orders];

/** Every endpoint the client may post to; one that no subsystem serves yet answers "Invalid sAction". */
const ENDPOINTS = [
  'HandleDevices', 'HandleParams', 'HandleFileTransfer',
  'HandleNegozi', 'HandleNegoziPreferiti', 'HandleOrariNegozi', 'HandleClienti', 'HandleCategorieClienti',
  'HandleArticoli', 'HandleCategorieArticoli', 'HandleMarche', 'HandleParoleChiave', 'HandleAllergeni',
  'HandleVegs', 'HandleUnitaMisura',
  'HandleOfferte', 'HandleAvvisi', 'HandleMessaggiBoss', 'HandleEmail',
  'HandleOrdini',
] as const;

/** The entities by endpoint; a duplicate endpoint, or one missing from ENDPOINTS, stops the start. */
export function allEntities(subsystems: Subsystem[] = SUBSYSTEMS, extra: Entity[] = []): Map<string, Entity> {
  const map = new Map<string, Entity>();
  for (const e of [...subsystems.flatMap((s) => s.entities), ...extra]) {
    if (map.has(e.endpoint)) throw new Error(`endpoint ${e.endpoint} is defined twice`);
    if (!extra.includes(e) && !(ENDPOINTS as readonly string[]).includes(e.endpoint)) throw new Error(`endpoint ${e.endpoint} is not in ENDPOINTS`);
    map.set(e.endpoint, e);
  }
  for (const name of ENDPOINTS) {
    if (!map.has(name)) map.set(name, defineEntity(name, {}));
  }
  return map;
}
