// The entities of shops and customers.
import type { Entity } from '../frame/entity.js';

export const shopEntities: Entity[] = [];
