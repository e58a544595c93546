// The entities of the catalogue.
import { defineSubsystem } from '../frame/subsystem.js';
import { categorieArticoli } from './article-categories.js';
import { articoli } from './articles.js';
import { marche } from './brands.js';
import { paroleChiave } from './keywords.js';
import { allergeni, unitaMisura, vegs } from './lookups.js';

/**
 * Gathers the entity definitions of the sibling modules into one exported subsystem; an entity
 * missing from the array does not belong to it.
 */
export const catalogue = defineSubsystem({
  name: 'catalogue',
  entities: [unitaMisura, allergeni, vegs, articoli, categorieArticoli, marche, paroleChiave],
});
