import { screen, waitFor } from 'expo-router/testing-library';

import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { resetPhonePrefs } from '../../prefs/phonePrefs';
import { readyOrder, staffCall, useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';

type Server = ReturnType<typeof useReferenceServer>;

export const MIN = 60_000;

/**
 * A check-back test's limit. Each waits out a served alert's fade on the Alerts tab, and while it
 * fades every step of a waitFor costs about half a second of real time (1.55 s of the app's clock
 * took 17 s with the machine busy): about 20 s a test on a busy machine, and 40 s was overrun
 * when two cores ran four test files at once.
 */
export const CHECK_BACK_TEST_MS = 120_000;

/** A reference server for each test, and the phone's kept settings emptied before it. */
export function useCheckBackFloor(): Server {
  const server = useReferenceServer();
  beforeEach(() => {
    storage.__reset();
    resetPhonePrefs();
  });
  return server;
}

/** A tab of the bar by its title, whatever count its badge shows before it. */
export const tab = (title: string) =>
  screen.getByRole('tab', { name: new RegExp(`^\\d*${title}$`) });

/** The Alerts tab, signed in as `username`, with the live channel up. */
export async function openAlerts(server: Server, username = 'waiter1'): Promise<AppRender> {
  const app = await renderApp(server.url, username, '/alerts');
  await screen.findByText('All quiet');
  await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
  return app;
}

/** Readies and serves an order for the table; its "Food ready" has come and gone on the phone. */
export async function served(server: Server, label: string) {
  const order = await readyOrder(server, label, [{ dish: 'Firni' }]);
  const answer = await staffCall(server, 'manager', 'POST', `/staff/orders/${order.id}/served`, {});
  await waitFor(() => expect(screen.queryByText(`Food ready for table ${label}`)).toBeNull());
  return { id: order.id as string, servedAt: (answer as { servedAt: string }).servedAt };
}
