/*
 * Takes tickets through the kitchen screen as a chef, first a whole order and then one line of it.
 * The column helper shows where a ticket is drawn, and the order is read back from the server to
 * confirm that a press was stored.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { acceptedOrder, orderOf, useReferenceServer } from '../../testing/referenceServer';
import { pump } from '../../testing/clock';
import { kitchenColumn, seatedWithOrder, useAudioStandIn } from '../../testing/kitchen';
import { renderApp } from '../../testing/renderApp';

jest.mock('expo-audio');

useAudioStandIn();
const server = useReferenceServer();

const seated = (label: string, dish?: string) => seatedWithOrder(server, label, dish);

describe('the kitchen screen', () => {
  it('is a chef’s first tab, and a ticket goes from New to Cooking to Ready from it', async () => {
    const order = await seated('1', 'Firni');
    const app = await renderApp(server.url, 'chef', '/');
    await waitFor(() => expect(kitchenColumn('new')).toEqual(['Table 1']));
    // The app was opened at "/", so this path is where a chef is sent, not one the test asked for.
    expect(app.getPathname()).toBe('/kitchen');

    fireEvent.press(screen.getByRole('button', { name: /^Start order \S+, table 1$/ }));
    await waitFor(() => expect(kitchenColumn('cooking')).toEqual(['Table 1']));
    expect((await pump(orderOf(server, order.id))).status).toBe('accepted');

    fireEvent.press(screen.getByRole('button', { name: /^Ready: order \S+, table 1$/ }));
    await waitFor(() => expect(kitchenColumn('ready')).toEqual(['Table 1']));
    expect((await pump(orderOf(server, order.id))).status).toBe('ready');
  });

  it('readies one line of a cooking ticket on its own', async () => {
    // The order is already accepted when the app opens, so its ticket starts in Cooking and needs
    // no press on Start.
    const order = await pump(acceptedOrder(server, '2', [{ dish: 'Firni' }, { dish: 'Paratha' }]));
    await renderApp(server.url, 'chef', '/kitchen');
    await waitFor(() => expect(kitchenColumn('cooking')).toEqual(['Table 2']));
    fireEvent.press(screen.getByRole('button', { name: 'Ready: 1× Paratha' }));
    // Waited for in real time, the clock moving: on a loaded machine the move can outlast the
    // fake clock's budget of a waitFor.
    const lines = async () =>
      (await orderOf(server, order.id)).items.map((i) => [i.name, i.status]);
    const moved = async () => {
      // The body is empty because the condition does the work: each round awaits a new read of the
      // order. The 20,000 given to pump is what bounds the wait.
      while ((await lines()).find(([name]) => name === 'Paratha')?.[1] !== 'ready');
    };
    await pump(moved(), 20_000);
    expect(await pump(lines())).toEqual([
      ['Firni', 'queued'],
      ['Paratha', 'ready'],
    ]);
    // Firni is still queued, so the ticket as a whole may not move to Ready.
    expect(kitchenColumn('cooking')).toEqual(['Table 2']);
  });
});
