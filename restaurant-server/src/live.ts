/** The live channel: Socket.IO on the HTTP server, one room per restaurant. */
import type { Server as HttpServer } from 'node:http';
import { performance } from 'node:perf_hooks';

import { Server } from 'socket.io';

import type { Auth } from './auth';
import { HttpError } from './errors';
import type { LiveEvent } from './records';

const room = (restaurantId: string) => `restaurant:${restaurantId}`;
/** Every connection of one sign-in, so ending the sign-in can close them all. */
const signInRoom = (tokenHash: string) => `sign-in:${tokenHash}`;
/** The shortest gap between two bursts of live events. */
const FLUSH_GAP_MS = 5;
// setTimeout cannot wait longer than this.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface EngineConnection {
  flush?: () => void;
  transport?: {
    writable?: boolean;
    send?: (packets: unknown[]) => void;
    socket?: { _socket?: { cork(): void; uncork(): void } };
  };
}

/**
 * Under load the engine queues several events for a phone and sends them in one go, but as
 * one system call each; holding the TCP socket corked for the batch makes it one call in all.
 * Relies on the WebSocket transport's shape, and leaves the transport alone if it differs.
 */
function coalesceWrites(connection: EngineConnection): void {
  const transport = connection.transport;
  const raw = transport?.socket?._socket;
  const send = transport?.send;
  if (!transport || !raw || typeof send !== 'function') return;
  transport.send = (packets) => {
    raw.cork();
    try {
      send.call(transport, packets);
    } finally {
      raw.uncork();
    }
  };
}

export class Live {
  readonly io: Server;

  constructor(
    private readonly httpServer: HttpServer,
    auth: Auth,
  ) {
    this.io = new Server(httpServer, { transports: ['websocket'], serveClient: false });
    // Only a live staff session may listen, and only to its own restaurant.
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { staffToken?: unknown } | undefined)?.staffToken;
      auth
        .actor(typeof token === 'string' ? token : undefined)
        .then((actor) => {
          socket.data.restaurantId = actor.restaurantId;
          socket.data.expiresAt = actor.expiresAt;
          socket.data.tokenHash = actor.tokenHash;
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
      coalesceWrites(socket.conn as unknown as EngineConnection);
      void socket.join([
        room(socket.data.restaurantId as string),
        signInRoom(socket.data.tokenHash as string),
      ]);
      const left = Date.parse(socket.data.expiresAt as string) - Date.now();
      const timer = setTimeout(
        () => socket.disconnect(true),
        Math.min(Math.max(left, 0), MAX_TIMER_MS),
      );
      timer.unref();
      socket.on('disconnect', () => clearTimeout(timer));
    });
  }

  /** The sign-ins (token hashes) with a live channel open. */
  signIns(): string[] {
    const held = new Set<string>();
    for (const socket of this.io.sockets.sockets.values())
      held.add(socket.data.tokenHash as string);
    return [...held];
  }

  /** Closes every live channel of these sign-ins. */
  endSignIns(tokenHashes: string[]): void {
    for (const tokenHash of tokenHashes) this.io.in(signInRoom(tokenHash)).disconnectSockets(true);
  }

  private pending = new Map<string, LiveEvent[]>();
  private flushing: ReturnType<typeof setTimeout> | undefined;
  private lastFlush = 0;

  /**
   * Queues the events of a committed change. They go out at the next turn of the event loop,
   * but at most once per `FLUSH_GAP_MS`: under load a phone then gets a burst of events as one
   * write instead of one write (and one system call) per event. Commit order is kept.
   */
  emit(restaurantId: string, events: LiveEvent[]): void {
    const queue = this.pending.get(restaurantId);
    if (queue) queue.push(...events);
    else this.pending.set(restaurantId, [...events]);
    if (this.flushing) return;
    const wait = Math.max(0, this.lastFlush + FLUSH_GAP_MS - performance.now());
    this.flushing = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.flushing = undefined;
    this.lastFlush = performance.now();
    const pending = this.pending;
    this.pending = new Map();
    for (const [restaurantId, events] of pending) {
      const name = room(restaurantId);
      // Hold each phone's transport while the burst is queued, then send it in one go.
      const held: EngineConnection[] = [];
      for (const id of this.io.sockets.adapter.rooms.get(name) ?? []) {
        const connection = this.io.sockets.sockets.get(id)?.conn as unknown as EngineConnection;
        if (connection?.transport?.writable === true && typeof connection.flush === 'function') {
          connection.transport.writable = false;
          held.push(connection);
        }
      }
      const target = this.io.to(name);
      for (const event of events) target.emit(event.name, event.payload);
      for (const connection of held) {
        connection.transport!.writable = true;
        connection.flush!();
      }
    }
  }

  async close(): Promise<void> {
    if (this.flushing) clearTimeout(this.flushing);
    this.flush();
    this.io.disconnectSockets(true);
    await new Promise<void>((resolve) => {
      this.io.close(() => resolve());
      // Closing also closes the HTTP server, which would wait for every open connection
      // (a phone's keep-alive, a request under way) before it calls back.
      this.httpServer.closeAllConnections();
    });
  }
}
