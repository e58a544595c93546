/*
 * Checks how defineEntity merges several action tables into one entity: a name found in two tables
 * is refused when the entity is defined, and tables without a clash all end up in one map.
 */
import { describe, expect, it } from 'vitest';
import { defineEntity, ok, type ActionSpec, type ActionTable } from './entity.js';

const open: ActionSpec = { right: 'anyone', run: async () => ok({}) };
const boss: ActionSpec = { right: 'boss', run: async () => ok({}) };

describe('an action named twice stops the start', () => {
  // Tables merged by spreading once let a later LOGIN open to anyone replace the administrator's, silently.
  it.each<[string, ActionTable[]]>([
    ['the first and the last table', [{ LOGIN: boss, LOGOUT: open }, { SELECT: open }, { LOGIN: open }]],
    ['two tables side by side', [{ LOGIN: boss }, { LOGIN: open }]],
  ])('refuses an action named in %s', (_case, tables) => {
    expect(() => defineEntity('HandleProbe', tables)).toThrow('action LOGIN of HandleProbe is defined twice');
  });

  it('keeps every action of tables that do not clash', () => {
    const entity = defineEntity('HandleProbe', [{ LOGIN: boss }, { LOGOUT: open }]);
    // A Map keeps insertion order, so the keys come out table by table, in the order the tables
    // were given.
    expect([...entity.actions.keys()]).toEqual(['LOGIN', 'LOGOUT']);
    expect(entity.actions.get('LOGIN')?.right).toBe('boss');
  });
});
