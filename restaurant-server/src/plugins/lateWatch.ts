/**
 * The late-order watch: every few seconds, a "late" task for each order past its kitchen target.
 * Every process may run it: the task is raised under the restaurant's change, once per order.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How often the watch looks; an order is reported at most this long after its target. */
const LATE_WATCH_MS = 15_000;

async function lateWatch(app: FastifyInstance): Promise<void> {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<unknown> | undefined;
  app.addHook('onListen', async () => {
    timer = setInterval(() => {
      running ??= app.floor.tasks
        .sweepLate()
        .catch(() => undefined)
        .finally(() => (running = undefined));
    }, LATE_WATCH_MS);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export default fp(lateWatch, { name: 'late-watch', dependencies: ['floor'] });
