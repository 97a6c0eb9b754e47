import { sql, type Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/** Payments taken on a bill: a bill may be paid in parts, each by its own method. */
async function payments(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .createTable('payments')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('sessionId', 'text', (c) => c.notNull())
    .addColumn('position', int, (c) => c.notNull())
    .addColumn('amountMinor', int, (c) => c.notNull())
    .addColumn('tipMinor', int, (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('lineIds', 'text')
    .addColumn('sharePart', int)
    .addColumn('shareOf', int)
    .addColumn('takenBy', 'text', (c) => c.notNull())
    .addColumn('paidAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payments_session')
    .ifNotExists()
    .on('payments')
    .columns(['sessionId', 'position'])
    .execute();
  // A wallet's TrxID proves one payment only, on whichever bill it was first typed.
  await db.schema
    .createIndex('payments_wallet_reference')
    .ifNotExists()
    .unique()
    .on('payments')
    .columns(['method', 'reference'])
    .where(sql<boolean>`${sql.ref('method')} in ('bkash', 'nagad')`)
    .execute();
}

/** The key under which databases hold this migration. */
export const name = '0008_payments';
export const up = payments;
