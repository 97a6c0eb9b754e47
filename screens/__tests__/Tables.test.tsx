/*
 * Checks the tables board: grouping by zone, tile labels and colours, the clock that turns a table
 * late, the offline banner and pull-to-refresh. Each test fills the tables and orders of a fresh
 * stub server before the app loads them. openBoard then signs in and returns once the banner has
 * come and gone, which means the live channel is up and an emitted event will be heard. Expected
 * tiles and headings are read from inside the board, in the order they are drawn.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { makeOrder, makeTable } from '../../testing/fixtures';
import { startFloorStub, type FloorStub } from '../../testing/floorStub';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { palette } from '../../ui';

const c = palette.light;

jest.setTimeout(30_000);

/**
 * Storage key under which openBoard puts the chosen zones, as a JSON array. It has to be the key
 * the board reads, or the choice would have no effect.
 */
const ZONES = 'vorn.staff.zones';
const OFFLINE = 'Offline. Live updates paused.';

let floor: FloorStub;
let app: AppRender;

beforeEach(async () => {
  floor = await startFloorStub();
});

afterEach(async () => {
  // The app goes first, so it is no longer mounted when its live connection is cut. The optional
  // call covers a test that failed before mounting.
  app?.unmount();
  await floor.stop();
});

/**
 * Fractions give slack: 5.5 is 330 s ago and reads "5 min", with 30 s to spare before six full
 * minutes.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

async function openBoard(myZones?: string[]) {
  // Without an argument nothing is stored and the board shows all the groups. An empty array is
  // truthy, so it would be stored as "[]".
  const seed = myZones ? { [ZONES]: JSON.stringify(myZones) } : undefined;
  app = await renderApp(floor.url, 'waiter1', '/tables', { seed });
  // Signed in, lists fetched and the live channel up: the banner comes, then goes.
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
}

const board = () => screen.getByTestId('tables-board');
/**
 * Cuts the accessibility label at its first comma: "Table 1, Seated, 5 min" gives "Table 1".
 */
const tileNames = () =>
  within(board())
    .queryAllByRole('button', { name: /^Table / })
    .map((tile) => tile.props.accessibilityLabel.split(',')[0]);
const groupNames = () =>
  within(board())
    .queryAllByRole('header')
    .map((heading) => heading.props.children);

describe('grouping by zone', () => {
  // Runs after the outer beforeEach, which has just created the stub. Tables 2, 4 and 6 lack a
  // zone in three ways: null, an empty string and undefined.
  beforeEach(() => {
    floor.tables = [
      makeTable({ id: 't1', label: '1', status: 'free', zone: 'Hall' }),
      makeTable({ id: 't2', label: '2', status: 'free', zone: null }),
      makeTable({ id: 't3', label: '3', status: 'free', zone: 'Terrace' }),
      makeTable({ id: 't4', label: '4', status: 'free', zone: '' }),
      makeTable({ id: 't5', label: '5', status: 'free', zone: 'Hall' }),
      makeTable({ id: 't6', label: '6', status: 'free', zone: undefined }),
    ];
  });

  it('groups in order of first appearance; no zone under "No zone", an empty zone apart', async () => {
    await openBoard();
    // Table 1 brings in Hall, 2 "No zone", 3 Terrace and 4 the empty name. Table 5 then joins Hall
    // and 6 joins 2, which gives the tile order 1, 5, 2, 6, 3, 4.
    await waitFor(() => expect(groupNames()).toEqual(['Hall', 'No zone', 'Terrace', '']));
    expect(tileNames()).toEqual(['Table 1', 'Table 5', 'Table 2', 'Table 6', 'Table 3', 'Table 4']);
  });

  // The columns are chosen zones, expected headings and expected tiles. The choice filters but
  // does not sort: Terrace before Hall still shows Hall first. A zone that no table has is
  // ignored, and if it is the only one chosen the board stays empty instead of showing everything.
  it.each([
    [['Hall'], ['Hall'], ['Table 1', 'Table 5']],
    [
      ['Terrace', 'Hall'],
      ['Hall', 'Terrace'],
      ['Table 1', 'Table 5', 'Table 3'],
    ],
    // The group of tables without a zone is named "Tables", though headed "No zone".
    [['Tables'], ['No zone'], ['Table 2', 'Table 6']],
    [[''], [''], ['Table 4']],
    [['Gone', 'Terrace'], ['Terrace'], ['Table 3']],
    [['Gone'], [], []],
  ])('with zones %j shows groups %j', async (myZones, groups, tiles) => {
    await openBoard(myZones);
    await waitFor(() => expect(groupNames()).toEqual(groups));
    expect(tileNames()).toEqual(tiles);
  });

  it('shows nothing but the banner for an empty floor', async () => {
    floor.tables = [];
    app = await renderApp(floor.url, 'waiter1', '/tables');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
    expect(groupNames()).toEqual([]);
    expect(tileNames()).toEqual([]);
  });
});

describe('tiles', () => {
  // The time in a label depends on the state. Ready food counts from readyAt (2 min, though the
  // table opened 3 min ago), a paid table shows no time even after 80 min, and a null openedAt
  // leaves the time out.
  it.each([
    [makeTable({ status: 'free' }), [], 'Table 1, Free'],
    [makeTable({ status: 'seated', openedAt: minutesAgo(5.5) }), [], 'Table 1, Seated, 5 min'],
    [
      makeTable({ openedAt: minutesAgo(3) }),
      [makeOrder({ status: 'ready', readyAt: minutesAgo(2) })],
      'Table 1, Food ready, 2 min',
    ],
    [makeTable({ billPaid: true, openedAt: minutesAgo(80) }), [], 'Table 1, Paid'],
    [makeTable({ openedAt: null }), [], 'Table 1, Browsing'],
    [
      makeTable({ status: 'seated', openedAt: minutesAgo(5.5), pendingJoinRequests: 2 }),
      [],
      'Table 1, Seated, 5 min, 2 guests waiting to join',
    ],
  ])('labels a tile for accessibility', async (table, orders, label) => {
    floor.tables = [table];
    floor.orders = orders;
    await openBoard();
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  it('draws an urgent tile as one block of colour and a calm one with a soft border', async () => {
    floor.tables = [
      makeTable({ id: 't1', label: '1', sessionId: 's1' }),
      makeTable({ id: 't2', label: '2', status: 'seated', sessionId: 's2' }),
    ];
    // The session id ties the order to table 1; table 2 has its own session and stays calm.
    floor.orders = [makeOrder({ sessionId: 's1', status: 'ready', readyAt: minutesAgo(1) })];
    await openBoard();
    const ready = await screen.findByRole('button', { name: /^Table 1, Food ready/ });
    expect(ready).toHaveStyle({ backgroundColor: c.accent, borderColor: c.accent, borderWidth: 1 });
    const seated = screen.getByRole('button', { name: /^Table 2, Seated/ });
    expect(seated).toHaveStyle({ backgroundColor: c.surface1, borderColor: c.lineSoft });
  });

  it('counts guest phones waiting to join, and says nothing when none wait', async () => {
    floor.tables = [
      makeTable({ id: 't1', label: '1', pendingJoinRequests: 2 }),
      makeTable({ id: 't2', label: '2', pendingJoinRequests: 0 }),
    ];
    await openBoard();
    // The comma ends the number, so the pattern would not match a table 10.
    const waiting = await screen.findByRole('button', { name: /^Table 1,/ });
    expect(within(waiting).getByText('2 guests waiting to join')).toBeTruthy();
    const calm = screen.getByRole('button', { name: /^Table 2,/ });
    expect(within(calm).queryByText(/waiting to join/)).toBeNull();
  });

  it('opens the table screen on a tap', async () => {
    // Id and label differ on purpose here: the path must be built from the id.
    floor.tables = [makeTable({ id: 'tbl-9', label: '9' })];
    await openBoard();
    fireEvent.press(await screen.findByRole('button', { name: /^Table 9,/ }));
    await app.waitForPath('/table/tbl-9');
  });
});

describe('board clock', () => {
  it('turns a table Late at the first tick after its target passes, not at a redraw', async () => {
    // Target passes 10 s from now; the board's first tick comes 30 s after it opens.
    floor.tables = [makeTable({ id: 't1', label: '1', openedAt: minutesAgo(20) })];
    floor.orders = [
      makeOrder({ id: 'o1', placedAt: new Date(Date.now() - 590_000).toISOString() }),
    ];
    await openBoard();
    expect(await screen.findByRole('button', { name: /^Table 1, Preparing/ })).toBeTruthy();

    // The order is now about 605 s old, 5 s past its target, but the board's clock has not ticked
    // yet.
    await app.advance(15_000);
    // A live change redraws the board with the clock's last value.
    floor.emit('table.updated', { ...floor.tables[0], pendingJoinRequests: 1 });
    // Proves that the redraw has happened, so the "Preparing" below was drawn after the target had
    // passed.
    await screen.findByText('1 guest waiting to join');
    expect(screen.getByRole('button', { name: /^Table 1, Preparing/ })).toBeTruthy();

    // Brings the total to 30 s, when the first tick is due.
    await app.advance(15_000);
    expect(await screen.findByRole('button', { name: /^Table 1, Late/ })).toBeTruthy();
  });
});

describe('connection and refresh', () => {
  it('shows the offline banner first, drops it on connect and brings it back on a loss', async () => {
    floor.tables = [makeTable()];
    app = await renderApp(floor.url, 'waiter1', '/tables');
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
    // afterEach stops the stub again, so stop has to tolerate a second call.
    await floor.stop();
    expect(await screen.findByText(OFFLINE, {})).toBeTruthy();
  });

  it('refetches on pull-down and releases the indicator at once', async () => {
    floor.tables = [makeTable({ id: 't1', label: '1' })];
    await openBoard();
    await screen.findByRole('button', { name: /^Table 1,/ });
    // Changed in the stub without emitting an event, so the app can learn of table 2 only by
    // fetching again.
    floor.tables = [...floor.tables, makeTable({ id: 't2', label: '2' })];
    const before = floor.requests.filter((p) => p === '/staff/tables').length;

    // What a pull-down does: the scroll view's refresh control fires.
    const pull = board().props.refreshControl;
    await act(async () => pull.props.onRefresh());
    // Read from the board anew, because pull still holds the props from before the refresh.
    expect(board().props.refreshControl.props.refreshing).toBe(false);
    expect(await screen.findByRole('button', { name: /^Table 2,/ })).toBeTruthy();
    // Exactly one more request: a pull must not fetch the tables twice.
    expect(floor.requests.filter((p) => p === '/staff/tables').length).toBe(before + 1);
  });
});
