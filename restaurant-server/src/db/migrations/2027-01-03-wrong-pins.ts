import type { Kysely } from 'kysely';

/**
 * Wrong PINs typed in a restaurant, each with who typed it, so owners and floor managers can
 * be told when too many come within the failure window; and who the task names.
 */
async function wrongPins(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wrongPins')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('staffId', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wrongPins_restaurant_at')
    .ifNotExists()
    .on('wrongPins')
    .columns(['restaurantId', 'at'])
    .execute();
  // Who typed them, as the task's JSON list.
  await db.schema.alterTable('tasks').addColumn('typedBy', 'text').execute();
}

/** The key under which databases hold this migration. */
export const name = '0007_wrong_pins';
export const up = wrongPins;
