/** The database: opened (and brought up to date) at start, seeded when asked, closed last. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openDatabase, type Db } from '../db/connect';
import { seedDemo } from '../seed';
import { seedShift } from '../shift';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

async function database(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const db = await openDatabase(settings.dbPath);
  if (settings.seed) await seedDemo(db, settings);
  if (settings.seed && settings.demoShift) await seedShift(db, settings);
  app.decorate('db', db);
  // Registered first, so it runs after every other plugin has let go of the database.
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

export default fp(database, { name: 'database', decorators: { fastify: ['settings'] } });
