/** The restaurant's settings as the owner sees and changes them. */
import type { RestaurantSettings } from '../../../rules';
import type { Actor } from '../actor';
import type { RestaurantRow } from '../db/schema';
import type { CommitQueue } from './commitQueue';
import { restaurantRow } from './read';
import { audited, ownerOnly, type Patch } from './setupCommon';

/**
 * A null `dayStartHour` reads as 5, while a stored 0 (midnight) stays 0, because `??` replaces
 * only null and undefined. Both the owner's view and the before and after of a change go through
 * here, so they share these defaults.
 */
function settingsRecord(row: RestaurantRow): RestaurantSettings {
  return {
    code: row.slug,
    name: row.name,
    vatBps: row.vatBps,
    serviceChargeBps: row.serviceChargeBps,
    timeZone: row.timeZone,
    dayStartHour: row.dayStartHour ?? 5,
    legalName: row.legalName ?? null,
    address: row.address ?? null,
    bin: row.bin ?? null,
  };
}

export async function settings(queue: CommitQueue, actor: Actor): Promise<RestaurantSettings> {
  ownerOnly(actor);
  return settingsRecord(await restaurantRow(queue.db, actor.restaurantId));
}

export function changeSettings(
  queue: CommitQueue,
  actor: Actor,
  patch: Patch<{
    name: string;
    vatBps: number;
    serviceChargeBps: number;
    timeZone: string;
    dayStartHour: number;
    legalName: string | null;
    address: string | null;
    bin: string | null;
  }>,
): Promise<RestaurantSettings> {
  return audited(queue, actor, async (trx) => {
    const row = await restaurantRow(trx, actor.restaurantId);
    // An empty patch skips the write, since an UPDATE needs at least one column to set; the change
    // still completes, with equal before and after.
    if (Object.keys(patch).length > 0) {
      await trx
        .updateTable('restaurants')
        .set(patch)
        .where('id', '=', actor.restaurantId)
        .execute();
    }
    // The patch is laid over the row read before the write, so no second read is needed: `{
    // vatBps: 500 }` changes that one field, and a null `address` replaces the stored one.
    const after = settingsRecord({ ...row, ...patch });
    return {
      what: 'settings_changed',
      targetId: actor.restaurantId,
      before: settingsRecord(row),
      after,
      value: after,
    };
  });
}
