// HandleNegozi: The shop's own contacts and information text.
import type { ActionSpec } from '../frame/entity.js';

export const contactsActions: Record<string, ActionSpec> = {};
