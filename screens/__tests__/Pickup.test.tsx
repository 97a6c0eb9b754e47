/*
 * Renders the whole app at /pickup and checks which ready orders it lists, in what order, and what
 * a tap on Served or a pull to refresh does. Orders are made and moved on through the reference
 * server, and the app follows without being told. Where a test needs a fixed, failing or delayed
 * answer, a stub server stands between the two and is given the reference server as its upstream.
 * The stub and the app are kept in shared variables so that the teardown can release them after
 * each test. Checks that something is absent first wait for a sign that the data has arrived.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import type { Order } from '../../live';
import { makeItem, makeOrder } from '../../testing/fixtures';
import { watchAnswersRead, type AnswersRead } from '../../testing/answersRead';
import {
  acceptedOrder,
  devOf,
  readyOrder,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { startStubServer, type StubServer } from '../../testing/stubServer';

/**
 * The storage key the tests seed with the chosen zones, as a JSON array of zone names.
 */
const ZONES_KEY = 'vorn.staff.zones';
const ORDERS_PATH = '/v1/staff/orders';

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

const server = useReferenceServer();
/**
 * Both stay undefined in a test that does not open them, so the teardown uses optional calls and
 * sets them back for the next test.
 */
let front: StubServer | undefined;
let app: AppRender | undefined;
let read: AnswersRead;

beforeEach(() => {
  // The watch starts before any app is rendered, so the answers of the very first load are counted
  // too.
  read = watchAnswersRead();
});

afterEach(async () => {
  read.stop();
  // The app goes before the stub it talks to, so no mounted screen is left calling a server that
  // has closed.
  app?.unmount();
  app = undefined;
  await front?.close();
  front = undefined;
});

/**
 * Titles come back in screen order, so one comparison checks both membership and sorting. The
 * query form gives an empty array for an empty list, where a get form would throw.
 */
const cardTitles = () =>
  screen.queryAllByText(/^Table /).map((node) => String(node.props.children));

/**
 * Looked up again at each use, because the index of a card's button changes when a card above it
 * leaves. Throws when no card is listed.
 */
const servedButtons = () => screen.getAllByRole('button', { name: 'Served' });

function minutesBefore(minutes: number): string {
  return new Date(Date.now() - minutes * 60000).toISOString();
}

/**
 * The times are spread last, so they override any default, not only the time fields: o6 below uses
 * this to become an accepted order.
 */
function craftedOrder(id: string, tableLabel: string, times: Partial<Order>): Order {
  return makeOrder({
    id,
    code: `SK-${id}`,
    status: 'ready',
    sessionId: `session-${id}`,
    tableLabel,
    items: [makeItem({ id: `${id}-line`, name: 'Firni', status: 'ready' })],
    placedAt: minutesBefore(30),
    readyAt: null,
    servedAt: null,
    slaTargetSeconds: 600,
    ...times,
  });
}

describe('Pickup list', () => {
  it('places an order turning ready by when it became ready, not by store order', async () => {
    // Orders are placed for tables 2, 1, 3 but become ready as 1, 3, 2, so a list in placing order
    // would fail here.
    const tableTwo = await acceptedOrder(server, '2', [{ dish: 'Paratha' }]);
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    const tableThree = await acceptedOrder(server, '3', [{ dish: 'Mishti Doi' }]);
    app = await renderApp(server.url, 'manager', '/pickup');
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1']));

    await devOf(server).ready(tableThree.id);
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1', 'Table 3']));
    // One second separates the two events for the app, yet is far too short to move a card off
    // "Ready just now", which the last check expects of all three.
    await app.advance(1000);
    await devOf(server).ready(tableTwo.id);
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1', 'Table 3', 'Table 2']));
    expect(screen.getAllByText('Ready just now')).toHaveLength(3);
  });

  it('shows only the ready dish lines, with their options after the separator', async () => {
    const order = await acceptedOrder(server, '1', [
      {
        dish: 'Kacchi Biryani',
        options: [
          ['Size', 'Large'],
          ['Add-ons', 'Extra egg'],
        ],
      },
      { dish: 'Paratha', quantity: 2 },
      { dish: 'Beef Bhuna' },
      { dish: 'Shingara' },
    ]);
    // Relies on the lines coming back in the order they were asked for.
    const [kacchi, paratha, bhuna, shingara] = order.items;
    await devOf(server).itemStatus(kacchi.id, 'ready');
    await devOf(server).itemStatus(paratha.id, 'ready');
    await devOf(server).itemStatus(bhuna.id, 'ready');
    await devOf(server).itemStatus(bhuna.id, 'served');
    // The last change returns the order as it now stands. With two lines ready, one served and one
    // voided it counts as ready, so neither of the last two holds it back.
    const now = await devOf(server).itemStatus(shingara.id, 'voided');
    expect(now.status).toBe('ready');

    app = await renderApp(server.url, 'waiter1', '/pickup');
    await screen.findByText('1× Kacchi Biryani  |  Large, Extra egg');
    expect(screen.getByText('2× Paratha')).toBeTruthy();
    expect(screen.queryByText(/Beef Bhuna/)).toBeNull();
    expect(screen.queryByText(/Shingara/)).toBeNull();
  });

  it.each([
    ['no zone chosen: every ready order, no readyAt first', [], ['2', 'Patio', '1', 'Bar']],
    [
      'a chosen zone: an unknown label or a table without zone is left out',
      ['Main hall'],
      ['2', '1'],
    ],
    ['a zone no ready order is in', ['Terrace'], []],
  ])('%s', async (_case, zones, labels) => {
    front = await startStubServer({ upstream: server.url });
    // The crafted orders belong to the sessions their tables have open.
    const sessions: Record<string, string> = { '1': 'o1', '2': 'o2', Bar: 'o4', '6': 'o6' };
    // The real tables are kept and only their status and session are replaced, so labels and zones
    // remain the reference server's own.
    const { tables } = await devOf(server).state();
    front.answer('GET /v1/staff/tables', {
      body: tables.map((table) =>
        table.label in sessions
          ? { ...table, status: 'seated', sessionId: `session-${sessions[table.label]}` }
          : table,
      ),
    });
    // With no zone chosen the order is 2 (no readyAt), Patio (25 minutes), 1 (5 minutes), Bar (1
    // minute). Table 6 is only accepted, so no case lists it.
    front.answer('GET /v1/staff/orders', {
      body: [
        craftedOrder('o1', '1', { readyAt: minutesBefore(5) }),
        craftedOrder('o2', '2', { readyAt: null, placedAt: minutesBefore(20) }),
        craftedOrder('o3', 'Patio', { readyAt: minutesBefore(25) }),
        craftedOrder('o4', 'Bar', { readyAt: minutesBefore(1) }),
        craftedOrder('o6', '6', { status: 'accepted' }),
      ],
    });
    // The choice is in storage before the app starts. An empty array means no filter, not an empty
    // list.
    app = await renderApp(front.url, 'manager', '/pickup', {
      seed: { [ZONES_KEY]: JSON.stringify(zones) },
    });
    const expected = labels.map((label) => `Table ${label}`);
    if (expected.length > 0) {
      await waitFor(() => expect(cardTitles()).toEqual(expected));
      // Without readyAt the time is counted from when the order was placed.
      expect(screen.getByText('Ready 20 min ago')).toBeTruthy();
    } else {
      // Looked at once the app has read both lists of its first load, not before they came.
      await waitFor(() => {
        expect(read.count(ORDERS_PATH)).toBeGreaterThan(0);
        expect(read.count('/v1/staff/tables')).toBeGreaterThan(0);
      });
      expect(screen.getByText('Nothing to pick up')).toBeTruthy();
      expect(cardTitles()).toEqual([]);
    }
  });

  it('keeps the Pickup badge counting ready orders the zone filter hides', async () => {
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    await readyOrder(server, '6', [{ dish: 'Borhani', options: [['Size', 'Jug']] }]);
    // Neither table 1 nor table 6 is in the seeded zone, so the list is empty while the badge
    // still counts 2.
    app = await renderApp(server.url, 'waiter2', '/pickup', {
      seed: { [ZONES_KEY]: JSON.stringify(['Family room']) },
    });
    // The badge shows both once the orders are in; only then does the empty list say anything.
    await waitFor(() => expect(pickupTab()).toHaveTextContent(/2/));
    expect(screen.getByText('Nothing to pick up')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('keeps one busy mark for the whole list: the later tap moves it, the first end clears it', async () => {
    const one = await readyOrder(server, '1', [{ dish: 'Firni' }]);
    const two = await readyOrder(server, '2', [{ dish: 'Paratha' }]);
    front = await startStubServer({ upstream: server.url });
    // Keeps Table 1's call open until releaseOne runs, so Table 2's later call is sure to end
    // first. It must be set before the tap.
    const releaseOne = front.holdNext(`POST /v1/staff/orders/${one.id}/served`);
    app = await renderApp(front.url, 'manager', '/pickup');
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1', 'Table 2']));

    fireEvent.press(servedButtons()[0]);
    // Checked without waiting: the mark is set by the press itself, not by an answer.
    expect(servedButtons()[0]).toBeBusy();
    fireEvent.press(servedButtons()[1]);
    expect(servedButtons()[0]).not.toBeBusy();
    expect(servedButtons()[1]).toBeBusy();

    // Table 2's call ends first and clears the mark while Table 1's is still held.
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1']));
    // With Table 2 gone, index 0 is Table 1's button. It is idle although its own call is still
    // open, because the mark belongs to the list and not to a card.
    expect(servedButtons()[0]).not.toBeBusy();
    expect(servedButtons()[0]).toBeEnabled();

    releaseOne();
    await screen.findByText('Nothing to pick up');
    // The empty list alone would not prove that both calls arrived, so the server's own record is
    // read as well.
    const state = await devOf(server).state();
    expect(
      state.orders.filter((o) => [one.id, two.id].includes(o.id)).map((o) => o.status),
    ).toEqual(['served', 'served']);
  });

  it.each([
    [
      'the server’s message',
      { status: 409, body: { error: 'invalid_move', message: 'Order #7 is not ready to serve.' } },
      'Order #7 is not ready to serve.',
    ],
    [
      'the call layer’s message when the server is out of reach',
      { drop: true },
      'Cannot reach the restaurant server. Check the Wi-Fi.',
    ],
    [
      'the unexpected-answer error for an answer that is not an order',
      { body: {} },
      'The server sent something unexpected.',
    ],
  ])('a failed Served shows %s until the next tap', async (_case, reply, message) => {
    const order = await readyOrder(server, '1', [{ dish: 'Firni' }]);
    front = await startStubServer({ upstream: server.url });
    const route = `POST /v1/staff/orders/${order.id}/served`;
    // Only this route gets the prepared reply, so the sign-in and the order list still work and
    // there is a card to tap.
    front.answer(route, reply);
    app = await renderApp(front.url, 'manager', '/pickup');
    await screen.findByText('Table 1');

    fireEvent.press(servedButtons()[0]);
    await screen.findByText(message);
    expect(cardTitles()).toEqual(['Table 1']);
    expect(servedButtons()[0]).not.toBeBusy();

    // From here the route is no longer answered by the stub, so the second tap really serves the
    // order.
    front.forget(route);
    fireEvent.press(servedButtons()[0]);
    // The old message goes on the tap itself, before the new call has answered, hence no wait.
    expect(screen.queryByText(message)).toBeNull();
    await screen.findByText('Nothing to pick up');
  });

  it('moves the ready times on with its 30-second clock', async () => {
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    app = await renderApp(server.url, 'manager', '/pickup');
    await screen.findByText('Ready just now');
    // Only whole minutes count: after one tick 30 seconds still read "just now", after the second
    // 60 seconds read 1 minute.
    await app.advance(30000);
    expect(screen.getByText('Ready just now')).toBeTruthy();
    await app.advance(30000);
    expect(screen.getByText('Ready 1 min ago')).toBeTruthy();
  });

  it('refreshes on a pull, releases the indicator at once and drops a failed refresh', async () => {
    await readyOrder(server, '1', [{ dish: 'Firni' }]);
    front = await startStubServer({ upstream: server.url });
    app = await renderApp(front.url, 'manager', '/pickup');
    await waitFor(() => expect(cardTitles()).toEqual(['Table 1']));
    // Fetched anew each time, since the props of an earlier render would show an old refreshing
    // value.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    const fetches = () => front?.requests.filter((r) => r === `GET ${ORDERS_PATH}`).length ?? 0;
    // The app has already loaded the list once or more, so the refresh is proved by a rise over
    // this count and not by a fixed number.
    const before = fetches();

    // Set only after the card is shown: the failed refresh must have a list that it could wrongly
    // empty.
    front.answer(`GET ${ORDERS_PATH}`, { status: 500, body: { message: 'Down for a moment.' } });
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(false);
    await waitFor(() => expect(fetches()).toBeGreaterThan(before));
    // The screen is looked at once the app has read every answer it asked for.
    await waitFor(() => expect(read.count(ORDERS_PATH)).toBe(fetches()));
    expect(screen.queryByText('Down for a moment.')).toBeNull();
    expect(cardTitles()).toEqual(['Table 1']);
  });
});

/**
 * The badge number runs straight into the label, as in "2Pickup", and is missing when there is no
 * badge, so the digits are optional.
 */
function pickupTab() {
  return screen.getByRole('tab', { name: /^\d*Pickup$/ });
}
