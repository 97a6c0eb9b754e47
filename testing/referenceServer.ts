/**
 * The reference restaurant server in app tests: one started per test (or per file), and the
 * moves other phones and the kitchen make on its floor.
 *
 *   const server = useReferenceServer();          // started before each test, closed after
 *   app = await renderApp(server.url, 'waiter1', '/tables');
 *   const order = await acceptedOrder(server, '1', [{ dish: 'Firni' }]);
 *   await staffCall(server, 'cashier', 'POST', `/staff/sessions/${id}/settle`, { method: 'cash' });
 *
 * Every call here waits with `pump`, so it works under the app's fake clock as well.
 */
// Loaded before renderRouter installs its fake clock: the live channel's client keeps the timer
// functions it finds at load, and a later test's new fake clock would never run them.
import 'socket.io-client';

import {
  dishId,
  optionId,
  startTestServer,
  tableId,
  type Order,
  type Table,
  type TestServer,
} from './testServer';
import { ApiError, call } from '../api/call';
import { pump } from './clock';
import { unmountApp } from './renderApp';

export { DEMO_RESTAURANT_ID, dishId, optionId, staffId, tableId } from './testServer';
export type { Order, Table, TestServer, TodayReport } from './testServer';

type Settings = NonNullable<Parameters<typeof startTestServer>[0]>;

/**
 * A reference server for each test of the file (or of the `describe` it is called in),
 * started before the test and closed after it, once the app rendered by `renderApp` is
 * unmounted and real timers are back; `once`: one for the whole block. The result stands for
 * the running server; `close()` may be called early (a server that goes away) and is not
 * repeated.
 */
export function useReferenceServer(
  settings: Partial<Settings> = {},
  { once = false }: { once?: boolean } = {},
): TestServer {
  let current: TestServer | undefined;
  let closing: Promise<void> | undefined;
  const running = () => {
    if (!current) throw new Error('the reference server runs inside tests and their hooks only');
    return current;
  };
  const start = async () => {
    current = await startTestServer(settings);
    closing = undefined;
  };
  const close = () => {
    closing ??= running().close();
    return closing;
  };
  const end = async () => {
    unmountApp();
    // The server waits on its own timers as it closes.
    jest.useRealTimers();
    if (current) await close();
    current = undefined;
  };
  if (once) {
    beforeAll(start);
    afterAll(end);
  } else {
    beforeEach(start);
    afterEach(end);
  }
  return {
    get url() {
      return running().url;
    },
    get server() {
      return running().server;
    },
    get dev() {
      return running().dev;
    },
    login: (username) => running().login(username),
    close,
  };
}

// Signing in hashes a password: once per user and server is enough.
const tokens = new Map<string, Promise<string>>();

function tokenOf(server: TestServer, username: string): Promise<string> {
  const key = `${server.url} ${username}`;
  let token = tokens.get(key);
  if (!token) {
    token = pump(server.login(username));
    tokens.set(key, token);
    token.catch(() => tokens.delete(key));
  }
  return token;
}

/**
 * A call made by another phone, signed in as the demo user `username`, through the app's own
 * `call`: a refusal rejects with its `ApiError`.
 */
export async function staffCall<T>(
  server: TestServer,
  username: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const once = async () =>
    pump(call<T>(server.url, path, { method, body, token: await tokenOf(server, username) }));
  try {
    return await once();
  } catch (error) {
    // A sign-in the test ended (signed out, expired) is made anew once.
    if (!(error instanceof ApiError) || error.status !== 401) throw error;
    tokens.delete(`${server.url} ${username}`);
    return once();
  }
}

/** The server's dev controls (the kitchen, the guests), each waited for with `pump`. */
export function devOf(server: TestServer): TestServer['dev'] {
  const dev = server.dev;
  return {
    accept: (id) => pump(dev.accept(id)),
    ready: (id) => pump(dev.ready(id)),
    itemStatus: (id, status) => pump(dev.itemStatus(id, status)),
    assist: (id, kind) => pump(dev.assist(id, kind)),
    rating: (id, rating) => pump(dev.rating(id, rating)),
    joinRequest: (id) => pump(dev.joinRequest(id)),
    joinAnswer: (id, admitted) => pump(dev.joinAnswer(id, admitted)),
    sweepLate: () => pump(dev.sweepLate()),
    state: () => pump(dev.state()),
  };
}

/** Puts the order's placing hours back and runs the server's late-order watch once. */
export async function makeLate(server: TestServer, orderId: string): Promise<void> {
  const placedAt = new Date(Date.now() - 3 * 3600_000).toISOString();
  await pump(
    server.server.db.updateTable('orders').set({ placedAt }).where('id', '=', orderId).execute(),
  );
  await devOf(server).sweepLate();
}

/** One dish line of an order a test sends. */
export type Line = {
  dish: string;
  quantity?: number;
  /** [group, option] pairs of the dish's options. */
  options?: [string, string][];
};

let requestNo = 0;

/** Sends an order of `lines` for the table (the server seats a free one), as `username`. */
export async function placeOrder(
  server: TestServer,
  label: string,
  lines: readonly (Line | string)[],
  username = 'manager',
): Promise<Order> {
  requestNo += 1;
  const items = lines
    .map((line) => (typeof line === 'string' ? { dish: line } : line))
    .map((line) => ({
      menuItemId: dishId(line.dish),
      quantity: line.quantity ?? 1,
      optionIds: (line.options ?? []).map(([group, option]) => optionId(line.dish, group, option)),
    }));
  return staffCall<Order>(server, username, 'POST', `/staff/tables/${tableId(label)}/orders`, {
    clientRequestId: `test-${requestNo}-${label}`,
    items,
  });
}

/** Seats the table (once) and sends an order for it, accepted by the kitchen. */
export async function acceptedOrder(
  server: TestServer,
  label: string,
  lines: Line[],
): Promise<Order> {
  const dev = devOf(server);
  if ((await tableOf(server, label)).status === 'free') {
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/seat`, {});
  }
  const order = await placeOrder(server, label, lines);
  return dev.accept(order.id);
}

/** An accepted order with every line passed as ready. */
export async function readyOrder(server: TestServer, label: string, lines: Line[]): Promise<Order> {
  const order = await acceptedOrder(server, label, lines);
  return devOf(server).ready(order.id);
}

/** An order sent as `username`, passed ready by the kitchen and marked served by them. */
export async function servedOrder(
  server: TestServer,
  label: string,
  lines: readonly (Line | string)[],
  username = 'manager',
): Promise<Order> {
  const order = await placeOrder(server, label, lines, username);
  await devOf(server).ready(order.id);
  await staffCall(server, username, 'POST', `/staff/orders/${order.id}/served`, {});
  return order;
}

/** Marks a dish sold out (or back on the menu) from another phone, as `username`. */
export async function markSoldOut(
  server: TestServer,
  dish: string,
  soldOut: boolean,
  username = 'chef',
): Promise<void> {
  await staffCall(server, username, 'PUT', `/staff/menu/dishes/${dishId(dish)}/sold-out`, {
    soldOut,
  });
}

/** Whether a dish can be ordered now, as a waiter's menu has it. */
export async function onTheMenu(server: TestServer, dish: string): Promise<boolean> {
  const menu = await staffCall<{ items: { id: string; available: boolean }[] }>(
    server,
    'waiter1',
    'GET',
    '/staff/order-menu',
  );
  const found = menu.items.find((d) => d.id === dishId(dish));
  if (!found) throw new Error(`no dish ${dish} on the menu`);
  return found.available;
}

/** The table as the server holds it now. */
export async function tableOf(server: TestServer, label: string): Promise<Table> {
  const state = await devOf(server).state();
  const table = state.tables.find((t) => t.id === tableId(label));
  if (!table) throw new Error(`no table ${label}`);
  return table;
}

/** The order as the server holds it now. */
export async function orderOf(server: TestServer, id: string): Promise<Order> {
  const state = await devOf(server).state();
  const order = state.orders.find((o) => o.id === id);
  if (!order) throw new Error(`no order ${id}`);
  return order;
}

/** Pays the table's bill at the till, as the cashier. */
export async function payBill(server: TestServer, label: string, method = 'cash'): Promise<void> {
  const table = await tableOf(server, label);
  await staffCall(server, 'cashier', 'POST', `/staff/sessions/${table.sessionId}/settle`, {
    method,
  });
}
