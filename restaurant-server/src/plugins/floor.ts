/** The floor's data work, its changes announced on the live channel once they commit. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { Floor } from '../floor';

declare module 'fastify' {
  interface FastifyInstance {
    floor: Floor;
  }
}

async function floor(app: FastifyInstance): Promise<void> {
  const { live, settings } = app;
  app.decorate(
    'floor',
    new Floor(
      app.db,
      (restaurantId, events, seq) => live.emit(restaurantId, events, seq),
      undefined,
      settings.writeLanes,
    ),
  );
}

export default fp(floor, { name: 'floor', dependencies: ['database', 'live'] });
