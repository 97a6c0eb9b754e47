import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/**
 * What the owner's set-up keeps: a first password to change, dishes hidden or with their own
 * course, option groups that allow any number, retired tables.
 */
async function setup(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .alterTable('staff')
    .addColumn('mustChangePassword', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('menuItems')
    .addColumn('hidden', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('menuItems').addColumn('course', 'text').execute();
  // Null: told by the group's name, as before.
  await db.schema.alterTable('dishOptions').addColumn('groupPick', 'text').execute();
  await db.schema
    .alterTable('diningTables')
    .addColumn('retired', int, (c) => c.notNull().defaultTo(0))
    .execute();
}

/** The key under which databases hold this migration. */
export const name = '0013_setup';
export const up = setup;
