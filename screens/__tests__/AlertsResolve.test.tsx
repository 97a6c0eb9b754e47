import { screen, waitFor } from 'expo-router/testing-library';
import { tableId } from '../../testing/testServer';
import { renderApp } from '../../testing/renderApp';
import { devOf, readyOrder, staffCall, useReferenceServer } from '../../testing/referenceServer';

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
// A card that ends stays struck through for a moment under the fake clock, which steps slowly.
jest.setTimeout(60000);

// Started before each test, closed after it once the app is unmounted.
const server = useReferenceServer();

async function openOnline(username: string) {
  await renderApp(server.url, username, '/alerts');
  await screen.findByText('All quiet');
  // The empty list can show before the live connection is up. An order readied too early could go
  // unheard, so the one socket is awaited as well.
  await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
}

describe('Alerts whose cause is resolved', () => {
  it('"Food ready" leaves once the order is served, the other alert stays', async () => {
    await openOnline('manager');
    const order = await readyOrder(server, '1', [{ dish: 'Firni' }]);
    // The control case: without a second alert, a list that wrongly emptied itself would pass too.
    await readyOrder(server, '2', [{ dish: 'Paratha' }]);
    await screen.findByText('Food ready for table 1');
    await screen.findByText('Food ready for table 2');

    await staffCall(server, 'manager', 'POST', `/staff/orders/${order.id}/served`, {});
    await waitFor(() => expect(screen.queryByText('Food ready for table 1')).toBeNull());
    expect(screen.getByText('Food ready for table 2')).toBeOnTheScreen();
  });

  it('"asked for the bill" leaves once the bill is paid', async () => {
    await openOnline('manager');
    await readyOrder(server, '3', [{ dish: 'Firni' }]);
    await devOf(server).assist(tableId('3'), 'bill');
    await screen.findByText('Table 3 asked for the bill');

    const { tables } = await devOf(server).state();
    // Settling goes by session id, not by table, so the id is read after the order has opened the
    // session.
    const three = tables.find((table) => table.label === '3')!;
    await staffCall(server, 'cashier', 'POST', `/staff/sessions/${three.sessionId}/settle`, {
      method: 'cash',
    });
    await waitFor(() => expect(screen.queryByText('Table 3 asked for the bill')).toBeNull());
  });
});
