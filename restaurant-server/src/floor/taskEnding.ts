/** Ending tasks by the rules of `TASK_ENDINGS`, in the same change as what ends them. */
import { endingOf, type FloorHappening } from '../../../rules';
import type { Task } from '../records';
import type { Changes, Trx } from './commitQueue';
import { tellTask } from './taskRecords';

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
    ended.push(await tellTask(trx, out, id));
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
