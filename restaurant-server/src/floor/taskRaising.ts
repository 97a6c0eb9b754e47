/** Raising a task, or counting a repeat on the open one of the same cause. */
import { randomUUID } from 'node:crypto';

import type { TaskKind } from '../../../rules';
import type { Task } from '../records';
import type { Changes, Trx } from './commitQueue';
import { tellTask } from './taskRecords';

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
  const task = await tellTask(trx, out, id);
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
