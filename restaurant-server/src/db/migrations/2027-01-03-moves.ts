import type { Kysely } from 'kysely';

import type { DialectName } from '../dialect';

/**
 * Parties that move tables, and how many guests sit at each. Both columns may be null: a
 * session stored before them counted no guests, and an order stored before them was placed
 * from the table it still names.
 */
async function moves(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('tableSessions').addColumn('guests', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('placedTableId', 'text').execute();
}

/** The key under which databases hold this migration. */
export const name = '0016_table_moves';
export const up = moves;
