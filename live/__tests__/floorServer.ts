/**
 * A small restaurant server for the live floor's tests: real HTTP and Socket.IO on loopback,
 * with the floor lists and failures set by the test.
 */
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

import type { Order, Table } from '../records';

export const TOKEN = 'tok-live-1';
export const STAFF = { id: 'w1', name: 'Rafi', role: 'waiter' };
/** What the reference server says when an expired sign-in asks for the channel, and after. */
export const EXPIRED = 'Your shift sign-in has expired. Please sign in again.';
export const NOT_VALID = 'Your sign-in is not valid. Please sign in again.';

export interface FloorServer {
  url: string;
  tables: Table[];
  orders: Order[];
  /** Paths requested, in order (without the "/v1" prefix). */
  requests: string[];
  /** Handshake `auth` payloads of every accepted connection. */
  handshakes: unknown[];
  /** Transports the accepted connections used. */
  transports: string[];
  /** Next answer for a path: a status to fail with, or a promise to hold it until resolved. */
  failNext(path: string, status: number): void;
  /** Reads the next answer for `path` at once but holds it until the returned function runs. */
  holdNext(path: string): () => void;
  /**
   * Ends the sign-in as the reference server does at its expiry: closes the channel, refuses
   * the next handshake as expired, and from then on answers 401 "not valid" over HTTP.
   */
  expire(): void;
  /** Refuses the next handshake as the reference server refuses a sign-in it does not know. */
  refuseNextHandshake(message: string): void;
  emit(event: string, payload: unknown): void;
  connections(): number;
  /** Closes every live connection from the server's side, as a graceful restart does. */
  disconnectAll(): void;
  /** Stops HTTP and Socket.IO, dropping every connection. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

export async function startFloorServer(): Promise<FloorServer> {
  let http: HttpServer | undefined;
  let io: Server | undefined;
  let port = 0;
  const failures = new Map<string, number>();
  const holds = new Map<string, Promise<void>>();
  const sockets = new Set<Socket>();
  let expired = false;
  const refusals: string[] = [];

  const floor: FloorServer = {
    url: '',
    tables: [],
    orders: [],
    requests: [],
    handshakes: [],
    transports: [],
    failNext: (path, status) => void failures.set(path, status),
    holdNext(path) {
      let release = () => {};
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    expire() {
      expired = true;
      refusals.push(EXPIRED);
      io?.disconnectSockets(true);
    },
    refuseNextHandshake: (message) => void refusals.push(message),
    emit: (event, payload) => void io?.emit(event, payload),
    connections: () => sockets.size,
    disconnectAll: () => void io?.disconnectSockets(true),
    async stop() {
      const closingIo = io;
      const closingHttp = http;
      io = undefined;
      http = undefined;
      closingHttp?.closeAllConnections();
      await new Promise<void>((resolve) =>
        closingIo ? closingIo.close(() => resolve()) : resolve(),
      );
      sockets.clear();
    },
    async start() {
      http = createServer(
        (req, res) =>
          void answer(req).then(({ status, body }) => {
            res.writeHead(status, { 'content-type': 'application/json' });
            res.end(body === undefined ? '' : JSON.stringify(body));
          }),
      );
      io = new Server(http, { transports: ['websocket'] });
      io.use((socket, next) => {
        const auth = socket.handshake.auth as { staffToken?: unknown };
        const refusal = refusals.shift() ?? (expired ? NOT_VALID : undefined);
        if (auth.staffToken === TOKEN && !refusal) return next();
        const error = new Error(refusal ?? 'unauthorised') as Error & { data?: unknown };
        error.data = { error: 'unauthorized' };
        next(error);
      });
      io.on('connection', (socket) => {
        floor.handshakes.push(socket.handshake.auth);
        floor.transports.push(socket.conn.transport.name);
        sockets.add(socket);
        socket.on('disconnect', () => sockets.delete(socket));
      });
      const server = http;
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
      floor.url = `http://127.0.0.1:${port}`;
    },
  };

  async function answer(req: IncomingMessage): Promise<{ status: number; body?: unknown }> {
    const path = (req.url ?? '').replace(/^\/v1/, '');
    floor.requests.push(path);
    const reply = read(path, req.headers.authorization);
    const hold = holds.get(path);
    if (hold) {
      holds.delete(path);
      await hold;
    }
    return reply;
  }

  function read(
    path: string,
    authorization: string | undefined,
  ): { status: number; body?: unknown } {
    // Any name and password sign in, as the one staff member.
    if (path === '/staff/login') return { status: 200, body: { token: TOKEN, staff: STAFF } };
    if (authorization !== `Bearer ${TOKEN}` || expired) {
      return { status: 401, body: { error: 'unauthorized', message: NOT_VALID } };
    }
    const failure = failures.get(path);
    if (failure !== undefined) {
      failures.delete(path);
      return { status: failure, body: { error: 'boom', message: `${path} failed` } };
    }
    if (path === '/staff/me') return { status: 200, body: STAFF };
    if (path === '/staff/tables') return { status: 200, body: floor.tables };
    if (path === '/staff/orders') return { status: 200, body: floor.orders };
    if (path === '/staff/push-token') return { status: 204 };
    return { status: 404, body: { error: 'not_found', message: 'No such thing.' } };
  }

  await floor.start();
  return floor;
}
