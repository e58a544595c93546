// The entities of shops and customers.
import type { Entity } from '../frame/entity.js';
import { negozi } from './negozi.js';

export const shopEntities: Entity[] = [negozi];
