/** Push tokens: a phone registers its token for this sign-in, or takes it back. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { EXPO_PUSH_TOKEN } from '../../../../rules/contract';
import { check } from '../check';

const token = z.string().regex(EXPO_PUSH_TOKEN, 'is not an Expo push token');
const registration = z.object({
  token,
  zones: z.array(z.string().min(1).max(100)).max(100).optional(),
  language: z
    .string()
    .regex(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/)
    .optional(),
});
// Taking a token back needs only its text: tokens stored before the check can still go.
const removal = z.object({ token: z.string().min(1).max(4096) });

export default async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { auth } = app;

  app.post('/push-token', async (request, reply) => {
    const body = check(registration, request.body, 'Push registration');
    await auth.addPushToken(request.actor, body.token, body);
    return reply.code(204).send();
  });

  app.delete('/push-token', async (request, reply) => {
    const { token: gone } = check(removal, request.body, 'Push registration');
    await auth.removePushToken(request.actor, gone);
    return reply.code(204).send();
  });
}
