/** Ending tasks by the rules of `TASK_ENDINGS`, in the same change as what ends them. */
import { endingOf, type FloorHappening } from '../../../rules';
import type { Task } from '../records';
import type { Changes, Trx } from './commitQueue';
import { taskQuery, taskRecord } from './taskRecords';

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
  const ended = await endingTasks(trx, at, restaurantId, happening, about, by).execute();
  return tellEnded(trx, out, ended);
}

/** The write that ends the tasks `endTasks` ends, returning their ids (to send with others). */
export function endingTasks(
  trx: Trx,
  at: string,
  restaurantId: string,
  happening: FloorHappening,
  about: string,
  by: { id: string } | null = null,
) {
  const ending = endingOf(happening);
  const column =
    ending.scope === 'order' ? 'orderId' : ending.scope === 'session' ? 'sessionId' : 'id';
  return trx
    .updateTable('tasks')
    .set({ doneAt: at, doneById: by?.id ?? null, doneReason: ending.reason })
    .where('restaurantId', '=', restaurantId)
    .where(column, '=', about)
    .where('kind', 'in', ending.kinds)
    .where('doneAt', 'is', null)
    .returning('id');
}

/** The tasks just ended, read back in one statement and told in the order they were raised. */
export async function tellEnded(trx: Trx, out: Changes, ended: { id: string }[]): Promise<Task[]> {
  if (ended.length === 0) return [];
  const rows = await taskQuery(trx)
    .where(
      'tasks.id',
      'in',
      ended.map((row) => row.id),
    )
    .orderBy('tasks.raisedAt')
    .execute();
  return rows.map((row) => {
    const task = taskRecord(row);
    out.add('task.updated', task);
    return task;
  });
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
