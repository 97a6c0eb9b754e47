/**
 * Change numbers: every committed change of a restaurant is numbered, its live events carry
 * the number, every list a phone loads says in a header which number it is current to (read
 * in the same snapshot), and a channel says on joining where the restaurant stands. On SQLite,
 * on PostgreSQL, and over two processes on one PostgreSQL database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHANGE_NUMBER_HEADER } from '../../rules/contract';
import { throwawayDatabase } from '../src/postgresCluster';
import { startTestServer, tableId, type TestServer } from '../../testing/testServer';
import { CHA, TABLE_1, http, listen, orderBody, type Listener } from './helpers';

const cluster = process.env.VORN_TEST_POSTGRES;

jest.setTimeout(60_000);

type Record = { id: string };
type Heard = Listener['events'][number];

const servers: TestServer[] = [];
const open: Listener[] = [];

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function hear(server: { url: string }, token: string) {
  const listener = await listen(server, token);
  open.push(listener);
  return listener;
}

/** A list and the change number its header gives. */
async function list(server: { url: string }, token: string, path: string) {
  const answer = await http<Record[]>(server, 'GET', path, { token });
  expect(answer.status).toBe(200);
  const header = answer.headers.get(CHANGE_NUMBER_HEADER);
  expect(header).toMatch(/^\d+$/);
  return { at: Number(header), records: answer.body };
}

/** Waits (without a deadline of its own) until `ready` holds, looking every 20 ms. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** `records` with the events numbered after `from` and up to `to` applied, each whole by id. */
function replay(records: Record[], events: Heard[], names: string[], from: number, to: number) {
  const byId = new Map(records.map((record) => [record.id, record]));
  const inRange = events.filter((e) => names.includes(e.name) && e.seq! > from && e.seq! <= to);
  // The numbers give the commit order, whichever way the events travelled.
  for (const event of inRange.sort((x, y) => x.seq! - y.seq!))
    byId.set(event.payload.id, event.payload);
  return [...byId.values()];
}

/** The lists a phone keeps current, and the events that replace their records. */
const LISTS: { [path: string]: string[] } = {
  '/staff/tables': ['table.updated'],
  '/staff/orders': ['order.created', 'order.updated'],
  '/staff/tasks': ['task.updated'],
};

const byId = (records: Record[]) => [...records].sort((x, y) => x.id.localeCompare(y.id));

describe('on one server', () => {
  let server: TestServer;
  let token: string;

  beforeEach(async () => {
    server = await startTestServer();
    servers.push(server);
    token = await server.login('manager');
  });

  const seatTable1 = () =>
    http(server, 'POST', `/staff/tables/${TABLE_1}/seat`, { token, body: {} });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a table seated', seatTable1, ['table.updated']],
    [
      'an order placed',
      () =>
        http(server, 'POST', `/staff/tables/${TABLE_1}/orders`, {
          token,
          body: orderBody([{ menuItemId: CHA, quantity: 1 }]),
        }),
      ['order.created', 'table.updated'],
    ],
    [
      'a bill asked for',
      async () => {
        await seatTable1();
        return server.dev.assist(TABLE_1, 'bill');
      },
      ['table.updated', 'assist.requested', 'task.updated'],
    ],
    [
      'a task taken',
      async () => {
        await seatTable1();
        await server.dev.assist(TABLE_1, 'waiter');
        const tasks = await list(server, token, '/staff/tasks');
        return http(server, 'POST', `/staff/tasks/${tasks.records[0].id}/take`, {
          token,
          body: {},
        });
      },
      ['task.updated'],
    ],
  ])('numbers %s and sends the number with each of its events', async (_name, change, names) => {
    const ears = await hear(server, token);
    const start = (await list(server, token, '/staff/tables')).at;
    expect(await ears.joined).toBe(start);

    await change();
    const last = (await list(server, token, '/staff/orders')).at;
    await until(() => ears.events.length > 0 && ears.events.at(-1)!.seq === last);
    // One number per change, in turn (the bill is asked for at a table seated first).
    const numbers = [...new Set(ears.events.map((e) => e.seq))];
    expect(numbers).toEqual(numbers.map((_n, i) => start + 1 + i));
    expect(numbers.at(-1)).toBe(last);
    const own = ears.events.filter((e) => e.seq === last);
    expect(own.map((e) => e.name).sort()).toEqual([...names].sort());
    expect((await list(server, token, '/staff/tables')).at).toBe(last);

    // A channel that joins now is told the number of that change.
    expect(await (await hear(server, token)).joined).toBe(last);
  });

  it('numbers nothing for a change that was refused', async () => {
    await seatTable1();
    const { at } = await list(server, token, '/staff/tables');
    expect((await seatTable1()).status).toBe(409);
    expect((await list(server, token, '/staff/tables')).at).toBe(at);
  });

  it('carries the number past a restart on the same database file', async () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'vorn-numbers-')), 'floor.db');
    const first = await startTestServer({ dbPath });
    const firstToken = await first.login('manager');
    await http(first, 'POST', `/staff/tables/${TABLE_1}/seat`, { token: firstToken, body: {} });
    const { at } = await list(first, firstToken, '/staff/tables');
    await first.close();
    const again = await startTestServer({ dbPath, seed: false });
    servers.push(again);
    expect(await (await hear(again, firstToken)).joined).toBe(at);
    expect((await list(again, firstToken, '/staff/tables')).at).toBe(at);
  });
});

/**
 * Each list read holds exactly the changes up to its number: the first list, with every
 * event numbered after it and up to the read's number applied, is the list read.
 */
async function readsMatchTheirNumbers(write: TestServer, read: TestServer[]) {
  const token = await write.login('manager');
  const ears = await hear(write, token);
  await http(write, 'POST', `/staff/tables/${TABLE_1}/seat`, { token, body: {} });
  const first = new Map<string, { at: number; records: Record[] }>();
  for (const path of Object.keys(LISTS)) first.set(path, await list(write, token, path));
  const others = ['2', '3', '4', '5'].map(tableId);
  const reads: { path: string; at: number; records: Record[] }[] = [];
  // Four chains of changes, each waiting for its answers, so the commits spread out, and
  // readers reading all the while. Tables are seated and cleared in turn; table 1 stays open
  // for orders and guests' calls (a task, raised, then counted again).
  let writing = true;
  const writes = others.map(async (table, chain) => {
    for (let n = 0; n < 10; n++) {
      const server = read[(n + chain) % read.length];
      const kind = (n + chain) % 4;
      if (kind === 0) {
        const body = orderBody([{ menuItemId: CHA, quantity: 1 }]);
        await http(server, 'POST', `/staff/tables/${TABLE_1}/orders`, { token, body });
      } else if (kind === 1) {
        await http(server, 'POST', `/dev/tables/${TABLE_1}/assist`, { body: { kind: 'waiter' } });
      } else {
        const step = n % 2 ? 'clear' : 'seat';
        await http(server, 'POST', `/staff/tables/${table}/${step}`, { token, body: {} });
      }
    }
  });
  const readers = [0, 1, 2, 3].map(async (reader) => {
    const paths = Object.keys(LISTS);
    for (let n = reader; writing; n++) {
      const path = paths[n % paths.length];
      reads.push({ path, ...(await list(read[n % read.length], token, path)) });
    }
  });
  await Promise.all(writes);
  writing = false;
  await Promise.all(readers);
  const { at: last } = await list(write, token, '/staff/tables');
  await until(() => ears.events.some((e) => e.seq === last));

  const from = first.get('/staff/tables')!.at;
  expect(reads.some((r) => r.at > from && r.at < last)).toBe(true);
  for (const { path, at, records } of reads) {
    const start = first.get(path)!;
    const events = replay(start.records, ears.events, LISTS[path], start.at, at);
    expect(byId(records)).toEqual(byId(events));
  }
}

/**
 * Lists read on `read`, a change made on `change`, then a channel joined on `join`, ten times
 * over: each time the join says the lists are older than the restaurant, or the change's
 * events come down the new channel. Either way the phone learns of it.
 */
async function noChangeMissedAtJoin(read: TestServer, change: TestServer, join: TestServer) {
  const token = await read.login('manager');
  for (let round = 0; round < 10; round++) {
    const { at } = await list(read, token, '/staff/tables');
    const step = round % 2 ? 'clear' : 'seat';
    await http(change, 'POST', `/staff/tables/${tableId('7')}/${step}`, { token, body: {} });
    const ears = await hear(join, token);
    if ((await ears.joined) > at) continue;
    const heard = await ears.next('table.updated');
    expect(heard.status).toBe(step === 'seat' ? 'seated' : 'free');
    expect(ears.events[0].seq).toBe(at + 1);
  }
}

it('gives each list read beside a busy floor the number of exactly the changes it holds', async () => {
  const server = await startTestServer();
  servers.push(server);
  await readsMatchTheirNumbers(server, [server]);
});

it('tells a channel joining after a change the lists miss', async () => {
  const server = await startTestServer();
  servers.push(server);
  await noChangeMissedAtJoin(server, server, server);
});

(cluster ? describe : describe.skip)('two processes on one database', () => {
  it('number their changes as one restaurant, lists and joins alike, whichever takes what', async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    const a = await startTestServer({ databaseUrl });
    servers.push(a);
    const b = await startTestServer({ databaseUrl });
    servers.push(b);
    await readsMatchTheirNumbers(a, [a, b]);
    await noChangeMissedAtJoin(a, b, a);
    await noChangeMissedAtJoin(b, a, a);

    // A phone joining either process is told the number of the last change it has sent on.
    const token = await a.login('manager');
    const onB = await hear(b, token);
    await http(a, 'POST', `/staff/tables/${tableId('6')}/seat`, { token, body: {} });
    const { at } = await list(a, token, '/staff/tables');
    await until(() => onB.events.some((e) => e.seq === at));
    for (const server of [a, b]) expect(await (await hear(server, token)).joined).toBe(at);
  });
});
