/** Placing an order: priced and checked against the menu, with its resend check. */
import { randomInt, randomUUID } from 'node:crypto';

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
import type {
  DiningTableRow,
  DishOptionRow,
  MenuItemRow,
  OrderItemRow,
  OrderRow,
} from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { Order } from '../records';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { flag, orderRecord, orderRecords, sessionRow, tableById } from './read';
import { assignSeater, openSession } from './tables';

/**
 * Each line of an order checked against the menu and priced: a dish that is on it and not
 * sold out, options it offers, at most one of each pick-one group.
 */
/** What pricing reads of an option. */
type PricedOption = Pick<
  DishOptionRow,
  'id' | 'menuItemId' | 'name' | 'groupName' | 'priceDeltaMinor' | 'groupPick'
>;

function priceLines(input: PlaceOrderInput, dishes: MenuItemRow[], options: PricedOption[]) {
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

/** The table an order goes to, with its restaurant's time zone, in one read. */
async function tableAndZone(trx: Trx, restaurantId: string, tableId: string) {
  const row = await trx
    .selectFrom('diningTables')
    .innerJoin('restaurants', 'restaurants.id', 'diningTables.restaurantId')
    .selectAll('diningTables')
    .select('restaurants.timeZone')
    .where('diningTables.id', '=', tableId)
    .where('diningTables.restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!row || flag(row.retired)) throw notFound('No such table here.');
  const { timeZone, ...table } = row;
  return { table: table as DiningTableRow, timeZone };
}

/** The order's lines checked against the restaurant's menu, and priced. */
async function pricedLines(
  trx: Trx,
  restaurantId: string,
  input: PlaceOrderInput,
): Promise<PricedLine[]> {
  const dishIds = [...new Set(input.items.map((line) => line.menuItemId))];
  // The dishes with their options in one read: a row per option, or one for a dish without.
  const rows = await trx
    .selectFrom('menuItems')
    .leftJoin('dishOptions', 'dishOptions.menuItemId', 'menuItems.id')
    .selectAll('menuItems')
    .select([
      'dishOptions.id as optionId',
      'dishOptions.name as optionName',
      'dishOptions.groupName as optionGroupName',
      'dishOptions.priceDeltaMinor as optionPriceDeltaMinor',
      'dishOptions.groupPick as optionGroupPick',
    ])
    .where('menuItems.restaurantId', '=', restaurantId)
    .where('menuItems.id', 'in', dishIds)
    .orderBy('dishOptions.position')
    .execute();
  const dishes = new Map<string, MenuItemRow>();
  // Only the columns pricing reads: a file from before a later column still opens.
  const options: PricedOption[] = [];
  for (const row of rows) {
    const {
      optionId,
      optionName,
      optionGroupName,
      optionPriceDeltaMinor,
      optionGroupPick,
      ...dish
    } = row;
    if (!dishes.has(dish.id)) dishes.set(dish.id, dish);
    if (optionId === null) continue;
    options.push({
      id: optionId,
      menuItemId: dish.id,
      name: optionName!,
      groupName: optionGroupName!,
      priceDeltaMinor: optionPriceDeltaMinor!,
      groupPick: optionGroupPick,
    });
  }
  return priceLines(input, [...dishes.values()], options);
}

/**
 * The table session the order goes to, opened when the table is free, with what it has
 * placed so far; a paid session takes no more.
 */
async function sessionFor(
  trx: Trx,
  table: DiningTableRow,
  actor: Actor,
  placedAt: string,
): Promise<{ sessionId: string; placedBefore: number }> {
  if (!table.sessionId) {
    return { sessionId: await openSession(trx, table, actor, placedAt), placedBefore: 0 };
  }
  const session = await sessionRow(trx, actor.restaurantId, table.sessionId);
  if (flag(session.billPaid)) {
    throw conflict(
      `Table ${table.label} has paid. Clear the table before taking a new order.`,
      'bill_paid',
    );
  }
  // The waiter who sends a table's first order looks after it, when nobody does yet.
  if (session.orderCount === 0) await assignSeater(trx, table, actor, table.sessionId);
  return { sessionId: table.sessionId, placedBefore: session.placedMinor };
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
      firedAt: course === first || course === null ? at.placedAt : null,
    };
  });
  return { orderRow, itemRows };
}

/** The new order's rows, and what it adds to its session and table. */
async function writeNewOrder(
  trx: Trx,
  rows: { orderRow: OrderRow; itemRows: OrderItemRow[] },
  addingMinor: number,
  occupied: boolean,
): Promise<void> {
  const { orderRow, itemRows } = rows;
  await trx.insertInto('orders').values(orderRow).execute();
  await trx.insertInto('orderItems').values(itemRows).execute();
  await trx
    .updateTable('tableSessions')
    .set((eb) => ({
      orderCount: eb('orderCount', '+', 1),
      placedMinor: eb('placedMinor', '+', addingMinor),
    }))
    .where('id', '=', orderRow.sessionId)
    .execute();
  // A table with orders already is occupied: one round trip less for most placements.
  if (occupied) return;
  await trx
    .updateTable('diningTables')
    .set({ status: 'occupied' })
    .where('id', '=', orderRow.tableId)
    .execute();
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
  return queue.change(
    actor.restaurantId,
    async (trx, out) => {
      const { table, timeZone } = await tableAndZone(trx, actor.restaurantId, tableId);
      // A resend gets the order the first one made, whatever became of the table since.
      const earlier = await resent(trx, actor, tableId, input, requestDigest, out);
      if (earlier) return { order: earlier, created: false };

      const lines = await pricedLines(trx, actor.restaurantId, input);
      const adding = lines.reduce(
        (sum, l) => sum + lineTotalMinor(l.unitPriceMinor, l.line.quantity),
        0,
      );
      const placedAt = queue.stamp();
      const { sessionId, placedBefore } = await sessionFor(trx, table, actor, placedAt);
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
      await writeNewOrder(trx, rows, adding, table.status === 'occupied' && !!table.sessionId);
      const order = orderRecord(rows.orderRow, rows.itemRows);
      out.numberLater(rows.orderRow, order);
      out.add('order.created', order);
      out.add('table.updated', await tableById(trx, table.id));
      return { order, created: true };
    },
    // A placement holds its table and its placement id, not the whole restaurant.
    [`table:${tableId}`, `request:${input.clientRequestId}`],
  );
}
