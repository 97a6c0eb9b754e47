/**
 * The floor's shared tasks: raised by what guests and the kitchen do, collapsed while a repeat
 * finds one open, taken by one member of staff, and ended by the rules of `TASK_ENDINGS` in the
 * same change as what ends them. This is what staff do with them; raising, ending, moving and
 * the late sweep live beside it.
 */
import { randomUUID } from 'node:crypto';

import { TASK_DONE_LISTED_MS, endsByStaff, isManager } from '../../../rules';
import type { Actor } from '../actor';
import type { TaskRow } from '../db/schema';
import { conflict, forbidden, notFound } from '../errors';
import type { Task } from '../records';
import type { CommitQueue, Trx } from './commitQueue';
import { sweepLate } from './lateTasks';
import { tableById, type Reader } from './read';
import { raiseTask } from './taskRaising';
import { endTasks } from './taskEnding';
import { taskById, taskQuery, taskRecord, tellTask } from './taskRecords';

export class Tasks {
  constructor(private readonly queue: CommitQueue) {}

  /**
   * The restaurant's open tasks, and those ended in the last ten minutes; oldest first.
   * `reader`: a snapshot to read them in.
   */
  async list(restaurantId: string, reader: Reader = this.queue.db): Promise<Task[]> {
    const since = new Date(this.queue.now().getTime() - TASK_DONE_LISTED_MS).toISOString();
    const rows = await taskQuery(reader)
      .where('tasks.restaurantId', '=', restaurantId)
      .where((eb) => eb.or([eb('tasks.doneAt', 'is', null), eb('tasks.doneAt', '>=', since)]))
      .orderBy('tasks.raisedAt')
      .orderBy('tasks.id')
      .execute();
    return rows.map(taskRecord);
  }

  /** These tasks, whatever their state (the push sender reads them). */
  async byIds(ids: string[]): Promise<Task[]> {
    if (ids.length === 0) return [];
    const rows = await taskQuery(this.queue.db).where('tasks.id', 'in', ids).execute();
    return rows.map(taskRecord);
  }

  /** A task of the caller's restaurant; one about the restaurant itself is the managers'. */
  private async openRow(trx: Trx, actor: Actor, taskId: string): Promise<TaskRow> {
    const row = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', taskId)
      .where('restaurantId', '=', actor.restaurantId)
      .executeTakeFirst();
    if (!row) throw notFound('No such task here.');
    if (row.tableId === null && !isManager(actor.role)) {
      throw forbidden('Only an owner or floor manager sees to this task.');
    }
    return row;
  }

  /**
   * Notes a wrong PIN typed by `actor`; once the restaurant's wrong PINs within `windowMs`
   * pass `most`, its owners and floor managers get a "wrong_pins" task naming who typed them
   * (one task while it is open, counting each further one). Older notes are let go.
   */
  async wrongPin(actor: Actor, windowMs: number, most: number): Promise<void> {
    await this.queue.change(actor.restaurantId, async (trx, out) => {
      const at = this.queue.stamp();
      const since = new Date(this.queue.now().getTime() - windowMs).toISOString();
      await trx
        .deleteFrom('wrongPins')
        .where('restaurantId', '=', actor.restaurantId)
        .where('at', '<=', since)
        .execute();
      await trx
        .insertInto('wrongPins')
        .values({ id: randomUUID(), restaurantId: actor.restaurantId, staffId: actor.staffId, at })
        .execute();
      const typed = await trx
        .selectFrom('wrongPins')
        .innerJoin('staff', 'staff.id', 'wrongPins.staffId')
        .select(['staff.id', 'staff.name', (eb) => eb.fn.countAll<number>().as('count')])
        .where('wrongPins.restaurantId', '=', actor.restaurantId)
        .groupBy(['staff.id', 'staff.name'])
        .orderBy('staff.name')
        .execute();
      const typedBy = typed.map((t) => ({ id: t.id, name: t.name, count: Number(t.count) }));
      if (typedBy.reduce((sum, t) => sum + t.count, 0) <= most) return;
      await raiseTask(trx, out, at, {
        restaurantId: actor.restaurantId,
        kind: 'wrong_pins',
        tableId: null,
        sessionId: null,
        typedBy,
      });
    });
  }

  /**
   * "I'm on it": the caller takes the task. Someone else's task is refused with their name,
   * unless the caller runs the floor and takes it over.
   */
  async take(actor: Actor, taskId: string): Promise<Task> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await this.openRow(trx, actor, taskId);
      if (row.doneAt !== null) throw conflict('This task is already done.', 'task_done');
      if (row.takenById === actor.staffId) return taskById(trx, taskId);
      if (row.takenById !== null && !isManager(actor.role)) {
        const holder = (await taskById(trx, taskId)).takenBy?.name ?? '';
        throw conflict(`${holder} is already on it.`, 'task_taken');
      }
      await trx
        .updateTable('tasks')
        .set({ takenById: actor.staffId, takenAt: this.queue.stamp() })
        .where('id', '=', taskId)
        .execute();
      return tellTask(trx, out, taskId);
    });
  }

  /** "Done": ends a call, rating or join task; the other kinds end by themselves. */
  async done(actor: Actor, taskId: string): Promise<Task> {
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await this.openRow(trx, actor, taskId);
      if (!endsByStaff(row.kind)) {
        throw conflict('This task ends by itself when its cause is over.', 'task_ends_itself');
      }
      // Two people pressing "Done" at once both see it done.
      if (row.doneAt !== null) return taskById(trx, taskId);
      const at = this.queue.stamp();
      if (row.kind === 'join' && row.sessionId) {
        // Seen to: nobody waits to join any more, and the table says so.
        await trx
          .updateTable('tableSessions')
          .set({ pendingJoinRequests: 0 })
          .where('id', '=', row.sessionId)
          .execute();
        if (row.tableId) out.add('table.updated', await tableById(trx, row.tableId));
      }
      await endTasks(trx, out, at, actor.restaurantId, 'staff_done', taskId, {
        id: actor.staffId,
      });
      return taskById(trx, taskId);
    });
  }

  /**
   * Raises a "late" task for each order of an open session that has passed its kitchen target
   * without turning ready, once per order. Returns how many it raised.
   */
  sweepLate(): Promise<number> {
    return sweepLate(this.queue);
  }
}
