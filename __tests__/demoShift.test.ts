/**
 * The demo's shift in progress, read as a phone reads it: the reference server's tables and
 * orders over HTTP, each table's state from the app's own rules, before and after the kitchen
 * simulator has had its first minute.
 */
import { isLate, tableState, type Order, type Table } from '../live';
import { slaState } from '../rules/timing';
import { seedShift } from '../restaurant-server/src/shift';
import { Simulator } from '../restaurant-server/src/simulator';
import { DEFAULT_SETTINGS } from '../restaurant-server/src/settings';
import { startTestServer, type TestServer } from '../testing/testServer';

jest.setTimeout(30_000);

/**
 * Shared by the server's own simulator and the ones a test builds by hand, so they run at the same
 * pace.
 */
const SPEED = 20;

/**
 * Signs in anew on each call and reads the tables first, then the orders. The result is a
 * snapshot: call it again after anything that moves the floor.
 */
async function floorOf(server: TestServer): Promise<{ tables: Table[]; orders: Order[] }> {
  const token = await server.login('manager');
  // The status is checked here so that a refused request fails at its source and not later as odd
  // data. `T` is a cast; the body's shape is not verified.
  const get = async <T>(path: string) => {
    const response = await fetch(`${server.url}/v1${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    return (await response.json()) as T;
  };
  return {
    tables: await get<Table[]>('/staff/tables'),
    orders: await get<Order[]>('/staff/orders'),
  };
}

/**
 * Reduces each table to its word and background by label, such as '4': 'Late on lateSolid'. `now`
 * is a parameter because a test may judge the floor at a simulated instant ahead of the clock.
 */
function looks(floor: { tables: Table[]; orders: Order[] }, now: number) {
  return Object.fromEntries(
    floor.tables.map((table) => {
      const state = tableState(table, floor.orders, now);
      return [table.label, `${state.word} on ${state.bg}`];
    }),
  );
}

const ordersOf = (floor: { orders: Order[] }, label: string) =>
  floor.orders.filter((order) => order.tableLabel === label && order.status !== 'served');

describe('the demo shift', () => {
  let server: TestServer;
  // The shift is seeded while the server starts, somewhere between these two instants.
  let before: number;
  // The two bounds keep the simulated times on the right side of the seeding. If the start took 2
  // s, `before` + 10 s is at most 10 s into the shift, and `after` + 65 s is at least 65 s into
  // it.
  let after: number;

  beforeAll(async () => {
    before = Date.now();
    server = await startTestServer({ demoShift: true, simulatorSpeed: SPEED });
    after = Date.now();
  });
  afterAll(() => server.close());

  it('opens on a floor with a table in every state the board knows', async () => {
    const floor = await floorOf(server);
    // The whole map is compared, so an added or missing table fails here too.
    expect(looks(floor, Date.now())).toEqual({
      '1': 'Food ready on accent',
      '2': 'Preparing on surface1',
      '3': 'Wants bill on riskSolid',
      '4': 'Late on lateSolid',
      '5': 'Free on surface1',
      '6': 'Eating on surface1',
      '7': 'Seated on surface1',
      '8': 'Browsing on surface1',
      '9': 'Paid on okSoft',
      // Open for more than ten minutes without an order: the board's "at risk" browsing tile.
      '10': 'Browsing on riskSoft',
      '11': 'Preparing on surface1',
      Bar: 'Free on surface1',
    });
  });

  it('has orders cooking, one running late, one at risk, phones waiting and a bill asked for', async () => {
    const floor = await floorOf(server);
    const now = Date.now();
    // Table 1, whose food is ready, drops out through this filter. The labels below are sorted as
    // strings, which puts '11' ahead of '2'.
    const pending = floor.orders.filter((o) => o.status === 'placed' || o.status === 'accepted');
    expect(pending.map((o) => o.tableLabel).sort()).toEqual(['11', '2', '4']);
    for (const order of pending) {
      expect(order.items.some((item) => item.status === 'cooking')).toBe(true);
    }
    expect(pending.filter((o) => isLate(o, now)).map((o) => o.tableLabel)).toEqual(['4']);
    // The age is turned from milliseconds into seconds to match the target: an order placed
    // 300,000 ms ago is graded as 300.
    const grade = (o: Order) => slaState((now - Date.parse(o.placedAt)) / 1000, o.slaTargetSeconds);
    expect(Object.fromEntries(pending.map((o) => [o.tableLabel, grade(o)]))).toEqual({
      '2': 'on_track',
      '4': 'breached',
      '11': 'at_risk',
    });

    const table = (label: string) => floor.tables.find((t) => t.label === label)!;
    expect(table('7').pendingJoinRequests).toBe(2);
    expect(table('8').pendingJoinRequests).toBe(1);
    expect(table('3')).toMatchObject({ billPaid: false, billRequestedAt: expect.any(String) });
    expect(table('9')).toMatchObject({ billPaid: true, paymentMethod: 'bkash' });
    // The stories were played in time order: each day's order numbers follow the placing times.
    const byDay = new Map<string, number[]>();
    // A code splits at the hyphen into its day and its number. `Number` matters for the sort
    // below, since as strings '10' would come before '9'.
    for (const { code } of floor.orders) {
      const [day, no] = code.split('-');
      byDay.set(day, [...(byDay.get(day) ?? []), Number(no)]);
    }
    // The sort runs on a copy because it works in place; sorting `numbers` itself would compare
    // the array with itself and pass in any order.
    for (const numbers of byDay.values())
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it('moves along in the first minute under the kitchen simulator', async () => {
    // Ten seconds in, nothing has reached the pass yet.
    await new Simulator(server.server.floor, server.server.db, SPEED, () => 1).tick(
      before + 10_000,
    );
    let floor = await floorOf(server);
    expect(ordersOf(floor, '2').map((o) => o.status)).toEqual(['accepted']);
    expect(ordersOf(floor, '4').map((o) => o.status)).toEqual(['accepted']);

    // A minute in, every pot is off the stove and the eating table wants its bill.
    const minute = after + 65_000;
    await new Simulator(server.server.floor, server.server.db, SPEED, () => 0).tick(minute);
    floor = await floorOf(server);
    const board = looks(floor, minute);
    expect([board['2'], board['4'], board['11']]).toEqual([
      'Food ready on accent',
      'Food ready on accent',
      'Food ready on accent',
    ]);
    expect(board['6']).toBe('Wants bill on riskSolid');
    // The phones waiting to join wait on: the guests let them in a few minutes after they are seen.
    expect(floor.tables.find((t) => t.label === '7')!.pendingJoinRequests).toBe(2);
  });

  it('is not seeded again onto a floor in use', async () => {
    const { tables } = await floorOf(server);
    // `false` reports that nothing was seeded, and the comparison below confirms that the tables
    // kept their state.
    await expect(seedShift(server.server.db, DEFAULT_SETTINGS)).resolves.toBe(false);
    expect((await floorOf(server)).tables).toEqual(tables);
  });
});

// Uses a server of its own, closed in `finally` so that a failed expectation does not leave it
// running. Comparing sets requires every table to be free and also fails on a floor without
// tables.
it('stays off unless asked for: the test floor starts free', async () => {
  const server = await startTestServer();
  try {
    const { tables, orders } = await floorOf(server);
    expect(new Set(tables.map((t) => t.status))).toEqual(new Set(['free']));
    expect(orders).toEqual([]);
  } finally {
    await server.close();
  }
});
