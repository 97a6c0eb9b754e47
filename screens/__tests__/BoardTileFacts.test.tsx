/*
 * Opens the board against a stubbed floor and checks what a tile says about its table and how the
 * zone filter chip behaves. Each test fills the stub's tables first and then opens the board for a
 * user, optionally with zones already saved on the phone. Tiles are mostly checked through their
 * accessible name, which gathers all the facts into one phrase.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { makeTable } from '../../testing/fixtures';
import { startFloorStub, type FloorStub } from '../../testing/floorStub';
import { renderApp, type AppRender } from '../../testing/renderApp';

jest.setTimeout(30_000);

const ZONES = 'vorn.staff.zones';
const OFFLINE = 'Offline. Live updates paused.';

let floor: FloorStub;
let app: AppRender;

beforeEach(async () => {
  floor = await startFloorStub();
});

afterEach(async () => {
  app?.unmount();
  await floor.stop();
});

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

async function openBoard(username: string, myZones?: string[]) {
  // Without zones nothing is seeded, so the board opens unfiltered.
  const seed = myZones ? { [ZONES]: JSON.stringify(myZones) } : undefined;
  app = await renderApp(floor.url, username, '/tables', { seed });
  // The offline notice has to be seen before its absence means anything; once it has gone, live
  // updates are running.
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
}

/**
 * Rahim serves the current guests though Tania is listed first, so a tile naming Rahim shows that
 * the session's waiter wins over the assigned order. The time is fixed when the file loads, and
 * the extra half minute leaves 30 seconds before "25 min" would turn to 26. The total is in minor
 * units: 235000 reads as ৳2,350.
 */
const rahimsNine = makeTable({
  id: 't9',
  label: '9',
  status: 'seated',
  openedAt: minutesAgo(25.5),
  waiters: [
    { id: 'w2', name: 'Tania Akter' },
    { id: 'w9', name: 'Rahim' },
  ],
  sessionWaiterId: 'w9',
  guests: 4,
  runningTotalMinor: 235000,
});

describe('what a tile tells', () => {
  // Each case changes one thing about the same table or its reader. The chef gets no total. With
  // no session waiter the name falls back to Tania, the first assigned, and missing guests or
  // totals are left out rather than shown as zero. A free table names nobody, even though its
  // waiters are still assigned.
  it.each([
    {
      who: 'a waiter',
      username: 'waiter1',
      table: rahimsNine,
      label: 'Table 9, Seated, 25 min, Rahim, 4 guests, ৳2,350',
    },
    {
      who: 'a waiter, of a table pushed together with another',
      username: 'waiter1',
      table: { ...rahimsNine, joinedWith: ['5'] },
      label: 'Table 9, Seated, 25 min, with Table 5, Rahim, 4 guests, ৳2,350',
    },
    {
      who: 'the chef',
      username: 'chef',
      table: rahimsNine,
      label: 'Table 9, Seated, 25 min, Rahim, 4 guests',
    },
    {
      who: 'a waiter, of a server that counts no guests nor totals',
      username: 'waiter1',
      table: {
        ...rahimsNine,
        guests: undefined,
        runningTotalMinor: undefined,
        sessionWaiterId: null,
      },
      label: 'Table 9, Seated, 25 min, Tania Akter',
    },
    {
      who: 'a waiter, of a free table that keeps its assigned waiters',
      username: 'waiter1',
      table: {
        ...rahimsNine,
        status: 'free',
        sessionId: null,
        openedAt: null,
        guests: null,
        runningTotalMinor: null,
      },
      label: 'Table 9, Free',
    },
  ])('reads as one phrase to $who', async ({ username, table, label }) => {
    floor.tables = [table];
    await openBoard(username);
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  it('draws the waiter as initials beside the guests and the total', async () => {
    floor.tables = [rahimsNine, { ...rahimsNine, id: 't8', label: '8', sessionWaiterId: 'w2' }];
    await openBoard('manager');
    // The drawn line is hidden from accessibility queries, so it is only found when hidden
    // elements are included. One name gives one initial, R, and two give TA.
    expect(
      await screen.findByText('R · 4 guests · ৳2,350', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(
      screen.getByText('TA · 4 guests · ৳2,350', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('the zone filter chip', () => {
  const hall = Array.from({ length: 12 }, (_, i) =>
    makeTable({ id: `h${i + 1}`, label: String(i + 1), status: 'free', zone: 'Hall' }),
  );
  // Twelve tables in Hall, P1 to P6 on the Patio and P7 to P18 on the Roof make 30. Hall with
  // Patio therefore shows 18, and Roof alone 12.
  const floorOf30 = [
    ...hall,
    ...Array.from({ length: 18 }, (_, i) =>
      makeTable({
        id: `p${i}`,
        label: `P${i + 1}`,
        status: 'free',
        zone: i < 6 ? 'Patio' : 'Roof',
      }),
    ),
  ];

  it('says which zones show of how many tables, and turns the filter off', async () => {
    floor.tables = floorOf30;
    await openBoard('waiter1', ['Hall', 'Patio']);
    const chip = await screen.findByRole('button', { name: 'Hall, Patio · 18 of 30 tables' });
    fireEvent.press(chip);
    fireEvent.press(await screen.findByRole('button', { name: 'Show all tables' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /of 30 tables$/ })).toBeNull());
    const board = screen.getByTestId('tables-board');
    // P18 is on the Roof, which the saved filter left out, so finding it on the board shows that
    // the filter is really off.
    expect(within(board).getByRole('button', { name: /^Table P18,/ })).toBeTruthy();
  });

  it('opens the zone choice on Me', async () => {
    floor.tables = floorOf30;
    await openBoard('waiter1', ['Roof']);
    fireEvent.press(await screen.findByRole('button', { name: 'Roof · 12 of 30 tables' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Choose zones' }));
    expect(await screen.findByText('Sign out')).toBeTruthy();
  });

  it('is not there while every zone shows', async () => {
    floor.tables = floorOf30;
    await openBoard('waiter1');
    // Waits for a tile first, since the chip would also be absent on a board that has not drawn
    // yet.
    await screen.findByRole('button', { name: /^Table 1,/ });
    expect(screen.queryByRole('button', { name: /tables$/ })).toBeNull();
  });
});
