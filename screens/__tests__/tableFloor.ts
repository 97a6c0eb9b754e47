/** Reaching the table screen in its tests, and what the app sent from it. */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { tableId, useReferenceServer, type TestServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';

/**
 * A fresh reference server for each test of the file; after the test the app is taken down
 * (before the server closes) and the fetch spies of `watchRequests` are restored.
 */
export function useTableFloor(): TestServer {
  const server = useReferenceServer();
  afterEach(() => jest.restoreAllMocks());
  return server;
}

/** A button on screen by its accessible name. */
export const button = (name: string | RegExp) => screen.getByRole('button', { name });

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
