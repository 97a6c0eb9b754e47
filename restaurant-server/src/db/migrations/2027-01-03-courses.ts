import type { Kysely } from 'kysely';

import type { DialectName } from '../dialect';

/**
 * Courses held and fired, and the Bangla names a menu prints. Every new column may be null:
 * a line stored before them has no course and went to the kitchen with its order.
 */
async function courses(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('orderItems').addColumn('course', 'text').execute();
  await db.schema.alterTable('orderItems').addColumn('firedAt', 'text').execute();
  await db.schema.alterTable('categories').addColumn('course', 'text').execute();
  await db.schema.alterTable('categories').addColumn('nameBn', 'text').execute();
  await db.schema.alterTable('menuItems').addColumn('nameBn', 'text').execute();
  await db.schema.alterTable('dishOptions').addColumn('nameBn', 'text').execute();
  await db.schema.alterTable('dishOptions').addColumn('groupBn', 'text').execute();
}

/** The key under which databases hold this migration. */
export const name = '0005_courses';
export const up = courses;
