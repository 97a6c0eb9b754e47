/**
 * The dev controls under /v1/dev (only with `devControls` on; no token): tests and demos play
 * the kitchen and the guests, and read the whole state.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { ITEM_STATUSES } from '../../../rules';
import { roundTrips } from '../db/dialect';
import { check, emptyBody, pathId } from './check';

const itemStatusBody = z.object({ status: z.enum(ITEM_STATUSES) });
const assistBody = z.object({ kind: z.enum(['bill', 'waiter']) });
const joinAnswerBody = z.object({ admitted: z.boolean() });
/**
 * Trimming precedes the length check, so a blank `dish` is refused, while `comment` may be missing
 * or end up empty. Half stars fail the whole-number rule.
 */
const ratingBody = z.object({
  dish: z.string().trim().min(1).max(120),
  stars: z.int().min(1).max(5),
  comment: z.string().trim().max(500).optional(),
});

/**
 * These types only describe the path to the compiler; a parameter can be any text at run time,
 * which is why the handlers pass it through pathId.
 */
type ByOrder = { Params: { orderId: string } };
type ByTable = { Params: { tableId: string } };

/**
 * `floor` is taken from the app when the plugin registers, so it must be in place by then, whereas
 * `app.push` is looked up at each request.
 */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  const { floor } = app;
  const { kitchen, guests } = floor;

  // What this process's push sender has done (null while push is off): for the bench.
  app.get('/push', async () => app.push?.tally ?? null);
  // Statements this process has sent to PostgreSQL (0 on SQLite): for the bench.
  app.get('/round-trips', async () => ({ count: roundTrips.count }));

  // A request without a body or with {} passes; any key in it is refused. The body is checked
  // before the id, so when both are wrong the body's message is the answer.
  app.post<ByOrder>('/orders/:orderId/accept', async (request) => {
    check(emptyBody, request.body, 'Accept');
    return kitchen.accept(pathId(request.params.orderId, 'No such order.'));
  });

  app.post<ByOrder>('/orders/:orderId/ready', async (request) => {
    check(emptyBody, request.body, 'Ready');
    return kitchen.orderReady(pathId(request.params.orderId, 'No such order.'));
  });

  // Here the path is read first: a malformed id answers 404 even if the status is wrong too. Only
  // a parsed status reaches the kitchen.
  app.post<{ Params: { itemId: string } }>('/items/:itemId/status', async (request) => {
    const itemId = pathId(request.params.itemId, 'No such dish line.');
    const { status } = check(itemStatusBody, request.body, 'Dish status');
    return kitchen.itemStatus(itemId, status);
  });

  app.post<ByTable>('/tables/:tableId/assist', async (request) => {
    const tableId = pathId(request.params.tableId, 'No such table.');
    const { kind } = check(assistBody, request.body, 'Assistance');
    return guests.assist(tableId, kind);
  });

  // The rating is awaited before the 204 is sent, so a rating that fails answers with its error
  // and not with success.
  app.post<ByTable>('/tables/:tableId/rating', async (request, reply) => {
    const tableId = pathId(request.params.tableId, 'No such table.');
    const rating = check(ratingBody, request.body, 'Rating');
    await guests.rate(tableId, rating);
    return reply.code(204).send();
  });

  app.post<ByTable>('/tables/:tableId/join-request', async (request) => {
    check(emptyBody, request.body, 'Join request');
    return guests.joinRequest(pathId(request.params.tableId, 'No such table.'));
  });

  // `admitted` has to be a real boolean: false is a valid answer, while a missing value or the
  // text "false" is refused and never taken as a no.
  app.post<ByTable>('/tables/:tableId/join-answer', async (request) => {
    const { admitted } = check(joinAnswerBody, request.body, 'Join answer');
    return guests.answerJoin(pathId(request.params.tableId, 'No such table.'), admitted);
  });

  // Runs the late-task sweep on request and waits for it, so a test can look at the outcome as
  // soon as the answer arrives.
  app.post('/tasks/sweep-late', async (request) => {
    check(emptyBody, request.body, 'Late sweep');
    return { raised: await floor.tasks.sweepLate() };
  });

  app.get('/state', async () => floor.state());
}
