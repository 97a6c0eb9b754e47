/**
 * Ending a sign-in on one process closes its live channels on every process at once, through
 * the live events' adapter, not at each process's own sweep. (PostgreSQL run only.)
 */
import type { ChildProcess } from 'node:child_process';

import { http, listen, type Listener, startTestProcess } from './helpers';
import { throwawayDatabase } from '../src/postgresCluster';
import type { ServerProcess } from '../src/process';
import { staffId } from '../../testing/testServer';

/**
 * Without this setting the whole suite is skipped, so `cluster!` below is only reached when it has
 * a value.
 */
const cluster = process.env.VORN_TEST_POSTGRES;

jest.setTimeout(90_000);

/** Well inside the 10 s sweep, with room for a loaded machine. */
const AT_ONCE_MS = 4000;

/**
 * Both processes live for the whole suite. The tests call the first one `a` and the second one
 * `b`.
 */
let processes: ServerProcess[] = [];
const open: Listener[] = [];

async function signIn(server: { url: string }, username: string): Promise<string> {
  const answer = await http(server, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username, password: 'demo1234' },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

/** Resolves with the time the channel took to drop, or rejects once it has not in `ms`. */
function dropsWithin(listener: Listener, ms: number): Promise<number> {
  // The clock and the timer start at the call, so call this before ending the sign-in or a quick
  // drop could be missed.
  const from = Date.now();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still connected after ${ms} ms`)), ms);
    listener.socket.once('disconnect', () => {
      clearTimeout(timer);
      resolve(Date.now() - from);
    });
  });
}

(cluster ? describe : describe.skip)('ending a sign-in over two processes', () => {
  beforeAll(async () => {
    // Both processes share one database, which is why a token issued by `a` is also good at `b`.
    const databaseUrl = await throwawayDatabase(cluster!);
    processes = await Promise.all(
      [1, 2].map(() => startTestProcess(':memory:', { VORN_DATABASE_URL: databaseUrl })),
    );
  });

  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so no listener is closed again after the
    // next test.
    for (const listener of open.splice(0)) listener.close();
  });

  afterAll(() => {
    for (const { child } of processes) (child as ChildProcess).kill('SIGKILL');
  });

  // Each case names a different waiter, because the database is shared and a deactivated member
  // could not sign in again.
  const cases: [string, string, (a: ServerProcess, token: string) => Promise<void>][] = [
    [
      'signs out on the other process',
      'waiter2',
      async (a, token) => {
        const answer = await http(a, 'POST', '/staff/logout', { token, body: {} });
        expect(answer.status).toBe(204);
      },
    ],
    [
      'is made inactive on the other process',
      'waiter3',
      async (a) => {
        const owner = await signIn(a, 'owner');
        const answer = await http(
          a,
          'POST',
          `/staff/setup/staff/${staffId('waiter3')}/deactivate`,
          {
            token: owner,
          },
        );
        expect(answer.status).toBe(200);
      },
    ],
  ];

  it.each(cases)('closes the channel at once when the member %s', async (_case, username, end) => {
    const [a, b] = processes;
    const token = await signIn(a, username);
    const onB = await listen(b, token);
    // The bystander listens on the same process, showing that only the ended member's channel is
    // closed.
    const bystander = await listen(b, await signIn(a, 'waiter1'));
    open.push(onB, bystander);
    const dropped = dropsWithin(onB, AT_ONCE_MS);
    await end(a, token);
    await dropped;
    expect(bystander.socket.connected).toBe(true);
    // The token itself is refused at `b` too, not only the live channel.
    expect((await http(b, 'GET', '/staff/me', { token })).status).toBe(401);
  });
});
