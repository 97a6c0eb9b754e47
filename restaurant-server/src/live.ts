/** The live channel: Socket.IO on the HTTP server, one room per restaurant. */
import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import type { Auth } from './auth';
import { HttpError } from './errors';
import type { LiveEvent } from './records';

const room = (restaurantId: string) => `restaurant:${restaurantId}`;
// setTimeout cannot wait longer than this.
const MAX_TIMER_MS = 2 ** 31 - 1;

export class Live {
  readonly io: Server;

  constructor(httpServer: HttpServer, auth: Auth) {
    this.io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
    // Only a live staff session may listen, and only to its own restaurant.
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { staffToken?: unknown } | undefined)?.staffToken;
      auth
        .actor(typeof token === 'string' ? token : undefined)
        .then((actor) => {
          socket.data.restaurantId = actor.restaurantId;
          socket.data.expiresAt = actor.expiresAt;
          next();
        })
        .catch((error: unknown) => {
          const refusal = new Error(
            error instanceof HttpError ? error.message : 'Please sign in again.',
          ) as Error & { data?: unknown };
          refusal.data = { error: 'unauthorized' };
          next(refusal);
        });
    });
    this.io.on('connection', (socket) => {
      void socket.join(room(socket.data.restaurantId as string));
      const left = Date.parse(socket.data.expiresAt as string) - Date.now();
      const timer = setTimeout(
        () => socket.disconnect(true),
        Math.min(Math.max(left, 0), MAX_TIMER_MS),
      );
      timer.unref();
      socket.on('disconnect', () => clearTimeout(timer));
    });
  }

  emit(restaurantId: string, events: LiveEvent[]): void {
    const target = this.io.to(room(restaurantId));
    for (const event of events) target.emit(event.name, event.payload);
  }

  async close(): Promise<void> {
    this.io.disconnectSockets(true);
    await new Promise<void>((resolve) => {
      this.io.close(() => resolve());
    });
  }
}
