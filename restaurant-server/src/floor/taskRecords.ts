/** How a task reads: its row joined with the names of its table and of who took and ended it. */
import type { DoneReason, TaskKind } from '../../../rules';
import type { TaskRow } from '../db/schema';
import type { Task } from '../records';
import type { Changes, Trx } from './commitQueue';
import type { Reader } from './read';

/**
 * Left joins keep a task that has no table, taker or doer. Staff is joined twice under two aliases
 * because the taker and the doer can be different people. The query comes back unexecuted, so
 * callers add their own filters, with columns prefixed by the table since the joined tables also
 * have an id.
 */
export function taskQuery(trx: Reader) {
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

/**
 * The names are null when the left join matched no row.
 */
type TaskJoined = TaskRow & {
  tableLabel: string | null;
  takerName: string | null;
  doerName: string | null;
};

export function taskRecord(row: TaskJoined): Task {
  // The id decides, not the name: a null id gives null, while an id whose staff row was not found
  // gives that id with an empty name.
  const person = (id: string | null, name: string | null) =>
    id === null ? null : { id, name: name ?? '' };
  // Optional parts are left out rather than set to null: no dish means no rating, and an empty
  // comment is dropped. typedBy is stored as JSON text, so it is parsed here.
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

/**
 * Throws when no task has this id.
 */
export async function taskById(trx: Reader, id: string): Promise<Task> {
  return taskRecord(await taskQuery(trx).where('tasks.id', '=', id).executeTakeFirstOrThrow());
}

/** Reads the task as it now is and tells the phones of it in this change. */
export async function tellTask(trx: Trx, out: Changes, id: string): Promise<Task> {
  // Call this after the write: reading through the same transaction is what makes the new count or
  // taker show in the event.
  const task = await taskById(trx, id);
  out.add('task.updated', task);
  return task;
}
