import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/**
 * The close of a business day and the audit trail every such record writes to; the hour a
 * restaurant's business day starts; the indexes the day's report reads by.
 */
async function dayClose(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .alterTable('restaurants')
    .addColumn('dayStartHour', int, (c) => c.notNull().defaultTo(5))
    .execute();
  await db.schema
    .createTable('auditLog')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('staffId', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('what', 'text', (c) => c.notNull())
    .addColumn('targetId', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  // One close per restaurant and business day: a second one breaks the key.
  await db.schema
    .createTable('dayCloses')
    .ifNotExists()
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('businessDay', 'text', (c) => c.notNull())
    .addColumn('closedBy', 'text', (c) => c.notNull())
    .addColumn('closedAt', 'text', (c) => c.notNull())
    .addColumn('countedCashMinor', int, (c) => c.notNull())
    .addColumn('expected', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('dayCloses_pk', ['restaurantId', 'businessDay'])
    .execute();
  const indexes: [string, string, string[]][] = [
    ['auditLog_restaurant_at', 'auditLog', ['restaurantId', 'at']],
    ['payments_restaurant_paid', 'payments', ['restaurantId', 'paidAt']],
    ['orders_restaurant_placed', 'orders', ['restaurantId', 'placedAt']],
    ['ratings_restaurant_created', 'ratings', ['restaurantId', 'createdAt']],
    ['sessions_open', 'tableSessions', ['restaurantId', 'closedAt']],
  ];
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
}

/** The key under which databases hold this migration. */
export const name = '0012_day_close';
export const up = dayClose;
