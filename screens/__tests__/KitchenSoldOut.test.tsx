/** A chef runs out of a dish: marked from the kitchen's screen, since a chef takes no orders. */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { markSoldOut, onTheMenu, useReferenceServer } from '../../testing/referenceServer';
import { renderApp } from '../../testing/renderApp';

jest.mock('expo-audio');

const server = useReferenceServer();

describe('sold out from the kitchen', () => {
  it('a chef marks a dish sold out and back, and the waiters’ menu follows', async () => {
    const app = await renderApp(server.url, 'chef', '/kitchen');
    fireEvent.press(
      await screen.findByRole('button', { name: 'Menu: mark dishes sold out or back on' }),
    );
    await app.waitForPath('/sold-out');
    // The demo starts with its hilsa gone.
    expect(await screen.findByRole('header', { name: '1 dish sold out' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back on the menu: Shorshe Ilish' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Mark sold out: Firni' }));
    // This button replaces the "Mark sold out" one for the same dish. It is kept so that it can be
    // pressed below to undo the change.
    const back = await screen.findByRole('button', { name: 'Back on the menu: Firni' });
    expect(screen.getByRole('header', { name: '2 dishes sold out' })).toBeTruthy();
    // Reads the menu from the server. Paratha serves as the control: marking one dish must leave
    // the others on sale.
    expect(await onTheMenu(server, 'Firni')).toBe(false);
    expect(await onTheMenu(server, 'Paratha')).toBe(true);

    fireEvent.press(back);
    await screen.findByRole('button', { name: 'Mark sold out: Firni' });
    expect(await onTheMenu(server, 'Firni')).toBe(true);
  });

  it('shows a dish another phone marked, live', async () => {
    await renderApp(server.url, 'chef', '/sold-out');
    // The list has to be on screen before the manager marks the dish; otherwise the change could
    // arrive with the first load and prove nothing about live updates.
    await screen.findByRole('button', { name: 'Mark sold out: Paratha' });
    await markSoldOut(server, 'Paratha', true, 'manager');
    await screen.findByRole('button', { name: 'Back on the menu: Paratha' });
    // Two, because the hilsa was already sold out and Paratha has joined it.
    expect(screen.getByRole('header', { name: '2 dishes sold out' })).toBeTruthy();
  });

  it.each([
    ['chef', true],
    ['owner', true],
    // Opened by its address: the kitchen's screen shows, its menu switch does not.
    ['waiter1', false],
  ])('%s has the way to it on the kitchen screen: %p', async (username, shown) => {
    await renderApp(server.url, username, '/kitchen');
    // The column header shows that the kitchen has been drawn, so a link not found after this is
    // really withheld from the role.
    await waitFor(() => expect(screen.getByRole('header', { name: /^New, / })).toBeTruthy());
    const link = screen.queryByRole('button', { name: 'Menu: mark dishes sold out or back on' });
    expect(link !== null).toBe(shown);
  });

  it('a waiter who opens the list sees the menu without the switches', async () => {
    await renderApp(server.url, 'waiter1', '/sold-out');
    await screen.findByRole('header', { name: '1 dish sold out' });
    // A heading and a dish are found first, so the missing switches below cannot be put down to an
    // empty list. The pattern covers both wordings, as a dish has one or the other depending on
    // its state.
    expect(screen.getByRole('header', { name: 'Desserts' })).toBeTruthy();
    expect(screen.getByText('Firni')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^(Mark sold out|Back on the menu):/ })).toBeNull();
  });
});
