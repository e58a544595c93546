// The entities of orders.
import type { Entity } from '../frame/entity.js';

export const orderEntities: Entity[] = [];
