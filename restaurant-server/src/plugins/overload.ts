/**
 * Past what this process can take, a request is told to come back (503 with retry-after)
 * before it joins a queue that would only grow: the phones' outbox and calls wait on a 5xx
 * and send the same request again, so nothing is lost and, with its request id, nothing is
 * made twice.
 *
 * Two signs of a process past its limit. Its event loop running late: every request then
 * waits unseen in its sockets and its listening queue, which overflows into dropped
 * connections the callers only see as time-outs; so lateness is checked as each request is
 * first looked at, before its body is read. And its work in flight: counted once the request
 * has arrived whole, so clients that are slow to send (held by the per-address cap and the
 * request timeout) take no one's place.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
  // The last window alone decides (waiting for a second one let the listening queue overflow
  // first), by its median, so a loop late all through the window counts and one short pause
  // among its samples (a collection) does not. Timed by Node itself, not by timers a test's
  // fake clock may move.
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let lateMs = 0;
  const sampler = setInterval(() => {
    // A window without a sample is one the loop never came round to take one in: no sign that
    // it caught up, so the last lateness stands (reading it as on time let a loop busy all
    // through the window past the check).
    if (delay.count > 0) lateMs = delay.percentile(50) / 1e6;
    delay.reset();
  }, SAMPLE_MS);
  sampler.unref();
  app.addHook('onClose', () => {
    clearInterval(sampler);
    delay.disable();
  });
  app.decorate('load', () => ({ inFlight, shed, lateMs }));

  const tellToWait = (request: FastifyRequest, reply: FastifyReply) => {
    shed += 1;
    void reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({
      error: 'busy',
      message: 'The server is busy. Try again in a moment.',
      ref: request.id,
    });
  };
  const alwaysAnswered = (request: FastifyRequest) =>
    ALWAYS_ANSWERED.has(request.routeOptions.url ?? '');

  // At the first look, before the body is read: the cheapest answer a late loop can give.
  app.addHook('onRequest', (request, reply, done) => {
    if (lateMs < settings.maxEventLoopDelayMs || alwaysAnswered(request)) return done();
    tellToWait(request, reply);
  });
  app.addHook('preHandler', (request, reply, done) => {
    if (alwaysAnswered(request)) return done();
    if (inFlight >= settings.maxRequestsInFlight) {
      tellToWait(request, reply);
      return;
    }
    inFlight += 1;
    reply.raw.once('close', () => (inFlight -= 1));
    done();
  });
}

export default fp(overload, { name: 'overload', decorators: { fastify: ['settings'] } });
