// HandleNegozi: What users read of the shops: lists, word search, details, hours.
import type { ActionSpec } from '../frame/entity.js';

export const usersActions: Record<string, ActionSpec> = {};
