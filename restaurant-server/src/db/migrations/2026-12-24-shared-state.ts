import { sql, type Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/**
 * What several processes on one database must share: failed sign-ins and PINs, the order in
 * which each restaurant's live events were committed, and one order per placement id.
 */
async function sharedState(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .createTable('attempts')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    // 1 while its check is under way: counted as a failure until it is known not to be one.
    .addColumn('pending', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('attempts_key')
    .ifNotExists()
    .on('attempts')
    .columns(['kind', 'key', 'at'])
    .execute();
  await db.schema
    .createTable('liveSequence')
    .ifNotExists()
    .addColumn('restaurantId', 'text', (c) => c.primaryKey())
    .addColumn('seq', int, (c) => c.notNull())
    .execute();
  // A placement id names one order in its restaurant, whichever process took it.
  await db.schema
    .createIndex('orders_restaurant_request')
    .ifNotExists()
    .unique()
    .on('orders')
    .columns(['restaurantId', 'clientRequestId'])
    .execute();
  await db.schema.dropIndex('orders_clientRequest').ifExists().execute();
  if (dialect === 'postgres') {
    // The live channel adapter keeps payloads too large for one notification here.
    await sql`create table if not exists socket_io_attachments (
      id bigserial unique, created_at timestamptz default now(), payload bytea)`.execute(db);
  }
}

/** The key under which databases already hold this migration. */
export const name = '0002_shared_state';
export const up = sharedState;
