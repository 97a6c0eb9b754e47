/*
 * Draws the day's report in the whole app and checks the text its rows show, how it reloads and
 * what a failed load leaves behind. In most tests the app talks to a stub placed before a
 * reference server: a canned report is set with `front.answer`, the app is rendered, and the rows
 * are read from the screen. One test skips the stub and reads the reference server's own figures.
 * `front` records the requests that arrived and `read` the answers the app has read, so a test can
 * wait for either end of a load.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { watchAnswersRead, type AnswersRead } from '../../testing/answersRead';
import {
  devOf,
  staffCall,
  tableId,
  useReferenceServer,
  type TodayReport,
} from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { startStubServer, type StubServer } from '../../testing/stubServer';

const REPORT_PATH = '/v1/staff/reports/today';
/**
 * One string is the key for canning an answer, holding a request and counting requests, so it must
 * match the recorded form "METHOD /path" exactly.
 */
const REPORT = `GET ${REPORT_PATH}`;

// Each test starts a server and signs in over real HTTP; a loaded machine needs the room.
jest.setTimeout(30000);

const server = useReferenceServer();
let front: StubServer;
/**
 * Undefined until a test renders, so a test that fails earlier still gets through the teardown.
 */
let app: AppRender | undefined;
let read: AnswersRead;

beforeEach(async () => {
  // The stub and the watcher are new for each test, so the counts below start from zero.
  front = await startStubServer({ upstream: server.url });
  read = watchAnswersRead();
});

afterEach(async () => {
  read.stop();
  // The app goes before the stub closes, so its 30-second reload has no closed server to call.
  app?.unmount();
  app = undefined;
  await front.close();
});

/**
 * Overrides replace whole top-level fields: a test that changes `tips` or `rating` must give all
 * of it. An explicit undefined also replaces the default, which is how the cases below leave a
 * figure out.
 */
function report(overrides: Partial<TodayReport> = {}): TodayReport {
  return {
    day: '2026-01-05',
    revenueMinor: 1234500,
    paidBills: 1,
    tablesTurned: 1,
    orders: 20,
    finished: 12,
    slaBreaches: 3,
    avgPrepSeconds: 59,
    avgTicketSeconds: 600,
    tips: {
      byStaff: [
        { staffId: 'a', name: 'Rafi Ahmed', bills: 1, tipMinor: 5000 },
        { staffId: 'b', name: 'Tania Akter', bills: 0, tipMinor: 0 },
        { name: 'Sabbir Khan', bills: 2, tipMinor: 12000 },
      ],
      totalMinor: 17000,
    },
    rating: { average: 4, count: 7, low: 2 },
    ...overrides,
  };
}

/** The row a label sits in: the nearest view around it that holds more than the label. */
function row(label: string): ReactTestInstance {
  // Climbs from the label's own text. Only host views count, and one with a single child is passed
  // over as a mere wrapper. The row's text is then label and value run together, as in "Orders20".
  let node: ReactTestInstance | null = screen.getByText(label);
  while (node && (String(node.type) !== 'View' || node.children.length < 2)) node = node.parent;
  if (!node) throw new Error(`no row for ${label}`);
  return node;
}

/**
 * Counts arrivals at the stub, answered or not.
 */
const reports = () => front.requests.filter((r) => r === REPORT).length;

/**
 * The answer is set before the app renders, or the first load would miss it. Returns once the
 * report is drawn.
 */
async function openToday(body: unknown = report()) {
  front.answer(REPORT, { body });
  app = await renderApp(front.url, 'owner', '/today');
  await screen.findByText('Sales today');
}

describe('Today report', () => {
  it('shows every row of a busy day', async () => {
    await openToday();
    // Money travels in minor units: 1234500 / 100 is 12,345.
    expect(screen.getByText('৳12,345')).toBeTruthy();
    // One of each still reads in the plural.
    expect(screen.getByText('1 paid bills  |  1 tables turned')).toBeTruthy();
    expect(row('Orders')).toHaveTextContent('Orders20');
    // Finished less late: 12 - 3 = 9.
    expect(row('Finished on time')).toHaveTextContent('Finished on time9 of 12');
    expect(row('Average prep time')).toHaveTextContent('Average prep timeunder 1 min');
    expect(row('Average ticket time')).toHaveTextContent('Average ticket time10 min');
    expect(row('Rafi Ahmed (1 table)')).toHaveTextContent('Rafi Ahmed (1 table)৳50');
    expect(row('Tania Akter (0 tables)')).toHaveTextContent('Tania Akter (0 tables)৳0');
    expect(row('Sabbir Khan (2 tables)')).toHaveTextContent('Sabbir Khan (2 tables)৳120');
    expect(row('All tips')).toHaveTextContent('All tips৳170');
    expect(row('Average rating')).toHaveTextContent('Average rating4.0 of 5');
    expect(row('Ratings today')).toHaveTextContent('Ratings today7 (2 low)');
  });

  // Each case changes one part of the busy day. Times round to the nearest minute, so 89 s (1.48)
  // gives 1 and 90 s (1.5) gives 2, but anything below 60 s reads "under 1 min" even where
  // rounding would give 1. A missing figure shows a dash, never a zero.
  it.each([
    ['nothing finished', { finished: 0, slaBreaches: 0 }, 'Finished on time', '—'],
    ['finished absent', { finished: undefined }, 'Finished on time', '—'],
    ['59 s', { avgPrepSeconds: 59 }, 'Average prep time', 'under 1 min'],
    ['89 s', { avgPrepSeconds: 89 }, 'Average prep time', '1 min'],
    ['90 s, half a minute up', { avgPrepSeconds: 90 }, 'Average prep time', '2 min'],
    ['no prep time', { avgPrepSeconds: undefined }, 'Average prep time', '—'],
    ['no ticket time', { avgTicketSeconds: undefined }, 'Average ticket time', '—'],
    ['no rating', { rating: { count: 0, low: 0 } }, 'Average rating', '—'],
    [
      'a rating of 4.25',
      { rating: { average: 4.25, count: 4, low: 0 } },
      'Average rating',
      '4.3 of 5',
    ],
  ])('%s', async (_case, overrides, label, value) => {
    await openToday(report(overrides));
    expect(row(label)).toHaveTextContent(`${label}${value}`);
  });

  it('shows only the title and the empty-day text on the Tips card without tips', async () => {
    await openToday(report({ tips: { byStaff: [], totalMinor: 0 } }));
    expect(screen.getByText('No tips on today’s paid bills yet.')).toBeTruthy();
    expect(screen.queryByText('All tips')).toBeNull();
  });

  it('reads the reference server’s own day, ratings included', async () => {
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('2')}/seat`, {});
    // A single two-star rating gives average 2.0 and count 1, and it counts as low.
    await devOf(server).rating(tableId('2'), { dish: 'Firni', stars: 2 });
    // Straight to the reference server, so nothing here is canned.
    app = await renderApp(server.url, 'manager', '/today');
    await screen.findByText('Sales today');
    // The sales figure comes first; the close of the day below shows its own.
    expect(screen.getAllByText('৳0')[0]).toBeTruthy();
    expect(screen.getByText('0 paid bills  |  0 tables turned')).toBeTruthy();
    expect(row('Finished on time')).toHaveTextContent('Finished on time—');
    expect(row('Average rating')).toHaveTextContent('Average rating2.0 of 5');
    expect(row('Ratings today')).toHaveTextContent('Ratings today1 (1 low)');
    expect(screen.getByText('No tips on today’s paid bills yet.')).toBeTruthy();
  });

  it('stays empty until the first answer', async () => {
    // Held before the app renders, since the load starts with the screen.
    const release = front.holdNext(REPORT);
    app = await renderApp(front.url, 'owner', '/today');
    // Once the request has arrived, a missing title means "not answered yet" and not "not asked
    // yet".
    await waitFor(() => expect(reports()).toBe(1));
    expect(screen.queryByText('Sales today')).toBeNull();
    release();
    await screen.findByText('Sales today');
  });

  it('reloads every 30 seconds and keeps the last report through a failed load', async () => {
    await openToday(report({ orders: 20 }));
    expect(reports()).toBe(1);

    front.answer(REPORT, { body: report({ orders: 21 }) });
    // 29 s and then 1 s more pin the interval from both sides: no second request before 30 s, one
    // at 30 s.
    await app?.advance(29000);
    expect(reports()).toBe(1);
    await app?.advance(1000);
    await waitFor(() => expect(row('Orders')).toHaveTextContent('Orders21'));

    front.answer(REPORT, { status: 500, body: { error: 'server_error', message: 'Broken.' } });
    await app?.advance(30000);
    // Looked at once the app has read the failed answer, not when the server saw the request.
    await waitFor(() => expect(read.count(REPORT_PATH)).toBe(3));
    expect(reports()).toBe(3);
    expect(row('Orders')).toHaveTextContent('Orders21');
    expect(screen.queryByText(/Broken/)).toBeNull();
  });

  it('loads at once on a pull, without holding the indicator', async () => {
    await openToday(report({ orders: 20 }));
    front.answer(REPORT, { body: report({ orders: 33 }) });
    // Looked up afresh at each use, so `refreshing` comes from the tree as it is now.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => control().props.onRefresh());
    // Checked before waiting for the new report, so the indicator is seen not to depend on the
    // load.
    expect(control().props.refreshing).toBe(false);
    await waitFor(() => expect(row('Orders')).toHaveTextContent('Orders33'));
    // The first load and the pull; the timer added none.
    expect(reports()).toBe(2);
  });
});
