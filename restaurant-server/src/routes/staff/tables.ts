/** Tables: the floor's tables, seating, clearing, and who waits on each. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { MAX_TEXT } from '../../bounds';
import { GUESTS_MAX, GUESTS_MIN, isKitchen } from '../../../../rules';
import { forbidden } from '../../errors';
import { check, emptyBody, pathId } from '../check';
import { numberedList } from '../numbered';

/**
 * Covers a table's service from seating to clearing, with moves, joins and waiters in between. The
 * schemas here settle the shape of each body; the handlers check the table's id, then the body,
 * and call `tables` or `guests`. Table and session ids in bodies must be UUIDs, while waiter ids
 * are only bounded in length.
 */
const waitersBody = z.object({ waiterIds: z.array(z.string().max(MAX_TEXT.staffId)).max(50) });

// Moves and guest counts.
const guestCount = z.number().int().min(GUESTS_MIN).max(GUESTS_MAX);
/**
 * Seating may come with no body at all, with an empty object, or with a guest count; any other key
 * is refused.
 */
const seatBody = z.union([z.undefined(), z.object({ guests: guestCount.optional() }).strict()]);
const guestsBody = z.object({ guests: guestCount }).strict();
/**
 * The session is optional here and in a join, and is passed on as undefined when the client leaves
 * it out.
 */
const moveBody = z.object({ toTableId: z.uuid(), sessionId: z.uuid().optional() }).strict();
const joinAnswerBody = z.object({ admitted: z.boolean() }).strict();
const joinBody = z
  .object({
    withTableId: z.uuid(),
    sessionId: z.uuid().optional(),
    withSessionId: z.uuid().optional(),
  })
  .strict();

type ByTable = { Params: { tableId: string } };
const NO_TABLE = 'No such table here.';

export default async function tableRoutes(app: FastifyInstance): Promise<void> {
  const { tables } = app.floor;

  app.get('/tables', async (request, reply) => {
    const { restaurantId } = request.actor;
    return numberedList(reply, app.floor.db, restaurantId, (reader) =>
      tables.list(restaurantId, reader),
    );
  });

  app.post<ByTable>('/tables/:tableId/seat', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const body = check(seatBody, request.body, 'Seating');
    // No body and an empty object both become null, meaning no count was given; `{ guests: 4 }`
    // becomes 4.
    return tables.seat(request.actor, tableId, body?.guests ?? null);
  });

  app.put<ByTable>('/tables/:tableId/guests', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const { guests } = check(guestsBody, request.body, 'Guests');
    return tables.setGuests(request.actor, tableId, guests);
  });

  app.post<ByTable>('/tables/:tableId/move', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const { toTableId, sessionId } = check(moveBody, request.body, 'Move');
    return tables.move(request.actor, tableId, toTableId, sessionId);
  });

  app.post<ByTable>('/tables/:tableId/join', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const { withTableId, sessionId, withSessionId } = check(joinBody, request.body, 'Join');
    // This `tables` hides the outer one throughout the handler, so the call goes through
    // `app.floor.tables`. The short name on the right would read the constant before it is set and
    // throw.
    const tables = await app.floor.tables.join(request.actor, {
      tableId,
      withId: withTableId,
      sessionId,
      withSessionId,
    });
    return { tables };
  });

  app.post<ByTable>('/tables/:tableId/separate', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    check(emptyBody, request.body, 'Separate');
    return { tables: await app.floor.tables.separate(request.actor, tableId) };
  });

  app.post<ByTable>('/tables/:tableId/join-answer', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const { admitted } = check(joinAnswerBody, request.body, 'Join answer');
    // The role has to be checked here, because `answerJoin` is given only the restaurant's id and
    // not the actor.
    if (isKitchen(request.actor.role)) throw forbidden('Chefs cannot answer guests.');
    return app.floor.guests.answerJoin(tableId, admitted, request.actor.restaurantId);
  });

  app.post<ByTable>('/tables/:tableId/clear', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    check(emptyBody, request.body, 'Clearing');
    return { table: await tables.clear(request.actor, tableId) };
  });

  app.put<ByTable>('/tables/:tableId/waiters', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const { waiterIds } = check(waitersBody, request.body, 'Waiters');
    // An empty list passes the schema and reaches `setWaiters`, as does one that names the same
    // waiter twice.
    return tables.setWaiters(request.actor, tableId, waiterIds);
  });
}
