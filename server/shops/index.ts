// The entities of shops and customers.
import { defineSubsystem } from '../frame/subsystem.js';
import { negozi } from './negozi.js';
import { hours } from './hours.js';
import { customerCategories } from './customer-categories.js';
import { customers } from './customers.js';
import { favourites } from './favourites.js';

/**
 * An entity belongs to the subsystem only by standing in this list; importing it above is not
 * enough.
 */
export const shops = defineSubsystem({ name: 'shops', entities: [negozi, hours, customerCategories, customers, favourites] });
