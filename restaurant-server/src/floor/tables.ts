/** Tables: seating guests, clearing the table, and who waits on it. */
import { randomUUID } from 'node:crypto';

import { isKitchen, isManager, TEAM_ROLES, type StaffRole } from '../../../rules';
import type { Actor } from '../actor';
import type { DiningTableRow } from '../db/schema';
import { badRequest, conflict, forbidden } from '../errors';
import type { Table, TeamMember } from '../records';
import { billLines } from './bills';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { flag, sessionRow, tableById, tableRecords, tableRow, type Reader } from './read';
import { endTasks } from './tasks';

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
    await trx
      .updateTable('tableSessions')
      .set({ closedAt: at })
      .where('id', '=', table.sessionId)
      .execute();
    await endTasks(trx, out, at, table.restaurantId, 'table_cleared', table.sessionId);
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

  async seat(actor: Actor, tableId: string): Promise<Table> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, actor.restaurantId, tableId);
      if (table.status !== 'free' || table.sessionId) {
        throw conflict(`Table ${table.label} is already open.`, 'table_open');
      }
      await openSession(trx, table, actor, this.queue.stamp());
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  /** Ends the table session. An unpaid bill with something on it needs a forced clear. */
  async clear(actor: Actor, tableId: string): Promise<Table> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot clear tables.');
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, actor.restaurantId, tableId);
      if (table.status === 'free' || !table.sessionId) {
        throw conflict(`Table ${table.label} is already free.`, 'table_free');
      }
      const session = await sessionRow(trx, actor.restaurantId, table.sessionId);
      if (!flag(session.billPaid)) {
        const lines = await billLines(trx, session.id);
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

  async setWaiters(actor: Actor, tableId: string, waiterIds: string[]): Promise<Table> {
    if (!isManager(actor.role)) {
      throw forbidden('Only an owner or a floor manager can assign waiters.');
    }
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
        if (known.length !== ids.length) {
          throw badRequest('Someone on that list is not on the team here.', 'unknown_waiter');
        }
      }
      await trx.deleteFrom('tableWaiters').where('tableId', '=', tableId).execute();
      if (ids.length > 0) {
        await trx
          .insertInto('tableWaiters')
          .values(ids.map((staffId, position) => ({ tableId, staffId, position })))
          .execute();
      }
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
