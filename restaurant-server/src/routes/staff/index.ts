/**
 * Everything under /v1/staff but signing in: each request must carry the bearer token of a
 * live sign-in, checked once here for every route below, so no route can forget it.
 */
import type { FastifyInstance } from 'fastify';

import account from './account';
import bills from './bills';
import days from './days';
import kitchen from './kitchen';
import menu from './menu';
import orders from './orders';
import overrides from './overrides';
import push from './push';
import reports from './reports';
import setup from './setup';
import tables from './tables';
import tasks from './tasks';

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  // After the body is read, so a body that cannot be read is refused as such, token or not.
  app.addHook('preHandler', app.signedIn);
  await app.register(account);
  await app.register(push);
  await app.register(tables);
  await app.register(orders);
  await app.register(menu);
  await app.register(overrides);
  await app.register(bills);
  await app.register(reports);
  await app.register(tasks);
  await app.register(days);
  await app.register(kitchen);
  await app.register(setup);
}
