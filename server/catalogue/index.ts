// The entities of the catalogue.
import type { Entity } from '../frame/entity.js';
import { categorieArticoli } from './article-categories.js';
import { marche } from './brands.js';
import { allergeni, unitaMisura, vegs } from './lookups.js';

export const catalogueEntities: Entity[] = [unitaMisura, allergeni, vegs, categorieArticoli, marche];
