// The entities of the catalogue.
import type { Entity } from '../frame/entity.js';

export const catalogueEntities: Entity[] = [];
