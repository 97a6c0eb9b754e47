/**
 * Orders: the menu to take them from, the floor's and a session's orders, placing, firing
 * held courses, serving whole or line by line.
 */
import type { FastifyInstance } from 'fastify';

import { fireCourseInput, placeOrderInput } from '../../../../rules';
import { check, emptyBody, pathId } from '../check';
import { numberedList } from '../numbered';

/**
 * Gives out the menu and orders, and passes new orders, courses to fire and served dishes on to
 * `orders`. The restaurant comes from the actor, never from the path. The menu and the floor's
 * orders go out through `numberedList`; a single session's orders are returned plainly.
 */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, restaurants } = app.floor;

  // Numbered like the floor's lists: a phone can tell a "menu.updated" the menu already holds.
  app.get('/order-menu', { config: { etag: true } }, async (request, reply) => {
    const { restaurantId } = request.actor;
    // The menu is read through the `reader` that `numberedList` hands in, not through
    // `app.floor.db` directly; the orders below do the same.
    return numberedList(reply, app.floor.db, restaurantId, (reader) =>
      restaurants.orderMenu(restaurantId, reader),
    );
  });

  app.get('/orders', async (request, reply) => {
    const { restaurantId } = request.actor;
    return numberedList(reply, app.floor.db, restaurantId, (reader) =>
      orders.list(restaurantId, reader),
    );
  });

  app.get<{ Params: { sessionId: string } }>('/sessions/:sessionId/orders', async (request) => {
    const sessionId = pathId(request.params.sessionId, 'No such table session here.');
    return orders.ofSession(request.actor.restaurantId, sessionId);
  });

  app.post<{ Params: { tableId: string } }>('/tables/:tableId/orders', async (request, reply) => {
    const tableId = pathId(request.params.tableId, 'No such table here.');
    const input = check(placeOrderInput, request.body, 'The order was not sent');
    // Counted after the body is checked and before the order is placed: a malformed body does not
    // count towards the sender's placements, while an order that `place` then refuses already has.
    app.countPlacement(request.actor.staffId);
    const { order, created } = await orders.place(request.actor, tableId, input);
    // The order is sent back either way; 201 says this request created it, 200 that it did not.
    return reply.code(created ? 201 : 200).send(order);
  });

  app.post<{ Params: { orderId: string } }>('/orders/:orderId/served', async (request) => {
    const orderId = pathId(request.params.orderId, 'No such order here.');
    check(emptyBody, request.body, 'Serving');
    return orders.served(request.actor, orderId);
  });

  app.post<{ Params: { orderId: string; itemId: string } }>(
    '/orders/:orderId/items/:itemId/served',
    async (request) => {
      const orderId = pathId(request.params.orderId, 'No such order here.');
      // Both ids are checked before the call, each with its own message, so the client can tell
      // which one was refused.
      const itemId = pathId(request.params.itemId, 'No such dish on this order.');
      check(emptyBody, request.body, 'Serving');
      return orders.itemServed(request.actor, orderId, itemId);
    },
  );

  app.post<{ Params: { orderId: string } }>('/orders/:orderId/fire', async (request) => {
    const orderId = pathId(request.params.orderId, 'No such order here.');
    const { course } = check(fireCourseInput, request.body, 'Firing');
    return orders.fire(request.actor, orderId, course);
  });
}
