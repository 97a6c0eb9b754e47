import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/**
 * Invoice numbers, one sequence per restaurant and fiscal year, given in the change that pays
 * a bill; and the rates a paid bill was paid with, so a later change of rates leaves it be.
 */
async function invoices(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  await db.schema
    .createTable('invoiceCounters')
    .ifNotExists()
    .addColumn('restaurantId', 'text', (c) => c.notNull())
    .addColumn('fiscalYear', 'text', (c) => c.notNull())
    .addColumn('lastNo', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('invoiceCounters_pk', ['restaurantId', 'fiscalYear'])
    .execute();
  for (const [column, type] of [
    ['invoiceNo', 'text'],
    ['invoicedAt', 'text'],
    ['reissuedAt', 'text'],
    ['paidServiceChargeBps', int],
    ['paidVatBps', int],
  ] as const) {
    await db.schema.alterTable('tableSessions').addColumn(column, type).execute();
  }
  // A number names one bill only.
  await db.schema
    .createIndex('tableSessions_invoice')
    .ifNotExists()
    .unique()
    .on('tableSessions')
    .columns(['restaurantId', 'invoiceNo'])
    .execute();
}

/** The key under which databases hold this migration. */
export const name = '0014_invoices';
export const up = invoices;
