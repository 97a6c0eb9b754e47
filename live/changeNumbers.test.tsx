/**
 * No change lost between the first lists and the live channel: a change committed after the
 * phone read its lists and before its channel joined shows once the channel joins; an event
 * the lists already hold is not applied again; a number skipped or going back reads the lists
 * again; a server that numbers nothing is read again at every join.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { Vibration } from 'react-native';

import { __reset, __store } from '../__mocks__/expo-secure-store';
import { makeOrder, makeTable } from '../testing/fixtures';
import { STAFF, startFloorStub, TOKEN, type FloorStub } from '../testing/floorStub';
import { liveHarness } from '../testing/liveHarness';
import {
  devOf,
  placeOrder,
  staffCall,
  tableId,
  useReferenceServer,
} from '../testing/referenceServer';
import { renderApp, type AppRender } from '../testing/renderApp';
import { startStubServer, type StubServer } from '../testing/stubServer';

jest.setTimeout(30_000);

// The phone talks to the reference server through `front`, which can hold the channel's handshake.
// That opens the gap under test: lists already read, channel not yet joined.
describe('a change made while the channel joins', () => {
  const server = useReferenceServer();
  let front: StubServer;
  let app: AppRender;

  afterEach(async () => {
    app?.unmount();
    await front?.close();
  });

  // Goes straight to the reference server rather than through `front`, so a held handshake does
  // not delay it.
  const seat = (label: string) =>
    staffCall(server, 'manager', 'POST', `/staff/tables/${tableId(label)}/seat`, {});
  // The comma in the pattern ends the label, so "2" does not match "Table 21". `getByRole` throws
  // unless exactly one tile matches.
  const tile = (label: string) =>
    screen.getByRole('button', { name: new RegExp(`^Table ${label}, `) }).props
      .accessibilityLabel as string;

  // Each row gives the name, the table, its state before the phone starts, the change made in the
  // gap, and the wording its tile must lack before the join and show after it.
  it.each<[string, string, 'ordered' | 'free', () => Promise<unknown>, RegExp]>([
    [
      'an order sent to a table',
      '2',
      'free',
      () => placeOrder(server, '2', ['Firni']),
      /Preparing/,
    ],
    ['a table seated', '3', 'free', () => seat('3'), /Seated|Browsing/],
    [
      'a bill asked for',
      '4',
      'ordered',
      () => devOf(server).assist(tableId('4'), 'bill'),
      /Wants bill/,
    ],
  ])('shows %s once the channel has joined', async (_name, label, start, change, word) => {
    // Runs before the app is rendered, so the order is already in the first lists and the bill is
    // the one change made in the gap.
    if (start === 'ordered') await placeOrder(server, label, ['Firni']);
    front = await startStubServer({ upstream: server.url });
    // The phone reads its lists, then asks to join; the server hears of it only on release.
    const join = front.holdHandshakes();
    // Rendered after the hold is in place; the other way round, the channel could join before the
    // change is made.
    app = await renderApp(front.url, 'manager', '/tables');
    await app.waitForBoard({ online: false });
    // Shows that the lists were read before the change. Without this, a late first read could
    // bring the new wording and the test would pass with nothing learned from the join.
    expect(tile(label)).not.toMatch(word);

    // Awaited before `join()`, so the server commits the change while the phone is still off the
    // channel and cannot receive its event.
    await change();
    join();
    await waitFor(() => expect(screen.queryByText('Offline. Live updates paused.')).toBeNull());
    await waitFor(() => expect(tile(label)).toMatch(word));
  });

  it('shows a task raised meanwhile (a guest calling a server) once the channel has joined', async () => {
    await seat('5');
    front = await startStubServer({ upstream: server.url });
    const join = front.holdHandshakes();
    app = await renderApp(front.url, 'manager', '/alerts');
    // The empty list must be on screen before the guest calls; otherwise the first read of the
    // tasks could already hold the call.
    await screen.findByText('All quiet');

    await devOf(server).assist(tableId('5'), 'waiter');
    join();
    await screen.findByText('Table 5 is calling a server');
  });
});

describe('change numbers on the channel', () => {
  const { renderLive, live, session } = liveHarness();
  let floor: FloorStub;

  const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
  // A refresh fetches tables and orders together, so counting one of the two paths counts
  // refreshes.
  const fetches = () => floor.requests.filter((p) => p === '/staff/orders').length;
  const statusOf = (id: string) => live().orders.find((o) => o.id === id)?.status;

  let vibrate: jest.SpyInstance;

  // Call it once the floor's lists are set: it stores a sign-in for the provider to restore, then
  // waits for both the channel and the orders. A refetch caused by the join may still be under way
  // when it returns.
  async function connected() {
    vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    __reset();
    __store.set(
      'vorn.staff.session',
      JSON.stringify({ server: floor.url, slug: 'sondhya', token: TOKEN, staff: STAFF }),
    );
    const view = renderLive();
    await waitFor(() => expect(live().connected).toBe(true));
    await waitFor(() => expect(ids(live().orders)).toEqual(ids(floor.orders)));
    return view;
  }

  afterEach(async () => {
    vibrate?.mockRestore();
    await floor.close();
  });

  describe('from a server that numbers its changes', () => {
    beforeEach(async () => {
      floor = await startFloorStub();
      floor.tables = [makeTable({ id: 't1', label: '1' })];
      floor.orders = [makeOrder({ id: 'o1', tableLabel: '1', status: 'accepted' })];
    });

    it('reads the lists once when nothing changed before the join', async () => {
      const view = await connected();
      // A round trip, so a fetch the join might have started has reached the server.
      await act(() => live().refresh());
      // One read at the launch and one by the explicit refresh; a third would mean the join had
      // read the lists again.
      expect(fetches()).toBe(2);
      view.unmount();
    });

    it('applies no event its lists already hold, nor buzzes for it', async () => {
      const view = await connected();
      // Taken before the two assignments below, each of which counts as one change: "ready" is
      // `from + 1` and "served" is `from + 2`.
      const from = floor.changeNumber;
      // Two changes, the second read with the lists before the first one's event arrives.
      floor.orders = [makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' })];
      floor.orders = [makeOrder({ id: 'o1', tableLabel: '1', status: 'served' })];
      await act(() => live().refresh());
      expect(statusOf('o1')).toBe('served');
      const order = (status: 'ready' | 'served') =>
        makeOrder({ id: 'o1', tableLabel: '1', status });
      await act(async () => floor.emit('order.updated', order('ready'), from + 1));
      // A round trip: the event, sent first, has been handled.
      await act(() => session().checkSession());
      expect(statusOf('o1')).toBe('served');
      await act(async () => {
        // The boundary case: this number equals that of the lists, so the event counts as already
        // held.
        floor.emit('order.updated', order('served'), from + 2);
        // A new order sent last serves as a marker: events arrive in order, so once o3 shows, the
        // one before it has been handled too.
        floor.emit('order.created', makeOrder({ id: 'o3', tableLabel: '1' }));
      });
      await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o3']));
      expect(statusOf('o1')).toBe('served');
      expect(live().alerts).toEqual([]);
      expect(vibrate).not.toHaveBeenCalled();
      view.unmount();
    });

    it('puts back after a refresh only the changes its lists do not hold', async () => {
      const view = await connected();
      const from = floor.changeNumber;
      floor.orders = [makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' })];
      floor.orders = [makeOrder({ id: 'o1', tableLabel: '1', status: 'served' })];
      // The lists are read at from + 2; the event of from + 1 reaches the phone meanwhile.
      const release = floor.holdNext('/staff/orders');
      // Not awaited here, because the refresh cannot finish until `release()` runs further down.
      const refreshing = live().refresh();
      // The launch made the first fetch, this refresh the second. Waiting for it ensures the
      // events below are sent after the held answer was read.
      await waitFor(() => expect(fetches()).toBe(2));
      await act(async () => {
        floor.emit(
          'order.updated',
          makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' }),
          from + 1,
        );
        floor.emit('order.created', makeOrder({ id: 'o3', tableLabel: '1' }));
      });
      // The new order shows while the refresh is still held, so events are not kept waiting for
      // it.
      await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o3']));
      release();
      await act(() => refreshing);
      // Putting `from + 1` back on top of the lists would have turned this to "ready"; o3 is
      // missing from the fetched lists and must be put back.
      expect(statusOf('o1')).toBe('served');
      expect(ids(live().orders)).toEqual(['o1', 'o3']);
      view.unmount();
    });

    // `orderCount` tells the sources apart: 99 is in the server's lists and in no event, so seeing
    // it proves a new read.
    const t1 = (orderCount: number) => makeTable({ id: 't1', label: '1', orderCount });
    const t2 = (orderCount: number) => makeTable({ id: 't2', label: '2', orderCount });

    it.each<[string, (from: number) => void]>([
      [
        'a number is skipped',
        (from) => {
          // Change from + 1 never reaches the phone; from + 2 does.
          floor.tables = [t1(99), t2(2)];
          floor.emit('table.updated', t2(2), from + 2);
        },
      ],
      [
        'a number comes after a later one',
        (from) => {
          // These two follow on from the lists without a gap, so neither calls for a new read; the
          // late copy after them does.
          floor.emit('table.updated', t2(1), from + 1);
          floor.emit('table.updated', t2(2), from + 2);
          floor.tables = [t1(99), t2(2)];
          // An older copy, late: applied, it would undo what the server holds.
          floor.emit('table.updated', t1(50), from + 1);
        },
      ],
    ])('reads the lists again when %s', async (_name, play) => {
      floor.tables = [t1(0), t2(0)];
      const view = await connected();
      const before = fetches();
      await act(async () => play(floor.changeNumber));
      await waitFor(() => expect(live().tables[0].orderCount).toBe(99));
      expect(live().tables[1].orderCount).toBe(2);
      // Exactly one more read, however many events `play` sent.
      expect(fetches()).toBe(before + 1);
      view.unmount();
    });

    it('reads the lists again when a change was made while the channel was away', async () => {
      const view = await connected();
      // Held before the disconnect, so the phone cannot rejoin until the missed order is in place.
      const join = floor.stub.holdHandshakes();
      await act(async () => floor.disconnectAll());
      await waitFor(() => expect(live().connected).toBe(false));
      // No event is sent for o9, so the phone can learn of it only by reading the lists again.
      floor.orders = [...floor.orders, makeOrder({ id: 'o9', tableLabel: '1' })];
      join();
      await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o9']));
      expect(live().connected).toBe(true);
      view.unmount();
    });
    it('reads the lists again when the server numbers from lower down than its lists', async () => {
      const view = await connected();
      const join = floor.stub.holdHandshakes();
      await act(async () => floor.disconnectAll());
      await waitFor(() => expect(live().connected).toBe(false));
      floor.renumber(0);
      floor.orders = [...floor.orders, makeOrder({ id: 'o9', tableLabel: '1' })];
      // Guards the premise: the assignment above moves the number on, and it must still be a low
      // one when the phone rejoins.
      expect(floor.changeNumber).toBeLessThan(3);
      join();
      await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o9']));
      // From then on its numbers count again: an event after them is applied.
      await act(async () => floor.emit('order.created', makeOrder({ id: 'o10', tableLabel: '1' })));
      // o10 exists in the event alone. Measured against the old, higher number it would be dropped
      // as already held.
      await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o9', 'o10']));
      view.unmount();
    });
  });

  describe('from a server that numbers nothing', () => {
    beforeEach(async () => {
      floor = await startFloorStub({ numbered: false });
      floor.tables = [makeTable({ id: 't1', label: '1' })];
      floor.orders = [makeOrder({ id: 'o1', tableLabel: '1' })];
    });

    it('reads the lists again at every join, the first one included', async () => {
      const view = await connected();
      // The launch reads once and the first join once more: with no numbers to compare, the phone
      // cannot tell whether it missed anything.
      await waitFor(() => expect(fetches()).toBe(2));
      await act(async () => floor.disconnectAll());
      await waitFor(() => expect(fetches()).toBe(3));
      await waitFor(() => expect(live().connected).toBe(true));
      view.unmount();
    });
  });
});
