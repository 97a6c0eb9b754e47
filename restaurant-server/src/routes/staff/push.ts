/** Push tokens: a phone registers its token for this sign-in, or takes it back. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { check } from '../check';

/**
 * A token is 1 to 4096 characters long; the same bounds hold for registering and for taking back.
 */
const pushTokenBody = z.object({ token: z.string().min(1).max(4096) });

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { auth } = app;

  app.post('/push-token', async (request, reply) => {
    const { token } = check(pushTokenBody, request.body, 'Push registration');
    await auth.addPushToken(request.actor, token);
    return reply.code(204).send();
  });

  // The token travels in the body here too, not in the path, so a client must send a JSON body
  // with its DELETE.
  app.delete('/push-token', async (request, reply) => {
    const { token } = check(pushTokenBody, request.body, 'Push registration');
    await auth.removePushToken(request.actor, token);
    return reply.code(204).send();
  });
}
