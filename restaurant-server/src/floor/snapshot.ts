/**
 * Lists that phones keep current from the live channel, each read together with the
 * restaurant's change number: every change up to that number is in the list, every later one
 * reaches the phone as live events carrying its number.
 */
import type { Db } from '../db/connect';
import { isPostgres } from '../db/dialect';
import type { Reader } from './read';

/** The number of the restaurant's last committed change with events (0 before the first). */
async function changeNumber(reader: Reader, restaurantId: string): Promise<number> {
  const row = await reader
    .selectFrom('liveSequence')
    .select('seq')
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  return row?.seq ?? 0;
}

/**
 * `read`, and the restaurant's change number, in one snapshot of the database: one read-only
 * transaction, at REPEATABLE READ on PostgreSQL (SQLite's transaction is a snapshot already).
 */
export async function readNumbered<T>(
  db: Db,
  restaurantId: string,
  read: (reader: Reader) => Promise<T>,
): Promise<{ value: T; changeNumber: number }> {
  const transaction = isPostgres(db)
    ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only')
    : db.transaction();
  return transaction.execute(async (trx) => {
    const number = await changeNumber(trx, restaurantId);
    return { value: await read(trx), changeNumber: number };
  });
}
