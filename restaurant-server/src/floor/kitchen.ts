/**
 * The kitchen's side of an order: the kitchen's screen (signed-in chefs and managers), and the
 * simulator and the dev controls that play the kitchen without one.
 */
import {
  canMoveItem,
  canMoveOrder,
  isHeldLine,
  orderNo,
  worksKitchen,
  type ItemStatus,
  type OrderStatus,
} from '../../../rules';
import type { Actor } from '../actor';
import type { OrderItemRow, OrderRow } from '../db/schema';
import { conflict, forbidden, notFound } from '../errors';
import type { Order } from '../records';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { liveSession } from './bills';
import { followLines, noteServed } from './orders';
import { itemHere, orderRow } from './read';

function mayWorkKitchen(actor: Actor): void {
  if (!worksKitchen(actor.role)) {
    throw forbidden('Only the kitchen, a manager or the owner works the kitchen screen.');
  }
}

/** An order the kitchen's screen may still act on: its session open, the order not cancelled. */
async function workable(trx: Trx, row: OrderRow): Promise<void> {
  await liveSession(trx, row.sessionId);
  if (row.status === 'cancelled') {
    throw conflict(
      `Order #${orderNo(row.code)} was cancelled: there is nothing to cook.`,
      'order_cancelled',
    );
  }
}

export class Kitchen {
  constructor(private readonly queue: CommitQueue) {}

  /**
   * Fetches the restaurant id and nothing else. A status read here could be out of date by the
   * time the change runs.
   */
  private async restaurantOfOrder(orderId: string): Promise<string> {
    const row = await this.queue.db
      .selectFrom('orders')
      .select('restaurantId')
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row) throw notFound('No such order.');
    return row.restaurantId;
  }

  /**
   * Leaves an order that is past "placed" untouched, so callers may use it without checking first.
   * The returned row carries the patch, which lets `followLines` compare against "accepted"
   * instead of the old "placed". No event is added here, as the `followLines` call after it does
   * that.
   */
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
      // The second test leaves "placed" as the one status that passes, even if the rules also let
      // an order return to "accepted" from a later one.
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
      return this.readyFired(trx, out, row);
    });
  }

  // Every fired live line ready, the order taken first if need be.
  private async readyFired(trx: Trx, out: Changes, row: OrderRow): Promise<Order> {
    const accepted = await this.acceptRow(trx, row);
    await trx
      .updateTable('orderItems')
      .set({ status: 'ready', readyAt: this.queue.stamp() })
      .where('orderId', '=', row.id)
      .where('status', 'in', ['queued', 'cooking'])
      .where((eb) => eb.or([eb('course', 'is', null), eb('firedAt', 'is not', null)]))
      .execute();
    return followLines(trx, accepted, this.queue.stamp(), out);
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
      const row = await orderRow(trx, null, item.orderId);
      if (row.status === 'cancelled' || row.status === 'served') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      return this.moveItem(trx, out, row, item, to);
    });
  }

  private async moveItem(
    trx: Trx,
    out: Changes,
    order: OrderRow,
    item: OrderItemRow,
    to: ItemStatus,
  ): Promise<Order> {
    if (!canMoveItem(item.status as ItemStatus, to)) {
      throw conflict(`A ${item.status} dish cannot become ${to}.`, 'invalid_move');
    }
    // Only a void reaches a line that waits for its course.
    if (isHeldLine(item) && to !== 'voided') {
      throw conflict(`${item.name} is held until its course is fired.`, 'held');
    }
    // The kitchen touching a line of a new order has taken that order.
    const row = to === 'voided' ? order : await this.acceptRow(trx, order);
    const at = this.queue.stamp();
    await trx
      .updateTable('orderItems')
      .set({
        status: to,
        readyAt: to === 'ready' ? at : to === 'queued' || to === 'cooking' ? null : item.readyAt,
        servedAt: to === 'served' ? at : item.servedAt,
      })
      .where('id', '=', item.id)
      .execute();
    const moved = await followLines(trx, row, at, out);
    if (to === 'served') await noteServed(trx, row, at, out);
    return moved;
  }

  /** The kitchen's screen takes a ticket: the prep clock starts. Taken already: as it stands. */
  async start(actor: Actor, orderId: string): Promise<Order> {
    mayWorkKitchen(actor);
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await orderRow(trx, actor.restaurantId, orderId);
      await workable(trx, row);
      if (row.status !== 'placed' && row.status !== 'accepted') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status} already.`, 'invalid_move');
      }
      const accepted = await this.acceptRow(trx, row);
      return followLines(trx, accepted, this.queue.stamp(), out);
    });
  }

  /** The kitchen's screen bumps a ticket: every fired line ready; held courses stay held. */
  async ready(actor: Actor, orderId: string): Promise<Order> {
    mayWorkKitchen(actor);
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await orderRow(trx, actor.restaurantId, orderId);
      await workable(trx, row);
      if (row.status === 'served') {
        throw conflict(`Order #${orderNo(row.code)} is served already.`, 'invalid_move');
      }
      return this.readyFired(trx, out, row);
    });
  }

  /** The kitchen's screen marks one line ready. Ready already: as it stands. */
  async itemReady(actor: Actor, itemId: string): Promise<Order> {
    mayWorkKitchen(actor);
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const item = await itemHere(trx, actor.restaurantId, itemId);
      const row = await orderRow(trx, actor.restaurantId, item.orderId);
      await workable(trx, row);
      if (item.status === 'voided') {
        throw conflict(
          `${item.name} was voided on order #${orderNo(row.code)}: there is nothing to make.`,
          'item_voided',
        );
      }
      if (item.status === 'ready') return followLines(trx, row, this.queue.stamp(), out);
      return this.moveItem(trx, out, row, item, 'ready');
    });
  }
}
