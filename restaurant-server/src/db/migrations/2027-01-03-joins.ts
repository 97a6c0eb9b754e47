import type { Kysely } from 'kysely';

import type { DialectName } from '../dialect';

/**
 * Tables pushed together: the session of a table that joined another is kept, set aside in
 * the one it joined (`joinedInto`), so that separating them gives it back.
 */
async function joins(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema.alterTable('tableSessions').addColumn('joinedInto', 'text').execute();
}

/** The key under which databases hold this migration. */
export const name = '0018_table_joins';
export const up = joins;
