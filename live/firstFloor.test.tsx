/**
 * The first floor of a session: fetched from the stored sign-in while the server checks it,
 * shown only once the server accepts it, and fetched once at a session's start, the channel's
 * first join taking it while the server has changed nothing since; a join after a gap in
 * which the floor changed fetches again.
 */
import { act, waitFor } from '@testing-library/react-native';

import { __reset, __store } from '../__mocks__/expo-secure-store';
import { sendLaunchRequests, takeLaunchSession } from '../api/launchAnswers';
import { makeOrder, makeTable } from '../testing/fixtures';
import { liveHarness } from '../testing/liveHarness';
import { REFUSED_RETRY_MS } from './LiveProvider';
import { STAFF, startFloorStub, TOKEN, type FloorStub } from '../testing/floorStub';

/**
 * The tests seed the mock secure store under this key and look for its removal after a refused
 * sign-in, so it has to be the very key the app restores from.
 */
const SESSION_KEY = 'vorn.staff.session';

const { renderLive, live, session } = liveHarness();

/**
 * Reduces records to their ids; toEqual on the result checks order as well as membership.
 */
const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);

let floor: FloorStub;
const count = (path: string) => floor.requests.filter((p) => p === path).length;
/**
 * Tables first, then orders, counted since the stub started and never reset within a test: [2, 2]
 * means each list was asked for once more after a first [1, 1].
 */
const fetches = () => [count('/staff/tables'), count('/staff/orders')];

/** Lets a fetch that the last event may have started reach the server first: one round trip. */
const roundTrip = () => act(() => session().checkSession());

// Outer hooks run before those of a describe block, so the store is empty and the stub has its url
// by the time storeSession runs.
beforeEach(async () => {
  __reset();
  floor = await startFloorStub();
  floor.tables = [makeTable({ id: 't1', label: '1' }), makeTable({ id: 't2', label: '2' })];
  floor.orders = [makeOrder({ id: 'o1', tableLabel: '1' })];
});

afterEach(async () => {
  await floor.close();
});

function storeSession() {
  __store.set(
    SESSION_KEY,
    JSON.stringify({ server: floor.url, slug: 'sondhya', token: TOKEN, staff: STAFF }),
  );
}

describe('a stored sign-in at launch', () => {
  beforeEach(storeSession);

  it('fetches the floor while the server checks the sign-in, and shows it once accepted', async () => {
    // Held before rendering, so that the check cannot be answered before the test has looked at
    // the state in between.
    const release = floor.holdNext('/staff/me');
    const view = renderLive();
    await waitFor(() => expect(fetches()).toEqual([1, 1]));
    expect(floor.requests).toContain('/staff/me');
    // The lists have had time to arrive; the sign-in is not yet accepted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(session().ready).toBe(false);
    expect(live().tables).toEqual([]);
    // The channel opens only for an accepted session, so no handshake may reach the server while
    // the check is still out.
    expect(floor.handshakes).toEqual([]);

    release();
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2']));
    expect(ids(live().orders)).toEqual(['o1']);
    expect(session().session?.token).toBe(TOKEN);
    await waitFor(() => expect(live().connected).toBe(true));
    await roundTrip();
    // Neither the session start nor the channel's first connect fetched again.
    expect(fetches()).toEqual([1, 1]);
    view.unmount();
  });

  // A 401 counts the same wherever it comes from: in the second row it is the tables request that
  // is refused, and that must end the sign-in too.
  it.each([
    ['the check answers 401', '/staff/me'],
    ['a list fetched meanwhile answers 401', '/staff/tables'],
  ])('signs out, showing nothing it fetched, when %s', async (_name, refused) => {
    const release = floor.holdNext('/staff/me');
    floor.failNext(refused, 401);
    const view = renderLive();
    await waitFor(() => expect(fetches()).toEqual([1, 1]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    release();
    // Ready means that the restore is settled, not that someone is signed in: here it turns true
    // with no session.
    await waitFor(() => expect(session().ready).toBe(true));
    expect(session().session).toBeUndefined();
    expect(__store.has(SESSION_KEY)).toBe(false);
    expect(live().tables).toEqual([]);
    expect(live().orders).toEqual([]);
    expect(floor.handshakes).toEqual([]);
    view.unmount();
  });

  it('fetches again at the session start when the fetch made during the check failed', async () => {
    // Only the orders request fails, yet the test ends at [2, 2]: the lists are fetched as a pair,
    // so the tables are asked for again as well.
    floor.failNext('/staff/orders', 500);
    const view = renderLive();
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2']));
    await waitFor(() => expect(live().connected).toBe(true));
    await roundTrip();
    expect(fetches()).toEqual([2, 2]);
    view.unmount();
  });

  it('fetches again when the channel connects only after a refused first attempt', async () => {
    floor.refuseNextHandshake('Please sign in again.');
    const view = renderLive();
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2']));
    expect(fetches()).toEqual([1, 1]);
    // Replaces the floor after the first fetch and before the retry connects, so seeing only this
    // table proves a second fetch and not a kept list.
    floor.tables = [makeTable({ id: 'later', label: '9' })];
    // The retry waits REFUSED_RETRY_MS (3000 ms), longer than waitFor's default timeout. The limit
    // here is 13 seconds, which stays under the 20 seconds given to the whole test.
    await waitFor(() => expect(live().connected).toBe(true), {
      timeout: REFUSED_RETRY_MS + 10_000,
    });
    await waitFor(() => expect(ids(live().tables)).toEqual(['later']));
    // The refused handshake makes the channel ask over HTTP whether the sign-in holds; the server
    // still accepts it, so the session survives.
    expect(session().session?.token).toBe(TOKEN);
    view.unmount();
  }, 20_000);
});

// On the web the app's entry reads the stored sign-in and sends the launch's requests before
// the app is drawn; the restore and the first floor take their answers.
describe('requests sent ahead as the app loads', () => {
  // Uses the same server and token as the stored sign-in, because launchFloor looks the answers up
  // by both.
  const sendAhead = () =>
    sendLaunchRequests({ server: floor.url, slug: 'sondhya', token: TOKEN, staff: STAFF });

  beforeEach(storeSession);
  // What one test sent ahead and left untaken must not restore the next one.
  afterEach(() => void takeLaunchSession());

  it('is signed in on its floor from the first render when they were answered before it', async () => {
    await sendAhead();
    const view = renderLive();
    // Checked without waitFor on purpose: the session and both lists must be there straight after
    // the first render.
    expect(session().ready).toBe(true);
    expect(session().session?.token).toBe(TOKEN);
    expect(ids(live().tables)).toEqual(['t1', 't2']);
    expect(ids(live().orders)).toEqual(['o1']);
    await waitFor(() => expect(live().connected).toBe(true));
    // Counted before roundTrip, whose checkSession asks the server again and could raise the
    // number.
    expect(count('/staff/me')).toBe(1);
    await roundTrip();
    expect(fetches()).toEqual([1, 1]);
    view.unmount();
  });

  it('restores from them while the check is still out, asking each only once', async () => {
    const release = floor.holdNext('/staff/me');
    // Not awaited: the check stays held until release(), and the view has to render before that.
    void sendAhead();
    await waitFor(() => expect(floor.requests).toContain('/staff/me'));
    await waitFor(() => expect(fetches()).toEqual([1, 1]));
    const view = renderLive();
    // Restoring from the first render; nothing fetched shows before the server's word.
    expect(session().restoring?.token).toBe(TOKEN);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(session().ready).toBe(false);
    expect(live().tables).toEqual([]);

    release();
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2']));
    expect(ids(live().orders)).toEqual(['o1']);
    await waitFor(() => expect(live().connected).toBe(true));
    expect(count('/staff/me')).toBe(1);
    await roundTrip();
    expect(fetches()).toEqual([1, 1]);
    view.unmount();
  });

  it.each([
    ['the check answers 401', '/staff/me'],
    ['a list answers 401', '/staff/orders'],
  ])('signs out, showing nothing of them, when %s', async (_name, refused) => {
    floor.failNext(refused, 401);
    await sendAhead();
    const view = renderLive();
    await waitFor(() => expect(session().ready).toBe(true));
    await waitFor(() => expect(__store.has(SESSION_KEY)).toBe(false));
    expect(session().session).toBeUndefined();
    expect(live().tables).toEqual([]);
    expect(live().orders).toEqual([]);
    expect(floor.handshakes).toEqual([]);
    expect(fetches()).toEqual([1, 1]);
    view.unmount();
  });

  it('asks again once they are too old to stand for a fresh answer', async () => {
    await sendAhead();
    const now = Date.now();
    // Set after the answers arrived, so they look 11 seconds old to the app. Only Date.now is
    // replaced, and it stands still at that value; timers keep running, so waitFor still works.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now + 11_000);
    try {
      const view = renderLive();
      expect(session().ready).toBe(false);
      await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2']));
      // One request of each kind was sent ahead and one was made by the restore, which makes two.
      expect(fetches()).toEqual([2, 2]);
      expect(count('/staff/me')).toBe(2);
      view.unmount();
    } finally {
      // In a finally block, so that a failed expectation does not leave the shifted clock to later
      // tests.
      clock.mockRestore();
    }
  });
});

describe('a sign-in by hand', () => {
  it('fetches the floor once, and again after a drop during which the floor changed', async () => {
    const view = renderLive();
    await waitFor(() => expect(session().ready).toBe(true));
    // Nothing is stored in this block, so the app becomes ready signed out and the session starts
    // here.
    await act(() => session().signIn(floor.url, 'sondhya', 'manager', 'demo1234'));
    await waitFor(() => expect(live().connected).toBe(true));
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2']));
    await roundTrip();
    expect(fetches()).toEqual([1, 1]);

    // Back at once, nothing changed meanwhile: the lists still stand.
    const handshakes = floor.handshakes.length;
    await act(async () => floor.disconnectAll());
    // Waits for the new handshake first, since connected may still be true from before the drop
    // and would pass too early.
    await waitFor(() => expect(floor.handshakes.length).toBe(handshakes + 1));
    await waitFor(() => expect(live().connected).toBe(true));
    await roundTrip();
    expect(fetches()).toEqual([1, 1]);

    // Handshakes are held before the drop, so the client cannot rejoin until t3 is on the floor.
    // Without this the quick reconnect could join first and find nothing changed.
    const join = floor.stub.holdHandshakes();
    await act(async () => floor.disconnectAll());
    floor.tables = [...floor.tables, makeTable({ id: 't3', label: '3' })];
    join();
    await waitFor(() => expect(ids(live().tables)).toEqual(['t1', 't2', 't3']));
    expect(fetches()).toEqual([2, 2]);
    await waitFor(() => expect(live().connected).toBe(true));
    view.unmount();
  }, 15_000);
});
