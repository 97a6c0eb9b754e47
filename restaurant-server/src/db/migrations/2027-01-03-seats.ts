import type { Kysely } from 'kysely';

import type { DialectName } from '../dialect';

/** The guest's seat a dish line is for; null: none given (and on lines stored before seats). */
async function seats(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('orderItems').addColumn('seat', 'integer').execute();
}

/** The key under which databases hold this migration. */
export const name = '0019_seats';
export const up = seats;
