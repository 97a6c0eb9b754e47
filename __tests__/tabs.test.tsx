/*
 * Renders the app at a route, signed in as a named member of staff or as nobody, and checks the
 * tabs on offer, the path the phone ends on and the counts in the badges. The first group talks to
 * the reference server, so roles and the end of a session come from its answers. The second drives
 * a floor stub, whose tables and orders are set before the render and whose events are then
 * emitted by the test. Each render is kept in `app`, so the shared afterEach unmounts it even when
 * a test fails halfway.
 */
import { act, screen, testRouter, waitFor, within } from 'expo-router/testing-library';

import { makeOrder, makeTable } from '../testing/fixtures';
import { startFloorStub, type FloorStub } from '../testing/floorStub';
import { useReferenceServer } from '../testing/referenceServer';
import { renderApp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

let app: AppRender | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** The titles of the tab bar, in order. */
const tabNames = () =>
  screen.getAllByRole('tab').map((tab) => within(tab).getByText(/^\D/).props.children);
/** A tab by its title; while its badge shows, the count comes first in the tab's name. */
const tab = (title: string) => screen.getByRole('tab', { name: new RegExp(`^\\d*${title}$`) });

describe('with the reference server', () => {
  // 0.01 hours × 3600 is a 36 second sign-in, short enough for one jump of the clock to outlast
  // it.
  const server = useReferenceServer({ sessionHours: 0.01 }, { once: true });

  it.each([
    ['owner', ['Tables', 'Pickup', 'Alerts', 'Today', 'Me'], '/tables'],
    ['manager', ['Tables', 'Pickup', 'Alerts', 'Today', 'Me'], '/tables'],
    ['cashier', ['Tables', 'Pickup', 'Alerts', 'Me'], '/tables'],
    ['chef', ['Kitchen', 'Tables', 'Pickup', 'Alerts', 'Me'], '/kitchen'],
    ['waiter1', ['Tables', 'Pickup', 'Alerts', 'Me'], '/tables'],
  ])('%s sees the tabs %j, starting on %s', async (username, tabs, start) => {
    app = await renderApp(server.url, username, '/');
    // The chef starts on the kitchen path, so there is no tables board to wait for and the path is
    // awaited instead.
    if (start === '/tables') await app.waitForBoard();
    else await app.waitForPath(start);
    await waitFor(() => expect(tabNames()).toEqual(tabs));
    expect(app.getPathname()).toBe(start);
  });

  it.each(['/tables', '/pickup', '/me'])(
    'sends a signed-out phone from %s to sign-in',
    async (url) => {
      app = await renderApp(server.url, null, url);
      await app.waitForPath('/login');
      expect(await screen.findByText('Staff sign-in')).toBeTruthy();
      // The redirect has to replace the first page: with history left, back would return a
      // signed-out phone to it.
      expect(testRouter.canGoBack()).toBe(false);
    },
  );

  it('keeps a deep link into the tabs while the stored sign-in is restored', async () => {
    app = await renderApp(server.url, 'waiter1', '/pickup');
    await waitFor(() => expect(tab('Pickup')).toBeTruthy());
    // A redirect to the start page could come late, once the sign-in is restored, so a second
    // passes before the path is checked.
    await app.advance(1000);
    expect(app.getPathname()).toBe('/pickup');
  });

  it('leaves for sign-in as soon as the session ends under it', async () => {
    app = await renderApp(server.url, 'waiter1', '/');
    await app.waitForBoard();
    // The sign-in lasts 36 s; the next call is answered 401 and signs the phone out.
    await app.advance(40_000);
    // Calls the board's pull to refresh through its prop, which makes the next request happen at a
    // known moment.
    const pull = screen.getByTestId('tables-board').props.refreshControl;
    await act(async () => pull.props.onRefresh());
    await app.waitForPath('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });
});

describe('badges', () => {
  let floor: FloorStub;
  beforeEach(async () => {
    floor = await startFloorStub();
    floor.tables = [
      makeTable({ id: 't1', label: '1', zone: 'Hall', sessionId: 's1' }),
      makeTable({ id: 't2', label: '2', zone: 'Terrace', sessionId: 's2' }),
    ];
  });
  afterEach(() => floor.stop());

  // Looks for text of digits alone. `tab` throws when the tab is missing, so null means a tab
  // without a badge.
  const badge = (name: string) => within(tab(name)).queryByText(/^\d+$/);

  it('counts every ready order, also outside the chosen zones, and every alert', async () => {
    // o1 sits in the Hall and o2 in the Terrace. With only the Terrace chosen below, a count of 2
    // shows that zones do not filter the badge, and that the accepted o3 is left out.
    floor.orders = [
      makeOrder({ id: 'o1', sessionId: 's1', tableLabel: '1', status: 'ready' }),
      makeOrder({ id: 'o2', sessionId: 's2', tableLabel: '2', status: 'ready' }),
      makeOrder({ id: 'o3', sessionId: 's2', tableLabel: '2', status: 'accepted' }),
    ];
    app = await renderApp(floor.url, 'owner', '/tables', {
      seed: { 'vorn.staff.zones': JSON.stringify(['Terrace']) },
    });
    await app.waitForBoard();
    expect(badge('Pickup')).toHaveTextContent('2');
    expect(badge('Alerts')).toBeNull();

    act(() => {
      floor.emit('assist.requested', { kind: 'bill', tableLabel: '2' });
      floor.emit('assist.requested', { kind: 'waiter', tableLabel: '2' });
    });
    await waitFor(() => expect(badge('Alerts')).toHaveTextContent('2'));

    // Only the status differs from the order already held. As the two are served the badge goes
    // from 2 to 1 and then disappears, never showing a 0.
    floor.emit('order.updated', { ...floor.orders[0], status: 'served' });
    await waitFor(() => expect(badge('Pickup')).toHaveTextContent('1'));
    floor.emit('order.updated', { ...floor.orders[1], status: 'served' });
    await waitFor(() => expect(badge('Pickup')).toBeNull());
  });
});
