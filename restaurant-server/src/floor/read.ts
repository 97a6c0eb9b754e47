/**
 * Reading the floor: the rows a change works on (404 when they are not of this restaurant)
 * and the records the phones read, built from those rows.
 */
import type { ExpressionBuilder } from 'kysely';

import { isCourse, type ItemStatus, type OrderStatus } from '../../../rules';
import type { Db } from '../db/connect';
import { dialectOf, fromJson, jsonOf, type DialectName } from '../db/dialect';
import type {
  Database,
  DiningTableRow,
  OrderItemRow,
  OrderRow,
  RestaurantRow,
  TableSessionRow,
} from '../db/schema';
import { notFound } from '../errors';
import type { Order, OrderItem, Table } from '../records';
import type { Trx } from './commitQueue';

/** A transaction of a change, or the database itself for a plain read. */
export type Reader = Trx | Db;

/** Most ids in one SQL list, far inside SQLite's limit of 32,766 bound values. */
const IN_LIST_MAX = 500;

/**
 * Turns a 0 or 1 column into a boolean. Only exactly 1 is true; null and undefined count as false,
 * which lets `tableRecords` pass the field of a session that does not exist.
 */
export function flag(value: number | null | undefined): boolean {
  return value === 1;
}

// ---- rows ----------------------------------------------------------------------------------

export async function restaurantRow(trx: Reader, restaurantId: string): Promise<RestaurantRow> {
  const row = await trx
    .selectFrom('restaurants')
    .selectAll()
    .where('id', '=', restaurantId)
    .executeTakeFirst();
  if (!row) throw notFound('No such restaurant.');
  return row;
}

export async function tableRow(trx: Reader, restaurantId: string, tableId: string) {
  const row = await trx
    .selectFrom('diningTables')
    .selectAll()
    .where('id', '=', tableId)
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!row || flag(row.retired)) throw notFound('No such table here.');
  return row;
}

/** A table of any restaurant (the guests and the kitchen know no restaurant). */
export async function tableAnywhere(db: Db, tableId: string) {
  const row = await db
    .selectFrom('diningTables')
    .selectAll()
    .where('id', '=', tableId)
    .executeTakeFirst();
  if (!row || flag(row.retired)) throw notFound('No such table.');
  return row;
}

/**
 * Finds closed sessions too. A caller that may only work on an open one has to test `closedAt`
 * itself, as the bill overrides do.
 */
export async function sessionRow(trx: Reader, restaurantId: string, sessionId: string) {
  const row = await trx
    .selectFrom('tableSessions')
    .selectAll()
    .where('id', '=', sessionId)
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!row) throw notFound('No such table session here.');
  return row;
}

/** An order of this restaurant, or of any when `restaurantId` is null (the kitchen's view). */
export async function orderRow(trx: Reader, restaurantId: string | null, orderId: string) {
  let query = trx.selectFrom('orders').selectAll().where('id', '=', orderId);
  // Kysely's builders are immutable: `where` returns a new query, so the result has to be assigned
  // back.
  if (restaurantId) query = query.where('restaurantId', '=', restaurantId);
  const row = await query.executeTakeFirst();
  if (!row) throw notFound('No such order here.');
  return row;
}

/** A dish line on an order of this restaurant; another restaurant's is not found. */
export async function itemHere(trx: Reader, restaurantId: string, itemId: string) {
  // A line holds no restaurant id, so the join to its order supplies one. Selecting only the
  // `orderItems` columns matters because both tables have an `id`, a `status` and a `readyAt`,
  // which would otherwise collide.
  const item = await trx
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .selectAll('orderItems')
    .where('orderItems.id', '=', itemId)
    .where('orders.restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!item) throw notFound('No such dish on an order here.');
  return item;
}

// ---- records -------------------------------------------------------------------------------

/** Dish lines summed as a bill counts them, comps at 0 (the caller leaves voids and cancels out). */
function liveTotal(eb: ExpressionBuilder<Database, 'orderItems'>) {
  return eb.fn.sum<number | string>(
    eb
      .case()
      .when('orderItems.comped', '=', 1)
      .then(0)
      .else(eb('orderItems.unitPriceMinor', '*', eb.ref('orderItems.quantity')))
      .end(),
  );
}

/** Each session's live dishes summed, as `billLines` counts them: voids and cancels out, comps at 0. */
async function runningTotals(trx: Reader, sessionIds: string[]): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (let start = 0; start < sessionIds.length; start += IN_LIST_MAX) {
    const rows = await trx
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .select((eb) => ['orders.sessionId as sessionId', liveTotal(eb).as('totalMinor')])
      .where('orders.sessionId', 'in', sessionIds.slice(start, start + IN_LIST_MAX))
      .where('orders.status', '!=', 'cancelled')
      .where('orderItems.status', '!=', 'voided')
      .groupBy('orders.sessionId')
      .execute();
    for (const row of rows) totals.set(row.sessionId, Number(row.totalMinor));
  }
  return totals;
}

/** The tables each session sits at, in the floor's order: more than one when joined. */
async function tablesOfSessions(trx: Reader, sessionIds: string[]): Promise<Map<string, string[]>> {
  const bySession = new Map<string, string[]>();
  for (let start = 0; start < sessionIds.length; start += IN_LIST_MAX) {
    const rows = await trx
      .selectFrom('diningTables')
      .select(['sessionId', 'label'])
      .where('sessionId', 'in', sessionIds.slice(start, start + IN_LIST_MAX))
      .orderBy('position')
      .execute();
    for (const row of rows) {
      if (row.sessionId)
        bySession.set(row.sessionId, [...(bySession.get(row.sessionId) ?? []), row.label]);
    }
  }
  return bySession;
}

/** The session columns a table's record shows. */
export const RECORD_SESSION_COLUMNS = [
  'id',
  'openedAt',
  'sessionWaiterId',
  'pendingJoinRequests',
  'billRequestedAt',
  'billPaid',
  'paymentMethod',
  'orderCount',
  'lastServedAt',
  'guests',
] as const;

export type RecordSession = Pick<TableSessionRow, (typeof RECORD_SESSION_COLUMNS)[number]>;

/**
 * A table's record from its row and what goes with it: its session, its waiters in order, the
 * session's running total and the labels of every table the session sits at (its own among
 * them), in the floor's order.
 */
export function tableRecordOf(
  t: DiningTableRow,
  s: RecordSession | undefined,
  waiters: { id: string; name: string }[],
  runningTotalMinor: number,
  seatedAt: string[],
): Table {
  const joinedWith = s ? seatedAt.filter((label) => label !== t.label) : [];
  return {
    id: t.id,
    label: t.label,
    zone: t.zone,
    status: t.status,
    sessionId: s?.id ?? null,
    openedAt: s?.openedAt ?? null,
    waiters,
    sessionWaiterId: s?.sessionWaiterId ?? null,
    pendingJoinRequests: s?.pendingJoinRequests ?? 0,
    billRequestedAt: s?.billRequestedAt ?? null,
    billPaid: flag(s?.billPaid),
    paymentMethod: s?.paymentMethod ?? null,
    orderCount: s?.orderCount ?? 0,
    lastServedAt: s?.lastServedAt ?? null,
    guests: s?.guests ?? null,
    runningTotalMinor: s ? runningTotalMinor : null,
    ...(joinedWith.length > 0 ? { joinedWith } : {}),
    ...(flag(t.retired) ? { retired: true as const } : {}),
  };
}

export async function tableRecords(trx: Reader, tables: DiningTableRow[]): Promise<Table[]> {
  if (tables.length === 0) return [];
  const tableIds = tables.map((t) => t.id);
  const sessionIds = tables.map((t) => t.sessionId).filter((id): id is string => id !== null);
  const sessions = sessionIds.length
    ? await trx.selectFrom('tableSessions').selectAll().where('id', 'in', sessionIds).execute()
    : [];
  const waiters = await trx
    .selectFrom('tableWaiters')
    .innerJoin('staff', 'staff.id', 'tableWaiters.staffId')
    .select(['tableWaiters.tableId', 'staff.id', 'staff.name'])
    .where('tableWaiters.tableId', 'in', tableIds)
    .orderBy('tableWaiters.position')
    .execute();
  const sessionById = new Map(sessions.map((s) => [s.id, s]));
  const totals = await runningTotals(trx, sessionIds);
  const seatedAt = await tablesOfSessions(trx, sessionIds);
  return tables.map((t) => {
    const s = t.sessionId ? sessionById.get(t.sessionId) : undefined;
    return tableRecordOf(
      t,
      s,
      waiters.filter((w) => w.tableId === t.id).map((w) => ({ id: w.id, name: w.name })),
      s ? (totals.get(s.id) ?? 0) : 0,
      s ? (seatedAt.get(s.id) ?? []) : [],
    );
  });
}

/**
 * What a table's record needs beside its row, as parts of the statement that reads the row:
 * its session (with `placedMinor` and `restaurantId` for a placement's checks), its waiters,
 * the labels of the tables its session sits at and the session's running total.
 */
export function recordParts(eb: ExpressionBuilder<Database, 'diningTables'>, dialect: DialectName) {
  const json = jsonOf(dialect);
  return [
    json
      .objectFrom(
        eb
          .selectFrom('tableSessions')
          .select([...RECORD_SESSION_COLUMNS.map((c) => `tableSessions.${c}` as const)])
          .select(['tableSessions.placedMinor', 'tableSessions.restaurantId'])
          .whereRef('tableSessions.id', '=', 'diningTables.sessionId'),
      )
      .as('session'),
    json
      .arrayFrom(
        eb
          .selectFrom('tableWaiters')
          .innerJoin('staff', 'staff.id', 'tableWaiters.staffId')
          .select(['staff.id', 'staff.name'])
          .whereRef('tableWaiters.tableId', '=', 'diningTables.id')
          .orderBy('tableWaiters.position'),
      )
      .as('waiters'),
    json
      .arrayFrom(
        eb
          .selectFrom('diningTables as seated')
          .select('seated.label')
          .whereRef('seated.sessionId', '=', 'diningTables.sessionId')
          .orderBy('seated.position'),
      )
      .as('seatedAt'),
    // Order by order, each order's lines through their index: as a join, PostgreSQL may read
    // every line of every order to sum a long session's.
    eb
      .selectFrom('orders')
      .select((o) =>
        o.fn
          .sum<number | string>(
            o
              .selectFrom('orderItems')
              .select((inner) => liveTotal(inner).as('lines'))
              .whereRef('orderItems.orderId', '=', 'orders.id')
              .where('orderItems.status', '!=', 'voided'),
          )
          .as('total'),
      )
      .whereRef('orders.sessionId', '=', 'diningTables.sessionId')
      .where('orders.status', '!=', 'cancelled')
      .as('runningTotalMinor'),
  ] as const;
}

type Session = RecordSession & Pick<TableSessionRow, 'placedMinor' | 'restaurantId'>;

/** The parts `recordParts` read, their JSON parsed. */
export function partsOf(row: {
  session: Session | string | null;
  waiters: { id: string; name: string }[] | string;
  seatedAt: { label: string }[] | string;
  runningTotalMinor: number | string | null;
}) {
  return {
    session: fromJson(row.session) ?? undefined,
    waiters: fromJson(row.waiters),
    seatedAt: fromJson(row.seatedAt).map((t) => t.label),
    runningTotalMinor: Number(row.runningTotalMinor ?? 0),
  };
}

/** A table's record, in one statement. */
export async function tableById(trx: Reader, tableId: string): Promise<Table> {
  const { session, waiters, seatedAt, runningTotalMinor, ...table } = await trx
    .selectFrom('diningTables')
    .selectAll('diningTables')
    .select((eb) => recordParts(eb, dialectOf(trx)))
    .where('diningTables.id', '=', tableId)
    .executeTakeFirstOrThrow();
  const parts = partsOf({ session, waiters, seatedAt, runningTotalMinor });
  return tableRecordOf(
    table,
    parts.session,
    parts.waiters,
    parts.runningTotalMinor,
    parts.seatedAt,
  );
}

function itemRecord(row: OrderItemRow): OrderItem {
  return {
    id: row.id,
    menuItemId: row.menuItemId,
    quantity: row.quantity,
    name: row.name,
    options: JSON.parse(row.optionNames) as string[],
    optionIds: JSON.parse(row.optionIds) as string[],
    note: row.note,
    // Only the floor writes these texts, each one of the rule's values.
    status: row.status as ItemStatus,
    comped: flag(row.comped),
    unitPriceMinor: row.unitPriceMinor,
    prepMinutes: row.prepMinutes,
    readyAt: row.readyAt,
    servedAt: row.servedAt,
    course: isCourse(row.course) ? row.course : null,
    firedAt: row.firedAt,
    ...(row.seat != null ? { seat: row.seat } : {}),
  };
}

export function orderRecord(row: OrderRow, items: OrderItemRow[]): Order {
  return {
    id: row.id,
    code: row.code,
    status: row.status as OrderStatus,
    sessionId: row.sessionId,
    tableId: row.tableId,
    tableLabel: row.tableLabel,
    items: items.map(itemRecord),
    placedAt: row.placedAt,
    acceptedAt: row.acceptedAt,
    readyAt: row.readyAt,
    servedAt: row.servedAt,
    cancelledAt: row.cancelledAt,
    slaTargetSeconds: row.slaTargetSeconds,
    clientRequestId: row.clientRequestId,
    ...(row.placedTableId && row.placedTableId !== row.tableId
      ? { placedTableId: row.placedTableId }
      : {}),
  };
}

/**
 * Builds records in the order of `rows`, whatever order the line queries return. An empty list
 * runs no query and gives an empty list.
 */
export async function orderRecords(trx: Reader, rows: OrderRow[]): Promise<Order[]> {
  const byOrder = new Map<string, OrderItemRow[]>();
  // In slices: one list of every id would pass SQLite's limit on bound values on a busy day.
  for (let start = 0; start < rows.length; start += IN_LIST_MAX) {
    // With 1,200 orders this runs three times, for rows 0 to 499, 500 to 999 and 1,000 to 1,199.
    const items = await trx
      .selectFrom('orderItems')
      .selectAll()
      .where(
        'orderId',
        'in',
        rows.slice(start, start + IN_LIST_MAX).map((r) => r.id),
      )
      .orderBy('orderId')
      .orderBy('position')
      .execute();
    // Slices are cut by order, so one query brings all the lines of an order, and appending them
    // as they come keeps them sorted by position.
    for (const item of items) {
      const list = byOrder.get(item.orderId) ?? [];
      list.push(item);
      byOrder.set(item.orderId, list);
    }
  }
  // An order with no lines still gets a record, with an empty item list.
  return rows.map((row) => orderRecord(row, byOrder.get(row.id) ?? []));
}

/**
 * Like `tableById`, for an id the caller has already read: a missing order is an unexpected error
 * here, not a 404.
 */
export async function orderById(trx: Reader, orderId: string): Promise<Order> {
  const row = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const [order] = await orderRecords(trx, [row]);
  return order;
}
