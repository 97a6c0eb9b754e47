import { screen, waitFor } from 'expo-router/testing-library';

import { orderNo } from '../../live';
import { renderApp } from '../../testing/renderApp';
import { devOf, readyOrder, staffCall, useReferenceServer } from '../../testing/referenceServer';

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

// Started before each test, closed after it once the app is unmounted.
const server = useReferenceServer();

const pickupTab = () => screen.getByRole('tab', { name: /^\d*Pickup$/ });
const cardTitles = () =>
  screen.queryAllByText(/^Table /).map((node) => String(node.props.children));

describe('Pickup and the table sessions', () => {
  it('drops a ready order of a table paid and cleared, from the list and the badge', async () => {
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    await readyOrder(server, '2', [{ dish: 'Paratha' }]);
    await renderApp(server.url, 'manager', '/pickup');
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1', 'Table 2']));
    expect(pickupTab()).toHaveTextContent(/^2/);

    const { tables } = await devOf(server).state();
    const two = tables.find((table) => table.label === '2')!;
    await staffCall(server, 'cashier', 'POST', `/staff/sessions/${two.sessionId}/settle`, {
      method: 'cash',
    });
    await staffCall(server, 'manager', 'POST', `/staff/tables/${two.id}/clear`, {});
    // New guests at the same table do not bring the old order back.
    await staffCall(server, 'manager', 'POST', `/staff/tables/${two.id}/seat`, {});

    await waitFor(() => expect(cardTitles()).toEqual(['Table 1']));
    await waitFor(() => expect(pickupTab()).toHaveTextContent(/^1/));
  });

  it('tells two cards of one table apart by order number and dish count', async () => {
    const first = await readyOrder(server, '3', [{ dish: 'Firni', quantity: 2 }]);
    const second = await readyOrder(server, '3', [{ dish: 'Paratha' }]);
    await renderApp(server.url, 'manager', '/pickup');
    await waitFor(() => expect(cardTitles()).toEqual(['Table 3', 'Table 3']));
    expect(screen.getByText(`Order #${orderNo(first.code)}  |  2 dishes`)).toBeOnTheScreen();
    expect(screen.getByText(`Order #${orderNo(second.code)}  |  1 dish`)).toBeOnTheScreen();
  });
});
