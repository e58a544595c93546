// HandleCategorieArticoli: a shop's article categories. Articles still in a category keep it
// from being deleted (the articles' key answers 1451).
import { defineEntity } from '../frame/entity.js';
import { CATEGORIES, shopListActions } from './shop-lists.js';

export const categorieArticoli = defineEntity('HandleCategorieArticoli', shopListActions(CATEGORIES));
