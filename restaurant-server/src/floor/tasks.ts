/**
 * The floor's shared tasks: raised by what guests and the kitchen do, collapsed while a repeat
 * finds one open, taken by one member of staff, and ended by the rules of `TASK_ENDINGS` in the
 * same change as what ends them.
 */
import { randomUUID } from 'node:crypto';

import {
  TASK_DONE_LISTED_MS,
  endingOf,
  endsByStaff,
  isManager,
  orderClock,
  slaState,
  type DoneReason,
  type FloorHappening,
  type TaskKind,
} from '../../../rules';
import type { Actor } from '../actor';
import type { TaskRow } from '../db/schema';
import { conflict, forbidden, notFound } from '../errors';
import type { Task } from '../records';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { tableById, type Reader } from './read';

/** What raises a task: its kind, where it is, and what it is about. */
export interface TaskCause {
  restaurantId: string;
  kind: TaskKind;
  /** Null for a task about the restaurant rather than a table. */
  tableId: string | null;
  sessionId: string | null;
  orderId?: string | null;
  rating?: { dish: string; stars: number; comment?: string };
  /** For "wrong_pins": who typed them; the latest list replaces the one before. */
  typedBy?: { id: string; name: string; count: number }[];
  /** Only a task raised since then takes the repeat (a later batch of an order's lines). */
  openSince?: string | null;
}

function taskQuery(trx: Reader) {
  return trx
    .selectFrom('tasks')
    .leftJoin('diningTables', 'diningTables.id', 'tasks.tableId')
    .leftJoin('staff as taker', 'taker.id', 'tasks.takenById')
    .leftJoin('staff as doer', 'doer.id', 'tasks.doneById')
    .selectAll('tasks')
    .select([
      'diningTables.label as tableLabel',
      'taker.name as takerName',
      'doer.name as doerName',
    ]);
}

type TaskJoined = TaskRow & {
  tableLabel: string | null;
  takerName: string | null;
  doerName: string | null;
};

function taskRecord(row: TaskJoined): Task {
  const person = (id: string | null, name: string | null) =>
    id === null ? null : { id, name: name ?? '' };
  return {
    id: row.id,
    kind: row.kind as TaskKind,
    tableId: row.tableId,
    tableLabel: row.tableLabel,
    sessionId: row.sessionId,
    orderId: row.orderId,
    count: row.count,
    raisedAt: row.raisedAt,
    lastAt: row.lastAt,
    takenBy: person(row.takenById, row.takerName),
    takenAt: row.takenAt,
    doneAt: row.doneAt,
    doneBy: person(row.doneById, row.doerName),
    doneReason: row.doneReason as DoneReason | null,
    ...(row.dish !== null
      ? {
          rating: {
            dish: row.dish,
            stars: row.stars ?? 0,
            ...(row.comment ? { comment: row.comment } : {}),
          },
        }
      : {}),
    ...(row.typedBy !== null ? { typedBy: JSON.parse(row.typedBy) as Task['typedBy'] } : {}),
  };
}

async function taskById(trx: Reader, id: string): Promise<Task> {
  return taskRecord(await taskQuery(trx).where('tasks.id', '=', id).executeTakeFirstOrThrow());
}

/** Null-safe equality: a task about no session matches only others about none. */
function same<T>(column: 'sessionId' | 'orderId' | 'dish' | 'tableId', value: T | null) {
  return (eb: any) => (value === null ? eb(column, 'is', null) : eb(column, '=', value));
}

/**
 * Raises the task for `cause`, or, when one of the same cause is open (a call of the same
 * session, a rating of the same dish in it, a ready of the same order), counts the repeat on it.
 * Phones hear of it in the same change.
 */
export async function raiseTask(
  trx: Trx,
  out: Changes,
  at: string,
  cause: TaskCause,
): Promise<Task> {
  const orderId = cause.orderId ?? null;
  const dish = cause.rating?.dish ?? null;
  let openQuery = trx
    .selectFrom('tasks')
    .select(['id', 'takenById'])
    .where('restaurantId', '=', cause.restaurantId)
    .where('kind', '=', cause.kind)
    .where('doneAt', 'is', null)
    .where(same('tableId', cause.tableId))
    .where(same('sessionId', cause.sessionId))
    .where(same('orderId', orderId))
    .where(same('dish', dish));
  if (cause.openSince) openQuery = openQuery.where('raisedAt', '>=', cause.openSince);
  const open = await openQuery.executeTakeFirst();
  const typedBy = cause.typedBy ? JSON.stringify(cause.typedBy) : null;
  let id: string;
  if (open) {
    id = open.id;
    const rating = cause.rating;
    await trx
      .updateTable('tasks')
      .set((eb) => ({
        count: eb('count', '+', 1),
        lastAt: at,
        // The latest rating of the dish is the one to read.
        ...(rating ? { stars: rating.stars, comment: rating.comment ?? null } : {}),
        ...(typedBy !== null ? { typedBy } : {}),
      }))
      .where('id', '=', id)
      .execute();
  } else {
    id = randomUUID();
    await trx
      .insertInto('tasks')
      .values({
        id,
        restaurantId: cause.restaurantId,
        kind: cause.kind,
        tableId: cause.tableId,
        sessionId: cause.sessionId,
        orderId,
        dish,
        stars: cause.rating?.stars ?? null,
        comment: cause.rating?.comment ?? null,
        count: 1,
        raisedAt: at,
        lastAt: at,
        takenById: null,
        takenAt: null,
        doneAt: null,
        doneById: null,
        doneReason: null,
        typedBy,
      })
      .execute();
  }
  const task = await taskById(trx, id);
  out.add('task.updated', task);
  // Pockets buzz when it is raised and at each repeat while nobody has taken it.
  if (!open || open.takenById === null) out.pushes.push(id);
  return task;
}

/**
 * The "ready" task of an order (or of a batch of its lines) that the kitchen has ready. A
 * batch fired at `firedAt` gets its own task: the one of an earlier batch, still open while
 * its food waits, is not its.
 */
export function raiseReadyTask(
  trx: Trx,
  out: Changes,
  at: string,
  order: { id: string; restaurantId: string; tableId: string; sessionId: string },
  firedAt?: string | null,
): Promise<Task> {
  return raiseTask(trx, out, at, {
    restaurantId: order.restaurantId,
    kind: 'ready',
    tableId: order.tableId,
    sessionId: order.sessionId,
    orderId: order.id,
    openSince: firedAt,
  });
}

/**
 * Ends the open tasks that `happening` ends (see `TASK_ENDINGS`): those of its kinds about
 * `about`, the order, session or task it names. Returns them ended.
 */
export async function endTasks(
  trx: Trx,
  out: Changes,
  at: string,
  restaurantId: string,
  happening: FloorHappening,
  about: string,
  by: { id: string } | null = null,
): Promise<Task[]> {
  const ending = endingOf(happening);
  const column =
    ending.scope === 'order' ? 'orderId' : ending.scope === 'session' ? 'sessionId' : 'id';
  const open = await trx
    .selectFrom('tasks')
    .select('id')
    .where('restaurantId', '=', restaurantId)
    .where(column, '=', about)
    .where('kind', 'in', ending.kinds)
    .where('doneAt', 'is', null)
    .orderBy('raisedAt')
    .execute();
  if (open.length === 0) return [];
  const ids = open.map((row) => row.id);
  await trx
    .updateTable('tasks')
    .set({ doneAt: at, doneById: by?.id ?? null, doneReason: ending.reason })
    .where('id', 'in', ids)
    .execute();
  const ended: Task[] = [];
  for (const id of ids) {
    const task = await taskById(trx, id);
    out.add('task.updated', task);
    ended.push(task);
  }
  return ended;
}

/** The tasks an order's new status ends: late once it is ready, both once served or cancelled. */
export async function orderMoved(
  trx: Trx,
  out: Changes,
  at: string,
  order: { id: string; restaurantId: string },
  status: string,
): Promise<void> {
  const happening: Partial<Record<string, FloorHappening>> = {
    ready: 'order_ready',
    served: 'order_served',
    cancelled: 'order_cancelled',
  };
  const on = happening[status];
  if (on) await endTasks(trx, out, at, order.restaurantId, on, order.id);
}

/**
 * A party moved to another table: the session's tasks go with it. Each open one is told again
 * with the new table's label; none is raised anew, so none is pushed again.
 */
export async function moveTasks(
  trx: Trx,
  out: Changes,
  sessionId: string,
  toTableId: string,
): Promise<void> {
  await regroupTasks(trx, out, { sessionId }, { tableId: toTableId });
}

/**
 * Tables joined or separated: the tasks of `from` (a session, or one table's part of it) go to
 * another session or table. Open ones are told again; none is raised anew nor pushed again.
 */
export async function regroupTasks(
  trx: Trx,
  out: Changes,
  from: { sessionId: string; tableId?: string },
  to: { sessionId?: string; tableId?: string },
): Promise<void> {
  let moving = trx.updateTable('tasks').set(to).where('sessionId', '=', from.sessionId);
  if (from.tableId !== undefined) moving = moving.where('tableId', '=', from.tableId);
  await moving.execute();
  // Read back where they went: the session and table they now have.
  const tableId = to.tableId ?? from.tableId;
  let open = taskQuery(trx)
    .where('tasks.sessionId', '=', to.sessionId ?? from.sessionId)
    .where('tasks.doneAt', 'is', null);
  if (tableId !== undefined) open = open.where('tasks.tableId', '=', tableId);
  for (const row of await open.orderBy('tasks.raisedAt').execute()) {
    out.add('task.updated', taskRecord(row));
  }
}

/** The timing fields of the orders' lines, by order; the ids taken in slices. */
async function linesOf(db: Reader, orderIds: string[]) {
  const byOrder = new Map<
    string,
    { prepMinutes: number; status: string; course: string | null; firedAt: string | null }[]
  >();
  for (let start = 0; start < orderIds.length; start += 500) {
    const rows = await db
      .selectFrom('orderItems')
      .select(['orderId', 'prepMinutes', 'status', 'course', 'firedAt'])
      .where('orderId', 'in', orderIds.slice(start, start + 500))
      .execute();
    for (const { orderId, ...line } of rows) {
      byOrder.set(orderId, [...(byOrder.get(orderId) ?? []), line]);
    }
  }
  return byOrder;
}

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
      const task = await taskById(trx, taskId);
      out.add('task.updated', task);
      return task;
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
  async sweepLate(): Promise<number> {
    const { db } = this.queue;
    const now = this.queue.now().getTime();
    const candidates = await db
      .selectFrom('orders')
      .innerJoin('tableSessions', 'tableSessions.id', 'orders.sessionId')
      .leftJoin('tasks', (join) =>
        join.onRef('tasks.orderId', '=', 'orders.id').on('tasks.kind', '=', 'late'),
      )
      .select(['orders.id', 'orders.restaurantId', 'orders.placedAt', 'orders.slaTargetSeconds'])
      .where('orders.status', 'in', ['placed', 'accepted'])
      .where('orders.slaTargetSeconds', '>', 0)
      .where('tableSessions.closedAt', 'is', null)
      .where('tasks.id', 'is', null)
      .execute();
    const lines = await linesOf(
      db,
      candidates.map((o) => o.id),
    );
    // Held courses are not late: each batch runs from its firing (`orderClock`).
    const late = candidates.filter((o) => {
      const clock = orderClock({ ...o, items: lines.get(o.id) ?? [] });
      return (
        clock !== undefined &&
        slaState((now - Date.parse(clock.since)) / 1000, clock.targetSeconds) === 'breached'
      );
    });
    const byRestaurant = new Map<string, string[]>();
    for (const order of late) {
      byRestaurant.set(order.restaurantId, [
        ...(byRestaurant.get(order.restaurantId) ?? []),
        order.id,
      ]);
    }
    let raised = 0;
    for (const [restaurantId, orderIds] of byRestaurant) {
      raised += await this.queue.change(restaurantId, async (trx, out) => {
        let count = 0;
        for (const orderId of orderIds) {
          // Looked at again under the change: another process, or the kitchen, may have moved.
          const order = await trx
            .selectFrom('orders')
            .select(['id', 'status', 'tableId', 'sessionId'])
            .where('id', '=', orderId)
            .executeTakeFirstOrThrow();
          if (order.status !== 'placed' && order.status !== 'accepted') continue;
          const known = await trx
            .selectFrom('tasks')
            .select('id')
            .where('orderId', '=', orderId)
            .where('kind', '=', 'late')
            .executeTakeFirst();
          if (known) continue;
          await raiseTask(trx, out, this.queue.stamp(), {
            restaurantId,
            kind: 'late',
            tableId: order.tableId,
            sessionId: order.sessionId,
            orderId,
          });
          count += 1;
        }
        return count;
      });
    }
    return raised;
  }
}
