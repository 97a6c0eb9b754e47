import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/**
 * Push notifications the server sends: what each phone hears (its zones, its language), and
 * the sends due (one row per raise or repeat of a task, claimed by the process that sends it).
 */
async function push(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  // JSON list of the zones the phone covers; null for a phone that never said.
  await db.schema.alterTable('pushTokens').addColumn('zones', 'text').execute();
  await db.schema.alterTable('pushTokens').addColumn('language', 'text').execute();
  await db.schema
    .createTable('pushSends')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('taskId', 'text', (c) => c.notNull())
    .addColumn('raisedAt', 'text', (c) => c.notNull())
    .addColumn('dueAt', 'text', (c) => c.notNull())
    .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
    // Until then the process that claimed it is sending it; after, another may.
    .addColumn('claimedUntil', 'text')
    // JSON list of the tokens still to reach after a partial failure; null: all it routes to.
    .addColumn('tokens', 'text')
    .execute();
  await db.schema
    .createIndex('pushSends_due')
    .ifNotExists()
    .on('pushSends')
    .column('dueAt')
    .execute();
}

/** The key under which databases hold this migration. */
export const name = '0015_push';
export const up = push;
