// HandleNegozi: Administrator's shop accounts, staff login and credentials.
import type { ActionSpec } from '../frame/entity.js';

export const accountsActions: Record<string, ActionSpec> = {};
