/** Tables pushed together into one party with one bill, and separated again. */
import type { Order, Table, Task } from '../../rules/contract';
import { dishId, startTestServer, tableId, type TestServer } from '../../testing/testServer';
import { CHA, listen, orderBody, phone, type Listener } from './helpers';

/**
 * Every test gets a new server, so no party or join carries over to the next. The tests seat
 * parties with `partyAt`, change the floor through the join, separate, move and clear routes, and
 * read it back with `floorOf` and `billOf`. Live listeners are put in `open`, which the clean-up
 * after each test empties.
 */
let server: TestServer;
const open: Listener[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` hands over the listeners and empties the list in one step, so the next test does
  // not close them again.
  for (const listener of open.splice(0)) listener.close();
  await server.close();
});

const T3 = tableId('3');
const T5 = tableId('5');
const T8 = tableId('8');
const BEGUNI = dishId('Beguni');

type Call = Awaited<ReturnType<typeof phone>>['call'];

/**
 * A snapshot keyed by table id. It does not follow later changes, so tests take one before and one
 * after the step they check.
 */
async function floorOf(call: Call): Promise<Map<string, Table>> {
  const answer = await call<Table[]>('GET', '/staff/tables');
  return new Map(answer.body.map((t) => [t.id, t]));
}

/** Seats the table for `guests` and sends one order from it; answers the order. */
async function partyAt(call: Call, table: string, guests: number, dish = CHA): Promise<Order> {
  // Seating first fixes the guest count, which the join later adds up. The order then lands on
  // that party's session, so its `sessionId` tells which session the table had.
  expect((await call('POST', `/staff/tables/${table}/seat`, { guests })).status).toBe(200);
  const placed = await call<Order>('POST', `/staff/tables/${table}/orders`, {
    ...orderBody([{ menuItemId: dish, quantity: 1 }]),
  });
  expect(placed.status).toBe(201);
  return placed.body;
}

const billOf = async (call: Call, sessionId: string) =>
  (await call('GET', `/staff/sessions/${sessionId}/bill`)).body;

describe('joining tables', () => {
  it('makes one party with one bill, both tables "with" the other, the tasks moved, told live', async () => {
    const { call, token } = await phone(server, 'waiter1');
    const three = await partyAt(call, T3, 4);
    const five = await partyAt(call, T5, 2, BEGUNI);
    // Raised before the join, so that the resulting task has to move from table 3's session to the
    // shared one.
    await server.dev.assist(T3, 'waiter');
    const before = await floorOf(call);
    const live = await listen(server, token);
    open.push(live);
    // Waits until the server has confirmed the channel; an event sent before that could be missed.
    await live.joined;

    // The request names the session the phone saw at each table, which lets the server notice that
    // a party has changed since. The table in the path joins the party of `withTableId`, so table
    // 5's session is the one kept.
    const joined = await call<{ tables: Table[] }>('POST', `/staff/tables/${T3}/join`, {
      withTableId: T5,
      sessionId: before.get(T3)!.sessionId,
      withSessionId: before.get(T5)!.sessionId,
    });

    expect(joined.status).toBe(200);
    const kept = before.get(T5)!.sessionId!;
    const after = await floorOf(call);
    // Guests add up to 4 + 2 = 6 and orders to 1 + 1 = 2, shown alike on both tables. `joinedWith`
    // lists the other tables' labels, not the table's own.
    expect([after.get(T3), after.get(T5)]).toEqual([
      expect.objectContaining({ sessionId: kept, joinedWith: ['5'], guests: 6, orderCount: 2 }),
      expect.objectContaining({ sessionId: kept, joinedWith: ['3'], guests: 6, orderCount: 2 }),
    ]);
    expect(joined.body.tables.map((t) => t.label)).toEqual(['3', '5']);
    const total = before.get(T3)!.runningTotalMinor! + before.get(T5)!.runningTotalMinor!;
    expect(after.get(T3)!.runningTotalMinor).toBe(total);
    const bill = await billOf(call, kept);
    expect(bill.lines.map((l: { name: string }) => l.name).sort()).toEqual([
      'Beguni',
      'Masala Cha',
    ]);
    // The orders still name the table they were sent from, for the pass.
    const orders = (await call<Order[]>('GET', `/staff/sessions/${kept}/orders`)).body;
    // Order ids have no known sequence, so both sides are sorted the same way before comparing.
    expect(orders.map((o) => [o.id, o.tableLabel]).sort()).toEqual(
      [
        [three.id, '3'],
        [five.id, '5'],
      ].sort(),
    );
    const task = await live.next('task.updated', (t: Task) => t.kind === 'call');
    expect([task.sessionId, task.tableLabel, task.count]).toEqual([kept, '3', 1]);
    await live.next('table.updated', (t: Table) => t.id === T3 && t.sessionId === kept);
    // Orders and tables added to the join are the party's from then on.
    const later = await call<Order>('POST', `/staff/tables/${T3}/orders`, {
      ...orderBody([{ menuItemId: CHA, quantity: 1 }]),
    });
    expect(later.body.sessionId).toBe(kept);
  });

  it.each([
    {
      refused: 'a table just cleared',
      code: 'table_free',
      // Table 5 is occupied again when the join arrives, but by another session than the one named
      // in the request. The refusal therefore rests on the session, not on the table's status.
      setUp: async (call: Call) => {
        // Table 5's party leaves with nothing on its bill, and new guests sit there.
        await call('POST', `/staff/tables/${T5}/clear`, {});
        await call('POST', `/staff/tables/${T5}/seat`, {});
      },
    },
    {
      refused: 'a table that has paid',
      code: 'bill_paid',
      setUp: async (call: Call, sessionId: string) => {
        await call('POST', `/staff/tables/${T5}/orders`, {
          ...orderBody([{ menuItemId: CHA, quantity: 1 }]),
        });
        const paid = await call('POST', `/staff/sessions/${sessionId}/payments`, {
          amountMinor: 1000,
          method: 'cash',
        });
        expect(paid.status).toBe(200);
      },
    },
  ])(
    'refuses to join $refused with 409, leaving the floor as it stood',
    async ({ code, setUp }) => {
      const { call } = await phone(server, 'owner');
      await partyAt(call, T3, 2);
      expect((await call('POST', `/staff/tables/${T5}/seat`, {})).status).toBe(200);
      // `seen` is what the phone knew before `setUp` changed table 5, and its session ids go into
      // the request. `floor` is read after `setUp`, so the last comparison shows the effect of the
      // refused join alone.
      const seen = await floorOf(call);
      await setUp(call, seen.get(T5)!.sessionId!);
      const floor = (await call<Table[]>('GET', '/staff/tables')).body;
      const answer = await call('POST', `/staff/tables/${T3}/join`, {
        withTableId: T5,
        sessionId: seen.get(T3)!.sessionId,
        withSessionId: seen.get(T5)!.sessionId,
      });
      expect([answer.status, answer.body.error]).toEqual([409, code]);
      expect((await call<Table[]>('GET', '/staff/tables')).body).toEqual(floor);
    },
  );

  it('refuses the chef, a free table and a table joining itself', async () => {
    const { call } = await phone(server, 'waiter1');
    await partyAt(call, T3, 2);
    const chef = await phone(server, 'chef');
    // Table 5 is free, which gets the waiter a 409 below; the chef's 403 shows that the role
    // decides first.
    expect((await chef.call('POST', `/staff/tables/${T3}/join`, { withTableId: T5 })).status).toBe(
      403,
    );
    const free = await call('POST', `/staff/tables/${T3}/join`, { withTableId: T5 });
    expect([free.status, free.body.error]).toEqual([409, 'table_free']);
    expect((await call('POST', `/staff/tables/${T3}/join`, { withTableId: T3 })).status).toBe(400);
  });
});

describe('tables joined', () => {
  /** Tables 3 (two guests, a cha) and 5 (three guests, a beguni) joined; the kept session. */
  async function joinedThreeAndFive(call: Call) {
    const three = await partyAt(call, T3, 2);
    const five = await partyAt(call, T5, 3, BEGUNI);
    // The session ids may be left out, and the join is then accepted for whoever sits there.
    const answer = await call('POST', `/staff/tables/${T3}/join`, { withTableId: T5 });
    expect(answer.status).toBe(200);
    return { three, five, kept: five.sessionId };
  }

  it('separate again: each table gets back the orders sent from it, its tasks and its guests', async () => {
    const { call } = await phone(server, 'waiter1');
    const { three, kept } = await joinedThreeAndFive(call);
    // Sent from table 3 while joined: it goes back with table 3.
    const later = await call<Order>('POST', `/staff/tables/${T3}/orders`, {
      ...orderBody([{ menuItemId: CHA, quantity: 2 }]),
    });
    // This call comes while the tables share a session, yet it carries table 3's label and has to
    // leave with table 3.
    await server.dev.assist(T3, 'waiter');

    const separated = await call<{ tables: Table[] }>('POST', `/staff/tables/${T5}/separate`, {});

    expect(separated.status).toBe(200);
    const floor = await floorOf(call);
    const own = floor.get(T3)!;
    // Table 3 gets back the session it had before the join, not a new one, although the request
    // named table 5. Its two orders are the one from before and the one sent while joined; its
    // guests go from the shared 5 back to 2.
    expect(own.sessionId).toBe(three.sessionId);
    expect(own).toMatchObject({ guests: 2, orderCount: 2 });
    expect(own.joinedWith).toBeUndefined();
    expect(floor.get(T5)).toMatchObject({ sessionId: kept, guests: 3, orderCount: 1 });
    const back = (await call<Order[]>(`GET`, `/staff/sessions/${three.sessionId}/orders`)).body;
    expect(back.map((o) => o.id).sort()).toEqual([three.id, later.body.id].sort());
    const names = (await billOf(call, kept)).lines.map((l: { name: string }) => l.name);
    expect(names).toEqual(['Beguni']);
    const tasks = (await call<Task[]>('GET', '/staff/tasks')).body.filter((t) => t.kind === 'call');
    expect(tasks.map((t) => [t.sessionId, t.tableLabel])).toEqual([[three.sessionId, '3']]);
    // Nothing lost nor doubled: every order once, on one of the two.
    const all = await server.server.db.selectFrom('orders').select('sessionId').execute();
    expect(all.map((o) => o.sessionId).sort()).toEqual(
      [three.sessionId, three.sessionId, kept].sort(),
    );
  });

  it('tells every table of the party when one of them changes', async () => {
    const { call, token } = await phone(server, 'waiter1');
    const { kept } = await joinedThreeAndFive(call);
    // Snapshot and listener both come after the join, so the join's own events are not mistaken
    // for the change. The order goes in at table 5, and table 3's count must rise from 2 to 3.
    const before = (await floorOf(call)).get(T3)!;
    const live = await listen(server, token);
    open.push(live);
    await live.joined;
    await call('POST', `/staff/tables/${T5}/orders`, {
      ...orderBody([{ menuItemId: CHA, quantity: 1 }]),
    });
    const three = await live.next('table.updated', (t: Table) => t.id === T3);
    expect(three).toMatchObject({ sessionId: kept, orderCount: before.orderCount + 1 });
    expect(three.runningTotalMinor).toBeGreaterThan(before.runningTotalMinor!);
  });

  it('stays one party once any of the bill is paid', async () => {
    const { call } = await phone(server, 'owner');
    const { kept } = await joinedThreeAndFive(call);
    await call('POST', `/staff/sessions/${kept}/payments`, { amountMinor: 1000, method: 'cash' });
    const answer = await call('POST', `/staff/tables/${T3}/separate`, {});
    expect([answer.status, answer.body.error]).toEqual([409, 'bill_paid']);
    expect((await floorOf(call)).get(T3)!.sessionId).toBe(kept);
  });

  it('are cleared together, and a joined party does not move', async () => {
    const { call } = await phone(server, 'owner');
    await joinedThreeAndFive(call);
    const move = await call('POST', `/staff/tables/${T3}/move`, { toTableId: T8 });
    expect([move.status, move.body.error]).toEqual([409, 'joined']);
    // Refused while the bill is unpaid; the same request succeeds once the session is marked as
    // paid below.
    const cleared = await call('POST', `/staff/tables/${T5}/clear`, {});
    expect(cleared.status).toBe(409);
    // The manager's forced clear, as after a walk-out: the whole party goes.
    const sessionId = (await floorOf(call)).get(T5)!.sessionId!;
    await server.server.db
      .updateTable('tableSessions')
      .set({ billPaid: 1 })
      .where('id', '=', sessionId)
      .execute();
    expect((await call('POST', `/staff/tables/${T5}/clear`, {})).status).toBe(200);
    const floor = await floorOf(call);
    expect([floor.get(T3), floor.get(T5)].map((t) => [t!.status, t!.sessionId])).toEqual([
      ['free', null],
      ['free', null],
    ]);
    // Also covers the session table 3 had before the join: it must not stay open after the party
    // has gone.
    const open = await server.server.db
      .selectFrom('tableSessions')
      .select('id')
      .where('closedAt', 'is', null)
      .execute();
    expect(open).toEqual([]);
  });
});
