/*
 * Runs the live provider against a stub restaurant server and reads back the tables, orders,
 * alerts and zones its hook gives. The tests that need the server store a session before
 * rendering, so the provider connects and fetches by itself, and they wait for that first floor
 * before they emit events or change the stub's lists. Much of what is checked is how two sources,
 * whole-list refreshes and single events, end in one state and one alert per happening. The
 * late-order tests also drive a fake clock.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState, Vibration } from 'react-native';

import { __failNext, __reset, __store } from '../__mocks__/expo-secure-store';
import { ApiError } from '../api';
import { makeOrder, makeTable } from '../testing/fixtures';
import { liveHarness } from '../testing/liveHarness';
import { REFUSED_RETRY_MS, useLive, ZONES_KEY } from './LiveProvider';
import { untilPasses } from '../testing/clock';
import { EXPIRED, STAFF, startFloorStub, TOKEN, type FloorStub } from '../testing/floorStub';

const SESSION_KEY = 'vorn.staff.session';

const { renderLive, live, session } = liveHarness();

/**
 * Has to run before rendering: the session is read from the secure store at start, and its
 * `server` address is what leads the provider to this test's stub.
 */
function storeSession(server: string) {
  __store.set(SESSION_KEY, JSON.stringify({ server, slug: 'sondhya', token: TOKEN, staff: STAFF }));
}

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/**
 * Counts requests by exact path. Tests mostly compare it with an earlier count, since connecting
 * has already fetched both lists.
 */
const count = (floor: FloorStub, path: string) => floor.requests.filter((p) => p === path).length;

let vibrate: jest.SpyInstance;
beforeEach(() => {
  __reset();
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  // `spyOn` hands back the existing spy when the method is already spied on, with its old calls
  // still recorded. Clearing it lets each test count its vibrations from zero.
  vibrate.mockClear();
});

it('fails outside its provider', () => {
  // React logs an error thrown while rendering, so the console is muted for this expected one. The
  // restore below also removes the vibration spy, which the next `beforeEach` puts back.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useLive())).toThrow('useLive outside LiveProvider');
  jest.restoreAllMocks();
});

describe('signed in against a live server', () => {
  let floor: FloorStub;

  beforeEach(async () => {
    floor = await startFloorStub();
    // The zones cover a repeat (A twice), null and an empty text, from which the provider is
    // expected to list just A and B. Table 1 is the signed-in waiter's own, and table 5 shares its
    // zone without a waiter named here, so the two can test different routes to an alert.
    floor.tables = [
      makeTable({ id: 't1', label: '1', zone: 'A', waiters: [{ id: 'w1', name: 'Rafi' }] }),
      makeTable({ id: 't2', label: '2', zone: null }),
      makeTable({ id: 't3', label: '3', zone: 'B' }),
      makeTable({ id: 't4', label: '4', zone: '' }),
      makeTable({ id: 't5', label: '5', zone: 'A', sessionId: 's5' }),
    ];
    floor.orders = [
      makeOrder({ id: 'o1', sessionId: 's1', tableLabel: '1', status: 'accepted' }),
      makeOrder({ id: 'o2', sessionId: 's2', tableLabel: '2' }),
    ];
    storeSession(floor.url);
  });

  afterEach(async () => {
    await floor.stop();
  });

  // Waits for the channel and for the lists separately, because an open channel does not mean that
  // the fetch has landed. An event emitted before the first floor is in place would have nothing
  // to be compared with.
  async function connected() {
    const view = renderLive();
    await waitFor(() => expect(live().connected).toBe(true));
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2', 't3', 't4', 't5']));
    return view;
  }

  it('fetches the floor and opens the channel on WebSocket with the staff token', async () => {
    const view = await connected();
    expect(ids(live().orders)).toEqual(['o1', 'o2']);
    expect(floor.handshakes).toEqual([{ staffToken: TOKEN }]);
    // A single entry shows that the channel opened directly on WebSocket, without socket.io's
    // usual start on HTTP polling.
    expect(floor.transports).toEqual(['websocket']);
    expect(live().zones).toEqual(['A', 'B']);
    expect(
      live()
        .ordersBySession.get('s1')
        ?.map((o) => o.id),
    ).toEqual(['o1']);
    view.unmount();
  });

  // Either request may be the one that fails. The other succeeds with new data, and that half must
  // be thrown away too, or the tables and orders on screen would come from different moments.
  it.each([
    ['/staff/orders', '/staff/orders failed'],
    ['/staff/tables', '/staff/tables failed'],
  ])('changes neither list when %s fails', async (path, message) => {
    const view = await connected();
    floor.tables = [makeTable({ id: 'new-table' })];
    floor.orders = [makeOrder({ id: 'new-order' })];
    floor.failNext(path, 500);
    let failure: unknown;
    // The rejection is caught inside `act` and kept as a value, so the test can look at the error
    // and then go on to check that both lists stayed as they were.
    await act(() =>
      live()
        .refresh()
        .catch((error: unknown) => void (failure = error)),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).message).toBe(message);
    expect(ids(live().tables)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(ids(live().orders)).toEqual(['o1', 'o2']);

    // `failNext` spoils one request only, so this refresh succeeds and shows that a failure does
    // not block later ones.
    await act(() => live().refresh());
    expect(ids(live().tables)).toEqual(['new-table']);
    expect(ids(live().orders)).toEqual(['new-order']);
    view.unmount();
  });

  it('waits for the slower list and replaces both together', async () => {
    const view = await connected();
    floor.tables = [makeTable({ id: 'new-table' })];
    const release = floor.holdNext('/staff/orders');
    let done = false;
    const refreshing = live()
      .refresh()
      .then(() => void (done = true));
    // Connecting already asked for the tables once, so a count above one means that this refresh's
    // own request has arrived.
    await waitFor(() => expect(count(floor, '/staff/tables')).toBeGreaterThan(1));
    // Gives the tables' answer, which is not held, time to reach the phone. Without this pause the
    // old list could still be showing merely because nothing had arrived yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(done).toBe(false);
    expect(ids(live().tables)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    release();
    await act(() => refreshing);
    expect(ids(live().tables)).toEqual(['new-table']);
    view.unmount();
  });

  it('applies table and order events', async () => {
    const view = await connected();
    // Tables and orders treat unknown ids differently: an update for the table `ghost` is dropped,
    // while an update for the unknown order o3 adds it. A created event for the known o1 replaces
    // it in place, so the list keeps its length and order.
    await act(async () => {
      floor.emit('table.updated', makeTable({ id: 'ghost', label: 'G' }));
      floor.emit('table.updated', makeTable({ id: 't3', label: '3', status: 'free' }));
      floor.emit('order.created', makeOrder({ id: 'o1', tableLabel: '1', status: 'served' }));
      floor.emit('order.updated', makeOrder({ id: 'o3', tableLabel: '2', status: 'placed' }));
    });
    // o3 is emitted last and the channel keeps its order, so once it shows, the earlier events
    // have been handled too. That is what gives the missing `ghost` below its meaning.
    await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o2', 'o3']));
    expect(live().orders[0].status).toBe('served');
    expect(ids(live().tables)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(live().tables[2].status).toBe('free');
    expect(live().alerts).toEqual([]);
    view.unmount();
  });

  it('raises an alert when an order turns ready, once', async () => {
    const view = await connected();
    // Only a change to ready counts. o1 goes from accepted to ready and alerts; its repeat finds
    // it ready already and stays silent. o9 is first heard of in a created event that is already
    // ready, so no change was seen and it does not alert either.
    await act(async () => {
      floor.emit('order.updated', makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' }));
      floor.emit('order.updated', makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' }));
      floor.emit('order.created', makeOrder({ id: 'o9', tableLabel: '2', status: 'ready' }));
    });
    await waitFor(() => expect(ids(live().orders)).toEqual(['o1', 'o2', 'o9']));
    expect(live().alerts.map((a) => [a.kind, a.text])).toEqual([
      ['ready', 'Food ready for table 1'],
    ]);
    expect(vibrate).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('routes assistance and ratings for the signed-in waiter', async () => {
    const view = await connected();
    // Table 1 is the waiter's; table 3 is in zone B, not chosen; table 5 is in the chosen A.
    act(() => live().setMyZones(['A']));
    // The event for table 3 is sent between the two that should alert, so by the time the rating
    // has arrived it has been handled and dropped.
    await act(async () => {
      floor.emit('assist.requested', { kind: 'bill', tableLabel: '1' });
      floor.emit('assist.requested', { kind: 'waiter', tableLabel: '3' });
      floor.emit('rating.alert', { tableLabel: '5', dish: 'Kacchi', stars: 5, comment: 'Superb' });
    });
    await waitFor(() => expect(live().alerts).toHaveLength(2));
    // Alerts are listed newest first, so the rating sent last comes before the bill.
    expect(live().alerts.map((a) => a.text)).toEqual([
      'Table 5 rated Kacchi 5 of 5: “Superb”',
      'Table 1 asked for the bill',
    ]);
    view.unmount();
  });

  it('refetches after the channel comes back', async () => {
    const view = await connected();
    const before = count(floor, '/staff/orders');
    await floor.stop();
    await waitFor(() => expect(live().connected).toBe(false));
    // The floor changes while the server is down and no event reports it, so the new table can
    // appear only through a fetch made after the reconnect.
    floor.tables = [makeTable({ id: 'after' })];
    await floor.start();
    await waitFor(() => expect(live().connected).toBe(true));
    await waitFor(() => expect(ids(live().tables)).toEqual(['after']));
    expect(count(floor, '/staff/orders')).toBeGreaterThan(before);
    view.unmount();
  }, 15000);

  it('connects again when the server closed the channel itself', async () => {
    const view = await connected();
    const handshakes = floor.handshakes.length;
    // A socket.io client does not reconnect by itself after the server disconnects it, so the
    // provider has to open the channel again.
    await act(async () => floor.disconnectAll());
    // The new handshake is awaited first because `connected` may still be true from the old
    // channel, and checking it alone could pass before anything had happened.
    await waitFor(() => expect(floor.handshakes.length).toBeGreaterThan(handshakes));
    await waitFor(() => expect(live().connected).toBe(true));
    view.unmount();
  }, 15000);

  it('refetches when the app comes back to the foreground', async () => {
    const addListener = jest.mocked(AppState.addEventListener);
    // Cleared before rendering, so that the calls read below are the listeners this render added
    // and not those of earlier tests.
    addListener.mockClear();
    const view = await connected();
    const listeners = addListener.mock.calls
      .filter(([type]) => type === 'change')
      .map(([, listener]) => listener as (state: string) => void);
    // The floor's, and the session's for its push registration.
    expect(listeners).toHaveLength(2);
    floor.orders = [makeOrder({ id: 'fresh' })];
    const before = count(floor, '/staff/orders');
    // Going to the background must not fetch. The count is compared before the listeners hear
    // `active`, which is the one state here that should bring the new order in.
    act(() => listeners.forEach((listener) => listener('background')));
    expect(count(floor, '/staff/orders')).toBe(before);
    act(() => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(ids(live().orders)).toEqual(['fresh']));
    view.unmount();
  });

  describe('refreshes and events together', () => {
    const texts = () => live().alerts.map((a) => a.text);
    const statusOf = (id: string) => live().orders.find((o) => o.id === id)?.status;

    it('keeps the events that arrive while a refresh is under way, and alerts once', async () => {
      const view = await connected();
      // The server read its lists before the kitchen's change reached the phone.
      const release = floor.holdNext('/staff/orders');
      const before = count(floor, '/staff/orders');
      const refreshing = live().refresh();
      // The refresh has to be under way at the server before the events go out, or they would
      // simply come before it and the overlap would not be tested.
      await waitFor(() => expect(count(floor, '/staff/orders')).toBe(before + 1));
      await act(async () => {
        floor.emit('order.updated', makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' }));
        floor.emit('table.updated', makeTable({ id: 't3', label: '3', zone: 'B', status: 'free' }));
        floor.emit('order.created', makeOrder({ id: 'o3', sessionId: 's3', tableLabel: '3' }));
      });
      await waitFor(() => expect(texts()).toEqual(['Food ready for table 1']));
      // The held answer knows nothing of the events. Taken whole, it would put o1 back to accepted
      // and drop o3, and the next ready event for o1 would then look like a fresh change and buzz
      // again.
      release();
      await act(() => refreshing);

      expect(statusOf('o1')).toBe('ready');
      expect(live().tables[2].status).toBe('free');
      expect(ids(live().orders)).toEqual(['o1', 'o2', 'o3']);
      // The next event for the order finds it ready: no second buzz.
      await act(async () => {
        floor.emit(
          'order.updated',
          makeOrder({
            id: 'o1',
            tableLabel: '1',
            status: 'ready',
            readyAt: '2025-01-01T12:20:00Z',
          }),
        );
      });
      // `readyAt` serves as a marker that the second ready event has been applied. Without it, the
      // unchanged alerts could just mean that the event was still on its way.
      await waitFor(() => expect(live().orders[0].readyAt).toBe('2025-01-01T12:20:00Z'));
      expect(texts()).toEqual(['Food ready for table 1']);
      expect(vibrate).toHaveBeenCalledTimes(1);
      view.unmount();
    });

    it('keeps an order a screen put back while a refresh was under way', async () => {
      const view = await connected();
      const release = floor.holdNext('/staff/orders');
      const refreshing = live().refresh();
      // A change made by a screen through `upsertOrder` has to outlast an older answer just as a
      // server event does: the refresh still brings o1 as accepted, and served must stay.
      act(() => live().upsertOrder(makeOrder({ id: 'o1', tableLabel: '1', status: 'served' })));
      release();
      await act(() => refreshing);
      expect(statusOf('o1')).toBe('served');
      view.unmount();
    });

    it('drops a refresh that lands after a newer one', async () => {
      const view = await connected();
      const release = floor.holdNext('/staff/orders');
      const before = count(floor, '/staff/orders');
      const older = live().refresh();
      // The hold applies to the next orders request. Waiting for the first one to arrive makes
      // sure that the older refresh takes it and the newer one passes straight through.
      await waitFor(() => expect(count(floor, '/staff/orders')).toBe(before + 1));
      floor.orders = [makeOrder({ id: 'newer', tableLabel: '2' })];
      await act(() => live().refresh());
      expect(ids(live().orders)).toEqual(['newer']);
      release();
      // The older refresh still resolves for its caller, although its lists are not used.
      await act(() => older);
      expect(ids(live().orders)).toEqual(['newer']);
      view.unmount();
    });

    it('announces, once each, food that turned ready and a bill asked for while the channel was down', async () => {
      const view = await connected();
      await floor.stop();
      await waitFor(() => expect(live().connected).toBe(false));
      floor.orders = [
        makeOrder({ id: 'o1', sessionId: 's1', tableLabel: '1', status: 'ready' }),
        makeOrder({ id: 'o2', sessionId: 's2', tableLabel: '2' }),
        // Placed and readied during the gap.
        makeOrder({ id: 'o5', sessionId: 's5', tableLabel: '5', status: 'ready' }),
      ];
      floor.tables = floor.tables.map((t) =>
        t.id === 't1' ? { ...t, billRequestedAt: '2025-01-01T12:40:00.000Z' } : t,
      );
      await floor.start();
      await waitFor(() => expect(live().connected).toBe(true));
      await waitFor(() => expect(live().alerts).toHaveLength(3));
      // Newest first again, so the changes were announced as o1, o5 and then the bill: orders
      // before tables, each in list order. Unlike an order created as ready by an event, o5 is
      // announced here, because a refresh finds it ready where the earlier floor did not have it.
      expect(texts()).toEqual([
        'Table 1 asked for the bill',
        'Food ready for table 5',
        'Food ready for table 1',
      ]);

      // Nothing new on the floor: nothing new to say.
      await act(() => live().refresh());
      // The same `billRequestedAt` comes back both in an event and in a refresh. It is the request
      // already announced, so the count stays at three, with one vibration for each alert.
      await act(async () => floor.emit('table.updated', floor.tables[0]));
      await act(() => live().refresh());
      expect(live().alerts).toHaveLength(3);
      expect(vibrate).toHaveBeenCalledTimes(3);
      view.unmount();
    });

    // The first fetch has no earlier floor to compare with, so it only sets the starting point.
    // Otherwise each sign-in would announce food and bills that had been waiting for some time.
    // The second refresh finds the same floor and stays silent as well.
    it('takes the floor found at sign-in as it is, without alerts', async () => {
      floor.orders = [makeOrder({ id: 'o1', sessionId: 's1', tableLabel: '1', status: 'ready' })];
      floor.tables[0] = { ...floor.tables[0], billRequestedAt: '2025-01-01T12:40:00.000Z' };
      const view = await connected();
      await act(() => live().refresh());
      expect(live().alerts).toEqual([]);
      view.unmount();
    });

    it('lets a bill request that a refresh already announced pass silently, but not the next one', async () => {
      const view = await connected();
      const asked = { ...floor.tables[0], billRequestedAt: '2025-01-01T12:40:00.000Z' };
      floor.tables = [asked, ...floor.tables.slice(1)];
      // The refresh's answer beats the request's own events.
      await act(() => live().refresh());
      expect(texts()).toEqual(['Table 1 asked for the bill']);
      await act(async () => {
        // One request can reach the phone three ways: in a refresh, in the table's update and as
        // an assistance event. The refresh has announced it, so these two add nothing.
        floor.emit('table.updated', asked);
        floor.emit('assist.requested', { kind: 'bill', tableLabel: '1' });
      });
      // The silence covers one assistance event. The first used it up, so this second one counts
      // as the guest asking again and makes the second alert.
      await act(async () => floor.emit('assist.requested', { kind: 'bill', tableLabel: '1' }));
      await waitFor(() => expect(live().alerts).toHaveLength(2));
      expect(texts()).toEqual(['Table 1 asked for the bill', 'Table 1 asked for the bill']);
      view.unmount();
    });
  });

  describe('a refused channel', () => {
    // A refused channel alone does not sign the phone out. The provider asks `/staff/me`, and here
    // that answer ends the session, clears the stored copy and leaves the server's reason as the
    // notice. The next test has a refusal too, but with a sign-in the server still accepts.
    it("signs the phone out with the server's reason when the sign-in expired", async () => {
      const view = await connected();
      await act(async () => floor.expire());
      await waitFor(() => expect(session().session).toBeUndefined());
      expect(session().notice).toBe(EXPIRED);
      expect(floor.requests).toContain('/staff/me');
      expect(__store.has(SESSION_KEY)).toBe(false);
      expect(live().connected).toBe(false);
      await waitFor(() => expect(floor.connections()).toBe(0));
      view.unmount();
    });

    it('connects again, still signed in, when the server refused a sign-in it still knows', async () => {
      const view = await connected();
      const handshakes = floor.handshakes.length;
      floor.refuseNextHandshake('Please sign in again.');
      await act(async () => floor.disconnectAll());
      await waitFor(() => expect(floor.requests).toContain('/staff/me'));
      // After a refusal the provider pauses for `REFUSED_RETRY_MS` before it tries again, so the
      // limit is that pause plus ten seconds for the connection itself.
      await waitFor(() => expect(floor.handshakes.length).toBeGreaterThan(handshakes), {
        timeout: REFUSED_RETRY_MS + 10_000,
      });
      await waitFor(() => expect(live().connected).toBe(true));
      expect(session().session?.token).toBe(TOKEN);
      expect(session().notice).toBeUndefined();
      view.unmount();
    });
  });

  it('closes the channel at sign-out and keeps the floor and alerts', async () => {
    const view = await connected();
    // Table 9 is not on the floor. A call from a table the phone does not know is still shown, not
    // lost.
    await act(async () => floor.emit('assist.requested', { kind: 'waiter', tableLabel: '9' }));
    await waitFor(() => expect(live().alerts).toHaveLength(1));
    await act(() => session().signOut());
    expect(live().connected).toBe(false);
    await waitFor(() => expect(floor.connections()).toBe(0));
    expect(ids(live().tables)).toHaveLength(5);
    expect(ids(live().orders)).toEqual(['o1', 'o2']);
    expect(live().alerts).toHaveLength(1);
    // With nobody signed in, a refresh must resolve without an error, since a screen that still
    // shows the kept floor may call it.
    await act(() => live().refresh());
    view.unmount();
  });
});

describe('chosen zones', () => {
  it('restores the stored zones and writes new ones', async () => {
    __store.set(ZONES_KEY, JSON.stringify(['Patio', 'Hall']));
    const view = renderLive();
    await waitFor(() => expect(live().myZones).toEqual(['Patio', 'Hall']));
    // The choice shows at once, while the write to the store finishes later. That is why the first
    // check is immediate and the second one waits.
    act(() => live().setMyZones(['Roof']));
    expect(live().myZones).toEqual(['Roof']);
    await waitFor(() => expect(__store.get(ZONES_KEY)).toBe('["Roof"]'));
    view.unmount();
  });

  it.each([
    ['a value that is not JSON', () => __store.set(ZONES_KEY, 'Patio')],
    ['a value that is not a list of texts', () => __store.set(ZONES_KEY, '{"zone":"Patio"}')],
    ['a store that cannot be read', () => __failNext('get')],
  ])('starts with no zones from %s', async (_name, arrange) => {
    arrange();
    const view = renderLive();
    // The zones are empty before anything is read as well, so the check waits for start-up to
    // finish; otherwise it would pass without the bad value having been met.
    await waitFor(() => expect(session().ready).toBe(true));
    expect(live().myZones).toEqual([]);
    view.unmount();
  });

  it('keeps a choice whose write failed for this run', async () => {
    const view = renderLive();
    await waitFor(() => expect(session().ready).toBe(true));
    // Set only after start-up, so that the write of the zones is the one that fails.
    __failNext('set');
    act(() => live().setMyZones(['Roof']));
    // Lets the failed write settle, so the check sees what is left after the failure and not just
    // the value set a moment earlier.
    await act(() => Promise.resolve());
    expect(live().myZones).toEqual(['Roof']);
    expect(__store.has(ZONES_KEY)).toBe(false);
    view.unmount();
  });
});

describe('late-order watch', () => {
  const T0 = Date.parse('2025-01-01T12:00:00.000Z');
  let floor: FloorStub;

  beforeEach(async () => {
    // Only the watch's interval and the clock are faked; sockets and HTTP keep real timers.
    jest.useFakeTimers({
      now: T0,
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
        'hrtime',
        'performance',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
      ],
    });
    floor = await startFloorStub();
    floor.tables = [
      makeTable({ id: 't1', label: '1', zone: 'A', sessionId: 's1' }),
      makeTable({ id: 't2', label: '2', zone: 'B', sessionId: 's2' }),
    ];
    storeSession(floor.url);
  });

  afterEach(async () => {
    jest.useRealTimers();
    await floor.stop();
  });

  async function connected() {
    const view = renderLive();
    await until(() => expect(live().connected).toBe(true));
    await until(() => expect(live().tables).toHaveLength(2));
    return view;
  }

  // waitFor polls on setInterval, which is faked here; poll in real time instead.
  const until = untilPasses;

  // Moves the clock by one step of the watch. A target of 20 s is therefore not passed at the
  // first tick (15 s) but is at the second (30 s), which makes lateness show up to one step after
  // the target itself.
  const tick = () => act(() => void jest.advanceTimersByTime(15_000));
  const late = () =>
    live()
      .alerts.filter((a) => a.kind === 'late')
      .map((a) => a.text);

  it('reports each order once, at the first tick past its target, delivered or not', async () => {
    // Orders a and b differ only in whose table they are for, so one can be delivered and the
    // other not. A target of 0 means no target: `zero` is never reported, although any time at all
    // would exceed it.
    floor.orders = [
      makeOrder({ id: 'a', sessionId: 's1', tableLabel: '1', slaTargetSeconds: 20 }),
      makeOrder({ id: 'b', sessionId: 's2', tableLabel: '2', slaTargetSeconds: 20 }),
      makeOrder({ id: 'zero', sessionId: 's1', tableLabel: '1', slaTargetSeconds: 0 }),
      makeOrder({ id: 'quick', sessionId: 's1', tableLabel: '1', slaTargetSeconds: 25 }),
    ];
    const view = await connected();
    act(() => live().setMyZones(['A']));

    tick(); // 15 s: nothing has passed its target
    expect(late()).toEqual([]);
    await act(async () => {
      floor.emit(
        'order.updated',
        makeOrder({ id: 'quick', sessionId: 's1', tableLabel: '1', status: 'ready' }),
      );
    });
    // The ready alert shows that `quick` has been updated before the clock moves on. At 30 s it
    // would be past its 25 s target if it were still being cooked.
    await until(() => expect(live().alerts).toHaveLength(1));

    tick(); // 30 s: a and b are late; b's table is in zone B, not chosen, so only a buzzes
    expect(late()).toEqual(['Table 1 order is running late']);

    // Clearing the zones lets table 2 through from now on. Order b was counted as reported at 30 s
    // although nobody was told, so it must not turn up late now.
    act(() => live().setMyZones([]));
    await act(async () => {
      floor.emit(
        'order.updated',
        makeOrder({ id: 'a', sessionId: 's1', tableLabel: '1', status: 'accepted' }),
      );
    });
    // Eight more ticks take the clock from 30 s to 150 s. Neither the wider zones nor the new
    // event for order a may bring a second report.
    for (let i = 0; i < 8; i++) tick();
    expect(late()).toEqual(['Table 1 order is running late']);
    // One vibration for `quick` turning ready and one for order a running late.
    expect(vibrate).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  it('keeps watching the kept orders after sign-out', async () => {
    floor.orders = [makeOrder({ id: 'b', sessionId: 's2', tableLabel: '2', slaTargetSeconds: 20 })];
    const view = await connected();
    // The order has to be on the phone before the sign-out, because nothing is fetched for it
    // afterwards.
    await until(() => expect(live().orders).toHaveLength(1));
    await act(() => session().signOut());
    tick();
    tick();
    // With no zones chosen, table 2 is not filtered out. The report comes at the second tick, 30 s
    // against a target of 20 s, from the watch alone, as the channel is closed by then.
    expect(late()).toEqual(['Table 2 order is running late']);
    view.unmount();
  });
});
