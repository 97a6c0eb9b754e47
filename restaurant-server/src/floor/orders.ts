/** Orders: listing them, placing them (see `placement`), serving them, firing courses. */

import {
  COURSE_LABEL,
  canMoveOrder,
  isHeldLine,
  orderNo,
  type Course,
  type OrderStatus,
  type PlaceOrderInput,
} from '../../../rules';
import type { Actor } from '../actor';
import { businessDay } from '../days';
import type {} from '../db/schema';
import { conflict, notFound } from '../errors';
import type { Order } from '../records';
import type { CommitQueue } from './commitQueue';
import { liveSession } from './bills';
import { orderRecords, orderRow, restaurantRow, sessionRow, type Reader } from './read';
import { placeOrder } from './placement';
import { followLines, noteServed } from './serving';

export { followLines, noteServed } from './serving';

/**
 * Each write here is one `queue.change`: the order's row is read by restaurant, the checks run,
 * the lines are updated, and `followLines` then gives back the order to return. A check that
 * throws does so before the first write. The two listings read outside a change.
 */
export class Orders {
  constructor(private readonly queue: CommitQueue) {}

  /**
   * The floor's orders: every order of an open table session, and every order of today;
   * `reader`: a snapshot to read them in.
   */
  async list(restaurantId: string, reader: Reader = this.queue.db): Promise<Order[]> {
    // Needed for its time zone, which decides what today is. It goes through the same `reader` as
    // the queries below, so a snapshot passed in covers all of them.
    const restaurant = await restaurantRow(reader, restaurantId);
    const today = businessDay(restaurant.timeZone, this.queue.now());
    // An order placed yesterday stays listed while its session is open, and one of today stays
    // after its session has closed. Orders placed at the same instant are sorted by number.
    const rows = await reader
      .selectFrom('orders')
      .innerJoin('tableSessions', 'tableSessions.id', 'orders.sessionId')
      .selectAll('orders')
      .where('orders.restaurantId', '=', restaurantId)
      .where((eb) =>
        eb.or([eb('tableSessions.closedAt', 'is', null), eb('orders.businessDay', '=', today)]),
      )
      .orderBy('orders.placedAt')
      .orderBy('orders.number')
      .execute();
    return orderRecords(reader, rows);
  }

  /**
   * One session's orders, oldest first, with no filter on status or on whether the session is
   * closed.
   */
  async ofSession(restaurantId: string, sessionId: string): Promise<Order[]> {
    const { db } = this.queue;
    // The result is dropped, but the call matters: the query below filters by session id alone, so
    // this is the one place where the restaurant is taken into account.
    await sessionRow(db, restaurantId, sessionId);
    const rows = await db
      .selectFrom('orders')
      .selectAll()
      .where('sessionId', '=', sessionId)
      .orderBy('placedAt')
      .orderBy('number')
      .execute();
    return orderRecords(db, rows);
  }

  /**
   * Places an order for a table, seating it when it is free. The same `clientRequestId` in
   * the restaurant gives back the order already made; with other dishes it is refused.
   */
  place(
    actor: Actor,
    tableId: string,
    input: PlaceOrderInput,
  ): Promise<{ order: Order; created: boolean }> {
    return placeOrder(this.queue, actor, tableId, input);
  }

  /**
   * Serves the ready lines of an order in one go, judged by the order's own status rather than by
   * its lines.
   */
  async served(actor: Actor, orderId: string): Promise<Order> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await orderRow(trx, actor.restaurantId, orderId);
      await liveSession(trx, row.sessionId);
      if (!canMoveOrder(row.status as OrderStatus, 'served')) {
        throw conflict(`Order #${orderNo(row.code)} is not ready to serve.`, 'invalid_move');
      }
      // One stamp for the lines, `followLines` and `noteServed`, so that they agree on the moment.
      const at = this.queue.stamp();
      // The status filter leaves the other lines as they are: with two lines ready and a dessert
      // still queued, two become served and the dessert stays queued.
      await trx
        .updateTable('orderItems')
        .set({ status: 'served', servedAt: at })
        .where('orderId', '=', orderId)
        .where('status', '=', 'ready')
        .execute();
      // `row` was read before the update and still holds the order as it was, while the lines in
      // the table are already served. Keep the update ahead of this call.
      const order = await followLines(trx, row, at, out);
      await noteServed(trx, row, at, out);
      return order;
    });
  }

  /** One ready dish line reaches the table; the order is served when all its fired lines are. */
  async itemServed(actor: Actor, orderId: string, itemId: string): Promise<Order> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await orderRow(trx, actor.restaurantId, orderId);
      // Matching on the order as well ties the dish to the restaurant, because only the order was
      // looked up by restaurant.
      const item = await trx
        .selectFrom('orderItems')
        .selectAll()
        .where('id', '=', itemId)
        .where('orderId', '=', orderId)
        .executeTakeFirst();
      if (!item) throw notFound('No such dish on this order.');
      await liveSession(trx, row.sessionId);
      // Both tests are needed: cancelling an order writes only the order's row, so a cancelled
      // order can still have lines marked ready.
      if (item.status !== 'ready' || row.status === 'cancelled') {
        throw conflict(`${item.name} is not ready to serve.`, 'invalid_move');
      }
      const at = this.queue.stamp();
      await trx
        .updateTable('orderItems')
        .set({ status: 'served', servedAt: at })
        .where('id', '=', itemId)
        .execute();
      const order = await followLines(trx, row, at, out);
      await noteServed(trx, row, at, out);
      return order;
    });
  }

  /** The order's held lines of `course` go to the kitchen; their clock starts now. */
  async fire(actor: Actor, orderId: string, course: Course): Promise<Order> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await orderRow(trx, actor.restaurantId, orderId);
      const items = await trx
        .selectFrom('orderItems')
        .selectAll()
        .where('orderId', '=', orderId)
        .execute();
      // Voiding a line changes its status but not `firedAt`, so voided lines have to be left out
      // by name.
      const held = items.filter(
        (item) => item.course === course && item.status !== 'voided' && isHeldLine(item),
      );
      // Also keeps an empty list of ids from reaching the update below.
      if (row.status === 'cancelled' || held.length === 0) {
        throw conflict(
          `Nothing of ${COURSE_LABEL[course]} is held on order #${orderNo(row.code)}.`,
          'nothing_held',
        );
      }
      const at = this.queue.stamp();
      // Lines of later courses are stored with `firedAt` null when the order is placed, and this
      // fills it in. Their status is not touched here.
      await trx
        .updateTable('orderItems')
        .set({ firedAt: at })
        .where(
          'id',
          'in',
          held.map((item) => item.id),
        )
        .execute();
      return followLines(trx, row, at, out);
    });
  }
}
