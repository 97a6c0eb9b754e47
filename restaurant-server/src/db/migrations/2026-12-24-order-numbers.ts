import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/** Order numbers from a counter per restaurant and day, taken when a batch of changes ends. */
async function orderNumbers(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .createTable('orderNumbers')
    .ifNotExists()
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('businessDay', 'text', (c) => c.notNull())
    .addColumn('last', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('orderNumbers_pk', ['restaurantId', 'businessDay'])
    .execute();
}

/** The key under which databases already hold this migration. */
export const name = '0003_order_numbers';
export const up = orderNumbers;
