/**
 * A real server for tests: in-memory database, demo seed, dev controls on, simulator off,
 * on a free port of 127.0.0.1, and passwords and PINs hashed at a low scrypt cost.
 */
import { throwawayDatabase } from '../restaurant-server/src/postgresCluster';
import { startRestaurantServer, type RestaurantServer } from '../restaurant-server/src/server';
import { DEFAULT_SETTINGS, type Settings } from '../restaurant-server/src/settings';
import type { Order, Table } from '../restaurant-server/src/records';

export * from '../restaurant-server/src/seed';

/** scrypt cost in test databases and benches only (production uses `HASH_COST`). */
export const TEST_HASH_COST = 1024;
export type { Order, Table, TodayReport } from '../restaurant-server/src/records';

export type ItemStatusName = 'queued' | 'cooking' | 'ready' | 'served' | 'voided';

export interface DevControls {
  accept(orderId: string): Promise<Order>;
  ready(orderId: string): Promise<Order>;
  itemStatus(itemId: string, status: ItemStatusName): Promise<Order>;
  assist(tableId: string, kind: 'bill' | 'waiter'): Promise<Table>;
  rating(tableId: string, rating: { dish: string; stars: number; comment?: string }): Promise<void>;
  joinRequest(tableId: string): Promise<Table>;
  /** The guests at the table let those waiting to join in, or turn them away. */
  joinAnswer(tableId: string, admitted: boolean): Promise<Table>;
  /** Runs the server's late-order watch once. */
  sweepLate(): Promise<{ raised: number }>;
  state(): Promise<DevState>;
}

export interface DevState {
  tables: Table[];
  orders: Order[];
  sessions: Record<string, unknown>[];
  overrides: {
    action: string;
    targetId: string;
    reason: string;
    requestedBy: string;
    approvedBy: string;
    createdAt: string;
  }[];
  ratings: Record<string, unknown>[];
  pushTokens: { staffId: string; username: string; token: string }[];
  payments: Record<string, unknown>[];
}

export interface TestServer {
  url: string;
  server: RestaurantServer;
  close(): Promise<void>;
  /** Signs in a demo account (password from the settings) and returns its token. */
  login(username: string): Promise<string>;
  dev: DevControls;
}

async function send<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    seed: true,
    simulator: false,
    devControls: true,
    // Tests only: a cheap hash seeds each test database in milliseconds, one salt per account.
    hashCost: TEST_HASH_COST,
    // The server shares its event loop with the test (and the app it renders): the loop's
    // lateness there is the test's, not the server's load.
    maxEventLoopDelayMs: 60_000,
    // And a test's fake clock holds the decoding of compressed answers in its fetch; the
    // server's own tests of compression turn it on.
    compressAnswers: false,
    // Tests send bursts of hundreds at once to see other limits; the cap's own test sets it.
    maxRequestsInFlight: 1000,
    // Tests listen on many channels of one sign-in; the cap's own test sets it.
    maxLiveChannelsPerSignIn: 1000,
    ...overrides,
  };
  // The PostgreSQL run of the server suites: each server on a fresh database of its cluster
  // (a test that names its own SQLite file stays on it).
  const cluster = process.env.VORN_TEST_POSTGRES;
  if (cluster && !('databaseUrl' in overrides) && !('dbPath' in overrides))
    settings.databaseUrl = await throwawayDatabase(cluster);
  const server = await startRestaurantServer(settings);
  const dev = (path: string) => `${server.url}/v1/dev${path}`;
  return {
    url: server.url,
    server,
    close: () => server.close(),
    async login(username) {
      const answer = await send<{ token: string }>(`${server.url}/v1/staff/login`, 'POST', {
        restaurantSlug: 'sondhya',
        username,
        password: settings.demo.password,
      });
      return answer.token;
    },
    dev: {
      accept: (orderId) => send(dev(`/orders/${orderId}/accept`), 'POST', {}),
      ready: (orderId) => send(dev(`/orders/${orderId}/ready`), 'POST', {}),
      itemStatus: (itemId, status) => send(dev(`/items/${itemId}/status`), 'POST', { status }),
      assist: (tableId, kind) => send(dev(`/tables/${tableId}/assist`), 'POST', { kind }),
      rating: (tableId, rating) => send(dev(`/tables/${tableId}/rating`), 'POST', rating),
      joinRequest: (tableId) => send(dev(`/tables/${tableId}/join-request`), 'POST', {}),
      joinAnswer: (tableId, admitted) =>
        send(dev(`/tables/${tableId}/join-answer`), 'POST', { admitted }),
      sweepLate: () => send(dev('/tasks/sweep-late'), 'POST', {}),
      state: () => send(dev('/state'), 'GET'),
    },
  };
}
