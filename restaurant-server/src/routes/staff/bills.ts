/** Bills: a table session's bill, and taking payment for it. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { PAYMENT_METHODS } from '../../../../rules';
import { check, pathId } from '../check';

/**
 * Only the method is taken from the body, so a sum sent along with it has no effect. The enum
 * follows the shared list.
 */
const settleBody = z.object({ method: z.enum(PAYMENT_METHODS) });

type BySession = { Params: { sessionId: string } };
const NO_SESSION = 'No such table session here.';

export default async function billRoutes(app: FastifyInstance): Promise<void> {
  const { bills } = app.floor;

  app.get<BySession>('/sessions/:sessionId/bill', async (request) => {
    const sessionId = pathId(request.params.sessionId, NO_SESSION);
    // The restaurant comes from the signed-in actor, not from the request, and goes with the
    // session id into the lookup.
    return bills.bill(request.actor.restaurantId, sessionId);
  });

  app.post<BySession>('/sessions/:sessionId/settle', async (request) => {
    const sessionId = pathId(request.params.sessionId, NO_SESSION);
    const { method } = check(settleBody, request.body, 'Payment');
    return bills.settle(request.actor, sessionId, method);
  });
}
