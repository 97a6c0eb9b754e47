/**
 * Push notifications to phones whose app is closed, when `VORN_PUSH` turns them on: tasks are
 * queued with the change that raises them and sent in the background.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { PushSender } from '../push/sender';

declare module 'fastify' {
  interface FastifyInstance {
    /** Absent while push is off. */
    push?: PushSender;
  }
}

async function push(app: FastifyInstance): Promise<void> {
  const settings = app.settings.push;
  if (settings.mode === 'off') return;
  const sender = new PushSender(app.db, app.floor, settings);
  app.floor.sendPushesTo(sender);
  app.decorate('push', sender);
  app.addHook('onListen', async () => sender.start());
  app.addHook('preClose', async () => sender.stop());
}

export default fp(push, { name: 'push', dependencies: ['floor'] });
