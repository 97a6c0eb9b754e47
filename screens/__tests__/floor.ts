/** Moves the reference server's floor the way the kitchen and other phones would. */
// Loaded before renderRouter installs its fake clock: the live channel's client keeps the timer
// functions it finds at load, and a later test's new fake clock would never run them.
import 'socket.io-client';
import { act } from 'react';

import {
  dishId,
  optionId,
  tableId,
  type Order,
  type TestServer,
} from '../../restaurant-server/src/testing';

export type Line = {
  dish: string;
  quantity?: number;
  /** [group, option] pairs of the dish's options. */
  options?: [string, string][];
};

// Captured before any fake clock exists.
const realSetImmediate = setImmediate;

const fakeClockOn = () =>
  typeof (setTimeout as unknown as { clock?: unknown }).clock !== 'undefined';

/**
 * Waits for work done by the in-process reference server. Under the app's fake clock the
 * server's own next-tick and immediate callbacks only run when that clock moves, so it is
 * moved in small steps until the work is done.
 */
export async function ticking<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const settled = work.finally(() => {
    done = true;
  });
  settled.catch(() => {});
  while (!done && fakeClockOn()) {
    await act(async () => {
      jest.advanceTimersByTime(5);
    });
    await new Promise<void>((resolve) => realSetImmediate(resolve));
  }
  return work;
}

/** The server's dev controls, each waited for with `ticking`. */
export function devOf(server: TestServer): TestServer['dev'] {
  const dev = server.dev;
  return {
    accept: (id) => ticking(dev.accept(id)),
    ready: (id) => ticking(dev.ready(id)),
    itemStatus: (id, status) => ticking(dev.itemStatus(id, status)),
    assist: (id, kind) => ticking(dev.assist(id, kind)),
    rating: (id, rating) => ticking(dev.rating(id, rating)),
    joinRequest: (id) => ticking(dev.joinRequest(id)),
    state: () => ticking(dev.state()),
  };
}

let requestNo = 0;
// Signing in hashes a password: once per user and server is enough.
const tokens = new WeakMap<TestServer, Map<string, Promise<string>>>();

function tokenOf(server: TestServer, username: string): Promise<string> {
  let byUser = tokens.get(server);
  if (!byUser) tokens.set(server, (byUser = new Map()));
  let token = byUser.get(username);
  if (!token) byUser.set(username, (token = ticking(server.login(username))));
  return token;
}

/** A staff call made by someone else's phone. */
export async function staffCall<T>(
  server: TestServer,
  username: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const token = await tokenOf(server, username);
  const response = await ticking(
    fetch(`${server.url}/v1${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    }),
  );
  const text = await ticking(response.text());
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Seats the table (once) and sends an order for it, accepted by the kitchen. */
export async function acceptedOrder(
  server: TestServer,
  label: string,
  lines: Line[],
): Promise<Order> {
  const table = tableId(label);
  const dev = devOf(server);
  const state = await dev.state();
  if (state.tables.find((t) => t.id === table)?.status === 'free') {
    await staffCall(server, 'manager', 'POST', `/staff/tables/${table}/seat`, {});
  }
  requestNo += 1;
  const order = await staffCall<Order>(server, 'manager', 'POST', `/staff/tables/${table}/orders`, {
    clientRequestId: `pickup-test-${requestNo}-${label}`,
    items: lines.map((line) => ({
      menuItemId: dishId(line.dish),
      quantity: line.quantity ?? 1,
      optionIds: (line.options ?? []).map(([group, option]) => optionId(line.dish, group, option)),
    })),
  });
  return dev.accept(order.id);
}

/** An accepted order with every line passed as ready. */
export async function readyOrder(server: TestServer, label: string, lines: Line[]): Promise<Order> {
  const order = await acceptedOrder(server, label, lines);
  return devOf(server).ready(order.id);
}
