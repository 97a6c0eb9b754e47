/** Orders: placing them (priced and checked against the menu), serving them, listing them. */
import { randomInt, randomUUID } from 'node:crypto';

import {
  canMoveOrder,
  deriveOrderStatus,
  isAnyGroup,
  isKitchen,
  lineTotalMinor,
  orderNo,
  slaTargetSeconds,
  type ItemStatus,
  type OrderStatus,
  type PlaceOrderInput,
} from '../../../rules';
import type { Actor } from '../actor';
import { MAX_AMOUNT_MINOR } from '../bounds';
import { digest } from '../crypto';
import { businessDay } from '../days';
import type { DishOptionRow, MenuItemRow, OrderItemRow, OrderRow } from '../db/schema';
import { badRequest, conflict, forbidden } from '../errors';
import type { Order } from '../records';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import {
  flag,
  orderRecord,
  orderRecords,
  orderRow,
  restaurantRow,
  sessionRow,
  tableById,
  tableRow,
  type Reader,
} from './read';
import { openSession } from './tables';

/**
 * Each line of an order checked against the menu and priced: a dish that is on it and not
 * sold out, options it offers, at most one of each pick-one group.
 */
function priceLines(input: PlaceOrderInput, dishes: MenuItemRow[], options: DishOptionRow[]) {
  const dishById = new Map(dishes.map((d) => [d.id, d]));
  return input.items.map((line) => {
    const dish = dishById.get(line.menuItemId);
    if (!dish) throw badRequest('A dish on this order is not on the menu.', 'unknown_dish');
    if (!flag(dish.available)) throw conflict(`${dish.name} is sold out.`, 'sold_out');
    const offered = options.filter((o) => o.menuItemId === dish.id);
    if (new Set(line.optionIds).size !== line.optionIds.length) {
      throw badRequest(`An option of ${dish.name} is listed twice.`, 'invalid_option');
    }
    const chosen = line.optionIds.map((id) => {
      const option = offered.find((o) => o.id === id);
      if (!option) {
        throw badRequest(`An option chosen for ${dish.name} is not offered.`, 'invalid_option');
      }
      return option;
    });
    const groups = new Set<string>();
    for (const option of chosen) {
      if (isAnyGroup(option.groupName)) continue;
      if (groups.has(option.groupName)) {
        throw badRequest(`Pick only one ${option.groupName} for ${dish.name}.`, 'invalid_option');
      }
      groups.add(option.groupName);
    }
    return {
      dish,
      line,
      unitPriceMinor: dish.priceMinor + chosen.reduce((sum, o) => sum + o.priceDeltaMinor, 0),
      // Names in the menu's order, whatever order they were picked in.
      optionNames: offered.filter((o) => line.optionIds.includes(o.id)).map((o) => o.name),
    };
  });
}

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
  let status = deriveOrderStatus(row.status as OrderStatus, items as { status: ItemStatus }[]);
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
    if (status === 'accepted') patch.readyAt = null;
    if (status === 'served') patch.servedAt = at;
    if (status === 'cancelled') patch.cancelledAt = at;
  }
  await trx.updateTable('orders').set(patch).where('id', '=', row.id).execute();
  const order = orderRecord({ ...row, ...patch }, items);
  out.add('order.updated', order);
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

export class Orders {
  constructor(private readonly queue: CommitQueue) {}

  /**
   * The floor's orders: every order of an open table session, and every order of today;
   * `reader`: a snapshot to read them in.
   */
  async list(restaurantId: string, reader: Reader = this.queue.db): Promise<Order[]> {
    const restaurant = await restaurantRow(reader, restaurantId);
    const today = businessDay(restaurant.timeZone, this.queue.now());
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

  async ofSession(restaurantId: string, sessionId: string): Promise<Order[]> {
    const { db } = this.queue;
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
  async place(
    actor: Actor,
    tableId: string,
    input: PlaceOrderInput,
  ): Promise<{ order: Order; created: boolean }> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot take orders.');
    const requestDigest = digest(
      input.items.map((line) => [line.menuItemId, line.quantity, line.optionIds, line.note ?? '']),
    );
    return this.queue.change(
      actor.restaurantId,
      async (trx, out) => {
        const table = await tableRow(trx, actor.restaurantId, tableId);
        // A resend gets the order the first one made, whatever became of the table since.
        const existing = await trx
          .selectFrom('orders')
          .selectAll()
          .where('restaurantId', '=', actor.restaurantId)
          .where('clientRequestId', '=', input.clientRequestId)
          .orderBy('placedAt')
          .executeTakeFirst();
        if (existing) {
          if (existing.requestDigest !== requestDigest || existing.tableId !== tableId) {
            throw conflict(
              'This order was already sent with other dishes. Open the order screen again to send more.',
              'duplicate_request',
            );
          }
          const [order] = await orderRecords(trx, [existing]);
          // Placed earlier in this same batch: it gets its number when the batch ends.
          if (existing.number < 0) out.numberLater(existing, order);
          return { order, created: false };
        }

        const dishIds = [...new Set(input.items.map((line) => line.menuItemId))];
        const dishes = await trx
          .selectFrom('menuItems')
          .selectAll()
          .where('restaurantId', '=', actor.restaurantId)
          .where('id', 'in', dishIds)
          .execute();
        const options = await trx
          .selectFrom('dishOptions')
          .selectAll()
          .where('menuItemId', 'in', dishIds)
          .orderBy('position')
          .execute();
        const lines = priceLines(input, dishes, options);

        const adding = lines.reduce(
          (sum, l) => sum + lineTotalMinor(l.unitPriceMinor, l.line.quantity),
          0,
        );
        const placedAt = this.queue.stamp();
        let sessionId = table.sessionId;
        let placedBefore = 0;
        if (!sessionId) {
          sessionId = await openSession(trx, table, actor, placedAt);
        } else {
          const session = await sessionRow(trx, actor.restaurantId, sessionId);
          if (flag(session.billPaid)) {
            throw conflict(
              `Table ${table.label} has paid. Clear the table before taking a new order.`,
              'bill_paid',
            );
          }
          placedBefore = session.placedMinor;
        }
        // Past this a bill's arithmetic would no longer be exact.
        if (placedBefore + adding > MAX_AMOUNT_MINOR) {
          throw conflict(
            'This order would take the bill past what one bill can hold.',
            'bill_too_large',
          );
        }

        const restaurant = await restaurantRow(trx, actor.restaurantId);
        const day = businessDay(restaurant.timeZone, new Date(placedAt));
        // Numbered when the batch ends (see `numberLater`); until then a stand-in no real number
        // can meet.
        const number = -randomInt(1, 2 ** 47);
        const orderRow: OrderRow = {
          id: randomUUID(),
          restaurantId: actor.restaurantId,
          sessionId,
          tableId: table.id,
          tableLabel: table.label,
          businessDay: day,
          number,
          code: '',
          status: 'placed',
          placedAt,
          acceptedAt: null,
          readyAt: null,
          servedAt: null,
          cancelledAt: null,
          slaTargetSeconds: slaTargetSeconds(
            lines.map((l) => ({ prepMinutes: l.dish.prepMinutes })),
          ),
          clientRequestId: input.clientRequestId,
          requestDigest,
          placedBy: actor.staffId,
        };
        const itemRows: OrderItemRow[] = lines.map((l, position) => ({
          id: randomUUID(),
          orderId: orderRow.id,
          position,
          menuItemId: l.dish.id,
          name: l.dish.name,
          quantity: l.line.quantity,
          unitPriceMinor: l.unitPriceMinor,
          optionIds: JSON.stringify(l.line.optionIds),
          optionNames: JSON.stringify(l.optionNames),
          note: l.line.note ? l.line.note : null,
          prepMinutes: l.dish.prepMinutes,
          status: 'queued',
          comped: 0,
          readyAt: null,
          servedAt: null,
        }));
        await trx.insertInto('orders').values(orderRow).execute();
        await trx.insertInto('orderItems').values(itemRows).execute();
        await trx
          .updateTable('tableSessions')
          .set((eb) => ({
            orderCount: eb('orderCount', '+', 1),
            placedMinor: eb('placedMinor', '+', adding),
          }))
          .where('id', '=', sessionId)
          .execute();
        await trx
          .updateTable('diningTables')
          .set({ status: 'occupied' })
          .where('id', '=', table.id)
          .execute();
        const order = orderRecord(orderRow, itemRows);
        out.numberLater(orderRow, order);
        out.add('order.created', order);
        out.add('table.updated', await tableById(trx, table.id));
        return { order, created: true };
      },
      // A placement holds its table and its placement id, not the whole restaurant.
      [`table:${tableId}`, `request:${input.clientRequestId}`],
    );
  }

  async served(actor: Actor, orderId: string): Promise<Order> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await orderRow(trx, actor.restaurantId, orderId);
      if (!canMoveOrder(row.status as OrderStatus, 'served')) {
        throw conflict(`Order #${orderNo(row.code)} is not ready to serve.`, 'invalid_move');
      }
      const at = this.queue.stamp();
      await trx
        .updateTable('orderItems')
        .set({ status: 'served', servedAt: at })
        .where('orderId', '=', orderId)
        .where('status', '=', 'ready')
        .execute();
      const order = await followLines(trx, row, at, out);
      await noteServed(trx, row, at, out);
      return order;
    });
  }
}
