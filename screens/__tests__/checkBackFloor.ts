import { screen, waitFor } from 'expo-router/testing-library';

import { readyOrder, staffCall, type useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';

type Server = ReturnType<typeof useReferenceServer>;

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
