/**
 * Limits that keep one caller from crowding out the rest: connections per address, and
 * orders one member of staff may send in a minute. (Sign-in and PIN failures are counted by
 * the sign-in itself, in `auth`; live channels per sign-in by the live channel.)
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { clientKey } from '../callers';
import { tooMany } from '../errors';
import { AttemptLimiter, waitText } from '../limiter';
import { startSweeper } from '../sweeper';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts an order sent by this member of staff; 429 once they sent too many this minute. */
    countPlacement(staffId: string): void;
    /**
     * This connection is a signed-in live channel now: it counts under its sign-in, no
     * longer under its address, so a restaurant's phones behind one router all get theirs.
     */
    heldBySignIn(socket: Socket): void;
  }
}

/** Told to a connection past its address's share: come back later, not a reset. */
const BUSY_ANSWER = (() => {
  const body = JSON.stringify({
    error: 'busy',
    message: 'Too many connections from this address. Try again in a moment.',
  });
  return (
    `HTTP/1.1 503 ${STATUS_CODES[503]}\r\n` +
    'content-type: application/json; charset=utf-8\r\n' +
    `content-length: ${Buffer.byteLength(body)}\r\n` +
    'retry-after: 1\r\n' +
    `connection: close\r\n\r\n${body}`
  );
})();
/** How long a refused connection may take to hang up after its answer. */
const REFUSED_LINGER_MS = 1000;

async function limits(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  // One address (a phone, or every phone behind the restaurant's router; an IPv6 /64) holds
  // its share.
  const openByAddress = new Map<string, number>();
  /** The counted connections, by the address they count under. */
  const countedUnder = new WeakMap<Socket, string>();
  const uncount = (socket: Socket) => {
    const address = countedUnder.get(socket);
    if (address === undefined) return;
    countedUnder.delete(socket);
    const left = (openByAddress.get(address) ?? 1) - 1;
    if (left > 0) openByAddress.set(address, left);
    else openByAddress.delete(address);
  };
  app.server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const open = (openByAddress.get(address) ?? 0) + 1;
    if (open > settings.maxConnectionsPerAddress) {
      // Answered and hung up rather than reset: a phone behind a busy router waits and retries.
      socket.on('error', () => undefined);
      socket.end(BUSY_ANSWER);
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
      return;
    }
    openByAddress.set(address, open);
    countedUnder.set(socket, address);
    socket.once('close', () => uncount(socket));
  });
  app.decorate('heldBySignIn', uncount);

  const placements = new AttemptLimiter({ max: settings.placementsPerMinute, windowMs: 60_000 });
  app.decorate('countPlacement', (staffId: string) => {
    if (settings.placementsPerMinute <= 0) return;
    const wait = placements.waitSeconds(staffId);
    if (wait > 0) {
      throw tooMany(`Too many orders sent in a minute. Try again in ${waitText(wait)}.`, wait);
    }
    placements.count(staffId);
  });
  // Passed windows are forgotten.
  const sweeper = startSweeper(settings.sweepSeconds, () => placements.sweep());
  app.addHook('onClose', () => sweeper.stop());
}

export default fp(limits, { name: 'limits', decorators: { fastify: ['settings'] } });
