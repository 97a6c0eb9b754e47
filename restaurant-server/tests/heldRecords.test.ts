/**
 * Records built from the rows a change already holds must equal the ones read afresh: the
 * table's record a placement sends (from its one read of table, session, waiters and dishes),
 * the records other changes send, and the bill a payment answers with. A resend and a refusal
 * inside a busy batch keep their rules. On SQLite, and on PostgreSQL in the suites' second run.
 */
import { isDeepStrictEqual } from 'node:util';

import { sql } from 'kysely';

import { startTestServer, tableId, type TestServer } from '../../testing/testServer';
import {
  BIRYANI,
  CHA,
  LARGE,
  TABLE_1,
  http,
  listen,
  orderBody,
  requestId,
  type Answer,
  type Listener,
} from './helpers';

jest.setTimeout(60_000);

const TABLE_2 = tableId('2');

let server: TestServer;
let listener: Listener | undefined;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  listener?.close();
  listener = undefined;
  await server.close();
});

type Call = (method: string, path: string, body?: unknown) => Promise<Answer>;

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function signedIn(username: string): Promise<{ token: string; call: Call }> {
  const token = await server.login(username);
  return { token, call: (method, path, body) => http(server, method, path, { token, body }) };
}

async function staffId(username: string): Promise<string> {
  const row = await server.server.db
    .selectFrom('staff')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function place(call: Call, table = TABLE_1, items = [{ menuItemId: CHA, quantity: 1 }]) {
  const answer = await call('POST', `/staff/tables/${table}/orders`, orderBody(items));
  expect(answer.status).toBe(201);
  return answer.body as { id: string; code: string; items: { id: string }[] };
}

/** What the floor looked like before the placement under test, made through the API. */
const STATES: [string, (manager: Call, waiter: Call) => Promise<void>][] = [
  ['a free table, seated by the order', async () => undefined],
  ['a table with orders and its waiter', async (_m, waiter) => void (await place(waiter))],
  [
    'a table seated with its guests counted, no order yet',
    async (manager) => {
      expect((await manager('POST', `/staff/tables/${TABLE_1}/seat`, { guests: 3 })).status).toBe(
        200,
      );
    },
  ],
  [
    'a table given two waiters by the manager',
    async (manager) => {
      await place(manager);
      const waiterIds = [await staffId('waiter2'), await staffId('waiter1')];
      expect((await manager('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds })).status).toBe(
        200,
      );
    },
  ],
  [
    'a table joined with another',
    async (manager) => {
      await place(manager);
      await place(manager, TABLE_2);
      const joined = await manager('POST', `/staff/tables/${TABLE_2}/join`, {
        withTableId: TABLE_1,
      });
      expect(joined.status).toBe(200);
    },
  ],
  [
    'a bill with a comped and a voided line',
    async (manager) => {
      const order = await place(manager, TABLE_1, [
        { menuItemId: BIRYANI, quantity: 2 },
        { menuItemId: CHA, quantity: 3 },
      ]);
      // Set as the kitchen's and the manager's overrides leave them.
      const [comped, voided] = order.items.map((item) => item.id);
      await server.server.db
        .updateTable('orderItems')
        .set({ comped: 1 })
        .where('id', '=', comped)
        .execute();
      await server.server.db
        .updateTable('orderItems')
        .set({ status: 'voided' })
        .where('id', '=', voided)
        .execute();
    },
  ],
];

describe('the table record a placement sends', () => {
  it.each(STATES)('equals the one read afresh: %s', async (_name, before) => {
    const manager = await signedIn('manager');
    const waiter = await signedIn('waiter1');
    await before(manager.call, waiter.call);
    listener = await listen(server, manager.token);
    const placed = await place(waiter.call, TABLE_1, [
      { menuItemId: BIRYANI, quantity: 2, optionIds: [LARGE] } as never,
      { menuItemId: CHA, quantity: 1 },
    ]);
    await listener.next('order.created', (order) => order.id === placed.id);
    const fresh = (await manager.call('GET', '/staff/tables')).body as { id: string }[];
    // Every table the change told of, as its events carried it (the last one of each).
    const told = new Map<string, unknown>();
    for (const event of listener.events)
      if (event.name === 'table.updated') told.set(event.payload.id, event.payload);
    expect(told.size).toBeGreaterThan(0);
    for (const [id, record] of told) expect(record).toEqual(fresh.find((t) => t.id === id));
  });
});

/** Changes other than a placement, each sending its tables' records (read in one statement). */
const CHANGES: [string, (manager: Call) => Promise<unknown>][] = [
  ['seating with guests', (m) => m('POST', `/staff/tables/${TABLE_1}/seat`, { guests: 4 })],
  [
    'giving a table its waiters',
    async (m) =>
      m('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [await staffId('waiter1')] }),
  ],
  [
    'joining two tables',
    async (m) => {
      await place(m);
      await place(m, TABLE_2);
      return m('POST', `/staff/tables/${TABLE_2}/join`, { withTableId: TABLE_1 });
    },
  ],
  [
    'paying and clearing',
    async (m) => {
      const order = await place(m);
      const sessionId = (order as unknown as { sessionId: string }).sessionId;
      expect(
        (await m('POST', `/staff/sessions/${sessionId}/settle`, { method: 'cash' })).status,
      ).toBe(200);
      return m('POST', `/staff/tables/${TABLE_1}/clear`, {});
    },
  ],
];

describe('the table records other changes send', () => {
  it.each(CHANGES)('equal the ones read afresh: %s', async (_name, change) => {
    const manager = await signedIn('manager');
    listener = await listen(server, manager.token);
    const answer = (await change(manager.call)) as Answer;
    expect(answer.status).toBe(200);
    const fresh = (await manager.call('GET', '/staff/tables')).body as { id: string }[];
    // Its events may still be on their way: the table changed last must come to the list's.
    const last = fresh.find((t) => t.id === TABLE_1);
    await listener.next('table.updated', (t) => isDeepStrictEqual(t, last));
    const told = new Map<string, unknown>();
    for (const event of listener.events)
      if (event.name === 'table.updated') told.set(event.payload.id, event.payload);
    expect(told.size).toBeGreaterThan(0);
    for (const [id, record] of told) expect(record).toEqual(fresh.find((t) => t.id === id));
  });
});

/** Payments on a bill, each given what is still due; the answer to the last one is checked. */
type Paying = (due: number) => { path: 'settle' | 'payments'; body: unknown };
const PAYMENTS: [string, Paying[]][] = [
  ['settled at once', [() => ({ path: 'settle', body: { method: 'cash' } })]],
  [
    'half in cash, then the rest by bKash',
    [
      (due) => ({
        path: 'payments',
        body: { amountMinor: Math.floor(due / 2), tipMinor: 0, method: 'cash' },
      }),
      (due) => ({
        path: 'payments',
        body: { amountMinor: due, tipMinor: 50, method: 'bkash', reference: 'TRX0000001' },
      }),
    ],
  ],
  [
    'a part only, with a tip',
    [() => ({ path: 'payments', body: { amountMinor: 100, tipMinor: 20, method: 'cash' } })],
  ],
];

describe('the bill a payment answers with', () => {
  it.each(PAYMENTS)('equals the one read afresh: %s', async (_name, payments) => {
    const manager = await signedIn('manager');
    const order = (await place(manager.call, TABLE_1, [
      { menuItemId: BIRYANI, quantity: 2 },
      { menuItemId: CHA, quantity: 3 },
    ])) as unknown as { sessionId: string };
    const session = `/staff/sessions/${order.sessionId}`;
    listener = await listen(server, manager.token);
    let answer: Answer | undefined;
    for (const paying of payments) {
      const { dueMinor } = (await manager.call('GET', `${session}/bill`)).body;
      const { path, body } = paying(dueMinor);
      answer = await manager.call('POST', `${session}/${path}`, body);
      expect([answer.status, answer.body.error]).toEqual([200, undefined]);
    }
    expect(answer!.body).toEqual((await manager.call('GET', `${session}/bill`)).body);
    // And the table's record it sent, built from the rows read with the bill.
    const fresh = (await manager.call('GET', '/staff/tables')).body as { id: string }[];
    const table = fresh.find((t) => t.id === TABLE_1);
    await listener.next('table.updated', (t) => isDeepStrictEqual(t, table));
    const told = listener.events.filter((e) => e.name === 'table.updated').map((e) => e.payload);
    expect(told.at(-1)).toEqual(table);
  });
});

describe('placement rules around the one read', () => {
  it('takes a placement id again once its first try was refused', async () => {
    const { call } = await signedIn('waiter1');
    const clientRequestId = requestId();
    const seatless = await call('POST', `/staff/tables/${TABLE_1}/seat`, { guests: 2 });
    expect(seatless.status).toBe(200);
    const refused = await call('POST', `/staff/tables/${TABLE_1}/orders`, {
      clientRequestId,
      items: [{ menuItemId: CHA, quantity: 1, seat: 3 }],
    });
    expect(refused.body.error).toBe('seat_out_of_range');
    const body = { clientRequestId, items: [{ menuItemId: CHA, quantity: 1, seat: 2 }] };
    const first = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    expect(first.status).toBe(201);
    const again = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    const other = await call('POST', `/staff/tables/${TABLE_1}/orders`, {
      clientRequestId,
      items: [{ menuItemId: BIRYANI, quantity: 1 }],
    });
    expect(other.body.error).toBe('duplicate_request');
  });

  it("goes on from the day's orders when its counter is missing, and from the counter after", async () => {
    const { call } = await signedIn('waiter1');
    await place(call);
    await place(call, TABLE_2);
    // As a database kept from before the counters: the day's orders, no counter.
    await server.server.db.deleteFrom('orderNumbers').execute();
    const numberOf = (order: { code?: string }) => Number(order.code!.split('-')[1]);
    expect(numberOf(await place(call))).toBe(3);
    // Together, so that they share batches.
    const more = await Promise.all(
      ['3', '4', '5', '6'].map((label) => place(call, tableId(label))),
    );
    expect(more.map(numberOf).sort((a, b) => a - b)).toEqual([4, 5, 6, 7]);
    const counters = await server.server.db.selectFrom('orderNumbers').select('last').execute();
    expect(counters).toEqual([{ last: 7 }]);
  });

  (process.env.VORN_TEST_POSTGRES ? it : it.skip)(
    "takes its day's counter before its live numbering, so two batch ends never hold one each",
    async () => {
      const { call } = await signedIn('waiter1');
      const first = await place(call);
      const { db } = server.server;
      const { restaurantId } = await db
        .selectFrom('orders')
        .select('restaurantId')
        .where('id', '=', first.id)
        .executeTakeFirstOrThrow();
      const counterHeld = gate();
      const release = gate();
      // Another batch's end, holding the day's counter until let go.
      const holder = db.connection().execute(async (c) => {
        await sql`begin`.execute(c);
        await sql`select 1 from ${sql.table('orderNumbers')} where ${sql.ref('restaurantId')} = ${restaurantId} for update`.execute(
          c,
        );
        counterHeld.open();
        await release.opened;
        await sql`rollback`.execute(c);
      });
      await counterHeld.opened;
      const next = place(call, TABLE_2);
      try {
        // The placement's batch end is now waiting for the counter.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const live = db.connection().execute(async (c) => {
          await sql`begin`.execute(c);
          try {
            await sql`select 1 from ${sql.table('liveSequence')} where ${sql.ref('restaurantId')} = ${restaurantId} for update nowait`.execute(
              c,
            );
          } finally {
            await sql`rollback`.execute(c);
          }
        });
        // Had it taken the live numbering first, this would fail at once.
        await expect(live).resolves.toBeUndefined();
      } finally {
        release.open();
        await holder;
      }
      expect((await next).code).toMatch(/-2$/);
    },
  );

  it('refuses one placement of a busy batch and lands the others, numbered in turn', async () => {
    const { call } = await signedIn('waiter1');
    await place(call);
    await server.server.db
      .updateTable('menuItems')
      .set({ available: 0 })
      .where('id', '=', BIRYANI)
      .execute();
    listener = await listen(server, (await signedIn('manager')).token);
    const tables = ['1', '2', '3', '4', '5', '6'].map(tableId);
    // Sent together so they share transactions; every third asks for the sold-out dish.
    const answers = await Promise.all(
      tables.flatMap((table, i) =>
        [0, 1, 2].map((k) =>
          call(
            'POST',
            `/staff/tables/${table}/orders`,
            orderBody([{ menuItemId: k === 1 ? BIRYANI : CHA, quantity: 1 + i }]),
          ),
        ),
      ),
    );
    const placed = answers.filter((a) => a.status === 201).map((a) => a.body);
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.error)).toEqual(
      Array(tables.length).fill('sold_out'),
    );
    expect(placed).toHaveLength(tables.length * 2);
    const state = (await server.dev.state()) as {
      orders: { id: string; code: string; items: { menuItemId: string }[] }[];
    };
    // Nothing of the refused ones, each placed one once, and the numbers run without a gap.
    expect(state.orders.flatMap((o) => o.items).some((i) => i.menuItemId === BIRYANI)).toBe(false);
    expect(state.orders.map((o) => o.id).sort()).toEqual(
      [...placed.map((o) => o.id), state.orders[0].id].sort(),
    );
    const numbers = state.orders.map((o) => Number(o.code.split('-')[1])).sort((a, b) => a - b);
    expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    // Each answer carries the code its order was stored with, and its event the same.
    for (const order of placed) {
      expect(state.orders.find((o) => o.id === order.id)!.code).toBe(order.code);
      const heard = await listener.next('order.created', (o) => o.id === order.id);
      expect(heard.code).toBe(order.code);
    }
    // One change number each, in a run without a gap: none went to a refused one.
    const seqs = listener.events
      .filter((e) => e.name === 'order.created')
      .map((e) => e.seq!)
      .sort((a, b) => a - b);
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0] + i));
  });
});
