/** Moves the reference server's floor the way the kitchen and other phones would. */
// Loaded before renderRouter installs its fake clock: the live channel's client keeps the timer
// functions it finds at load, and a later test's new fake clock would never run them.
import 'socket.io-client';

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

let requestNo = 0;

/** A staff call made by someone else's phone. */
export async function staffCall<T>(
  server: TestServer,
  username: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const token = await server.login(username);
  const response = await fetch(`${server.url}/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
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
  const state = await server.dev.state();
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
  return server.dev.accept(order.id);
}

/** An accepted order with every line passed as ready. */
export async function readyOrder(server: TestServer, label: string, lines: Line[]): Promise<Order> {
  const order = await acceptedOrder(server, label, lines);
  return server.dev.ready(order.id);
}
