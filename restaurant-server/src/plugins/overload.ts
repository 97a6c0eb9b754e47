/**
 * Past what this process can take, a request is told to come back (503 with retry-after)
 * before it joins a queue that would only grow: the phones' outbox and calls wait on a 5xx
 * and send the same request again, so nothing is lost and, with its request id, nothing is
 * made twice. Work is counted once the request has arrived whole, so clients that are slow
 * to send (held by the per-address cap and the request timeout) take no one's place.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How often the event loop's lateness is sampled. */
const SAMPLE_MS = 100;
/** What a shed request is told to wait, in seconds. */
const RETRY_AFTER_SECONDS = 1;
/** Answered however busy: load balancers and the soak bench ask it. */
const ALWAYS_ANSWERED = new Set(['/v1/health']);

declare module 'fastify' {
  interface FastifyInstance {
    /** Requests this process is working on, and how many it has turned away so far. */
    load(): { inFlight: number; shed: number; lateMs: number };
  }
}

async function overload(app: FastifyInstance): Promise<void> {
  const { settings } = app;
  let inFlight = 0;
  let shed = 0;
  // A loop running this late answers everything late already: more work only adds to it.
  // Two late windows in a row, so one long pause (a collection, a big read) sheds nothing.
  // Timed by Node itself, not by timers a test's fake clock may move.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let lateMs = 0;
  let lastLateMs = 0;
  const sampler = setInterval(() => {
    const late = delay.max / 1e6;
    delay.reset();
    lateMs = Math.min(late, lastLateMs);
    lastLateMs = late;
  }, SAMPLE_MS);
  sampler.unref();
  app.addHook('onClose', () => {
    clearInterval(sampler);
    delay.disable();
  });
  app.decorate('load', () => ({ inFlight, shed, lateMs }));

  app.addHook('preHandler', (request, reply, done) => {
    if (ALWAYS_ANSWERED.has(request.routeOptions.url ?? '')) return done();
    if (inFlight >= settings.maxRequestsInFlight || lateMs >= settings.maxEventLoopDelayMs) {
      shed += 1;
      void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({
        error: 'busy',
        message: 'The server is busy. Try again in a moment.',
        ref: request.id,
      });
      return;
    }
    inFlight += 1;
    reply.raw.once('close', () => (inFlight -= 1));
    done();
  });
}

export default fp(overload, { name: 'overload', decorators: { fastify: ['settings'] } });
