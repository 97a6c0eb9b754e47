/** Sets up the reference server's floor for the table screen tests, as other phones would. */
// Loaded before renderRouter installs its fake clock: the live channel's client keeps the timer
// functions it finds at load.
import 'socket.io-client';

import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  dishId,
  tableId,
  type Order,
  type Table,
  type TestServer,
} from '../../restaurant-server/src/testing';
import { renderApp, type AppRender } from '../../testing/renderApp';

// Captured before any fake clock exists, to let real I/O run between fake steps.
const realSetTimeout = setTimeout;

let requestNo = 0;

/**
 * Waits for work that needs the reference server (which shares the app's fake clock) while
 * moving that clock on in small steps.
 */
export async function during<T>(app: AppRender, work: Promise<T>, limitMs = 15_000): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  const started = jest.getRealSystemTime();
  while (!done) {
    if (jest.getRealSystemTime() - started > limitMs) throw new Error('still waiting');
    await app.advance(20);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  return finished;
}

/** Waits, letting real I/O run, until `check` stops throwing; the fake clock stands still. */
export async function until(check: () => void, limitMs = 8000): Promise<void> {
  const started = jest.getRealSystemTime();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (jest.getRealSystemTime() - started > limitMs) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
  }
}

/** A staff call from another phone. */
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

/** Places an order of the named dishes (one each) for the table, seating it if free. */
export async function placeOrder(
  server: TestServer,
  label: string,
  dishes: string[],
): Promise<Order> {
  requestNo += 1;
  return staffCall<Order>(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/orders`, {
    clientRequestId: `table-test-${requestNo}`,
    items: dishes.map((dish) => ({ menuItemId: dishId(dish), quantity: 1, optionIds: [] })),
  });
}

export async function tableOf(server: TestServer, label: string): Promise<Table> {
  const state = await server.dev.state();
  const table = state.tables.find((t) => t.id === tableId(label));
  if (!table) throw new Error(`no table ${label}`);
  return table;
}

export async function orderOf(server: TestServer, id: string): Promise<Order> {
  const state = await server.dev.state();
  const order = state.orders.find((o) => o.id === id);
  if (!order) throw new Error(`no order ${id}`);
  return order;
}

export async function settle(server: TestServer, label: string, method = 'cash') {
  const table = await tableOf(server, label);
  await staffCall(server, 'cashier', 'POST', `/staff/sessions/${table.sessionId}/settle`, {
    method,
  });
}

/** Opens the table from the board, so that going back has somewhere to go. */
export async function openTable(
  server: TestServer,
  username: string,
  label: string,
): Promise<AppRender> {
  const app = await renderApp(server.url, username, '/tables');
  await app.waitForBoard();
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Table ${label},`) }));
  await waitFor(() => expect(headerTitle()).toBe(`Table ${label}`));
  return app;
}

/** The title of the screen on top of the stack. */
export function headerTitle(): string | undefined {
  const headers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
  return headers.at(-1)?.props.title;
}

/** The table screen straight from its address, once it shows the table. */
export async function showTable(server: TestServer, username: string, label: string) {
  const app = await renderApp(server.url, username, `/table/${tableId(label)}`);
  await waitFor(() => expect(headerTitle()).toBe(`Table ${label}`));
  return app;
}

/** Every request body the app sent to `path` (a passthrough spy on fetch: nothing is faked). */
export function watchRequests() {
  const spy = jest.spyOn(globalThis, 'fetch');
  return {
    to(pathEnd: string | RegExp) {
      return spy.mock.calls
        .filter(([input]) => {
          const url = String(input instanceof Request ? input.url : input);
          return typeof pathEnd === 'string' ? url.endsWith(pathEnd) : pathEnd.test(url);
        })
        .map(([, init]) => ({
          method: init?.method ?? 'GET',
          body: init?.body ? JSON.parse(String(init.body)) : undefined,
        }));
    },
    restore: () => spy.mockRestore(),
  };
}
