/** The "late" tasks of orders that passed their kitchen target without turning ready. */
import { orderClock, slaState } from '../../../rules';
import type { CommitQueue } from './commitQueue';
import type { Reader } from './read';
import { raiseTask } from './taskRaising';

/** The timing fields of the orders' lines, by order; the ids taken in slices. */
async function linesOf(db: Reader, orderIds: string[]) {
  const byOrder = new Map<
    string,
    { prepMinutes: number; status: string; course: string | null; firedAt: string | null }[]
  >();
  for (let start = 0; start < orderIds.length; start += 500) {
    const rows = await db
      .selectFrom('orderItems')
      .select(['orderId', 'prepMinutes', 'status', 'course', 'firedAt'])
      .where('orderId', 'in', orderIds.slice(start, start + 500))
      .execute();
    for (const { orderId, ...line } of rows) {
      byOrder.set(orderId, [...(byOrder.get(orderId) ?? []), line]);
    }
  }
  return byOrder;
}

/**
 * Raises a "late" task for each order of an open session that has passed its kitchen target
 * without turning ready, once per order. Returns how many it raised.
 */
export async function sweepLate(queue: CommitQueue): Promise<number> {
  const { db } = queue;
  const now = queue.now().getTime();
  const candidates = await db
    .selectFrom('orders')
    .innerJoin('tableSessions', 'tableSessions.id', 'orders.sessionId')
    .leftJoin('tasks', (join) =>
      join.onRef('tasks.orderId', '=', 'orders.id').on('tasks.kind', '=', 'late'),
    )
    .select(['orders.id', 'orders.restaurantId', 'orders.placedAt', 'orders.slaTargetSeconds'])
    .where('orders.status', 'in', ['placed', 'accepted'])
    .where('orders.slaTargetSeconds', '>', 0)
    .where('tableSessions.closedAt', 'is', null)
    .where('tasks.id', 'is', null)
    .execute();
  const lines = await linesOf(
    db,
    candidates.map((o) => o.id),
  );
  // Held courses are not late: each batch runs from its firing (`orderClock`).
  const late = candidates.filter((o) => {
    const clock = orderClock({ ...o, items: lines.get(o.id) ?? [] });
    return (
      clock !== undefined &&
      slaState((now - Date.parse(clock.since)) / 1000, clock.targetSeconds) === 'breached'
    );
  });
  const byRestaurant = new Map<string, string[]>();
  for (const order of late) {
    byRestaurant.set(order.restaurantId, [
      ...(byRestaurant.get(order.restaurantId) ?? []),
      order.id,
    ]);
  }
  let raised = 0;
  for (const [restaurantId, orderIds] of byRestaurant) {
    raised += await queue.change(restaurantId, async (trx, out) => {
      let count = 0;
      for (const orderId of orderIds) {
        // Looked at again under the change: another process, or the kitchen, may have moved.
        const order = await trx
          .selectFrom('orders')
          .select(['id', 'status', 'tableId', 'sessionId'])
          .where('id', '=', orderId)
          .executeTakeFirstOrThrow();
        if (order.status !== 'placed' && order.status !== 'accepted') continue;
        const known = await trx
          .selectFrom('tasks')
          .select('id')
          .where('orderId', '=', orderId)
          .where('kind', '=', 'late')
          .executeTakeFirst();
        if (known) continue;
        await raiseTask(trx, out, queue.stamp(), {
          restaurantId,
          kind: 'late',
          tableId: order.tableId,
          sessionId: order.sessionId,
          orderId,
        });
        count += 1;
      }
      return count;
    });
  }
  return raised;
}
