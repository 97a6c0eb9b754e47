/** Tasks follow their party when it moves, joins or separates tables. */
import type { Changes, Trx } from './commitQueue';
import { taskQuery, taskRecord } from './taskRecords';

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
