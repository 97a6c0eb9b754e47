/*
 * Checks the alerts list through the whole app, rendered against a reference server. Each test
 * opens the list, waits for the live connection, then raises alerts through server calls or raw
 * live events and looks at texts, buttons, colours and icons. The server handle serves the whole
 * file, while the rendered app sits in one variable and is unmounted after each test.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type * as ExpoRouterModule from 'expo-router';
import { act } from 'react';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import {
  acceptedOrder,
  DEMO_RESTAURANT_ID,
  devOf,
  readyOrder,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { palette } from '../../ui';

/**
 * Expected colours are taken from the light palette, so the comparisons hold only while the app
 * renders in it.
 */
const c = palette.light;

type ExpoRouter = typeof ExpoRouterModule;

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

const server = useReferenceServer();
let app: AppRender | undefined;

afterEach(() => {
  app?.unmount();
  // Cleared so that a test failing before it renders does not unmount the previous app a second
  // time.
  app = undefined;
});

/**
 * The badge's digits run straight into the name, so both "Alerts" and "1Alerts" have to match.
 */
const alertsTab = () => screen.getByRole('tab', { name: /^\d*Alerts$/ });

/** The card that holds a text: its nearest ancestor with a border. */
function cardOf(text: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    // A width of 0 or none at all sends the search on to the parent.
    if (style?.borderWidth) return node;
    node = node.parent;
  }
  // Throwing names the missing card. An undefined colour would slip through the checks that a
  // border is not the late one.
  throw new Error(`no card around ${text}`);
}

/** An assistance request of a kind this app does not know, straight onto the live channel. */
function sendAssist(kind: string, tableLabel: string) {
  // Emitting directly skips the staff and dev calls, so the kind and the table id can be ones the
  // app has no match for.
  const live = server.server.live as unknown as {
    emit(restaurantId: string, events: { name: string; payload: unknown }[]): void;
  };
  live.emit(DEMO_RESTAURANT_ID, [
    { name: 'assist.requested', payload: { kind, tableLabel, tableId: 'nowhere' } },
  ]);
}

/** Opens the list and waits until the phone listens on the live channel. */
async function openOnline(username: string) {
  app = await renderApp(server.url, username, '/alerts');
  await screen.findByText('All quiet');
  // An event emitted before the socket is connected would not reach the phone, and the test would
  // wait for it in vain.
  await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
}

/**
 * Seats the table as the manager, whoever is signed in on the phone, and returns its id for the
 * call that follows.
 */
async function seated(label: string) {
  await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/seat`, {});
  return tableId(label);
}

describe('Alerts list', () => {
  it('dismissing the only entry brings back "All quiet" and takes the badge away', async () => {
    await openOnline('waiter1');
    await devOf(server).assist(await seated('1'), 'waiter');
    await screen.findByText('Table 1 is calling a server');
    expect(screen.getByText('just now')).toBeTruthy();
    expect(alertsTab()).toHaveTextContent(/1/);

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByText('All quiet')).toBeTruthy();
    // The list is checked right after the press, while the badge is given time to follow.
    await waitFor(() => expect(alertsTab()).not.toHaveTextContent(/\d/));
  });

  it('lists newest first, drawing late and rating alerts in the late colour', async () => {
    await openOnline('waiter1');
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    // Each alert is awaited before the next is raised, which fixes the order of arrival that the
    // list is checked against.
    await screen.findByText('Food ready for table 1');
    await devOf(server).rating(await seated('2'), { dish: 'Firni', stars: 2 });
    await screen.findByText('Table 2 rated Firni 2 of 5');
    await devOf(server).assist(await seated('3'), 'bill');
    await screen.findByText('Table 3 asked for the bill');

    // Matches come back in tree order, so the array shows the order in which the cards are drawn.
    const texts = screen
      .getAllByText(/^(Food ready|Table \d (rated|asked))/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'Table 3 asked for the bill',
      'Table 2 rated Firni 2 of 5',
      'Food ready for table 1',
    ]);

    const border = (text: string) => StyleSheet.flatten(cardOf(text).props.style).borderColor;
    expect(border('Table 2 rated Firni 2 of 5')).toBe(c.late);
    expect(border('Food ready for table 1')).not.toBe(c.late);
    expect(border('Table 3 asked for the bill')).not.toBe(c.late);
    expect(screen.getByTestId('phosphor-react-native-star-fill')).toBeTruthy();
    expect(screen.getByTestId('phosphor-react-native-bowl-steam-fill')).toBeTruthy();
    expect(screen.getByTestId('phosphor-react-native-receipt-fill')).toBeTruthy();
  });

  it('"Open table" removes the entry before the table opens', async () => {
    await openOnline('waiter1');
    await devOf(server).assist(await seated('2'), 'bill');
    fireEvent.press(await screen.findByRole('button', { name: 'Open table 2' }));
    await app?.waitForPath(`/table/${tableId('2')}`);
    // Gone from the list underneath as soon as the table shows.
    expect(
      screen.queryByText('Table 2 asked for the bill', { includeHiddenElements: true }),
    ).toBeNull();

    // The app's own router, as the route files have it loaded.
    const { router } = jest.requireActual<ExpoRouter>('expo-router');
    // Going back outside a press changes state directly, so it needs act for the updates to be
    // applied.
    act(() => router.back());
    await screen.findByText('All quiet');
    expect(screen.queryByText('Table 2 asked for the bill')).toBeNull();
  });

  it('shows an alert of another kind for an unknown table, without "Open table", and dismisses it', async () => {
    await openOnline('manager');
    // An unknown kind falls back to the wording of a call for a server, with the label taken from
    // the event itself.
    sendAssist('napkins', 'Patio');
    await screen.findByText('Table Patio is calling a server');
    expect(screen.queryByRole('button', { name: /^Open table/ })).toBeNull();
    expect(screen.getByTestId('phosphor-react-native-bell-fill')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByText('All quiet')).toBeTruthy();
  });

  it('a late order alerts with the late border and icon once its kitchen target has passed', async () => {
    await openOnline('manager');
    const order = await acceptedOrder(server, '5', [{ dish: 'Firni' }]);
    // Half a minute beyond the target leaves room for a 15 s look after it: a target of 600 s
    // advances the clock by 630000 ms.
    await app?.advance((order.slaTargetSeconds + 30) * 1000);
    // The watch looks every 15 s, whenever the new order reached the phone.
    await screen.findByText('Table 5 order is running late', {}, { timeout: 20000 });
    expect(
      StyleSheet.flatten(cardOf('Table 5 order is running late').props.style).borderColor,
    ).toBe(c.late);
    expect(screen.getByTestId('phosphor-react-native-warning-octagon-fill')).toBeTruthy();
  });
});
