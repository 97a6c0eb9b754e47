/*
 * Checks how long a served order remains on the kitchen screen. The order is readied and served on
 * the server, and the app's clock is then moved past the time a served ticket stays.
 */
import { screen, waitFor, within } from 'expo-router/testing-library';

import { acceptedOrder, devOf, staffCall, useReferenceServer } from '../../testing/referenceServer';
import { pump } from '../../testing/clock';
import { kitchenColumn, useAudioStandIn } from '../../testing/kitchen';
import { renderApp } from '../../testing/renderApp';
import { SERVED_STAYS_MS } from '../kitchen/tickets';

jest.mock('expo-audio');

useAudioStandIn();
const server = useReferenceServer();

describe('the kitchen screen', () => {
  it('keeps a served ticket greyed in Ready for a minute, then lets it go', async () => {
    const order = await pump(acceptedOrder(server, '1', [{ dish: 'Firni' }]));
    const app = await renderApp(server.url, 'chef', '/kitchen');
    await waitFor(() => expect(kitchenColumn('cooking')).toEqual(['Table 1']));
    await pump(devOf(server).ready(order.id));
    await pump(staffCall(server, 'manager', 'POST', `/staff/orders/${order.id}/served`, {}));
    await waitFor(() => expect(screen.getByText('Served')).toBeTruthy());
    // Serving does not take the ticket out of its column at once; it stays there with no Ready
    // button left to press.
    expect(kitchenColumn('ready')).toEqual(['Table 1']);
    const ticket = screen.getByLabelText(/^Table 1, Order #/);
    expect(within(ticket).queryByRole('button', { name: /^Ready/ })).toBeNull();

    // The extra 200 ms carries the clock clearly past the limit.
    await app!.advance(SERVED_STAYS_MS + 200);
    await waitFor(() => expect(kitchenColumn('ready')).toEqual([]));
  });
});
