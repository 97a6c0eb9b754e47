/** What guests do at a table (the simulator and the dev controls play the guests). */
import { conflict, notFound } from '../errors';
import type { Table } from '../records';
import { openBill } from './bills';
import type { CommitQueue } from './commitQueue';
import { sessionRow, tableAnywhere, tableById, tableRow } from './read';
import { endTasks } from './taskEnding';
import { raiseTask } from './taskRaising';

/**
 * Turns each guest action into one change on the restaurant's commit queue. The methods first read
 * the table or session outside the queue, because `change` needs the restaurant id, then read
 * again inside it, since the guests may have left or moved in between. The checks run on that
 * second read, followed by the write and the live events. Calls for help, ratings and join
 * requests also raise a staff task, and answering a join ends tasks. Throwing inside the callback
 * refuses the change.
 */
export class Guests {
  constructor(private readonly queue: CommitQueue) {}

  /** Guests call a server, or ask for the bill. */
  async assist(tableId: string, kind: 'bill' | 'waiter'): Promise<Table> {
    const row0 = await tableAnywhere(this.queue.db, tableId);
    return this.queue.change(row0.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, row0.restaurantId, tableId);
      if (!table.sessionId) throw conflict(`Table ${table.label} has no guests.`, 'table_free');
      // Both kinds need a seated party, but only a bill request touches the session; a call for a
      // waiter leaves just the event and the task.
      if (kind === 'bill') {
        const session = await openBill(trx, table.sessionId);
        // The first request's time is kept: asking at 20:05 and again at 20:12 leaves 20:05,
        // though the second ask still sends its event and goes to `raiseTask`.
        if (!session.billRequestedAt) {
          await trx
            .updateTable('tableSessions')
            .set({ billRequestedAt: this.queue.stamp() })
            .where('id', '=', table.sessionId)
            .execute();
        }
      }
      // Read after the update, so the record sent and returned includes what this change wrote.
      const record = await tableById(trx, tableId);
      if (kind === 'bill') out.add('table.updated', record);
      out.add('assist.requested', { kind, tableLabel: table.label, tableId: table.id });
      await raiseTask(trx, out, this.queue.stamp(), {
        restaurantId: table.restaurantId,
        kind: kind === 'bill' ? 'bill' : 'call',
        tableId,
        sessionId: table.sessionId,
      });
      return record;
    });
  }

  /**
   * Unlike the other table actions, a rating is not refused when the table has no session.
   */
  async rate(
    tableId: string,
    rating: { dish: string; stars: number; comment?: string },
  ): Promise<void> {
    const row0 = await tableAnywhere(this.queue.db, tableId);
    await this.queue.change(row0.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, row0.restaurantId, tableId);
      await trx
        .insertInto('ratings')
        .values({
          restaurantId: row0.restaurantId,
          tableId,
          sessionId: row0.sessionId,
          dish: rating.dish,
          stars: rating.stars,
          comment: rating.comment ?? null,
          createdAt: this.queue.stamp(),
        })
        .execute();
      // An empty comment is left out of the event and the task, while the stored row keeps it as
      // given; only a missing one becomes null there.
      out.add('rating.alert', {
        tableLabel: row0.label,
        tableId,
        dish: rating.dish,
        stars: rating.stars,
        ...(rating.comment ? { comment: rating.comment } : {}),
      });
      await raiseTask(trx, out, this.queue.stamp(), {
        restaurantId: row0.restaurantId,
        kind: 'rating',
        tableId,
        sessionId: table.sessionId,
        rating: { dish: rating.dish, stars: rating.stars, comment: rating.comment || undefined },
      });
    });
  }

  /** Someone waits to join the guests at a table. */
  async joinRequest(tableId: string): Promise<Table> {
    const row0 = await tableAnywhere(this.queue.db, tableId);
    return this.queue.change(row0.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, row0.restaurantId, tableId);
      if (!table.sessionId) throw conflict(`Table ${table.label} has no guests.`, 'table_free');
      // The database adds to the column's current value, so 2 waiting becomes 3. Joined tables
      // share one session, and so one count.
      await trx
        .updateTable('tableSessions')
        .set((eb) => ({ pendingJoinRequests: eb('pendingJoinRequests', '+', 1) }))
        .where('id', '=', table.sessionId)
        .execute();
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      await raiseTask(trx, out, this.queue.stamp(), {
        restaurantId: table.restaurantId,
        kind: 'join',
        tableId,
        sessionId: table.sessionId,
      });
      return record;
    });
  }

  /**
   * The guests at the table let those waiting to join in, or turn them away. `restaurantId`:
   * the staff's restaurant, when staff answer; for them nobody waiting is a refusal (a
   * colleague answered first).
   */
  async answerJoin(tableId: string, admitted: boolean, restaurantId?: string): Promise<Table> {
    const row0 = await tableAnywhere(this.queue.db, tableId);
    // This applies to staff only; without `restaurantId` the call counts as the guests' own
    // answer.
    if (restaurantId !== undefined && row0.restaurantId !== restaurantId) {
      throw notFound('No such table here.');
    }
    return this.queue.change(row0.restaurantId, async (trx, out) => {
      const table = await tableRow(trx, row0.restaurantId, tableId);
      if (!table.sessionId) throw conflict(`Table ${table.label} has no guests.`, 'table_free');
      // When guests answer with nobody waiting, the call goes through and the count simply stays
      // 0.
      if (restaurantId !== undefined) {
        const session = await sessionRow(trx, row0.restaurantId, table.sessionId);
        if (session.pendingJoinRequests === 0) {
          throw conflict(`Nobody is waiting to join Table ${table.label}.`, 'nobody_waiting');
        }
      }
      // One answer settles everyone waiting: 3 requests drop to 0, whether admitted or not. The
      // choice shows only in the reason passed to `endTasks`.
      await trx
        .updateTable('tableSessions')
        .set({ pendingJoinRequests: 0 })
        .where('id', '=', table.sessionId)
        .execute();
      const record = await tableById(trx, tableId);
      out.add('table.updated', record);
      await endTasks(
        trx,
        out,
        this.queue.stamp(),
        table.restaurantId,
        admitted ? 'guests_admitted' : 'guests_turned_away',
        table.sessionId,
      );
      return record;
    });
  }

  /** Guests add a tip on their bill. */
  async tip(sessionId: string, tipMinor: number): Promise<void> {
    const session = await this.queue.db
      .selectFrom('tableSessions')
      .selectAll()
      .where('id', '=', sessionId)
      .executeTakeFirst();
    if (!session) throw notFound('No such table session.');
    await this.queue.change(session.restaurantId, async (trx, out) => {
      // The session may have closed while this change waited its turn, so it is checked again
      // here.
      const current = await openBill(trx, sessionId);
      if (current.closedAt) throw conflict('That table session is closed.', 'session_closed');
      // The tip replaces the earlier one rather than adding to it: 200, then 300, leaves 300.
      await trx
        .updateTable('tableSessions')
        .set({ tipMinor })
        .where('id', '=', sessionId)
        .execute();
      // Only the session's own table is named; `tellJoinedTables`, the queue's `afterChange` hook,
      // adds the others of a joined party.
      out.add('table.updated', await tableById(trx, session.tableId));
    });
  }
}
