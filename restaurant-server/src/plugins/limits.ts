/**
 * Limits that keep one caller from crowding out the rest: connections per address, and
 * orders one member of staff may send in a minute. (Sign-in and PIN failures are counted by
 * the sign-in itself, in `auth`.)
 */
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
  }
}

async function limits(app: FastifyInstance): Promise<void> {
  const { settings } = app;

  // One address (a phone, or every phone behind the restaurant's router; an IPv6 /64) holds
  // its share.
  const openByAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = clientKey(socket.remoteAddress);
    const open = (openByAddress.get(address) ?? 0) + 1;
    if (open > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    openByAddress.set(address, open);
    socket.once('close', () => {
      const left = (openByAddress.get(address) ?? 1) - 1;
      if (left > 0) openByAddress.set(address, left);
      else openByAddress.delete(address);
    });
  });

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
