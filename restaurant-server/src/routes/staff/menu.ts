/** The menu as the floor changes it during service: a dish sold out, or back on. */
import type { FastifyInstance } from 'fastify';

import { soldOutInput } from '../../../../rules';
import { check, pathId } from '../check';

export default async function menuRoutes(app: FastifyInstance): Promise<void> {
  const { restaurants } = app.floor;

  app.put<{ Params: { dishId: string } }>('/menu/dishes/:dishId/sold-out', async (request) => {
    const dishId = pathId(request.params.dishId, 'No such dish on this menu.');
    const { soldOut } = check(soldOutInput, request.body, 'Sold out');
    return restaurants.setSoldOut(request.actor, dishId, soldOut);
  });
}
