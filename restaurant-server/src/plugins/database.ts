/** The database: opened (and brought up to date) at start, seeded when asked, closed last. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { openDatabase, type Db } from '../db/connect';
import { LOCK, isPostgres } from '../db/dialect';
import { seedDemo } from '../seed';
import { seedShift } from '../shift';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

async function database(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  const db = await openDatabase(settings.dbPath, settings.databaseUrl, settings.writeLanes);
  const seed = async () => {
    if (settings.seed) await seedDemo(db, settings);
    if (settings.seed && settings.demoShift) await seedShift(db, settings);
  };
  if (isPostgres(db)) {
    // Processes starting together seed once: the others wait, then find the restaurant there.
    await db.connection().execute(async (held) => {
      await sql`select pg_advisory_lock(${LOCK.seed}, 0)`.execute(held);
      try {
        await seed();
      } finally {
        await sql`select pg_advisory_unlock(${LOCK.seed}, 0)`.execute(held);
      }
    });
  } else {
    await seed();
  }
  app.decorate('db', db);
  // Registered first, so it runs after every other plugin has let go of the database.
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}

export default fp(database, { name: 'database', decorators: { fastify: ['settings'] } });
