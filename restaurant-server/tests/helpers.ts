/** Small HTTP and live-channel clients for the server's tests. */
import { io, type Socket } from 'socket.io-client';

import { LIVE_JOINED, type LiveJoined } from '../../rules/contract';
import { hashSecret } from '../src/crypto';
import type { Db } from '../src/db/connect';
import { startServerProcess, type ServerProcess } from '../src/process';
import { demoId, dishId, optionId, tableId, type TestServer } from '../../testing/testServer';

/**
 * `body` is the parsed JSON, the plain text when it does not parse, or undefined when the answer
 * was empty.
 */
export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * An error status comes back as an ordinary answer for the test to check. Only a failed connection
 * rejects, and the durability tests rely on that to tell an unanswered order from an answered one.
 */
export async function http<T = any>(
  server: { url: string },
  method: string,
  path: string,
  options: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Only undefined means no body; null is sent as the JSON text `null`.
  const hasBody = options.body !== undefined || options.raw !== undefined;
  if (hasBody) headers['content-type'] = 'application/json';
  // `raw` goes out untouched and wins over `body`, which lets a test send text that is not valid
  // JSON.
  const response = await fetch(`${server.url}/v1${path}`, {
    method,
    headers,
    body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  let body: any;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = text;
  }
  return { status: response.status, body, headers: response.headers };
}

/** A signed-in phone: its token and a bound HTTP client. */
export async function phone(server: TestServer, username: string) {
  const token = await server.login(username);
  // Holds on to the token from the sign-in above, so each call is made as the same member of
  // staff.
  const call = <T = any>(method: string, path: string, body?: unknown) =>
    http<T>(server, method, path, { token, body });
  return { token, call };
}

/**
 * The server as a child process, as `startServerProcess` starts it, except that it never sheds
 * load: no test that runs one is about overload, and on a busy machine its event loop runs late
 * for the machine's sake, which would have it tell the test's requests to wait (503), as the
 * test servers in this process never do.
 */
export function startTestProcess(
  dbPath: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return startServerProcess(dbPath, [], {
    VORN_MAX_EVENT_LOOP_DELAY_MS: '60000',
    VORN_MAX_REQUESTS_IN_FLIGHT: '1000',
    ...env,
  });
}

export const TABLE_1 = tableId('1');
export const BIRYANI = dishId('Kacchi Biryani');
export const CHA = dishId('Masala Cha');
export const LARGE = optionId('Kacchi Biryani', 'Size', 'Large');

/** Two Large biryanis and a cha on a table, made ready by the kitchen and served. */
export async function placeAndServe(
  server: TestServer,
  call: Awaited<ReturnType<typeof phone>>['call'],
  table = TABLE_1,
) {
  const placed = await call('POST', `/staff/tables/${table}/orders`, {
    clientRequestId: requestId(),
    items: [
      { menuItemId: BIRYANI, quantity: 2, optionIds: [LARGE] },
      { menuItemId: CHA, quantity: 1 },
    ],
  });
  expect(placed.status).toBe(201);
  await server.dev.ready(placed.body.id);
  const served = await call('POST', `/staff/orders/${placed.body.id}/served`, {});
  expect(served.status).toBe(200);
  return served.body;
}

/**
 * The counter separates ids made in the same millisecond. It starts again with each test file,
 * where the time in the id keeps them apart.
 */
let counter = 0;
export function requestId(): string {
  counter += 1;
  return `test-${Date.now().toString(36)}-${counter}`;
}

export function orderBody(
  items: {
    menuItemId: string;
    quantity: number;
    optionIds?: string[];
    note?: string;
    seat?: number;
  }[],
) {
  return { clientRequestId: requestId(), items };
}

/** A live connection that records every event it receives. */
export interface Listener {
  socket: Socket;
  /** `seq`: the change number sent beside the payload. */
  /** `committedAt`: when the change committed on the server, sent after the number. */
  events: { name: string; payload: any; seq?: number; committedAt?: string; heardAt: number }[];
  /** The change number the server said the restaurant stood at as the channel joined. */
  joined: Promise<number>;
  /** Resolves with the first recorded (or future) event of that name matching `where`. */
  next(name: string, where?: (payload: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): void;
}

export function listen(server: { url: string }, staffToken?: string): Promise<Listener> {
  const socket = io(server.url, {
    transports: ['websocket'],
    auth: staffToken === undefined ? {} : { staffToken },
    reconnection: false,
    forceNew: true,
  });
  const events: Listener['events'] = [];
  const waiters: (() => void)[] = [];
  let joinedAt!: (changeNumber: number) => void;
  const joined = new Promise<number>((resolve) => (joinedAt = resolve));
  socket.onAny((name: string, payload: unknown, seq?: number, committedAt?: string) => {
    if (name === LIVE_JOINED) return joinedAt((payload as LiveJoined).changeNumber);
    events.push({ name, payload, seq, committedAt, heardAt: Date.now() });
    for (const wake of [...waiters]) wake();
  });
  const listener: Listener = {
    socket,
    events,
    joined,
    // Generous: on a loaded machine an event can take seconds, above all from another process.
    next(name, where = () => true, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const look = () => events.find((e) => e.name === name && where(e.payload));
        const hit = look();
        if (hit) return resolve(hit.payload);
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(wake), 1);
          reject(new Error(`no ${name} event within ${timeoutMs} ms`));
        }, timeoutMs);
        const wake = () => {
          const found = look();
          if (found) {
            clearTimeout(timer);
            waiters.splice(waiters.indexOf(wake), 1);
            resolve(found.payload);
          }
        };
        waiters.push(wake);
      });
    },
    close: () => socket.close(),
  };
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(listener));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}

/** Lets in-flight events arrive before asserting that something did not. */
export const settle = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** A second restaurant with one waiter and one table, to check that floors stay apart. */
export async function addOtherRestaurant(db: Db, password: string) {
  // `demoId` gives the same id for the same name, so this can be called once per database; a
  // second call would insert the same ids again.
  const restaurantId = demoId('other:restaurant');
  await db
    .insertInto('restaurants')
    .values({
      id: restaurantId,
      slug: 'other',
      name: 'Other Place',
      currency: 'BDT',
      serviceChargeBps: 0,
      vatBps: 0,
      brandAccent: null,
      logoUrl: null,
      timeZone: 'Asia/Dhaka',
    })
    .execute();
  const pinHash = await hashSecret('9999');
  // Repeats the username 'waiter1' of the demo restaurant on purpose, so that only the slug at
  // sign-in tells the two apart.
  await db
    .insertInto('staff')
    .values([
      {
        id: demoId('other:waiter'),
        restaurantId,
        username: 'waiter1',
        name: 'Other Waiter',
        role: 'waiter',
        passwordHash: await hashSecret(password),
        pinHash: null,
        active: 1,
      },
      {
        id: demoId('other:owner'),
        restaurantId,
        username: 'owner',
        name: 'Other Owner',
        role: 'owner',
        passwordHash: await hashSecret(password),
        pinHash,
        active: 1,
      },
    ])
    .execute();
  const otherTable = demoId('other:table');
  await db
    .insertInto('diningTables')
    .values({
      id: otherTable,
      restaurantId,
      label: '1',
      zone: null,
      position: 0,
      status: 'free',
      sessionId: null,
    })
    .execute();
  return { restaurantId, tableId: otherTable, waiterId: demoId('other:waiter') };
}
