/** What every part of the owner's set-up shares: the owner-only, audited change; positions. */
import type { Actor } from '../actor';
import { writeAudit } from '../audit';
import { forbidden } from '../errors';
import type { CommitQueue, Trx } from './commitQueue';
import type { Reader } from './read';

export type Patch<T> = Partial<T>;

type Out = Parameters<Parameters<CommitQueue['change']>[1]>[1];

export function ownerOnly(actor: Actor): void {
  if (actor.role !== 'owner') throw forbidden('Only the owner sets up the restaurant.');
}

/**
 * Runs an owner's change through the commit queue and audits it in the same transaction;
 * `work` says what changed and returns the caller's value.
 */
export function audited<T>(
  queue: CommitQueue,
  actor: Actor,
  work: (
    trx: Trx,
    out: Out,
  ) => Promise<{
    what: string;
    targetId: string;
    before?: unknown;
    after?: unknown;
    value: T;
  }>,
): Promise<T> {
  ownerOnly(actor);
  return queue.change(actor.restaurantId, async (trx, out) => {
    const done = await work(trx, out);
    await writeAudit(trx, {
      restaurantId: actor.restaurantId,
      staffId: actor.staffId,
      at: queue.stamp(),
      what: done.what,
      targetId: done.targetId,
      before: done.before,
      after: done.after,
    });
    return done.value;
  });
}

export async function nextPosition(
  trx: Reader,
  table: 'categories' | 'menuItems' | 'diningTables',
  restaurantId: string,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('position').as('last'))
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  return Number(row?.last ?? -1) + 1;
}
