// The entities of offers, notices and administrator messages.
import type { Entity } from '../frame/entity.js';

export const offerEntities: Entity[] = [];
