/**
 * The app builder: one Fastify instance with its plugins (settings, errors, CORS, limits,
 * load shedding, compression and tags, database, sign-in, live channel, floor, simulator) and its routes (signing in, everything
 * for signed-in staff under /v1/staff, and the dev controls when they are on).
 */
import { randomUUID } from 'node:crypto';

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import auth from './plugins/auth';
import cors from './plugins/cors';
import database from './plugins/database';
import errors, { refuseAddress, refuseConnection } from './plugins/errors';
import floor from './plugins/floor';
import lateWatch from './plugins/lateWatch';
import limits from './plugins/limits';
import overload from './plugins/overload';
import wire from './plugins/wire';
import push from './plugins/push';
import live from './plugins/live';
import simulator from './plugins/simulator';
import devRoutes from './routes/dev';
import signInRoutes from './routes/signIn';
import staffRoutes from './routes/staff';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** Builds the server on its settings, ready to listen. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const requestTimeoutMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    bodyLimit: 256 * 1024,
    forceCloseConnections: true,
    // A client that stops half-way through a request is cut off, and an idle one soon after.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: Math.min(10_000, requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, requestTimeoutMs / 4),
    },
    // Refusals made before a route is found answer in the same body as every other.
    frameworkErrors: refuseAddress as FastifyServerOptions['frameworkErrors'],
    clientErrorHandler: refuseConnection,
  });
  app.decorate('settings', settings);

  // Order matters where plugins share hooks: the request id goes on before anything answers,
  // and the database closes after everything that uses it.
  await app.register(errors);
  await app.register(cors);
  await app.register(limits);
  await app.register(overload);
  await app.register(wire);
  await app.register(database);
  await app.register(auth);
  await app.register(live);
  await app.register(floor);
  await app.register(simulator);
  await app.register(lateWatch);
  await app.register(push);

  await app.register(signInRoutes);
  await app.register(staffRoutes, { prefix: '/v1/staff' });
  if (settings.devControls) await app.register(devRoutes, { prefix: '/v1/dev' });
  return app;
}
