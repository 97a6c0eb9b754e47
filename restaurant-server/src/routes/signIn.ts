/** Before sign-in: the restaurant a code names, its drawn logo, and signing in. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { staffLoginInput } from '../../../rules';
import { MAX_TEXT } from '../bounds';
import { clientAddress } from '../callers';
import type { RestaurantInfo } from '../records';
import { check } from './check';

// The shared rule bounds none of these; nothing longer can be a code, a name or a password here.
const loginBounds = z.object({
  restaurantSlug: z.string().max(MAX_TEXT.restaurantCode),
  username: z.string().max(MAX_TEXT.username),
  password: z.string().max(MAX_TEXT.password),
});

/**
 * Everything is drawn in a 40 by 40 view box, so the logo scales to whatever size a screen gives
 * it.
 */
const LOGO_SVG = (initial: string, accent: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="10" fill="${accent}"/><circle cx="20" cy="24" r="9" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M9 24h22" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/><text x="20" y="15" font-family="sans-serif" font-size="10" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;

type ByCode = { Params: { code: string } };

export default async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { auth, floor, live } = app;

  app.get('/v1/health', async () => ({ ok: true }));

  app.post('/v1/staff/login', async (request) => {
    const input = check(staffLoginInput, request.body, 'Sign-in');
    check(loginBounds, input, 'Sign-in');
    const { ended, ...signedIn } = await auth.login(input, clientAddress(request.ip));
    // Sign-ins pushed out by this one lose their live channels now, not at the next sweep.
    live.endSignIns(ended);
    return signedIn;
  });

  app.get<ByCode>(
    '/v1/restaurants/:code',
    { config: { etag: true } },
    async (request): Promise<RestaurantInfo> => floor.restaurants.info(request.params.code),
  );

  app.get<ByCode>('/v1/restaurants/:code/logo.svg', async (request, reply) => {
    const { initial, accent } = await floor.restaurants.mark(request.params.code);
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600');
    return LOGO_SVG(initial, accent ?? '#B5462B');
  });
}
