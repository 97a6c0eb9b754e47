/**
 * Running the server out of something: connections held open half-way through a request, a
 * floor far larger than any restaurant's, placements faster than any hand, and the memory of
 * the failure limiter.
 */
import { randomUUID } from 'node:crypto';

import { businessDay } from '../src/days';
import { AttemptLimiter } from '../src/limiter';
import {
  DEMO_RESTAURANT_ID,
  staffId,
  startTestServer,
  tableId,
  type TestServer,
} from '../../testing/testServer';
import { CHA, TABLE_1, http, orderBody, phone } from './helpers';
import { dropIdle, send, stall, type Stalled } from './wire';

/**
 * Shared by the tests and closed after each one. The large floor is built in a beforeAll, so it
 * lasts for a single test; a second test in that block would find its server already closed.
 */
let server: TestServer;

afterEach(async () => {
  dropIdle();
  await server?.close();
});

it('cuts off clients that stop in the middle of a request, and serves the others', async () => {
  // One second to complete a request and 40 connections per address: small enough for 150 stalled
  // clients to run into both limits quickly.
  server = await startTestServer({
    requestTimeoutSeconds: 1,
    maxConnectionsPerAddress: 40,
  } as never);
  // Promises 100 bytes of body but sends 17, so the server is left waiting for the other 83.
  const body =
    'POST /v1/staff/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"restaurantSlug"';
  // Stops inside a header with no closing blank line, so the request head never completes.
  const head = 'GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: ';
  const slow: Stalled[] = [];
  for (let i = 0; i < 150; i += 1) {
    slow.push(await stall(server, i % 3 === 0 ? head : i % 3 === 1 ? body : '', '127.0.0.2'));
  }
  const open = () =>
    new Promise<number>((resolve, reject) =>
      server.server.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  // One address holds at most its share of connections; the rest are answered 503 and hung
  // up (given a moment to read the answer first).
  for (let waited = 0; (await open()) > 40 && waited < 1500; waited += 20)
    await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await open()).toBeLessThanOrEqual(40);
  // Asked from a different address, whose own share of connections is untouched by the stalled
  // ones.
  const health = await send(server, 'GET', '/v1/health', { from: '127.0.0.1' });
  expect(health.status).toBe(200);
  // Every stalled connection is cut, well within the test's time.
  await Promise.all(slow.map((s) => s.closed));
  expect(slow.filter((s) => s.isClosed())).toHaveLength(150);
});

describe('a floor of 33,000 orders', () => {
  const ORDERS = 33_000;

  // Rows are written straight to the database instead of being placed through the API, so the
  // totals a placement would keep up have to be set by hand here.
  beforeAll(async () => {
    server = await startTestServer();
    const { db } = server.server;
    const now = new Date();
    // The day is worked out from the same instant as placedAt, so the orders fall in the day the
    // report is asked for.
    const day = businessDay('Asia/Dhaka', now);
    const at = now.toISOString();
    const sessionId = randomUUID();
    // orderCount and placedMinor must agree with the rows added below: 33,000 orders of one 5000
    // item make 165,000,000.
    await db
      .insertInto('tableSessions')
      .values({
        id: sessionId,
        restaurantId: DEMO_RESTAURANT_ID,
        tableId: TABLE_1,
        openedAt: at,
        closedAt: null,
        sessionWaiterId: staffId('waiter1'),
        billRequestedAt: null,
        billPaid: 0,
        paymentMethod: null,
        paidAt: null,
        paidTotalMinor: null,
        pendingJoinRequests: 0,
        orderCount: ORDERS,
        lastServedAt: null,
        discountAmountMinor: null,
        discountPercent: null,
        tipMinor: 0,
        tipStaffId: null,
        placedMinor: ORDERS * 5000,
      })
      .execute();
    // The table has to point back at the session, or the two rows would disagree about whether it
    // is occupied.
    await db
      .updateTable('diningTables')
      .set({ status: 'occupied', sessionId })
      .where('id', '=', TABLE_1)
      .execute();
    // Inserts go in 33 rounds of 1000 rows, which keeps each statement to a bounded size.
    for (let start = 0; start < ORDERS; start += 1000) {
      const orders = Array.from({ length: Math.min(1000, ORDERS - start) }, (_, k) => {
        // Numbers run on across rounds: the second starts at 1000, so its first order is 1001 and
        // the last of all is 33,000.
        const number = start + k + 1;
        return {
          id: randomUUID(),
          restaurantId: DEMO_RESTAURANT_ID,
          sessionId,
          tableId: TABLE_1,
          tableLabel: '1',
          businessDay: day,
          number,
          code: `${day.replaceAll('-', '')}-${number}`,
          status: 'placed',
          placedAt: at,
          acceptedAt: null,
          readyAt: null,
          servedAt: null,
          cancelledAt: null,
          slaTargetSeconds: 180,
          clientRequestId: `bulk-order-${number}`,
          requestDigest: 'bulk',
          placedBy: staffId('waiter1'),
        };
      });
      // Orders go in before their items, which refer to them by orderId.
      await db.insertInto('orders').values(orders).execute();
      await db
        .insertInto('orderItems')
        .values(
          orders.map((order) => ({
            id: randomUUID(),
            orderId: order.id,
            position: 0,
            menuItemId: CHA,
            name: 'Masala Cha',
            quantity: 1,
            unitPriceMinor: 5000,
            optionIds: '[]',
            optionNames: '[]',
            note: null,
            prepMinutes: 3,
            status: 'queued',
            comped: 0,
            readyAt: null,
            servedAt: null,
          })),
        )
        .execute();
    }
  });

  it('still serves the refresh, the session and the day report', async () => {
    const { call } = await phone(server, 'manager');
    const orders = await call('GET', '/staff/orders');
    expect([orders.status, orders.body.length]).toEqual([200, ORDERS]);
    // Looks at the last order, to show that the items are still attached at the far end of the
    // list.
    expect(orders.body[ORDERS - 1].items).toHaveLength(1);
    const session = await call('GET', `/staff/sessions/${orders.body[0].sessionId}/orders`);
    expect([session.status, session.body.length]).toEqual([200, ORDERS]);
    const report = await call('GET', '/staff/reports/today');
    expect([report.status, report.body.orders]).toEqual([200, ORDERS]);
  });
});

it('lets no member of staff place orders faster than a hand can', async () => {
  server = await startTestServer({ placementsPerMinute: 30 } as never);
  const waiter = await phone(server, 'waiter1');
  // Sent together and spread over tables 1 to 11 (i = 10 gives '11', i = 11 is back to '1'), so
  // the limit has to hold per member of staff and not per table.
  const answers = await Promise.all(
    Array.from({ length: 80 }, (_, i) =>
      waiter.call(
        'POST',
        `/staff/tables/${tableId(String((i % 11) + 1))}/orders`,
        orderBody([{ menuItemId: CHA, quantity: 1 }]),
      ),
    ),
  );
  const placed = answers.filter((a) => a.status === 201).length;
  expect(placed).toBeLessThanOrEqual(30);
  // Everything not placed must be a 429: with 30 placed, exactly 50. Any other status would make
  // the counts disagree.
  expect(answers.filter((a) => a.status === 429)).toHaveLength(80 - placed);
  expect(answers.find((a) => a.status === 429)?.headers.get('retry-after')).toMatch(/^\d+$/);
  // Another waiter is not held back.
  const other = await phone(server, 'waiter2');
  const theirs = await other.call(
    'POST',
    `/staff/tables/${tableId('6')}/orders`,
    orderBody([{ menuItemId: CHA, quantity: 1 }]),
  );
  expect(theirs.status).toBe(201);
  expect((await http(server, 'GET', '/health')).status).toBe(200);
});

it('holds at most its cap of keys however many fail, and none once their window passes', () => {
  // A hand-driven clock that the limiter reads through the closure, so the window can pass without
  // waiting.
  let now = 0;
  const limiter = new AttemptLimiter({ max: 5, windowMs: 60_000, now: () => now, maxKeys: 1000 });
  // Each key is different and fails once, 17 times as many keys as the cap allows.
  for (let i = 0; i < 17_000; i += 1) limiter.count(`sondhya\u0000${'u'.repeat(64)}${i}`);
  expect(limiter.size).toBeLessThanOrEqual(1000);
  // One millisecond past the 60,000 window, so every count still held has expired when sweep runs.
  now += 60_001;
  limiter.sweep();
  expect(limiter.size).toBe(0);
});
