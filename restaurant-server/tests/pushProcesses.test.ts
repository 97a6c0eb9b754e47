/**
 * Two server processes on one PostgreSQL database send each raise and each repeat of a task
 * once in all, whichever process raised it. (PostgreSQL run only.)
 */
import type { ChildProcess } from 'node:child_process';

import { CHA, http, orderBody, startTestProcess } from './helpers';
import { throwawayDatabase } from '../src/postgresCluster';
import type { ServerProcess } from '../src/process';
import { startPushStandIn, type PushStandIn } from '../src/push/standIn';
import { tableId } from '../../testing/testServer';

/**
 * When this variable is unset the whole suite is skipped, hence the `cluster!` further down.
 */
const cluster = process.env.VORN_TEST_POSTGRES;

jest.setTimeout(90_000);

let processes: ServerProcess[] = [];
let standIn: PushStandIn;

async function signIn(server: { url: string }, username: string): Promise<string> {
  const answer = await http(server, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username, password: 'demo1234' },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

(cluster ? describe : describe.skip)('two processes sending push notifications', () => {
  beforeAll(async () => {
    standIn = await startPushStandIn();
    const databaseUrl = await throwawayDatabase(cluster!);
    processes = await Promise.all(
      [1, 2].map(() =>
        startTestProcess(':memory:', {
          VORN_DATABASE_URL: databaseUrl,
          VORN_DEV_CONTROLS: '1',
          VORN_PUSH: 'local',
          VORN_PUSH_URL: standIn.url,
        }),
      ),
    );
  });

  afterAll(async () => {
    for (const { child } of processes) (child as ChildProcess).kill('SIGKILL');
    await standIn.close();
  });

  it('sends each raise and each repeat once', async () => {
    const [a, b] = processes;
    // The owner signs in at one process and registers the phone at the other, so the sign-in must
    // be readable from the shared database.
    const owner = await signIn(a, 'owner');
    const pushToken = 'ExponentPushToken[owner-two-processes]';
    const registered = await http(b, 'POST', '/staff/push-token', {
      token: owner,
      body: { token: pushToken, zones: [], language: 'en' },
    });
    expect(registered.status).toBe(204);
    const labels = ['1', '2', '3', '4', '5', '6', '7', '8'];
    for (const label of labels) {
      const placed = await http(a, 'POST', `/staff/tables/${tableId(label)}/orders`, {
        token: owner,
        body: orderBody([{ menuItemId: CHA, quantity: 1 }]),
      });
      expect(placed.status).toBe(201);
    }
    // Each table calls three times, through either process, all at once.
    await Promise.all(
      labels.flatMap((label, n) =>
        [0, 1, 2].map((k) =>
          http((n + k) % 2 ? a : b, 'POST', `/dev/tables/${tableId(label)}/assist`, {
            body: { kind: 'waiter' },
          }),
        ),
      ),
    );
    // Eight tables with one raise and two repeats each make 24 messages. The parity of `n + k`
    // alternates the process: table 1 calls through b, a, b and table 2 through a, b, a, so a
    // repeat often reaches a process that did not raise the task.
    const mine = () => standIn.received.filter((m) => m.to === pushToken);
    while (mine().length < 24) await new Promise((resolve) => setTimeout(resolve, 50));
    // Long enough for either process's poll to have found anything left.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The total alone could hide one table with four messages and another with two, so they are
    // also counted per table.
    const byTable = new Map<string, number>();
    for (const message of mine()) {
      const table = String(message.data.tableId);
      byTable.set(table, (byTable.get(table) ?? 0) + 1);
    }
    expect(mine()).toHaveLength(24);
    expect([...byTable.values()]).toEqual(labels.map(() => 3));
  });
});
