/** Tables: seating guests, clearing the table, and who waits on it. */
import { randomUUID } from 'node:crypto';

import { isKitchen, isManager, TEAM_ROLES, type StaffRole } from '../../../rules';
import type { Actor } from '../actor';
import { writeTogether } from '../db/dialect';
import type { DiningTableRow } from '../db/schema';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import type { Table, TeamMember } from '../records';
import { billLines } from './bills';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { flag, orderRecords, tableById, tableRecords, tableRow, type Reader } from './read';
import { joinTables, separateTables } from './joins';
import { endingTasks, tellEnded } from './taskEnding';
import { moveTasks } from './taskMoving';

/**
 * A waiter who seats a table nobody waits on, or sends its first order, becomes its waiter, as
 * the assignment sheet would make them; managers and owners assign nobody.
 */
export async function assignSeater(
  trx: Trx,
  table: DiningTableRow,
  actor: Actor,
  sessionId: string,
): Promise<void> {
  if (actor.role !== 'waiter') return;
  const waiter = await trx
    .selectFrom('tableWaiters')
    .select('staffId')
    .where('tableId', '=', table.id)
    .executeTakeFirst();
  if (waiter) return;
  await trx
    .insertInto('tableWaiters')
    .values({ tableId: table.id, staffId: actor.staffId, position: 0 })
    .execute();
  await trx
    .updateTable('tableSessions')
    .set({ sessionWaiterId: actor.staffId })
    .where('id', '=', sessionId)
    .where('sessionWaiterId', 'is', null)
    .execute();
}

/** Opens a table session on a free table (seating it) and returns the session's id. */
export async function openSession(
  trx: Trx,
  table: DiningTableRow,
  actor: Actor,
  at: string,
  guests: number | null = null,
): Promise<string> {
  const first = await trx
    .selectFrom('tableWaiters')
    .select('staffId')
    .where('tableId', '=', table.id)
    .orderBy('position')
    .executeTakeFirst();
  const sessionId = randomUUID();
  await trx
    .insertInto('tableSessions')
    .values({
      id: sessionId,
      restaurantId: table.restaurantId,
      tableId: table.id,
      openedAt: at,
      closedAt: null,
      // The first assigned waiter looks after new guests; failing that, a waiter who seats them.
      sessionWaiterId: first?.staffId ?? (actor.role === 'waiter' ? actor.staffId : null),
      billRequestedAt: null,
      billPaid: 0,
      paymentMethod: null,
      paidAt: null,
      paidTotalMinor: null,
      pendingJoinRequests: 0,
      orderCount: 0,
      lastServedAt: null,
      discountAmountMinor: null,
      discountPercent: null,
      tipMinor: 0,
      tipStaffId: null,
      placedMinor: 0,
      guests,
      joinedInto: null,
    })
    .execute();
  await trx
    .updateTable('diningTables')
    .set({ status: 'seated', sessionId })
    .where('id', '=', table.id)
    .execute();
  await assignSeater(trx, table, actor, sessionId);
  return sessionId;
}

/** Ends the table's session and frees the table; every task of the session ends with it. */
export async function closeSession(
  trx: Trx,
  table: DiningTableRow,
  at: string,
  out: Changes,
): Promise<void> {
  if (table.sessionId) {
    const sessionId = table.sessionId;
    // Tables pushed together are cleared together.
    const { ended, freed } = await writeTogether(trx, {
      closed: trx
        .updateTable('tableSessions')
        .set({ closedAt: at })
        .where((eb) => eb.or([eb('id', '=', sessionId), eb('joinedInto', '=', sessionId)]))
        .returning('id'),
      ended: endingTasks(trx, at, table.restaurantId, 'table_cleared', sessionId),
      freed: trx
        .updateTable('diningTables')
        .set({ status: 'free', sessionId: null })
        .where((eb) => eb.or([eb('sessionId', '=', sessionId), eb('id', '=', table.id)]))
        .returning(['id', 'position']),
    });
    await tellEnded(trx, out, ended);
    const others = freed
      .filter((row) => row.id !== table.id)
      .sort((a, b) => a.position - b.position || a.id.localeCompare(b.id));
    for (const other of others) out.add('table.updated', await tableById(trx, other.id));
    return;
  }
  await trx
    .updateTable('diningTables')
    .set({ status: 'free', sessionId: null })
    .where('id', '=', table.id)
    .execute();
}

export class Tables {
  constructor(private readonly queue: CommitQueue) {}

  /** The restaurant's tables; `reader`: a snapshot to read them in. */
  async list(restaurantId: string, reader: Reader = this.queue.db): Promise<Table[]> {
    const rows = await reader
      .selectFrom('diningTables')
      .selectAll()
      .where('restaurantId', '=', restaurantId)
      .where('retired', '=', 0)
      .orderBy('position')
      .execute();
    return tableRecords(reader, rows);
  }

  /** The waiters and floor managers tables can be given to, by name. */
  async team(restaurantId: string): Promise<TeamMember[]> {
    // These filters match the check in `setWaiters`, so anyone listed here is accepted there as
    // long as their row has not changed in between.
    const rows = await this.queue.db
      .selectFrom('staff')
      .select(['id', 'name', 'role'])
      .where('restaurantId', '=', restaurantId)
      .where('active', '=', 1)
      .where('role', 'in', TEAM_ROLES)
      .orderBy('name')
      .execute();
    return rows.map((row) => ({ ...row, role: row.role as StaffRole }));
  }

  async seat(actor: Actor, tableId: string, guests: number | null = null): Promise<Table> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, actor.restaurantId, tableId);
      if (table.status !== 'free' || table.sessionId) {
        throw conflict(`Table ${table.label} is already open.`, 'table_open');
      }
      await openSession(trx, table, actor, this.queue.stamp(), guests);
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  /** How many guests sit at an open table. */
  async setGuests(actor: Actor, tableId: string, guests: number): Promise<Table> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot change the guest count.');
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, actor.restaurantId, tableId);
      if (!table.sessionId) throw conflict(`Table ${table.label} has no guests.`, 'table_free');
      await trx
        .updateTable('tableSessions')
        .set({ guests })
        .where('id', '=', table.sessionId)
        .execute();
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  /**
   * Moves the party at `fromId` (its session: orders, bill, tasks, waiters, guests waiting to
   * join) to the free table `toId`. `sessionId`, when given, is the party the phone saw there:
   * a party moved or cleared since is refused rather than another one moved in its place.
   * Orders still in the kitchen carry the new table's label from then on.
   */
  async move(
    actor: Actor,
    fromId: string,
    toId: string,
    sessionId?: string,
  ): Promise<{ from: Table; to: Table }> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot move tables.');
    if (fromId === toId) throw badRequest('The party is already at that table.', 'same_table');
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const from = await tableRow(trx, actor.restaurantId, fromId);
      const to = await tableRow(trx, actor.restaurantId, toId);
      if (!from.sessionId || (sessionId !== undefined && from.sessionId !== sessionId)) {
        throw conflict(`The party at Table ${from.label} has moved or left.`, 'party_moved');
      }
      const together = await trx
        .selectFrom('diningTables')
        .select('id')
        .where('sessionId', '=', from.sessionId)
        .execute();
      if (together.length > 1) {
        throw conflict(
          `Table ${from.label} sits with other tables. Separate them first.`,
          'joined',
        );
      }
      if (to.status !== 'free' || to.sessionId) {
        throw conflict(`Table ${to.label} was just seated.`, 'table_open');
      }
      const moving = from.sessionId;
      await trx
        .updateTable('tableSessions')
        .set({ tableId: to.id })
        .where('id', '=', moving)
        .execute();
      await trx
        .updateTable('diningTables')
        .set({ status: from.status, sessionId: moving })
        .where('id', '=', to.id)
        .execute();
      await trx
        .updateTable('diningTables')
        .set({ status: 'free', sessionId: null })
        .where('id', '=', from.id)
        .execute();
      // The party's waiters go with it.
      const waiters = await trx
        .selectFrom('tableWaiters')
        .select(['staffId', 'position'])
        .where('tableId', '=', from.id)
        .execute();
      if (waiters.length > 0) {
        await trx.deleteFrom('tableWaiters').where('tableId', '=', to.id).execute();
        await trx
          .updateTable('tableWaiters')
          .set({ tableId: to.id })
          .where('tableId', '=', from.id)
          .execute();
      }
      // An order stored before orders kept where they were sent from was sent from here.
      await trx
        .updateTable('orders')
        .set({ placedTableId: from.id })
        .where('sessionId', '=', moving)
        .where('placedTableId', 'is', null)
        .execute();
      await trx
        .updateTable('orders')
        .set({ tableId: to.id, tableLabel: to.label })
        .where('sessionId', '=', moving)
        .execute();
      await moveTasks(trx, out, moving, to.id);
      const moved = await trx
        .selectFrom('orders')
        .selectAll()
        .where('sessionId', '=', moving)
        .orderBy('placedAt')
        .execute();
      for (const order of await orderRecords(trx, moved)) out.add('order.updated', order);
      const records = { from: await tableById(trx, from.id), to: await tableById(trx, to.id) };
      out.add('table.updated', records.from);
      out.add('table.updated', records.to);
      return records;
    });
  }

  /** The party at `tableId` joins the one at `withId`: one party, one bill. */
  async join(
    actor: Actor,
    ids: { tableId: string; withId: string; sessionId?: string; withSessionId?: string },
  ): Promise<Table[]> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot join tables.');
    return this.queue.change(actor.restaurantId, (trx, out) =>
      joinTables(trx, out, actor.restaurantId, ids),
    );
  }

  /** Tables pushed together go back to a party each. */
  async separate(actor: Actor, tableId: string): Promise<Table[]> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot separate tables.');
    return this.queue.change(actor.restaurantId, (trx, out) =>
      separateTables(trx, out, actor.restaurantId, tableId),
    );
  }

  /** Ends the table session. An unpaid bill with something on it needs a forced clear. */
  async clear(actor: Actor, tableId: string): Promise<Table> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot clear tables.');
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      // The table with whether its bill is paid, in one read.
      const row = await trx
        .selectFrom('diningTables')
        .leftJoin('tableSessions', (join) =>
          join
            .onRef('tableSessions.id', '=', 'diningTables.sessionId')
            .on('tableSessions.restaurantId', '=', actor.restaurantId),
        )
        .selectAll('diningTables')
        .select(['tableSessions.id as openSessionId', 'tableSessions.billPaid'])
        .where('diningTables.id', '=', tableId)
        .where('diningTables.restaurantId', '=', actor.restaurantId)
        .executeTakeFirst();
      if (!row || flag(row.retired)) throw notFound('No such table here.');
      const { openSessionId, billPaid, ...table } = row;
      if (table.status === 'free' || !table.sessionId) {
        throw conflict(`Table ${table.label} is already free.`, 'table_free');
      }
      if (!openSessionId) throw notFound('No such table session here.');
      if (!flag(billPaid)) {
        const lines = await billLines(trx, openSessionId);
        if (lines.some((line) => line.lineTotalMinor > 0)) {
          throw conflict(
            `Table ${table.label} has not paid yet. Take payment first, or ask a manager to force clear it.`,
            'bill_unpaid',
          );
        }
      }
      await closeSession(trx, table, this.queue.stamp(), out);
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  /**
   * Replaces the whole list rather than adding to it; an empty list removes every assigned waiter.
   */
  async setWaiters(actor: Actor, tableId: string, waiterIds: string[]): Promise<Table> {
    if (!isManager(actor.role)) {
      throw forbidden('Only an owner or a floor manager can assign waiters.');
    }
    // Duplicates go before the check below, which compares counts: ['a', 'b', 'a'] becomes two ids
    // and matches two staff rows, where three ids would be refused. The first occurrence keeps its
    // place, so the caller's order survives.
    const ids = [...new Set(waiterIds)];
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, actor.restaurantId, tableId);
      if (ids.length > 0) {
        const known = await trx
          .selectFrom('staff')
          .select('id')
          .where('restaurantId', '=', actor.restaurantId)
          .where('active', '=', 1)
          .where('role', 'in', TEAM_ROLES)
          .where('id', 'in', ids)
          .execute();
        // One unknown, inactive or wrongly placed id refuses the whole list, and this happens
        // before the delete, so the old assignment stays as it was.
        if (known.length !== ids.length) {
          throw badRequest('Someone on that list is not on the team here.', 'unknown_waiter');
        }
      }
      // Old rows are removed first so that positions can be numbered afresh from 0 in the order
      // given; position 0 is the waiter `openSession` picks for the next guests.
      await trx.deleteFrom('tableWaiters').where('tableId', '=', tableId).execute();
      if (ids.length > 0) {
        await trx
          .insertInto('tableWaiters')
          .values(ids.map((staffId, position) => ({ tableId, staffId, position })))
          .execute();
      }
      // The null condition keeps a waiter who already looks after the guests: reassigning the
      // table in mid-session does not move the session, and neither does emptying the list.
      if (table.sessionId && ids.length > 0) {
        // An open table that nobody looked after gets the first waiter now.
        await trx
          .updateTable('tableSessions')
          .set({ sessionWaiterId: ids[0] })
          .where('id', '=', table.sessionId)
          .where('sessionWaiterId', 'is', null)
          .execute();
      }
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }
}
