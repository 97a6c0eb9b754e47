/*
 * Follows one order with two courses on the chef's screen, from held mains to fired mains. The
 * order is placed and later fired through the server as the manager, so the screen has to pick up
 * both changes without a press of its own.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Order } from '../../live';
import { pump } from '../../testing/clock';
import { staffCall, tableId, useReferenceServer } from '../../testing/referenceServer';
import { renderApp } from '../../testing/renderApp';
import { dishId } from '../../testing/testServer';

jest.mock('expo-audio');

const server = useReferenceServer();

/**
 * Limits a query to one column and looks that column up again on each call, so a "Held" in another
 * column cannot satisfy it.
 */
const ticketIn = (name: 'new' | 'cooking') => within(screen.getByTestId(`kitchen-${name}`));

describe('a held course on the kitchen screen', () => {
  it('shows "Held" with nothing to ready until the course is fired', async () => {
    const table = tableId('5');
    await pump(staffCall(server, 'manager', 'POST', `/staff/tables/${table}/seat`, {}));
    const order = await pump(
      staffCall<Order>(server, 'manager', 'POST', `/staff/tables/${table}/orders`, {
        clientRequestId: 'courses-5',
        items: [
          { menuItemId: dishId('Shingara'), quantity: 1, course: 'starters' },
          { menuItemId: dishId('Chicken Rezala'), quantity: 1, course: 'mains' },
        ],
      }),
    );
    await renderApp(server.url, 'chef', '/kitchen');
    await waitFor(() => expect(ticketIn('new').getByText('Held')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: /^Start order \S+, table 5$/ }));
    await waitFor(() =>
      expect(ticketIn('cooking').getByRole('button', { name: 'Ready: 1× Shingara' })).toBeTruthy(),
    );
    // Starting the order moves the ticket without releasing its mains: the line is still held and
    // has no Ready button, while the starter has one.
    expect(ticketIn('cooking').getByText('Held')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ready: 1× Chicken Rezala' })).toBeNull();

    await pump(
      staffCall(server, 'manager', 'POST', `/staff/orders/${order.id}/fire`, { course: 'mains' }),
    );
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Ready: 1× Chicken Rezala' })).toBeTruthy(),
    );
    expect(screen.queryByText('Held')).toBeNull();
  });
});
