/** The demo's guests: how often they call, and that they let in whoever waits to join. */
import { Simulator } from '../src/simulator';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { TABLE_1, http, phone } from './helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const MINUTE = 60_000;

/**
 * Reads the tasks through the dev state, which needs no sign-in and gives ended tasks with their
 * reason.
 */
async function tasks() {
  return (await http(server, 'GET', '/dev/state')).body.tasks as {
    kind: string;
    count: number;
    doneReason: string | null;
  }[];
}

describe('the simulated guests', () => {
  // `random` is fixed so that the wait is known: 0 gives the shortest, 20 minutes, and 0.999 one
  // that is due by minute 40 but not by 39.
  it.each([
    ['late in the range', () => 0.999, 40],
    ['early in the range', () => 0, 20],
  ])('call a server at most every 20 to 40 simulated minutes (%s)', async (_case, random, gap) => {
    const { call } = await phone(server, 'manager');
    await call('POST', `/staff/tables/${TABLE_1}/seat`, {});
    // Three simulated minutes a real minute, as the demo runs.
    const speed = 3;
    const guests = new Simulator(server.server.floor, server.server.db, speed, random);
    const start = Date.now();
    // Turns simulated minutes into a clock time for `tick`, so no test has to wait. At speed 3,
    // minute 40 is 40 × 60,000 / 3 = 800,000 ms after the start, a little over 13 real minutes.
    const at = (simulatedMinutes: number) => start + (simulatedMinutes * MINUTE) / speed;
    // Counts calls by `count`, because repeated calls from a table gather in one open task. No
    // task yet means 0.
    const calls = async () => (await tasks()).find((t) => t.kind === 'call')?.count ?? 0;

    // The first tick only lets the guests notice the seated table; their wait runs from here, so
    // it must come before the others.
    await guests.tick(at(0));
    await guests.tick(at(gap - 1));
    expect(await calls()).toBe(0);
    await guests.tick(at(gap));
    expect(await calls()).toBe(1);
    // Ten minutes after a call is less than the shortest wait of 20, so the count has to stay.
    await guests.tick(at(gap + 10));
    expect(await calls()).toBe(1);
    // The next wait runs from the last call, which puts the second one at twice the gap.
    await guests.tick(at(2 * gap));
    expect(await calls()).toBe(2);
  });

  it('let in whoever waits to join after a few simulated minutes', async () => {
    const { call } = await phone(server, 'manager');
    await call('POST', `/staff/tables/${TABLE_1}/seat`, {});
    await http(server, 'POST', `/dev/tables/${TABLE_1}/join-request`, { body: {} });
    // At speed 1 a simulated minute is a real one, so the times below need no conversion.
    const guests = new Simulator(server.server.floor, server.server.db, 1, () => 0.999);
    const start = Date.now();
    await guests.tick(start);
    // Two minutes of waiting are too few and three are enough. Both sides are checked, so the
    // guests are neither let in at once nor left standing.
    await guests.tick(start + 2 * MINUTE);
    expect((await tasks()).find((t) => t.kind === 'join')?.doneReason).toBeNull();
    await guests.tick(start + 3 * MINUTE);
    expect((await tasks()).find((t) => t.kind === 'join')?.doneReason).toBe('admitted');
    const table = (await call('GET', '/staff/tables')).body.find(
      (t: { id: string }) => t.id === TABLE_1,
    );
    // Ending the task is not enough: the table itself must have no guests waiting any more.
    expect(table.pendingJoinRequests).toBe(0);
  });
});
