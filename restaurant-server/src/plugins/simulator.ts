/** The simulated kitchen and guests, when the settings ask for them; they start once listening. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { Simulator } from '../simulator';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: Simulator | undefined;
  }
}

async function simulator(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const kitchen = settings.simulator
    ? new Simulator(app.floor, app.db, settings.simulatorSpeed)
    : undefined;
  app.decorate('simulator', kitchen);
  if (!kitchen) return;
  app.addHook('onListen', async () => kitchen.start());
  app.addHook('preClose', async () => kitchen.stop());
}

export default fp(simulator, { name: 'simulator', dependencies: ['floor'] });
