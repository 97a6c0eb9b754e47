import { screen, waitFor } from 'expo-router/testing-library';

import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { resetPhonePrefs } from '../../prefs/phonePrefs';
import { readyOrder, staffCall, useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';

type Server = ReturnType<typeof useReferenceServer>;

export const MIN = 60_000;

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
