// The entities of shops and customers.
import type { Entity } from '../frame/entity.js';
import { negozi } from './negozi.js';
import { hours } from './hours.js';
import { customerCategories } from './customer-categories.js';
import { customers } from './customers.js';
import { favourites } from './favourites.js';

export const shopEntities: Entity[] = [negozi, hours, customerCategories, customers, favourites];
