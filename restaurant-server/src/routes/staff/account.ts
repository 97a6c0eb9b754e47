/** The signed-in member of staff: who they are, their team, and signing out. */
import type { FastifyInstance } from 'fastify';

import { newPasswordInput } from '../../../../rules';
import { check, emptyBody } from '../check';

/**
 * Answers for the signed-in account and its restaurant, taking both from `request.actor` rather
 * than from the path or body. Changing the password and signing out each finish in `auth` first,
 * and only then are the ended sign-ins handed to `live`.
 */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { auth, floor, live } = app;

  app.get('/me', async (request) => auth.me(request.actor));

  app.get('/team', async (request) => floor.tables.team(request.actor.restaurantId));

  app.post('/password', async (request) => {
    const { current, password } = check(newPasswordInput, request.body, 'New password');
    const { staff, ended } = await auth.changePassword(request.actor, current, password);
    live.endSignIns(ended);
    return staff;
  });

  app.post('/logout', async (request, reply) => {
    check(emptyBody, request.body, 'Sign-out');
    await auth.logout(request.actor);
    // Only this request's token hash is passed, so the person's other sign-ins are not named here.
    live.endSignIns([request.actor.tokenHash]);
    return reply.code(204).send();
  });
}
