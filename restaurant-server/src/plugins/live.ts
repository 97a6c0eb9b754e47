/**
 * The live channel: Socket.IO on the same HTTP server, and the sweep that closes the channels
 * of sign-ins that ended (signed out, expired, or their staff made inactive).
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { postgresPool } from '../db/dialect';
import { Live } from '../live';
import { startSweeper } from '../sweeper';

declare module 'fastify' {
  interface FastifyInstance {
    live: Live;
  }
}

async function live(app: FastifyInstance): Promise<void> {
  const { databaseUrl } = app.settings;
  // The adapter's own few connections: one listens for the other processes, the rest send.
  const pool = databaseUrl ? postgresPool(databaseUrl, 3) : undefined;
  const channel = new Live(app.server, app.auth, pool, {
    perSignIn: app.settings.maxLiveChannelsPerSignIn,
    signedIn: app.heldBySignIn,
  });
  await channel.ready();
  channel.startFrom(await app.db.selectFrom('liveSequence').selectAll().execute());
  app.decorate('live', channel);

  const sweeper = startSweeper(app.settings.sweepSeconds, async () => {
    const held = channel.signIns();
    if (held.length === 0) return;
    const still = await app.auth.stillLive(held);
    // Each process sweeps the channels it holds itself (expired sign-ins, and any word of an
    // ending that did not reach it).
    channel.endLocalSignIns(held.filter((tokenHash) => !still.has(tokenHash)));
  });

  // Before the HTTP server closes: open WebSockets would keep it from closing.
  app.addHook('preClose', async () => {
    await sweeper.stop();
    await channel.close();
  });
}

export default fp(live, { name: 'live', dependencies: ['auth', 'limits'] });
