/*
 * Drives the /me screen through the whole app: each test signs in with openMe() and then checks
 * what the screen shows and which requests it sent. The app talks to a stub server, front, which
 * passes requests on to the reference server unless a test has set an answer for that route. Two
 * records tell how far things have got: front.requests lists what has reached the server, while
 * read counts the answers the app has finished reading. Checks that something is absent wait for
 * one of these, or for a settled line on screen, since before that they would pass for a screen
 * still loading.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
// Loaded before the fake clock, so the live channel's client keeps real timers.
import 'socket.io-client';

import { makeTable } from '../../testing/fixtures';
import { watchAnswersRead, type AnswersRead } from '../../testing/answersRead';
import { useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { startStubServer, type StubServer } from '../../testing/stubServer';
import { palette } from '../../ui';

const c = palette.light;

const TIPS_PATH = '/v1/staff/me/tips';
/**
 * Method and path in one string is the form in which the stub logs requests, and also the key that
 * answer(), holdNext() and forget() take.
 */
const TIPS = `GET ${TIPS_PATH}`;
const ZONES_KEY = 'vorn.staff.zones';
const SESSION_KEY = 'vorn.staff.session';
const EMPTY_DAY =
  'No tips yet today. Tips guests add on their bill show up here once the table pays.';

/**
 * The cast opens up two extras of the test double: the map behind the stored values, and a switch
 * that makes the next call of one kind fail.
 */
type StoreMock = typeof SecureStore & {
  __store: Map<string, string>;
  __failNext(op: 'get' | 'set' | 'delete'): void;
};
const store = SecureStore as StoreMock;

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

const server = useReferenceServer();
let front: StubServer;
let app: AppRender | undefined;
let read: AnswersRead;

// A new front for each test starts with an empty log, which the exact counts of tipFetches()
// depend on.
beforeEach(async () => {
  front = await startStubServer({ upstream: server.url });
  read = watchAnswersRead();
});

// The app is unmounted before its server closes, so no screen is left calling a closed port. The
// optional call covers a test that failed before openMe() had set app.
afterEach(async () => {
  read.stop();
  app?.unmount();
  app = undefined;
  await front.close();
});

/**
 * Counts requests as they arrive, so one that is held or answered with an error counts as well.
 */
const tipFetches = () => front.requests.filter((r) => r === TIPS).length;
/**
 * A badge puts its digits in front of the title in the accessible name, so "Tables" and "2Tables"
 * both match. The anchors keep "Me" from matching inside a longer name.
 */
const tab = (title: string) => screen.getByRole('tab', { name: new RegExp(`^\\d*${title}$`) });

/**
 * Waits only for the section card, which shows for each role used here. The tips may still be on
 * their way when this returns.
 */
async function openMe(username: string) {
  app = await renderApp(front.url, username, '/me');
  await screen.findByText('My section');
}

describe('Me screen', () => {
  it.each([
    ['owner', 'Farhana Rahman', 'Owner'],
    ['cashier', 'Nusrat Jahan', 'Cashier'],
    ['chef', 'Abdul Karim', 'Chef'],
  ])('shows %s no tips card and asks for none', async (username, name, role) => {
    await openMe(username);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(`${role}  |  sondhya`)).toBeTruthy();
    // The live line marks a settled screen. Without this wait, the missing card and the zero count
    // could simply mean that the request had not gone out yet.
    await screen.findByText('Connected. Updates arrive live.');
    expect(screen.queryByText('My tips today')).toBeNull();
    expect(tipFetches()).toBe(0);
  });

  it.each([
    ['waiter1', 'Waiter'],
    ['manager', 'Manager'],
  ])('shows %s the tips card with the empty-day text and a zero total', async (username, role) => {
    await openMe(username);
    expect(screen.getByText(`${role}  |  sondhya`)).toBeTruthy();
    await screen.findByText('My tips today');
    expect(screen.getByText('৳0')).toBeTruthy();
    expect(screen.getByText(EMPTY_DAY)).toBeTruthy();
  });

  it('lists the tipped tables with mark, local paid time and method label only where known', async () => {
    // Built from local date parts and sent as UTC, so the screen's way back to local time gives
    // 09:05 and 21:30 in whatever time zone the tests run.
    const morning = new Date(2026, 0, 5, 9, 5).toISOString();
    const evening = new Date(2026, 0, 5, 21, 30).toISOString();
    // Amounts are in minor units: 7000 shows as ৳70, and the rows of 5000 and 2000 as ৳50 and ৳20.
    // The second row has no method, so it must get neither a label nor a logo.
    front.answer(TIPS, {
      body: {
        todayMinor: 7000,
        tables: [
          { table: '4', paidAt: morning, method: 'bkash', tipMinor: 5000 },
          { table: 'Bar', paidAt: evening, tipMinor: 2000 },
        ],
      },
    });
    await openMe('waiter1');
    await screen.findByText('৳70');
    expect(screen.getByText('Table 4  |  09:05 bKash')).toBeTruthy();
    expect(screen.getByText('Table Bar  |  21:30')).toBeTruthy();
    expect(screen.getByText('৳50')).toBeTruthy();
    expect(screen.getByText('৳20')).toBeTruthy();
    expect(screen.getAllByTestId(/^pay-logo-/).map((n) => n.props.testID)).toEqual([
      'pay-logo-bkash',
    ]);
    expect(screen.queryByText(EMPTY_DAY)).toBeNull();
  });

  it('stays without a tips card while the first request fails', async () => {
    front.answer(TIPS, { status: 500, body: { error: 'server_error', message: 'Broken.' } });
    await openMe('waiter1');
    // Waits until the 500 has been read, not merely sent; only then does a missing card show how
    // the failure was handled.
    await waitFor(() => expect(read.count(TIPS_PATH)).toBe(1));
    expect(tipFetches()).toBe(1);
    expect(screen.queryByText('My tips today')).toBeNull();
    expect(screen.queryByText(/Broken/)).toBeNull();
  });

  it('fetches the tips again on coming back to the tab, keeping them through a failure', async () => {
    await openMe('waiter1');
    await screen.findByText(EMPTY_DAY);
    expect(tipFetches()).toBe(1);

    // Changing the answer while the screen already shows the empty day means ৳30 can only come
    // from a second request.
    front.answer(TIPS, { body: { todayMinor: 3000, tables: [] } });
    fireEvent.press(tab('Tables'));
    await app?.waitForPath('/tables');
    fireEvent.press(tab('Me'));
    await screen.findByText('৳30');
    expect(tipFetches()).toBe(2);

    front.answer(TIPS, { status: 503, body: { message: 'Busy.' } });
    fireEvent.press(tab('Tables'));
    await app?.waitForPath('/tables');
    fireEvent.press(tab('Me'));
    // Only once the app has read the refusal does the screen show what it made of it.
    await waitFor(() => expect(read.count(TIPS_PATH)).toBe(3));
    // Three requests: the opening one, the return that brought ৳30, and the refused one, after
    // which ৳30 has to stay.
    expect(tipFetches()).toBe(3);
    expect(screen.getByText('৳30')).toBeTruthy();
    expect(screen.queryByText(/Busy/)).toBeNull();
  });

  it("never shows the last staff member's tips to the next one on this phone", async () => {
    front.answer(TIPS, { body: { todayMinor: 7000, tables: [] } });
    await openMe('waiter1');
    await screen.findByText('৳70');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await app?.waitForPath('/login');

    // The next one's tips stay on their way until the screen has had every chance to draw.
    front.forget(TIPS);
    // Set before the second sign-in, so the request of waiter2 is caught however early it goes
    // out.
    const release = front.holdNext(TIPS);
    fireEvent.press(screen.getByRole('button', { name: 'Change server address' }));
    // The same front address is typed in again, so the second person's requests land in the same
    // log and meet the hold.
    fireEvent.changeText(screen.getByLabelText('Server address'), front.url);
    fireEvent.changeText(screen.getByLabelText('Restaurant code'), 'sondhya');
    fireEvent.changeText(screen.getByLabelText('Username'), 'waiter2');
    fireEvent.changeText(screen.getByLabelText('Password'), 'demo1234');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await app?.waitForPath('/tables');
    fireEvent.press(tab('Me'));
    await screen.findByText('Tania Akter');
    // One request for each person. The second has arrived but is held, which is the moment when
    // old tips could still be showing.
    await waitFor(() => expect(tipFetches()).toBe(2));
    expect(screen.queryByText('My tips today')).toBeNull();
    expect(screen.queryByText('৳70')).toBeNull();

    release();
    await screen.findByText(EMPTY_DAY);
    expect(screen.getByText('৳0')).toBeTruthy();
  });

  it('toggles zone chips, appending each new choice at the end, and stores the list', async () => {
    await openMe('manager');
    const chip = (zone: string) => screen.getByRole('checkbox', { name: zone });
    // The floor's zones in the order their tables come.
    await waitFor(() =>
      expect(screen.getAllByRole('checkbox').map((n) => n.props.accessibilityLabel)).toEqual([
        'Main hall',
        'Terrace',
        'Family room',
      ]),
    );

    // Picked against the floor's order, where Main hall comes first, so the stored list shows that
    // picking order counts.
    fireEvent.press(chip('Family room'));
    fireEvent.press(chip('Main hall'));
    await waitFor(() =>
      expect(store.__store.get(ZONES_KEY)).toBe(JSON.stringify(['Family room', 'Main hall'])),
    );
    expect(chip('Family room')).toBeChecked();
    expect(chip('Main hall')).toBeChecked();
    expect(chip('Terrace')).not.toBeChecked();

    fireEvent.press(chip('Family room'));
    await waitFor(() => expect(store.__store.get(ZONES_KEY)).toBe(JSON.stringify(['Main hall'])));
    expect(chip('Family room')).not.toBeChecked();
  });

  it('shows the section card without chips on a floor without zones', async () => {
    // The canned floor replaces the reference server's tables, whose zones would bring up chips.
    front.answer('GET /v1/staff/tables', {
      body: [makeTable({ id: 't1', label: '1', zone: null }), makeTable({ id: 't2', label: '2' })],
    });
    await openMe('manager');
    await waitFor(() => expect(front.requests).toContain('GET /v1/staff/tables'));
    await screen.findByText('Connected. Updates arrive live.');
    expect(
      screen.getByText(
        'Pick the areas you cover. You only get buzzed for those tables. Pick none to see everything.',
      ),
    ).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });

  it('turns the connection line to "Offline. Reconnecting." when the live channel drops', async () => {
    await openMe('waiter1');
    // Seeing the connected line first makes the offline line a change, not just the state before
    // the first connection.
    await screen.findByText('Connected. Updates arrive live.');
    front.refuseLive(true);
    expect(await screen.findByText('Offline. Reconnecting.')).toHaveStyle({ color: c.late });
    expect(screen.queryByText('Connected. Updates arrive live.')).toBeNull();
  });

  it('signs out, then replaces the screen with sign-in', async () => {
    await openMe('waiter1');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await app?.waitForPath('/login');
    // Read without waiting: by the time the path is /login, the stored session must already be
    // gone.
    expect(store.__store.has(SESSION_KEY)).toBe(false);
  });

  it('stays signed in here when the stored sign-in cannot be removed', async () => {
    await openMe('waiter1');
    // Armed only after sign-in, so the failure falls on the delete that signing out makes. Screen
    // and store must then agree that the person is still signed in.
    store.__failNext('delete');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign out' })).not.toBeBusy());
    expect(app?.getPathname()).toBe('/me');
    expect(store.__store.has(SESSION_KEY)).toBe(true);
  });
});
