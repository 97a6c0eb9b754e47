import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/** The floor's shared tasks: one row per cause, open until what happens on the floor ends it. */
async function tasks(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .createTable('tasks')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('tableId', 'text')
    .addColumn('sessionId', 'text')
    .addColumn('orderId', 'text')
    .addColumn('dish', 'text')
    .addColumn('stars', int)
    .addColumn('comment', 'text')
    .addColumn('count', int, (c) => c.notNull().defaultTo(1))
    .addColumn('raisedAt', 'text', (c) => c.notNull())
    .addColumn('lastAt', 'text', (c) => c.notNull())
    .addColumn('takenById', 'text')
    .addColumn('takenAt', 'text')
    .addColumn('doneAt', 'text')
    .addColumn('doneById', 'text')
    .addColumn('doneReason', 'text')
    .execute();
  // The list reads a restaurant's open tasks and its recently ended ones.
  await db.schema
    .createIndex('tasks_restaurant_done')
    .ifNotExists()
    .on('tasks')
    .columns(['restaurantId', 'doneAt'])
    .execute();
  await db.schema
    .createIndex('tasks_session')
    .ifNotExists()
    .on('tasks')
    .column('sessionId')
    .execute();
  await db.schema.createIndex('tasks_order').ifNotExists().on('tasks').column('orderId').execute();
}

/** The key under which databases hold this migration. */
export const name = '0006_tasks';
export const up = tasks;
