/** The kitchen's side of an order (the simulator and the dev controls play the kitchen). */
import {
  canMoveItem,
  canMoveOrder,
  isHeldLine,
  orderNo,
  type ItemStatus,
  type OrderStatus,
} from '../../../rules';
import type { OrderRow } from '../db/schema';
import { conflict, notFound } from '../errors';
import type { Order } from '../records';
import type { CommitQueue, Trx } from './commitQueue';
import { followLines, noteServed } from './orders';
import { orderRow } from './read';

export class Kitchen {
  constructor(private readonly queue: CommitQueue) {}

  private async restaurantOfOrder(orderId: string): Promise<string> {
    const row = await this.queue.db
      .selectFrom('orders')
      .select('restaurantId')
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row) throw notFound('No such order.');
    return row.restaurantId;
  }

  private async acceptRow(trx: Trx, row: OrderRow): Promise<OrderRow> {
    if (row.status !== 'placed') return row;
    const patch = { status: 'accepted', acceptedAt: this.queue.stamp() };
    await trx.updateTable('orders').set(patch).where('id', '=', row.id).execute();
    return { ...row, ...patch };
  }

  /** The kitchen takes an order. */
  async accept(orderId: string): Promise<Order> {
    return this.queue.change(await this.restaurantOfOrder(orderId), async (trx, out) => {
      const row = await orderRow(trx, null, orderId);
      if (!canMoveOrder(row.status as OrderStatus, 'accepted') || row.status !== 'placed') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      const accepted = await this.acceptRow(trx, row);
      return followLines(trx, accepted, this.queue.stamp(), out);
    });
  }

  /**
   * The kitchen marks every fired live line of an order ready (taking the order first if need
   * be); lines held for their course wait.
   */
  async orderReady(orderId: string): Promise<Order> {
    return this.queue.change(await this.restaurantOfOrder(orderId), async (trx, out) => {
      const row = await orderRow(trx, null, orderId);
      if (row.status !== 'placed' && row.status !== 'accepted') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      const accepted = await this.acceptRow(trx, row);
      await trx
        .updateTable('orderItems')
        .set({ status: 'ready', readyAt: this.queue.stamp() })
        .where('orderId', '=', orderId)
        .where('status', 'in', ['queued', 'cooking'])
        .where((eb) => eb.or([eb('course', 'is', null), eb('firedAt', 'is not', null)]))
        .execute();
      return followLines(trx, accepted, this.queue.stamp(), out);
    });
  }

  /** The kitchen moves one dish line; the order follows its lines. */
  async itemStatus(itemId: string, to: ItemStatus): Promise<Order> {
    const found = await this.queue.db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .select(['orders.restaurantId'])
      .where('orderItems.id', '=', itemId)
      .executeTakeFirst();
    if (!found) throw notFound('No such dish line.');
    return this.queue.change(found.restaurantId, async (trx, out) => {
      const item = await trx
        .selectFrom('orderItems')
        .selectAll()
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow();
      let row = await orderRow(trx, null, item.orderId);
      if (row.status === 'cancelled' || row.status === 'served') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      if (!canMoveItem(item.status as ItemStatus, to)) {
        throw conflict(`A ${item.status} dish cannot become ${to}.`, 'invalid_move');
      }
      // Only a void reaches a line that waits for its course.
      if (isHeldLine(item) && to !== 'voided') {
        throw conflict(`${item.name} is held until its course is fired.`, 'held');
      }
      // The kitchen touching a line of a new order has taken that order.
      if (to !== 'voided') row = await this.acceptRow(trx, row);
      const at = this.queue.stamp();
      await trx
        .updateTable('orderItems')
        .set({
          status: to,
          readyAt: to === 'ready' ? at : to === 'queued' || to === 'cooking' ? null : item.readyAt,
          servedAt: to === 'served' ? at : item.servedAt,
        })
        .where('id', '=', itemId)
        .execute();
      const order = await followLines(trx, row, at, out);
      if (to === 'served') await noteServed(trx, row, at, out);
      return order;
    });
  }
}
