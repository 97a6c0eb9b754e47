/** Placing an order: priced and checked against the menu, with its resend check. */
import { randomInt, randomUUID } from 'node:crypto';

import type { QueryCreator } from 'kysely';

import {
  firstCourse,
  isAnyGroup,
  isKitchen,
  lineTotalMinor,
  slaTargetSeconds,
  type Course,
  type PlaceOrderInput,
} from '../../../rules';
import type { Actor } from '../actor';
import { MAX_AMOUNT_MINOR } from '../bounds';
import { digest } from '../crypto';
import { businessDay } from '../days';
import { dialectOf, type DialectName } from '../db/dialect';
import type { Database, DiningTableRow, OrderItemRow, OrderRow } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { Order } from '../records';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { flag, orderRecord, orderRecords, tableById, tableRecordOf } from './read';
import { heldRows, type Held, type PricedDish, type PricedOption } from './placementRead';
import { assignSeater, openSession } from './tables';

/**
 * Each line of an order checked against the menu and priced: a dish that is on it and not
 * sold out, options it offers, at most one of each pick-one group.
 */
function priceLines(input: PlaceOrderInput, dishes: PricedDish[], options: PricedOption[]) {
  const dishById = new Map(dishes.map((d) => [d.id, d]));
  return input.items.map((line) => {
    const dish = dishById.get(line.menuItemId);
    if (!dish || flag(dish.hidden)) {
      throw badRequest('A dish on this order is not on the menu.', 'unknown_dish');
    }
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
      if (option.groupPick ? option.groupPick === 'any' : isAnyGroup(option.groupName)) continue;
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

type PricedLine = ReturnType<typeof priceLines>[number];

/** What a resend is compared by; a line's course counts only where one was given. */
function requestDigestOf(input: PlaceOrderInput): string {
  return digest(
    input.items.map((line) => [
      line.menuItemId,
      line.quantity,
      line.optionIds,
      line.note ?? '',
      ...(line.course ? [line.course] : []),
    ]),
  );
}

/** The order an earlier try with this placement id made, or undefined; other dishes: 409. */
async function resent(
  trx: Trx,
  actor: Actor,
  tableId: string,
  input: PlaceOrderInput,
  requestDigest: string,
  out: Changes,
): Promise<Order | undefined> {
  const existing = await trx
    .selectFrom('orders')
    .selectAll()
    .where('restaurantId', '=', actor.restaurantId)
    .where('clientRequestId', '=', input.clientRequestId)
    .orderBy('placedAt')
    .executeTakeFirst();
  if (!existing) return undefined;
  if (existing.requestDigest !== requestDigest || existing.tableId !== tableId) {
    throw conflict(
      'This order was already sent with other dishes. Open the order screen again to send more.',
      'duplicate_request',
    );
  }
  const [order] = await orderRecords(trx, [existing]);
  // Placed earlier in this same batch: it gets its number when the batch ends.
  if (existing.number < 0) out.numberLater(existing, order);
  return order;
}

/**
 * The table session the order goes to, opened when the table is free, with what it has
 * placed so far; a paid session takes no more. `changed`: the change opened the session or
 * gave the table its waiter, so the rows read before no longer show it.
 */
async function sessionFor(
  trx: Trx,
  held: Held,
  actor: Actor,
  placedAt: string,
): Promise<{ sessionId: string; placedBefore: number; guests: number | null; changed: boolean }> {
  const { table, session } = held;
  if (!table.sessionId) {
    const sessionId = await openSession(trx, table, actor, placedAt);
    return { sessionId, placedBefore: 0, guests: null, changed: true };
  }
  if (!session) throw notFound('No such table session here.');
  if (flag(session.billPaid)) {
    throw conflict(
      `Table ${table.label} has paid. Clear the table before taking a new order.`,
      'bill_paid',
    );
  }
  // The waiter who sends a table's first order looks after it, when nobody does yet.
  const assigning =
    session.orderCount === 0 && actor.role === 'waiter' && held.waiters.length === 0;
  if (assigning) await assignSeater(trx, table, actor, table.sessionId);
  return {
    sessionId: table.sessionId,
    placedBefore: session.placedMinor,
    guests: session.guests,
    changed: assigning,
  };
}

/**
 * The rows of a new order. A line without a course goes with the order's first course; the
 * first course goes to the kitchen at once and the others wait to be fired. An order without
 * courses goes to the kitchen whole, as orders always did.
 */
function newOrderRows(
  actor: Actor,
  table: DiningTableRow,
  input: PlaceOrderInput,
  lines: PricedLine[],
  at: { placedAt: string; sessionId: string; day: string; requestDigest: string },
): { orderRow: OrderRow; itemRows: OrderItemRow[] } {
  const first = firstCourse(lines.map((l) => l.line.course));
  const orderRow: OrderRow = {
    id: randomUUID(),
    restaurantId: actor.restaurantId,
    sessionId: at.sessionId,
    tableId: table.id,
    tableLabel: table.label,
    businessDay: at.day,
    // Numbered when the batch ends (see `numberLater`); until then a stand-in no real number
    // can meet.
    number: -randomInt(1, 2 ** 47),
    code: '',
    status: 'placed',
    placedAt: at.placedAt,
    acceptedAt: null,
    readyAt: null,
    servedAt: null,
    cancelledAt: null,
    slaTargetSeconds: slaTargetSeconds(lines.map((l) => ({ prepMinutes: l.dish.prepMinutes }))),
    clientRequestId: input.clientRequestId,
    requestDigest: at.requestDigest,
    placedBy: actor.staffId,
    placedTableId: table.id,
  };
  const itemRows: OrderItemRow[] = lines.map((l, position) => {
    const course: Course | null = l.line.course ?? first ?? null;
    return {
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
      course,
      seat: l.line.seat ?? null,
      firedAt: course === first || course === null ? at.placedAt : null,
    };
  });
  return { orderRow, itemRows };
}

/**
 * The new order's rows, and what it adds to its session and table. On PostgreSQL in one
 * statement (each write a part of it); SQLite's statements are calls in this process.
 */
async function writeNewOrder(
  trx: Trx,
  dialect: DialectName,
  rows: { orderRow: OrderRow; itemRows: OrderItemRow[] },
  addingMinor: number,
  occupied: boolean,
): Promise<void> {
  const { orderRow, itemRows } = rows;
  const totals = (db: Trx | QueryCreator<Database>) =>
    db
      .updateTable('tableSessions')
      .set((eb) => ({
        orderCount: eb('orderCount', '+', 1),
        placedMinor: eb('placedMinor', '+', addingMinor),
      }))
      .where('id', '=', orderRow.sessionId);
  if (dialect === 'postgres') {
    // The order, its lines and the table's status ride along as parts of the totals'
    // statement (named parts it does not read).
    const placed = trx
      .with('placed', (db) => db.insertInto('orders').values(orderRow).returning('id'))
      .with('lines', (db) => db.insertInto('orderItems').values(itemRows).returning('id'));
    // A table with orders already is occupied: nothing to write to it.
    const written = occupied
      ? placed
      : placed.with('seated', (db) =>
          db
            .updateTable('diningTables')
            .set({ status: 'occupied' })
            .where('id', '=', orderRow.tableId)
            .returning('id'),
        );
    await totals(written as unknown as QueryCreator<Database>).execute();
    return;
  }
  await trx.insertInto('orders').values(orderRow).execute();
  await trx.insertInto('orderItems').values(itemRows).execute();
  await totals(trx).execute();
  if (!occupied) {
    await trx
      .updateTable('diningTables')
      .set({ status: 'occupied' })
      .where('id', '=', orderRow.tableId)
      .execute();
  }
}

/**
 * Places an order for a table, seating it when it is free. The same `clientRequestId` in
 * the restaurant gives back the order already made; with other dishes it is refused.
 */
export async function placeOrder(
  queue: CommitQueue,
  actor: Actor,
  tableId: string,
  input: PlaceOrderInput,
): Promise<{ order: Order; created: boolean }> {
  if (isKitchen(actor.role)) throw forbidden('Chefs cannot take orders.');
  const requestDigest = requestDigestOf(input);
  const dialect = dialectOf(queue.db);
  return queue.change(
    actor.restaurantId,
    async (trx, out) => {
      const held = await heldRows(trx, dialect, actor.restaurantId, tableId, input);
      const { table, timeZone } = held;
      // A resend gets the order the first one made, whatever became of the table since.
      if (held.earlier) {
        const earlier = await resent(trx, actor, tableId, input, requestDigest, out);
        if (earlier) return { order: earlier, created: false };
      }

      const lines = priceLines(input, held.dishes, held.options);
      const adding = lines.reduce(
        (sum, l) => sum + lineTotalMinor(l.unitPriceMinor, l.line.quantity),
        0,
      );
      const placedAt = queue.stamp();
      const { sessionId, placedBefore, guests, changed } = await sessionFor(
        trx,
        held,
        actor,
        placedAt,
      );
      if (guests !== null && input.items.some((line) => (line.seat ?? 0) > guests)) {
        throw badRequest(`A seat is one of the ${guests} at the table.`, 'seat_out_of_range');
      }
      // Past this a bill's arithmetic would no longer be exact.
      if (placedBefore + adding > MAX_AMOUNT_MINOR) {
        throw conflict(
          'This order would take the bill past what one bill can hold.',
          'bill_too_large',
        );
      }

      const day = businessDay(timeZone, new Date(placedAt));
      const rows = newOrderRows(actor, table, input, lines, {
        placedAt,
        sessionId,
        day,
        requestDigest,
      });
      // As read before this change wrote anything: a table seated just now is not occupied.
      const occupied = table.status === 'occupied' && !!table.sessionId;
      await writeNewOrder(trx, dialect, rows, adding, occupied);
      const order = orderRecord(rows.orderRow, rows.itemRows);
      out.numberLater(rows.orderRow, order);
      out.add('order.created', order);
      out.add(
        'table.updated',
        // Seated or given its waiter just now: read afresh. Else the rows held, as now written.
        changed || !held.session
          ? await tableById(trx, table.id)
          : tableRecordOf(
              { ...table, status: 'occupied' },
              { ...held.session, orderCount: held.session.orderCount + 1 },
              held.waiters,
              held.runningTotalMinor + adding,
              held.seatedAt,
            ),
      );
      return { order, created: true };
    },
    // A placement holds its table and its placement id, not the whole restaurant.
    [`table:${tableId}`, `request:${input.clientRequestId}`],
  );
}
