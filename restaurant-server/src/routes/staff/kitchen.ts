/** The kitchen's screen: start a ticket, bump it ready, or one of its lines. */
import type { FastifyInstance } from 'fastify';

import { check, emptyBody, pathId } from '../check';

/**
 * Moves kitchen work on, for a whole order or a single item. Each handler checks the id, then that
 * the body is empty, and only then calls `kitchen` with the actor, so a refused request changes
 * nothing.
 */
export default async function kitchenRoutes(app: FastifyInstance): Promise<void> {
  const { kitchen } = app.floor;

  app.post<{ Params: { orderId: string } }>('/kitchen/orders/:orderId/start', async (request) => {
    const orderId = pathId(request.params.orderId, 'No such order here.');
    check(emptyBody, request.body, 'Starting');
    return kitchen.start(request.actor, orderId);
  });

  app.post<{ Params: { orderId: string } }>('/kitchen/orders/:orderId/ready', async (request) => {
    const orderId = pathId(request.params.orderId, 'No such order here.');
    check(emptyBody, request.body, 'Ready');
    return kitchen.ready(request.actor, orderId);
  });

  // The item's id stands alone in this path, so `kitchen` gets no order id to go with it.
  app.post<{ Params: { itemId: string } }>('/kitchen/items/:itemId/ready', async (request) => {
    const itemId = pathId(request.params.itemId, 'No such dish on an order here.');
    check(emptyBody, request.body, 'Ready');
    return kitchen.itemReady(request.actor, itemId);
  });
}
