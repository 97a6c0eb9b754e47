import type { Kysely } from 'kysely';

import { columnTypes, type DialectName } from '../dialect';

/**
 * What a VAT invoice needs: the seller's legal name, address and BIN, a supplementary-duty
 * rate per category, and the figures a bill was paid with (each line's duty and VAT), so a
 * later change of rates leaves a paid bill and its receipt as they were.
 */
async function receipts(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const { int } = columnTypes(dialect);
  for (const column of ['legalName', 'address', 'bin']) {
    await db.schema.alterTable('restaurants').addColumn(column, 'text').execute();
  }
  await db.schema
    .alterTable('categories')
    .addColumn('sdBps', int, (c) => c.notNull().defaultTo(0))
    .execute();
  // JSON: the bill's totals and each line's duty rate, duty and VAT; null while it is open.
  await db.schema.alterTable('tableSessions').addColumn('paidFigures', 'text').execute();
}

/** The key under which databases hold this migration. */
export const name = '0017_receipts';
export const up = receipts;
