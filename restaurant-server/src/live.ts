/**
 * The live channel: Socket.IO on the HTTP server, one room per restaurant. Every committed
 * change is numbered in its restaurant's commit order, and its events go out with that number
 * (the emit's second argument), so a phone can tell what it missed. With several processes on
 * one PostgreSQL, each process's committed events reach the others through the Socket.IO
 * adapter for PostgreSQL (LISTEN/NOTIFY), and every process delivers them to its own phones in
 * that order.
 */
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Socket as NetSocket } from 'node:net';
import { performance } from 'node:perf_hooks';

import { createAdapter } from '@socket.io/postgres-adapter';
import type pg from 'pg';
import { Server } from 'socket.io';

import { LIVE_JOINED, type LiveJoined } from '../../rules/contract';
import type { Auth } from './auth';
import { HttpError } from './errors';
import type { LiveEvent } from './records';

const room = (restaurantId: string) => `restaurant:${restaurantId}`;
/** Every connection of one sign-in, so ending the sign-in can close them all. */
const signInRoom = (tokenHash: string) => `sign-in:${tokenHash}`;
/** The shortest gap between two bursts of live events. */
const FLUSH_GAP_MS = 5;
/**
 * How long a numbered event waits for the ones before it; past this they are taken as lost
 * (their process died between its commit and its notification) and the rest go on.
 */
const GAP_WAIT_MS = 1000;
/** The server-side event that carries committed events between processes. */
export const FLOOR_EVENTS = 'vorn:floor';

/** A change between processes: its number, its events, and when it committed. */
type Numbered = [seq: number, events: LiveEvent[], committedAt?: string];
/** A change's events waiting for the next burst, with the change's number and commit time. */
type Queued = { seq: number; events: LiveEvent[]; committedAt?: string };

/** Per restaurant: the next number to deliver, and those that arrived ahead of it. */
interface Sequence {
  next: number;
  ahead: Map<number, Queued>;
  timer?: ReturnType<typeof setTimeout>;
}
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

export interface LiveOptions {
  /** Live channels one sign-in may hold in this process; past it a new one is refused. */
  perSignIn?: number;
  /** Told of each connection once it is a signed-in live channel. */
  signedIn?: (connection: NetSocket) => void;
}

export class Live {
  readonly io: Server;

  constructor(
    private readonly httpServer: HttpServer,
    auth: Auth,
    /** A pool on the shared PostgreSQL database, when several processes share it. */
    private readonly shared?: pg.Pool,
    options: LiveOptions = {},
  ) {
    this.io = new Server(httpServer, {
      transports: ['websocket'],
      serveClient: false,
      ...(shared ? { adapter: createAdapter(shared) } : {}),
    });
    this.io.on(FLOOR_EVENTS, (restaurantId: string, batch: Numbered[]) => {
      for (const [seq, events, committedAt] of batch)
        this.inOrder(restaurantId, { seq, events, committedAt });
    });
    const perSignIn = options.perSignIn ?? Infinity;
    // Only a live staff session may listen, and only to its own restaurant.
    this.io.use((socket, next) => {
      const token = (socket.handshake.auth as { staffToken?: unknown } | undefined)?.staffToken;
      auth
        .actor(typeof token === 'string' ? token : undefined)
        .then((actor) => {
          // One sign-in is one phone: a few channels while it reconnects, never a crowd. The
          // newest is refused (the phone tries again later); closing the oldest instead would
          // have two of its copies push each other out for ever.
          const held = this.io.sockets.adapter.rooms.get(signInRoom(actor.tokenHash))?.size ?? 0;
          if (held >= perSignIn) {
            const refusal = new Error('This sign-in has too many live channels open.') as Error & {
              data?: unknown;
            };
            refusal.data = { error: 'too_many_channels' };
            next(refusal);
            return;
          }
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
      const ownRoom = signInRoom(socket.data.tokenHash as string);
      void socket.join([room(socket.data.restaurantId as string), ownRoom]);
      const connection = (socket.conn as unknown as { request?: IncomingMessage }).request?.socket;
      if (connection) options.signedIn?.(connection);
      // Every change after this number goes out to the room after this point, so this phone
      // hears of it: a phone whose lists are older knows it must read them again.
      const joined: LiveJoined = { changeNumber: this.sent.get(socket.data.restaurantId) ?? 0 };
      socket.emit(LIVE_JOINED, joined);
      const left = Date.parse(socket.data.expiresAt as string) - Date.now();
      const timer = setTimeout(
        () => socket.disconnect(true),
        Math.min(Math.max(left, 0), MAX_TIMER_MS),
      );
      timer.unref();
      socket.on('disconnect', () => clearTimeout(timer));
    });
  }

  /**
   * Resolves once the adapter listens to the other processes, so no event committed after
   * this process starts taking phones goes unheard (and closing finds the listener to let go).
   * The adapter does not say when it is ready; its client is looked at instead.
   */
  async ready(): Promise<void> {
    if (!this.shared) return;
    const adapter = this.io.of('/').adapter as unknown as { client?: { client?: unknown } };
    for (let waited = 0; !adapter.client?.client; waited += 10) {
      if (waited > 10_000) throw new Error('The live channel could not listen on the database.');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** The sign-ins (token hashes) with a live channel open. */
  signIns(): string[] {
    const held = new Set<string>();
    for (const socket of this.io.sockets.sockets.values())
      held.add(socket.data.tokenHash as string);
    return [...held];
  }

  /**
   * Closes every live channel of these sign-ins, in every process: the adapter carries the
   * word to the others at once (signed out, pushed out, staff made inactive).
   */
  endSignIns(tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return;
    this.io.in(tokenHashes.map(signInRoom)).disconnectSockets(true);
  }

  /** Closes this process's live channels of these sign-ins (what its own sweep finds). */
  endLocalSignIns(tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return;
    this.io.local.in(tokenHashes.map(signInRoom)).disconnectSockets(true);
  }

  /** Whether each restaurant's last number at this process's start is known. */
  private counted = false;
  /** Per restaurant, the highest change number sent to its room (at the start: the last one). */
  private readonly sent = new Map<string, number>();

  /**
   * Where each restaurant's numbering stood when this process began to listen (read after
   * `ready`): every change after that will arrive, so delivery waits for each in turn.
   */
  startFrom(counts: { restaurantId: string; seq: number }[]): void {
    for (const { restaurantId, seq } of counts) {
      this.sequences.set(restaurantId, { next: seq + 1, ahead: new Map() });
      this.sent.set(restaurantId, seq);
    }
    this.counted = true;
  }

  /** Committed events bound for the other processes, sent with the next burst. */
  private outgoing = new Map<string, Numbered[]>();
  private readonly sequences = new Map<string, Sequence>();

  /** Queues a restaurant's numbered events for its phones here, in their commit order. */
  private inOrder(restaurantId: string, change: Queued): void {
    if (!this.counted) {
      // Before the start is known nobody listens here yet: nothing to keep.
      return;
    }
    let sequence = this.sequences.get(restaurantId);
    if (!sequence) {
      // A restaurant with no change before this process started: numbering starts at 1.
      sequence = { next: 1, ahead: new Map() };
      this.sequences.set(restaurantId, sequence);
    }
    if (change.seq < sequence.next) {
      // Given up on while it was late: better late than never (phones see it out of order).
      this.queue(restaurantId, change);
      return;
    }
    sequence.ahead.set(change.seq, change);
    this.release(restaurantId, sequence);
  }

  private release(restaurantId: string, sequence: Sequence): void {
    const from = sequence.next;
    for (let change = sequence.ahead.get(sequence.next); change;) {
      sequence.ahead.delete(sequence.next);
      this.queue(restaurantId, change);
      sequence.next += 1;
      change = sequence.ahead.get(sequence.next);
    }
    // The wait is for the number missing now: more events arriving behind the same gap keep
    // its timer, so they wait at most GAP_WAIT_MS however busy the floor.
    if (sequence.timer && sequence.ahead.size > 0 && sequence.next === from) return;
    if (sequence.timer) clearTimeout(sequence.timer);
    sequence.timer = undefined;
    if (sequence.ahead.size === 0) return;
    sequence.timer = setTimeout(() => {
      sequence.timer = undefined;
      sequence.next = Math.min(...sequence.ahead.keys());
      this.release(restaurantId, sequence);
    }, GAP_WAIT_MS);
    sequence.timer.unref();
  }

  private pending = new Map<string, Queued[]>();
  private flushing: ReturnType<typeof setTimeout> | undefined;
  private lastFlush = 0;

  /**
   * Queues the events of a committed change. They go out at the next turn of the event loop,
   * but at most once per `FLUSH_GAP_MS`: under load a phone then gets a burst of events as one
   * write instead of one write (and one system call) per event. Commit order is kept.
   * Called as the change's commit returns, so that moment goes with its events
   * (`LiveCommittedAt` in the contract).
   */
  emit(restaurantId: string, events: LiveEvent[], seq: number): void {
    const change: Queued = { seq, events, committedAt: new Date().toISOString() };
    if (!this.shared) {
      this.queue(restaurantId, change);
      return;
    }
    const numbered: Numbered = [seq, events, change.committedAt];
    const out = this.outgoing.get(restaurantId);
    if (out) out.push(numbered);
    else this.outgoing.set(restaurantId, [numbered]);
    this.inOrder(restaurantId, change);
    this.schedule();
  }

  private queue(restaurantId: string, change: Queued): void {
    const queue = this.pending.get(restaurantId);
    if (queue) queue.push(change);
    else this.pending.set(restaurantId, [change]);
    this.schedule();
  }

  private schedule(): void {
    if (this.flushing) return;
    const wait = Math.max(0, this.lastFlush + FLUSH_GAP_MS - performance.now());
    this.flushing = setTimeout(() => this.flush(), wait);
  }

  private flush(): void {
    this.flushing = undefined;
    this.lastFlush = performance.now();
    const pending = this.pending;
    this.pending = new Map();
    const outgoing = this.outgoing;
    this.outgoing = new Map();
    // One notification per restaurant per burst; the adapter sends it to every other process.
    for (const [restaurantId, batch] of outgoing)
      this.io.serverSideEmit(FLOOR_EVENTS, restaurantId, batch);
    for (const [restaurantId, changes] of pending) {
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
      // This process's phones only: the others hear it from their own process.
      const target = this.io.local.to(name);
      let sent = this.sent.get(restaurantId) ?? 0;
      for (const { seq, events, committedAt } of changes) {
        for (const event of events) target.emit(event.name, event.payload, seq, committedAt);
        sent = Math.max(sent, seq);
      }
      this.sent.set(restaurantId, sent);
      for (const connection of held) {
        connection.transport!.writable = true;
        connection.flush!();
      }
    }
  }

  async close(): Promise<void> {
    if (this.flushing) clearTimeout(this.flushing);
    this.flush();
    for (const sequence of this.sequences.values()) clearTimeout(sequence.timer);
    // Only this process's phones: they reconnect to another.
    this.io.local.disconnectSockets(true);
    await new Promise<void>((resolve) => {
      this.io.close(() => resolve());
      // Closing also closes the HTTP server, which would wait for every open connection
      // (a phone's keep-alive, a request under way) before it calls back.
      this.httpServer.closeAllConnections();
    });
    await this.shared?.end();
  }
}
