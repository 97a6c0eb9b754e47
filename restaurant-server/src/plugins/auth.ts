/**
 * Sign-in: the `Auth` service (passwords, tokens, PINs and their failure limits), the hook that
 * names the signed-in member of staff on a request, and the sweep of ended sign-ins.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { Auth, type SignedIn } from '../auth';
import { clientAddress } from '../callers';
import { forbidden } from '../errors';
import { startSweeper } from '../sweeper';

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth;
    /** A `preHandler` hook: the request's bearer token must name a live sign-in (401 if not). */
    signedIn(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in member of staff; set by `signedIn` on the routes it guards. */
    actor: SignedIn;
  }
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * What a member signed in with a first password may do before choosing their own: say who they
 * are, choose it, keep their phone's alerts, and sign out. Everything else is refused.
 */
const BEFORE_OWN_PASSWORD: ReadonlySet<string> = new Set([
  'GET /me',
  'POST /password',
  'POST /logout',
  'POST /push-token',
  'DELETE /push-token',
]);

/** "METHOD /path" of a staff route, after its "/v1/staff" prefix. */
function staffRoute(request: FastifyRequest): string {
  const url = request.routeOptions.url ?? '';
  return `${request.method} ${url.replace(/^\/v1\/staff/, '')}`;
}

async function auth(app: FastifyInstance): Promise<void> {
  const service = new Auth(app.db, app.settings);
  app.decorate('auth', service);
  app.decorateRequest('actor', null as unknown as SignedIn);
  app.decorate('signedIn', async (request: FastifyRequest) => {
    const actor = await service.actor(bearer(request));
    if (actor.mustChangePassword && !BEFORE_OWN_PASSWORD.has(staffRoute(request))) {
      throw forbidden('Choose your own password first.', 'password_change_required');
    }
    request.actor = { ...actor, phone: clientAddress(request.ip) };
  });

  // Ended sign-ins lose their push tokens, long-expired ones are forgotten, and the failure
  // counts let passed windows go.
  const sweeper = startSweeper(app.settings.sweepSeconds, () => service.sweep());
  app.addHook('onClose', () => sweeper.stop());
}

export default fp(auth, {
  name: 'auth',
  dependencies: ['database'],
  decorators: { fastify: ['settings'] },
});
