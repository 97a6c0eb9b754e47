/**
 * The one audit trail of records that change money or settings: who, when, what, and the
 * record before and after. Written in the same transaction as the change it records.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';

import type { Database } from './db/schema';

export interface AuditEntry {
  restaurantId: string;
  staffId: string;
  at: string;
  /** What was done, e.g. "day_close". */
  what: string;
  targetId: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

export async function writeAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('auditLog')
    .values({
      id: randomUUID(),
      restaurantId: entry.restaurantId,
      staffId: entry.staffId,
      at: entry.at,
      what: entry.what,
      targetId: entry.targetId,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

/** A restaurant's audit entries, newest first, optionally of one kind. */
export async function auditOf(
  db: Kysely<Database>,
  restaurantId: string,
  what?: string,
): Promise<AuditEntry[]> {
  let query = db.selectFrom('auditLog').selectAll().where('restaurantId', '=', restaurantId);
  if (what) query = query.where('what', '=', what);
  const rows = await query.orderBy('at', 'desc').execute();
  return rows.map((row) => ({
    restaurantId: row.restaurantId,
    staffId: row.staffId,
    at: row.at,
    what: row.what,
    targetId: row.targetId,
    before: row.before === null ? undefined : JSON.parse(row.before),
    after: row.after === null ? undefined : JSON.parse(row.after),
  }));
}
