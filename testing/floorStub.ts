/**
 * A floor of the test's own making, served by the stub server with the reference server's
 * paths, words and live channel: the tables, orders and restaurant cards are what the test
 * sets. Works with `renderApp` and with a session stored by the test:
 *
 *   const floor = await startFloorStub();
 *   floor.tables = [makeTable({ id: 't1', label: '1', zone: 'Patio' })];
 *   const app = await renderApp(floor.url, 'waiter1', '/tables');   // a demo sign-in
 *   storeSession({ server: floor.url, token: TOKEN, staff: STAFF });  // or the fixed one
 *   await floor.close();
 *
 * Sign-in takes any demo username with the demo password and code; each user gets the role
 * of the demo user of that name ("owner", "manager" → floor_manager, "waiter1", ...).
 *
 * It numbers its changes as the reference server does: each `emit` is a change with the next
 * number, sent beside the payload, and so is each new `tables` or `orders` the test sets; the
 * lists say in their header which number they are current to, and each channel is told the
 * number as it joins. `startFloorStub({ numbered: false })` is a server of the earlier
 * version, which numbers nothing.
 */
import {
  CHANGE_NUMBER_HEADER,
  LIVE_JOINED,
  type LiveJoined,
  type Order,
  type Staff,
  type Table,
} from '../rules/contract';
import type { StaffRole } from '../rules/roles';
import { startStubServer, type Canned, type StubServer } from './stubServer';

/** A sign-in the floor knows from the start, for tests that store their own session. */
export const TOKEN = 'tok-live-1';
const RESTAURANT = { id: 'r-sondhya', code: 'sondhya', name: 'Sondhya Kitchen' };
export const STAFF: Staff = {
  id: 'w1',
  name: 'Rafi',
  role: 'waiter',
  username: 'rafi',
  restaurant: RESTAURANT,
};
/** What the reference server says when an expired sign-in asks for the channel, and after. */
export const EXPIRED = 'Your shift sign-in has expired. Please sign in again.';
const NOT_VALID = 'Your sign-in is not valid. Please sign in again.';

const DEMO_PASSWORD = 'demo1234';
const ROLES: Record<string, StaffRole> = {
  owner: 'owner',
  manager: 'floor_manager',
  cashier: 'cashier',
  chef: 'chef',
  waiter1: 'waiter',
  waiter2: 'waiter',
  waiter3: 'waiter',
};

export interface FloorStub {
  url: string;
  tables: Table[];
  orders: Order[];
  /** Public restaurant cards by lower-case code, as GET /restaurants/{code} answers them. */
  restaurants: Record<string, unknown>;
  /** Paths requested, in order, without the "/v1" prefix and still percent-encoded. */
  readonly requests: string[];
  /** Handshake `auth` payloads of every accepted live connection, and their transports. */
  handshakes: unknown[];
  transports: string[];
  /** The next GET of `path` fails with `status`. */
  failNext(path: string, status: number): void;
  /** Holds the next GET of `path` until the returned function runs. */
  holdNext(path: string): () => void;
  /**
   * Ends every sign-in as the reference server does at its expiry: closes the channel,
   * refuses the next handshake as expired, and from then on answers 401 "not valid".
   */
  expire(): void;
  /** Refuses the next handshake with `message`, as the reference server refuses one. */
  refuseNextHandshake(message: string): void;
  /** The number of the floor's last change (0 before any; always 0 when not numbered). */
  readonly changeNumber: number;
  /** Numbers the changes from `last` on, as a server whose database was put back from a copy. */
  renumber(last: number): void;
  /**
   * Sends a live event as the next change, or, with `seq`, as the change of that number (to
   * lose one, or send one late).
   */
  emit(event: string, payload: unknown, seq?: number): void;
  connections(): number;
  disconnectAll(): void;
  /** Stops listening, dropping every connection; `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
  /** The stub underneath, for what a floor test needs beyond the above. */
  stub: StubServer;
}

export async function startFloorStub({ numbered = true } = {}): Promise<FloorStub> {
  const tokens = new Map<string, Staff>([[TOKEN, STAFF]]);
  const refusals: string[] = [];
  let expired = false;
  let changeNumber = 0;
  let tables: Table[] = [];
  let orders: Order[] = [];
  const changed = () => {
    if (numbered) changeNumber += 1;
  };
  const list = (records: unknown[]): Canned => ({
    body: records,
    headers: numbered ? { [CHANGE_NUMBER_HEADER]: String(changeNumber) } : {},
  });

  const signedIn = (headers: Record<string, unknown>): Staff | undefined => {
    const bearer = String(headers.authorization ?? '').replace(/^Bearer /, '');
    return expired ? undefined : tokens.get(bearer);
  };
  const refused: Canned = { status: 401, body: { error: 'unauthorized', message: NOT_VALID } };

  const stub = await startStubServer({
    live(auth) {
      const refusal = refusals.shift() ?? (expired ? NOT_VALID : undefined);
      if (refusal) return refusal;
      return typeof auth.staffToken === 'string' && tokens.has(auth.staffToken)
        ? undefined
        : 'unauthorised';
    },
    joined(socket) {
      const joined: LiveJoined = { changeNumber };
      if (numbered) socket.emit(LIVE_JOINED, joined);
    },
  });

  // Answers are read when a request arrives, so a held answer shows the floor of that moment.
  const staffRoute = (route: string, answer: (staff: Staff) => Canned) =>
    stub.answer(route, (req) => {
      const staff = signedIn(req.headers);
      return staff ? answer(staff) : refused;
    });
  staffRoute('GET /v1/staff/me', (staff) => ({ body: staff }));
  staffRoute('GET /v1/staff/tables', () => list(tables));
  staffRoute('GET /v1/staff/orders', () => list(orders));
  staffRoute('POST /v1/staff/push-token', () => ({ status: 204 }));
  staffRoute('DELETE /v1/staff/push-token', () => ({ status: 204 }));
  stub.answer('POST /v1/staff/login', (req) => {
    const { restaurantSlug, username, password } = (req.json ?? {}) as Record<string, unknown>;
    const role = typeof username === 'string' ? ROLES[username] : undefined;
    if (String(restaurantSlug).toLowerCase() !== 'sondhya' || !role || password !== DEMO_PASSWORD) {
      return { status: 401, body: { error: 'bad_login', message: 'Wrong name or password.' } };
    }
    const token = `tok-${username}-${tokens.size}`;
    const staff: Staff = {
      id: `staff-${username}`,
      name: String(username),
      role,
      username: String(username),
      restaurant: RESTAURANT,
    };
    tokens.set(token, staff);
    return { body: { token, staff, expiresAt: '2099-01-01T00:00:00.000Z' } };
  });
  // Everything else: a restaurant card (read once released, when held), or nothing.
  stub.handle((req, res) => {
    const path = req.route.slice(req.route.indexOf(' ') + 1).replace(/^\/v1/, '');
    const answer = (canned: Canned) => {
      res.writeHead(canned.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(canned.body));
    };
    if (path.startsWith('/restaurants/')) {
      const card = floor.restaurants[decodeURIComponent(path.slice('/restaurants/'.length))];
      return answer(
        card
          ? { body: card }
          : { status: 404, body: { error: 'not_found', message: 'No such restaurant.' } },
      );
    }
    if (!signedIn(req.headers)) return answer(refused);
    answer({ status: 404, body: { error: 'not_found', message: 'No such thing.' } });
  });

  const floor: FloorStub = {
    url: stub.url,
    get tables() {
      return tables;
    },
    set tables(next) {
      tables = next;
      changed();
    },
    get orders() {
      return orders;
    },
    set orders(next) {
      orders = next;
      changed();
    },
    get changeNumber() {
      return changeNumber;
    },
    renumber(last) {
      changeNumber = last;
    },
    restaurants: {},
    get requests() {
      return stub.received.map((req) => req.url.replace(/^\/v1/, ''));
    },
    handshakes: stub.handshakes,
    transports: stub.transports,
    failNext: (path, status) =>
      stub.failNext(`GET /v1${path}`, status, { error: 'boom', message: `${path} failed` }),
    holdNext: (path) => stub.holdNext(`GET /v1${path}`),
    expire() {
      expired = true;
      refusals.push(EXPIRED);
      stub.disconnectAll();
    },
    refuseNextHandshake: (message) => void refusals.push(message),
    emit(event, payload, seq) {
      if (!numbered) return stub.emit(event, payload);
      changeNumber = seq === undefined ? changeNumber + 1 : Math.max(changeNumber, seq);
      stub.emit(event, payload, seq ?? changeNumber);
    },
    connections: () => stub.connections(),
    disconnectAll: () => stub.disconnectAll(),
    stop: () => stub.stop(),
    start: () => stub.start(),
    close: () => stub.close(),
    stub,
  };
  return floor;
}
