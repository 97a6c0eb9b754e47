/**
 * Tables pushed together: a seated table joins another, and the two are one party with one
 * bill until they separate. The joining table's session is set aside in the kept one
 * (`joinedInto`), untouched but for that, so separating can give it back with the orders sent
 * from its table.
 */
import { badRequest, conflict } from '../errors';
import type { DiningTableRow, TableSessionRow } from '../db/schema';
import type { Table } from '../records';
import type { Changes, Trx } from './commitQueue';
import { flag, orderRecords, sessionRow, tableById, tableRecords, tableRow } from './read';
import { regroupTasks } from './taskMoving';

/** Whether any of the bill is paid: a paid bill, or a payment towards it. */
async function hasPayment(trx: Trx, session: TableSessionRow): Promise<boolean> {
  if (flag(session.billPaid)) return true;
  const paid = await trx
    .selectFrom('payments')
    .select('id')
    .where('sessionId', '=', session.id)
    .executeTakeFirst();
  return paid !== undefined;
}

async function tablesAt(trx: Trx, sessionId: string): Promise<DiningTableRow[]> {
  return trx
    .selectFrom('diningTables')
    .selectAll()
    .where('sessionId', '=', sessionId)
    .orderBy('position')
    .execute();
}

/** Sessions set aside in `sessionId`: those of the tables that joined it. */
function joinedInto(trx: Trx, sessionId: string) {
  return trx.selectFrom('tableSessions').selectAll().where('joinedInto', '=', sessionId).execute();
}

/** What a session counts of its own orders, once orders have changed sessions. */
async function recount(trx: Trx, sessionId: string): Promise<void> {
  const orders = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('sessionId', '=', sessionId)
    .executeTakeFirstOrThrow();
  const placed = await trx
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .select((eb) =>
      eb.fn
        .sum<number | string>(eb('orderItems.unitPriceMinor', '*', eb.ref('orderItems.quantity')))
        .as('placed'),
    )
    .where('orders.sessionId', '=', sessionId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('tableSessions')
    .set({ orderCount: Number(orders.count), placedMinor: Number(placed.placed ?? 0) })
    .where('id', '=', sessionId)
    .execute();
}

/** A table's status while its party has orders or not. */
async function statusOf(trx: Trx, sessionId: string): Promise<string> {
  const one = await trx
    .selectFrom('orders')
    .select('id')
    .where('sessionId', '=', sessionId)
    .executeTakeFirst();
  return one ? 'occupied' : 'seated';
}

/** Every table and order of the session, told again after commit. */
async function tellAll(trx: Trx, out: Changes, sessionIds: string[], tableIds: string[]) {
  for (const sessionId of sessionIds) {
    const orders = await trx
      .selectFrom('orders')
      .selectAll()
      .where('sessionId', '=', sessionId)
      .orderBy('placedAt')
      .execute();
    for (const order of await orderRecords(trx, orders)) out.add('order.updated', order);
  }
  const tables: Table[] = [];
  for (const id of tableIds) tables.push(await tableById(trx, id));
  for (const table of tables) out.add('table.updated', table);
  return tables;
}

const sumOf = (a: number | null, b: number | null) =>
  a === null && b === null ? null : (a ?? 0) + (b ?? 0);

/**
 * The party at `tableId` joins the one at `withId`. `sessionId` and `withSessionId`, when
 * given, are the parties the phone saw: one paid, cleared or moved since is refused (409).
 */
export async function joinTables(
  trx: Trx,
  out: Changes,
  restaurantId: string,
  ids: { tableId: string; withId: string; sessionId?: string; withSessionId?: string },
): Promise<Table[]> {
  if (ids.tableId === ids.withId) throw badRequest('A table cannot join itself.', 'same_table');
  const table = await tableRow(trx, restaurantId, ids.tableId);
  const other = await tableRow(trx, restaurantId, ids.withId);
  for (const [row, seen] of [
    [table, ids.sessionId],
    [other, ids.withSessionId],
  ] as const) {
    if (!row.sessionId || (seen !== undefined && row.sessionId !== seen)) {
      throw conflict(`Table ${row.label} was just cleared or moved.`, 'table_free');
    }
  }
  const absorbed = await sessionRow(trx, restaurantId, table.sessionId!);
  const kept = await sessionRow(trx, restaurantId, other.sessionId!);
  if (absorbed.id === kept.id) {
    throw conflict(`Tables ${table.label} and ${other.label} are already together.`, 'joined');
  }
  if ((await tablesAt(trx, absorbed.id)).length > 1) {
    throw conflict(`Table ${table.label} sits with other tables. Separate it first.`, 'joined');
  }
  for (const [row, session] of [
    [table, absorbed],
    [other, kept],
  ] as const) {
    if (await hasPayment(trx, session)) {
      throw conflict(
        `Table ${row.label} has paid towards its bill, so it cannot join.`,
        'bill_paid',
      );
    }
  }

  await trx
    .updateTable('orders')
    .set({ sessionId: kept.id })
    .where('sessionId', '=', absorbed.id)
    .execute();
  await regroupTasks(
    trx,
    out,
    { sessionId: absorbed.id, tableId: table.id },
    { sessionId: kept.id },
  );
  await trx
    .updateTable('tableSessions')
    .set({
      guests: sumOf(kept.guests, absorbed.guests),
      pendingJoinRequests: kept.pendingJoinRequests + absorbed.pendingJoinRequests,
      billRequestedAt: kept.billRequestedAt ?? absorbed.billRequestedAt,
      sessionWaiterId: kept.sessionWaiterId ?? absorbed.sessionWaiterId,
    })
    .where('id', '=', kept.id)
    .execute();
  await recount(trx, kept.id);
  await trx
    .updateTable('tableSessions')
    .set({ joinedInto: kept.id, pendingJoinRequests: 0 })
    .where('id', '=', absorbed.id)
    .execute();
  await trx
    .updateTable('diningTables')
    .set({ sessionId: kept.id })
    .where('id', '=', table.id)
    .execute();
  await trx
    .updateTable('diningTables')
    .set({ status: await statusOf(trx, kept.id) })
    .where('sessionId', '=', kept.id)
    .execute();
  const together = await tablesAt(trx, kept.id);
  return tellAll(
    trx,
    out,
    [kept.id],
    together.map((t) => t.id),
  );
}

/**
 * Undoes the joins of the party at `tableId`: each table that joined gets its own session
 * back, with the orders sent from it and its tasks. Refused once any of the bill is paid.
 */
export async function separateTables(
  trx: Trx,
  out: Changes,
  restaurantId: string,
  tableId: string,
): Promise<Table[]> {
  const table = await tableRow(trx, restaurantId, tableId);
  if (!table.sessionId) throw conflict(`Table ${table.label} was just cleared.`, 'table_free');
  const kept = await sessionRow(trx, restaurantId, table.sessionId);
  const asides = await joinedInto(trx, kept.id);
  if (asides.length === 0) {
    throw conflict(`Table ${table.label} sits on its own.`, 'not_joined');
  }
  if (await hasPayment(trx, kept)) {
    throw conflict(
      `Table ${table.label} has paid towards its bill, so it stays as one.`,
      'bill_paid',
    );
  }
  const together = await tablesAt(trx, kept.id);
  let guestsBack = 0;
  for (const aside of asides) {
    await trx
      .updateTable('orders')
      .set({ sessionId: aside.id })
      .where('sessionId', '=', kept.id)
      // Sent from its table, or brought along when it joined: no order changes tables while
      // they sit together (a joined party does not move).
      .where('tableId', '=', aside.tableId)
      .execute();
    await regroupTasks(
      trx,
      out,
      { sessionId: kept.id, tableId: aside.tableId },
      { sessionId: aside.id },
    );
    await trx
      .updateTable('tableSessions')
      .set({ joinedInto: null })
      .where('id', '=', aside.id)
      .execute();
    await recount(trx, aside.id);
    await trx
      .updateTable('diningTables')
      .set({ sessionId: aside.id, status: await statusOf(trx, aside.id) })
      .where('id', '=', aside.tableId)
      .execute();
    guestsBack += aside.guests ?? 0;
  }
  await recount(trx, kept.id);
  await trx
    .updateTable('tableSessions')
    .set({ guests: kept.guests === null ? null : Math.max(1, kept.guests - guestsBack) })
    .where('id', '=', kept.id)
    .execute();
  await trx
    .updateTable('diningTables')
    .set({ status: await statusOf(trx, kept.id) })
    .where('id', '=', kept.tableId)
    .execute();
  return tellAll(
    trx,
    out,
    [kept.id, ...asides.map((a) => a.id)],
    together.map((t) => t.id),
  );
}

/**
 * A change that told a joined table's new record told only that table: the others of its
 * party share the session (its bill, its total, its state), so they are told too.
 */
export async function tellJoinedTables(trx: Trx, out: Changes): Promise<void> {
  const told = new Set<string>();
  const parties = new Set<string>();
  for (const event of out.events) {
    if (event.name !== 'table.updated') continue;
    const table = event.payload as Table;
    told.add(table.id);
    if (table.sessionId && table.joinedWith?.length) parties.add(table.sessionId);
  }
  if (parties.size === 0) return;
  const rows = await trx
    .selectFrom('diningTables')
    .selectAll()
    .where('sessionId', 'in', [...parties])
    .orderBy('position')
    .execute();
  const others = rows.filter((row) => !told.has(row.id));
  for (const table of await tableRecords(trx, others)) out.add('table.updated', table);
}
