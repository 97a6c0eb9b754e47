/**
 * Limits that keep one caller from crowding out the rest: connections per address, and
 * orders one member of staff may send in a minute. (Sign-in and PIN failures are counted by
 * the sign-in itself, in `auth`.)
 */
import { isIPv6, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { tooMany } from '../errors';
import { AttemptLimiter, waitText } from '../limiter';
import { startSweeper } from '../sweeper';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts an order sent by this member of staff; 429 once they sent too many this minute. */
    countPlacement(staffId: string): void;
  }
}

/** The 8 groups of an IPv6 address (one may end in IPv4), or undefined when it is none. */
function ipv6Groups(text: string): number[] | undefined {
  if (!isIPv6(text)) return undefined;
  let body = text;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(body);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    body = `${body.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = body.split('::');
  const part = (side: string | undefined) => (side ? side.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const missing = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...missing, ...right].map((group) => parseInt(group, 16));
}

/**
 * The key a caller is counted under: an IPv4 address as it is (also in IPv6 dress), an IPv6
 * one by its /64, the block one household, phone or server is given and can pick addresses
 * from at will.
 */
export function clientKey(address: string | undefined): string {
  const text = (address ?? '').trim().toLowerCase().replace(/%.*$/, '');
  const groups = ipv6Groups(text);
  if (!groups) return text;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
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
