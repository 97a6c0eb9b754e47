/**
 * Several server processes on one PostgreSQL database: the live channel reaches every phone
 * whichever process took the change, in commit order; a placement id makes one order; and
 * guessers get no more tries by spreading over the processes. (PostgreSQL run only.)
 */
import type { ChildProcess } from 'node:child_process';

import {
  CHA,
  TABLE_1,
  http,
  listen,
  orderBody,
  requestId,
  type Listener,
  startTestProcess,
} from './helpers';
import { FLOOR_EVENTS } from '../src/live';
import { throwawayDatabase } from '../src/postgresCluster';
import type { ServerProcess } from '../src/process';
import {
  DEMO_RESTAURANT_ID,
  startTestServer,
  tableId,
  type TestServer,
} from '../../testing/testServer';

const cluster = process.env.VORN_TEST_POSTGRES;

jest.setTimeout(90_000);

let processes: ServerProcess[] = [];
const open: Listener[] = [];

async function signIn(server: { url: string }, username: string): Promise<string> {
  const answer = await http(server, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username, password: 'demo1234' },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

async function hear(server: { url: string }, token: string) {
  const listener = await listen(server, token);
  open.push(listener);
  return listener;
}

/** Waits (without a deadline of its own) until `ready` holds, looking every 20 ms. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
}

const codeNumber = (order: { code: string }) => Number(order.code.split('-')[1]);

(cluster ? describe : describe.skip)('two processes on one database', () => {
  beforeAll(async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    // Both start at once: one seeds, the other waits for it and finds the restaurant there.
    processes = await Promise.all(
      [1, 2].map(() =>
        startTestProcess(':memory:', {
          VORN_DATABASE_URL: databaseUrl,
          VORN_DEV_CONTROLS: '1',
        }),
      ),
    );
  });

  afterEach(() => {
    for (const listener of open.splice(0)) listener.close();
  });

  afterAll(() => {
    for (const { child } of processes) (child as ChildProcess).kill('SIGKILL');
  });

  it('tells a phone on one process of orders placed through the other, in commit order', async () => {
    const [a, b] = processes;
    // A sign-in made on one process is good on the other: tokens live in the database.
    const token = await signIn(b, 'waiter1');
    const onA = await hear(a, token);
    const onB = await hear(b, token);

    const tables = ['2', '3', '4', '5', '6', '7'].map(tableId);
    // Every third order is long: past what one notification carries, it takes the adapter a
    // further query to fetch, and a short one sent after it could overtake it.
    const long = Array.from({ length: 40 }, (_, n) => ({
      menuItemId: CHA,
      quantity: 1,
      note: `Line ${n}: ${'less sugar, '.repeat(10)}`,
    }));
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        http(n % 2 ? a : b, 'POST', `/staff/tables/${tables[n % tables.length]}/orders`, {
          token,
          body: orderBody(n % 3 ? [{ menuItemId: CHA, quantity: 1 }] : long),
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));

    for (const phone of [onA, onB]) {
      const created = () => phone.events.filter((e) => e.name === 'order.created');
      await until(() => created().length >= 60);
      const heard = created().map((e) => e.payload);
      expect(new Set(heard.map((order) => order.id))).toEqual(
        new Set(answers.map((answer) => answer.body.id)),
      );
      // Numbers are given in commit order, so a phone hears them rising, whoever placed them.
      const numbers = heard.map(codeNumber);
      expect(numbers).toEqual([...numbers].sort((x, y) => x - y));
    }
  });

  it('makes one order of a placement sent to both processes at once', async () => {
    const [a, b] = processes;
    const token = await signIn(a, 'waiter2');
    for (let round = 0; round < 10; round += 1) {
      const body = { clientRequestId: requestId(), items: [{ menuItemId: CHA, quantity: 2 }] };
      const both = await Promise.all(
        [a, b].map((server) =>
          http(server, 'POST', `/staff/tables/${tableId('8')}/orders`, { token, body }),
        ),
      );
      expect(both.map((answer) => answer.status).sort()).toEqual([200, 201]);
      expect(both[0].body.id).toBe(both[1].body.id);
    }
    const orders = (await http(b, 'GET', '/staff/orders', { token })).body as any[];
    const requests = orders.map((order) => order.clientRequestId);
    expect(new Set(requests).size).toBe(requests.length);
  });

  it('refuses a PIN guesser spread over both processes after the tries one process allows', async () => {
    const [a, b] = processes;
    const manager = await signIn(a, 'manager');
    const placed = await http(a, 'POST', `/staff/tables/${TABLE_1}/orders`, {
      token: manager,
      body: orderBody([{ menuItemId: CHA, quantity: 1 }]),
    });
    const guesser = await signIn(b, 'waiter3');
    const guess = (server: { url: string }, pin: string) =>
      http(server, 'POST', '/staff/overrides', {
        token: guesser,
        body: { action: 'void_item', orderItemId: placed.body.items[0].id, reason: 'Guess', pin },
      });
    // One after another, alternating: five checked (403), then refused (429) on either.
    const statuses: number[] = [];
    for (let n = 0; n < 8; n += 1)
      statuses.push((await guess(n % 2 ? a : b, `00${10 + n}`)).status);
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    // And all at once, the right PIN among them, on both: none gets through.
    const burst = await Promise.all(
      Array.from({ length: 20 }, (_, n) => guess(n % 2 ? a : b, n === 7 ? '2222' : '0000')),
    );
    expect(burst.map((answer) => answer.status)).toEqual(burst.map(() => 429));
  });

  it('checks at most five parallel wrong passwords for one account over both processes', async () => {
    const [a, b] = processes;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        http(n % 2 ? a : b, 'POST', '/staff/login', {
          body: { restaurantSlug: 'sondhya', username: 'chef', password: `wrong-${n}` },
        }),
      ),
    );
    const checked = answers.filter((answer) => answer.status === 401).length;
    expect(checked).toBeLessThanOrEqual(5);
    expect(checked + answers.filter((answer) => answer.status === 429).length).toBe(40);
  });
});

(cluster ? describe : describe.skip)('the order of events from other processes', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const listener of open.splice(0)) listener.close();
    await Promise.all(servers.map((server) => server.close()));
  });

  it('delivers them in commit order however they arrive, and gives up on a lost one', async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    servers.push(await startTestServer({ databaseUrl }));
    servers.push(await startTestServer({ databaseUrl }));
    const [a, b] = servers;
    const token = await a.login('waiter1');
    const ears = await hear(a, token);
    // Where the restaurant's numbering stands: one change heard.
    await http(a, 'POST', `/staff/tables/${TABLE_1}/seat`, { token, body: {} });
    await ears.next('table.updated');
    const { seq } = await a.server.db
      .selectFrom('liveSequence')
      .select('seq')
      .where('restaurantId', '=', DEMO_RESTAURANT_ID)
      .executeTakeFirstOrThrow();
    // As process B would send them, had its later burst overtaken an earlier one.
    const from = (n: number) => [seq + n, [{ name: 'probe', payload: { n } }]];
    const send = (...numbers: number[]) =>
      b.server.live.io.serverSideEmit(FLOOR_EVENTS, DEMO_RESTAURANT_ID, numbers.map(from));
    const probes = () => ears.events.filter((e) => e.name === 'probe').map((e) => e.payload.n);

    send(3);
    send(2);
    send(1);
    await until(() => probes().length === 3);
    expect(probes()).toEqual([1, 2, 3]);

    // Number 4 never comes (its process died after commit): 5 goes out after a wait, and 4,
    // should it turn up late after all, still reaches the phone.
    send(5);
    await until(() => probes().length === 4);
    send(4);
    await until(() => probes().length === 5);
    expect(probes()).toEqual([1, 2, 3, 5, 4]);

    // Number 6 never comes either, while the floor stays busy behind the gap: the wait is for
    // 6 alone, so 7 goes out after one wait, not once the stream pauses.
    send(7);
    for (let n = 8; n <= 17; n++) {
      await new Promise((done) => setTimeout(done, 300));
      send(n);
    }
    expect(probes()).toContain(7);
    await until(() => probes().length === 16);
    expect(probes().slice(5)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });
});

(cluster ? describe : describe.skip)('the kitchen simulator', () => {
  it('runs in one process at a time, and another takes it over when that one goes', async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    const servers = [
      await startTestServer({ databaseUrl, simulator: true }),
      await startTestServer({ databaseUrl, simulator: true }),
    ];
    const running = () => servers.filter((s) => s.server.simulator?.started);
    try {
      await until(() => running().length > 0);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(running()).toHaveLength(1);
      const [holder] = running();
      const other = servers.find((s) => s !== holder)!;
      await holder.close();
      servers.splice(servers.indexOf(holder), 1);
      await until(() => other.server.simulator?.started === true);
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });
});
