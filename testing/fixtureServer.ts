/**
 * A small restaurant server for screen tests that need a floor of their own making: real
 * HTTP and Socket.IO on loopback, speaking the same paths as the reference server, with the
 * tables, orders and restaurant cards set by the test. Works with `renderApp`:
 *
 *   const floor = await startFixtureServer();
 *   floor.tables = [makeTable({ id: 't1', label: '1', zone: 'Patio' })];
 *   const app = await renderApp(floor.url, 'waiter1', '/tables');
 *   ...
 *   await floor.stop();
 *
 * Sign-in takes any demo username with the demo password and code; each user gets the role
 * of the demo user of that name ("owner", "manager" → floor_manager, "waiter1", ...).
 */
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import type { Order, Table } from '../live';

const ROLES: Record<string, string> = {
  owner: 'owner',
  manager: 'floor_manager',
  cashier: 'cashier',
  chef: 'chef',
  waiter1: 'waiter',
  waiter2: 'waiter',
  waiter3: 'waiter',
};

type Answer = { status: number; body?: unknown };

export interface FixtureServer {
  url: string;
  tables: Table[];
  orders: Order[];
  /** Public restaurant cards by lower-case code, as GET /restaurants/{code} answers them. */
  restaurants: Record<string, unknown>;
  /** Paths requested, in order, without the "/v1" prefix and still percent-encoded. */
  requests: string[];
  /** Holds the next answer for `path` until the returned function is called. */
  holdNext(path: string): () => void;
  emit(event: string, payload: unknown): void;
  /** Live channel connections open now. */
  connections(): number;
  stop(): Promise<void>;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const holds = new Map<string, Promise<void>>();
  const tokens = new Map<string, { id: string; name: string; role: string }>();

  async function answer(req: IncomingMessage, body: string): Promise<Answer> {
    const path = (req.url ?? '').replace(/^\/v1/, '');
    floor.requests.push(path);
    const hold = holds.get(path);
    if (hold) {
      holds.delete(path);
      await hold;
    }
    if (path.startsWith('/restaurants/')) {
      const card = floor.restaurants[decodeURIComponent(path.slice('/restaurants/'.length))];
      return card
        ? { status: 200, body: card }
        : { status: 404, body: { error: 'not_found', message: 'No such restaurant.' } };
    }
    if (path === '/staff/login' && req.method === 'POST') {
      const { restaurantSlug, username, password } = JSON.parse(body || '{}');
      const role = ROLES[username];
      if (restaurantSlug?.toLowerCase() !== 'sondhya' || !role || password !== 'demo1234') {
        return { status: 401, body: { error: 'bad_login', message: 'Wrong name or password.' } };
      }
      const token = `tok-${username}-${tokens.size}`;
      const staff = { id: `staff-${username}`, name: username, role };
      tokens.set(token, staff);
      return { status: 200, body: { token, staff } };
    }
    const staff = tokens.get((req.headers.authorization ?? '').replace(/^Bearer /, ''));
    if (!staff) return { status: 401, body: { error: 'unauthorised', message: 'Sign in again.' } };
    if (path === '/staff/me') return { status: 200, body: staff };
    if (path === '/staff/tables') return { status: 200, body: floor.tables };
    if (path === '/staff/orders') return { status: 200, body: floor.orders };
    if (path === '/staff/push-token') return { status: 204 };
    return { status: 404, body: { error: 'not_found', message: 'No such thing.' } };
  }

  const http: HttpServer = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      void answer(req, body).then(({ status, body: json }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(json === undefined ? '' : JSON.stringify(json));
      });
    });
  });
  const io = new Server(http, { transports: ['websocket'] });
  io.use((socket, next) => {
    const { staffToken } = socket.handshake.auth as { staffToken?: string };
    if (staffToken && tokens.has(staffToken)) next();
    else next(new Error('unauthorised'));
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const floor: FixtureServer = {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    tables: [],
    orders: [],
    restaurants: {},
    requests: [],
    holdNext(path) {
      let release = () => {};
      holds.set(path, new Promise<void>((resolve) => (release = resolve)));
      return release;
    },
    emit: (event, payload) => void io.emit(event, payload),
    connections: () => io.sockets.sockets.size,
    async stop() {
      http.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
  return floor;
}
