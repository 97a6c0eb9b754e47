/** The owner's floor plan: tables, their labels and zones. */
import { randomUUID } from 'node:crypto';

import type { Actor } from '../actor';
import { conflict, notFound } from '../errors';
import type { Table } from '../records';
import type { CommitQueue } from './commitQueue';
import { tableRecords, type Reader } from './read';
import { audited, nextPosition } from './setupCommon';

/**
 * A retired table counts as missing here, so it can be neither changed nor retired a second time.
 * The raw row is returned; callers pass it to `tableRecords` for the shape that is sent out.
 */
async function tableHere(trx: Reader, restaurantId: string, id: string) {
  const row = await trx
    .selectFrom('diningTables')
    .selectAll()
    .where('id', '=', id)
    .where('restaurantId', '=', restaurantId)
    .where('retired', '=', 0)
    .executeTakeFirst();
  if (!row) throw notFound('No such table here.');
  return row;
}

/**
 * Labels need to differ only among tables still in use, so retiring "T4" makes that label
 * available again. `except` is the table being renamed: saving "T4" under its own label finds its
 * own id and passes.
 */
async function labelFree(trx: Reader, restaurantId: string, label: string, except?: string) {
  const same = await trx
    .selectFrom('diningTables')
    .select('id')
    .where('restaurantId', '=', restaurantId)
    .where('retired', '=', 0)
    .where('label', '=', label)
    .executeTakeFirst();
  if (same && same.id !== except)
    throw conflict(`There is a table ${label} already.`, 'label_taken');
}

export function addTable(
  queue: CommitQueue,
  actor: Actor,
  input: { label: string; zone?: string | null },
): Promise<Table> {
  return audited(queue, actor, async (trx, out) => {
    await labelFree(trx, actor.restaurantId, input.label);
    const id = randomUUID();
    await trx
      .insertInto('diningTables')
      .values({
        id,
        restaurantId: actor.restaurantId,
        label: input.label,
        zone: input.zone ?? null,
        position: await nextPosition(trx, 'diningTables', actor.restaurantId),
        status: 'free',
        sessionId: null,
      })
      .execute();
    // The row is read back so that columns the insert does not name come from the database.
    // `tableHere` looks for `retired` = 0, so the new row must get that value by default.
    const [table] = await tableRecords(trx, [await tableHere(trx, actor.restaurantId, id)]);
    out.add('table.updated', table);
    return { what: 'table_added', targetId: id, after: table, value: table };
  });
}

/** Renames it, or moves it to a zone (null: none). */
export function changeTable(
  queue: CommitQueue,
  actor: Actor,
  id: string,
  patch: { label?: string; zone?: string | null },
) {
  return audited(queue, actor, async (trx, out) => {
    const row = await tableHere(trx, actor.restaurantId, id);
    // An undefined label means "leave it", so it needs no check; a null zone, in contrast, is a
    // real value that clears the zone.
    if (patch.label !== undefined) await labelFree(trx, actor.restaurantId, patch.label, id);
    // Built before the update runs, so that whatever `tableRecords` reads through `trx` is still
    // the old state.
    const [before] = await tableRecords(trx, [row]);
    await trx
      .updateTable('diningTables')
      .set({
        ...(patch.label !== undefined ? { label: patch.label } : {}),
        ...(patch.zone !== undefined ? { zone: patch.zone } : {}),
      })
      .where('id', '=', id)
      .execute();
    const [table] = await tableRecords(trx, [await tableHere(trx, actor.restaurantId, id)]);
    out.add('table.updated', table);
    return { what: 'table_changed', targetId: id, before, after: table, value: table };
  });
}

/** Takes a table off the floor; refused while a session is open at it. */
export function retireTable(queue: CommitQueue, actor: Actor, id: string) {
  return audited(queue, actor, async (trx, out) => {
    const row = await tableHere(trx, actor.restaurantId, id);
    // Either sign of use is enough to refuse: a session id, or any status other than `free`.
    if (row.sessionId || row.status !== 'free') {
      throw conflict(`Table ${row.label} is open. Close it before retiring it.`, 'table_open');
    }
    const [before] = await tableRecords(trx, [row]);
    await trx.updateTable('diningTables').set({ retired: 1 }).where('id', '=', id).execute();
    // The table's row stays, marked as retired; only its waiter assignments are deleted.
    await trx.deleteFrom('tableWaiters').where('tableId', '=', id).execute();
    // `tableHere` would no longer find the table now that it is retired, so the record is made
    // from the earlier row with `retired: 1` laid over it.
    const [table] = await tableRecords(trx, [{ ...row, retired: 1 }]);
    out.add('table.updated', table);
    return { what: 'table_retired', targetId: id, before, after: table, value: table };
  });
}
