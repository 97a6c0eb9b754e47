/** An order following its lines (cooking, ready, served, voided) and the table's last-served time. */
import {
  canMoveOrder,
  deriveOrderStatus,
  slaTargetSeconds,
  type ItemStatus,
  type OrderStatus,
} from '../../../rules';
import type { OrderItemRow, OrderRow } from '../db/schema';
import { conflict } from '../errors';
import type { Order } from '../records';
import type { Changes, Trx } from './commitQueue';
import { orderRecord, tableById } from './read';
import { orderMoved } from './taskEnding';
import { raiseReadyTask } from './taskRaising';

/**
 * Writes the status an order's lines call for, stepping through "ready" when its last
 * cooking line goes while others were already served (the order table has no direct move).
 */
export async function followLines(
  trx: Trx,
  row: OrderRow,
  at: string,
  out: Changes,
): Promise<Order> {
  const items = await trx
    .selectFrom('orderItems')
    .selectAll()
    .where('orderId', '=', row.id)
    .orderBy('position')
    .execute();
  let status = deriveOrderStatus(
    row.status as OrderStatus,
    items as (OrderItemRow & { status: ItemStatus })[],
  );
  const live = items.filter((i) => i.status !== 'voided');
  // A ticket whose every dish was struck off is cancelled, even before the kitchen took it.
  if (status === 'placed' && live.length === 0) status = 'cancelled';
  const patch: Partial<OrderRow> = {
    slaTargetSeconds: slaTargetSeconds(
      items.map((i) => ({ prepMinutes: i.prepMinutes, voided: i.status === 'voided' })),
    ),
  };
  if (status !== row.status) {
    const from = row.status as OrderStatus;
    const viaReady = from === 'accepted' && status === 'served';
    if (!viaReady && !canMoveOrder(from, status)) {
      throw conflict('That change does not fit where this order is.', 'invalid_move');
    }
    patch.status = status;
    if (status === 'ready' || viaReady) patch.readyAt = row.readyAt ?? at;
    // Back in the kitchen (a line cooking again, or a course fired): ready and served anew.
    if (status === 'accepted') {
      patch.readyAt = null;
      patch.servedAt = null;
    }
    if (status === 'served') patch.servedAt = at;
    if (status === 'cancelled') patch.cancelledAt = at;
  }
  await trx.updateTable('orders').set(patch).where('id', '=', row.id).execute();
  const order = orderRecord({ ...row, ...patch }, items);
  out.add('order.updated', order);
  if (patch.status !== undefined) {
    await orderMoved(trx, out, at, row, patch.status);
    if (patch.status === 'ready') {
      // Each batch of fired lines that turns ready gets its own task.
      const firedAt = items.reduce<string | null>(
        (last, i) => (i.firedAt && (!last || i.firedAt > last) ? i.firedAt : last),
        null,
      );
      await raiseReadyTask(trx, out, at, row, firedAt);
    }
  }
  return order;
}

/** The table's last-served time moves with every dish served, and its phones hear of it. */
export async function noteServed(trx: Trx, row: OrderRow, at: string, out: Changes): Promise<void> {
  await trx
    .updateTable('tableSessions')
    .set({ lastServedAt: at })
    .where('id', '=', row.sessionId)
    .execute();
  out.add('table.updated', await tableById(trx, row.tableId));
}
