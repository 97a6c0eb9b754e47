/**
 * The simulated kitchen and guests, when the settings ask for them; they start once listening.
 * On PostgreSQL only one process at a time runs them (an advisory lock); another takes over
 * when that one goes.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { LOCK, isPostgres } from '../db/dialect';
import { Simulator } from '../simulator';

declare module 'fastify' {
  interface FastifyInstance {
    simulator: Simulator | undefined;
  }
}

/** How often a process without the kitchen asks for it again. */
const RETRY_MS = 5000;

async function simulator(app: FastifyInstance): Promise<void> {
  const { settings, db } = app;
  const kitchen = settings.simulator
    ? new Simulator(app.floor, db, settings.simulatorSpeed)
    : undefined;
  app.decorate('simulator', kitchen);
  if (!kitchen) return;
  if (!isPostgres(db)) {
    app.addHook('onListen', async () => kitchen.start());
    app.addHook('preClose', async () => kitchen.stop());
    return;
  }

  let stopped = false;
  let letGo: (() => void) | undefined;
  let holding: Promise<unknown> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // The lock lives with its connection, so that connection is kept while the kitchen runs.
  const take = () => {
    holding = db
      .connection()
      .execute(async (held) => {
        const { rows } = await sql<{
          got: boolean;
        }>`select pg_try_advisory_lock(${LOCK.simulator}, 0) as got`.execute(held);
        if (!rows[0]?.got || stopped) {
          if (rows[0]?.got)
            await sql`select pg_advisory_unlock(${LOCK.simulator}, 0)`.execute(held);
          return;
        }
        kitchen.start();
        await new Promise<void>((resolve) => (letGo = resolve));
        kitchen.stop();
        await sql`select pg_advisory_unlock(${LOCK.simulator}, 0)`.execute(held);
      })
      .catch(() => undefined)
      .finally(() => {
        holding = undefined;
        if (!stopped) {
          retry = setTimeout(take, RETRY_MS);
          retry.unref();
        }
      });
  };
  app.addHook('onListen', async () => take());
  app.addHook('preClose', async () => {
    stopped = true;
    clearTimeout(retry);
    letGo?.();
    await holding;
  });
}

export default fp(simulator, { name: 'simulator', dependencies: ['floor'] });
