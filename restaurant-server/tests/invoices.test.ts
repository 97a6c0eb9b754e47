/**
 * Invoice numbers: one sequence per restaurant and fiscal year, given in the change that pays
 * the bill, never reused and without gaps, also over two server processes on PostgreSQL; and
 * the figures a paid bill keeps when the restaurant's rates change.
 */
import type { ChildProcess } from 'node:child_process';

import { throwawayDatabase } from '../src/postgresCluster';
import type { ServerProcess } from '../src/process';
import { startTestServer, tableId, type TestServer } from '../../testing/testServer';
import { CHA, http, orderBody, phone, startTestProcess } from './helpers';

// The tests seat a table per bill, settle the bills over HTTP, mostly in parallel, and compare the
// invoice numbers in the answers with a run counted from 1. That works only on a database without
// earlier invoices, so the first suite starts a new server for each test and the second takes a
// throwaway database for its one test. The long limit leaves room for starting two child
// processes, where jest's default is five seconds.
jest.setTimeout(90_000);

const TABLES = ['1', '2', '3', '4', '5', '6', '7', '8'].map(tableId);

type Server = { url: string };

/**
 * Signs in over plain HTTP because a child process offers just its URL, not the `login` method
 * that `phone` calls on a test server.
 */
async function signIn(server: Server, username: string): Promise<string> {
  const answer = await http(server, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username, password: 'demo1234' },
  });
  expect(answer.status).toBe(200);
  return answer.body.token;
}

/** A cha on each table, through `servers` in turn; the sessions. */
async function seated(servers: Server[], token: string): Promise<string[]> {
  // `Promise.all` keeps the order of `TABLES`, so the nth session belongs to the nth table
  // whichever answer came first. With two servers, tables 1, 3, 5 and 7 go through the first and
  // 2, 4, 6 and 8 through the second.
  const placed = await Promise.all(
    TABLES.map((table, n) =>
      http(servers[n % servers.length], 'POST', `/staff/tables/${table}/orders`, {
        token,
        body: orderBody([{ menuItemId: CHA, quantity: 1 }]),
      }),
    ),
  );
  expect(placed.map((p) => p.status)).toEqual(TABLES.map(() => 201));
  return placed.map((p) => p.body.sessionId);
}

/** Every table paid at once, through `servers` in turn; the invoice numbers given. */
async function payAll(servers: Server[], token: string, sessions: string[]): Promise<string[]> {
  // The index is shifted by one against `seated`: with two servers, session 0 was opened through
  // server 0 and is paid through server 1, so each bill is paid by the process that did not take
  // its order. With one server both remainders are 0.
  const paid = await Promise.all(
    sessions.map((id, n) =>
      http(servers[(n + 1) % servers.length], 'POST', `/staff/sessions/${id}/settle`, {
        token,
        body: { method: 'cash' },
      }),
    ),
  );
  expect(paid.map((p) => p.status)).toEqual(sessions.map(() => 200));
  return paid.map((p) => p.body.invoiceNo);
}

/** The numbers, checked to be one fiscal year's, in the order of their sequence. */
function sequence(numbers: string[]): number[] {
  // For example, "2024-25/000007" passes and gives 7. All parts before the slash must agree, since
  // sequence numbers of different years cannot form one run. The sort is numeric because the
  // default one compares text and would put 10 before 2.
  for (const no of numbers) expect(no).toMatch(/^\d{4}-\d{2}\/\d{6}$/);
  expect(new Set(numbers.map((no) => no.split('/')[0])).size).toBe(1);
  return numbers.map((no) => Number(no.split('/')[1])).sort((a, b) => a - b);
}

const firsts = (count: number) => Array.from({ length: count }, (_, n) => n + 1);

describe('on one process', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.close());

  it('numbers bills paid at once 1 to n, each once', async () => {
    const { token } = await phone(server, 'cashier');
    const numbers = await payAll([server], token, await seated([server], token));
    // Comparing the sorted list with 1 to 8 finds a gap and a repeat alike, and leaves open which
    // table got which number, as parallel requests may finish in any order.
    expect(sequence(numbers)).toEqual(firsts(TABLES.length));
  });

  it('keeps the first number of a reopened bill paid again, and reissues it', async () => {
    const manager = await phone(server, 'manager');
    const [first, second] = await seated([server], manager.token);
    const paid = await manager.call('POST', `/staff/sessions/${first}/settle`, { method: 'card' });
    expect(paid.body).toMatchObject({ invoiceNo: expect.any(String), reissuedAt: null });
    const reopened = await manager.call('POST', '/staff/overrides', {
      action: 'reopen_bill',
      billId: first,
      reason: 'Wrong method',
      pin: '2222',
    });
    expect(reopened.status).toBe(200);
    const again = await manager.call('POST', `/staff/sessions/${first}/settle`, { method: 'cash' });
    // Number and invoice time must equal those of the first payment; only `reissuedAt` goes from
    // null to a time.
    expect(again.body).toMatchObject({
      invoiceNo: paid.body.invoiceNo,
      invoicedAt: paid.body.invoicedAt,
      reissuedAt: expect.any(String),
    });
    // The number given back by no one: the next bill has the next one.
    const next = await manager.call('POST', `/staff/sessions/${second}/settle`, { method: 'cash' });
    expect(sequence([paid.body.invoiceNo, next.body.invoiceNo])).toEqual([1, 2]);
  });

  it('leaves a paid bill as it was paid when the rates change', async () => {
    const { token, call } = await phone(server, 'cashier');
    const [paidOne, openOne] = await seated([server], token);
    const paid = (await call('POST', `/staff/sessions/${paidOne}/settle`, { method: 'cash' })).body;
    // Written straight to the database after one bill is paid and while the other is still open,
    // so the two can be told apart afterwards.
    await server.server.db
      .updateTable('restaurants')
      .set({ vatBps: 500, serviceChargeBps: 0 })
      .execute();
    const after = (await call('GET', `/staff/sessions/${paidOne}/bill`)).body;
    expect(after).toEqual(paid);
    // An open bill follows the rates of today.
    const open = (await call('GET', `/staff/sessions/${openOne}/bill`)).body;
    expect(open).toMatchObject({ vatBps: 500, serviceChargeBps: 0 });
  });
});

/**
 * Without this variable the suite is reported as skipped, not failed.
 */
const cluster = process.env.VORN_TEST_POSTGRES;

(cluster ? describe : describe.skip)('on two processes of one PostgreSQL database', () => {
  let processes: ServerProcess[] = [];
  beforeAll(async () => {
    const databaseUrl = await throwawayDatabase(cluster!);
    // Both processes get the same database URL, so a count kept in one process's memory would give
    // repeats here.
    processes = await Promise.all(
      [1, 2].map(() =>
        startTestProcess(':memory:', {
          VORN_DATABASE_URL: databaseUrl,
          VORN_DEV_CONTROLS: '1',
        }),
      ),
    );
  });
  afterAll(() => {
    for (const { child } of processes) (child as ChildProcess).kill('SIGKILL');
  });

  it('numbers bills paid at once through both without a gap or a repeat', async () => {
    const token = await signIn(processes[0], 'cashier');
    const first = await payAll(processes, token, await seated(processes, token));
    // Tables must be cleared before they can seat a second round. Its eight bills carry on at 9,
    // so both rounds together must give 1 to 16.
    for (const table of TABLES) {
      const cleared = await http(processes[0], 'POST', `/staff/tables/${table}/clear`, { token });
      expect(cleared.status).toBe(200);
    }
    const second = await payAll(processes, token, await seated(processes, token));
    expect(sequence([...first, ...second])).toEqual(firsts(2 * TABLES.length));
  });
});
