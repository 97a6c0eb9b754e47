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
  holdNext(path: string): () => void;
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
        if (auth.staffToken === TOKEN) next();
        else next(new Error('unauthorised'));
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
    const hold = holds.get(path);
    if (hold) {
      holds.delete(path);
      await hold;
    }
    if (req.headers.authorization !== `Bearer ${TOKEN}`) {
      return { status: 401, body: { error: 'unauthorised', message: 'Sign in again.' } };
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
