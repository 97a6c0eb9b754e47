/** Tables: the floor's tables, seating, clearing, and who waits on each. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { MAX_TEXT } from '../../bounds';
import { check, emptyBody, pathId } from '../check';
import { numberedList } from '../numbered';

const waitersBody = z.object({ waiterIds: z.array(z.string().max(MAX_TEXT.staffId)).max(50) });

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
    check(emptyBody, request.body, 'Seating');
    return tables.seat(request.actor, tableId);
  });

  app.post<ByTable>('/tables/:tableId/clear', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    check(emptyBody, request.body, 'Clearing');
    return { table: await tables.clear(request.actor, tableId) };
  });

  app.put<ByTable>('/tables/:tableId/waiters', async (request) => {
    const tableId = pathId(request.params.tableId, NO_TABLE);
    const { waiterIds } = check(waitersBody, request.body, 'Waiters');
    return tables.setWaiters(request.actor, tableId, waiterIds);
  });
}
