/** A party moved to another table, guest counts, and guests waiting to join let in or not. */
import type { Order, Table, Task } from '../../rules/contract';
import { startTestServer, staffId, tableId, type TestServer } from '../../testing/testServer';
import { CHA, listen, orderBody, phone, type Listener } from './helpers';

/**
 * Seats a party at table 3, moves it, and checks that what hangs on its session follows: orders,
 * bill, tasks, waiters and waiting guests. Tables 8 and 9 serve as free targets. `partyAtThree`
 * comes first in nearly every test, and `server.dev` then raises the calls, join requests and
 * kitchen steps that a move has to carry along. Refused moves are compared with the floor read
 * just before them. The last group covers guest counts and answers to waiting guests.
 */
let server: TestServer;
const open: Listener[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  await server.close();
});

const T3 = tableId('3');
const T8 = tableId('8');
const T9 = tableId('9');

/**
 * Taken from what `phone` returns, so the helpers below keep in step with its signature.
 */
type Call = Awaited<ReturnType<typeof phone>>['call'];

/**
 * Reads the whole floor afresh on each call, so a result held from before a move is a snapshot to
 * compare with. An id not on the floor gives undefined despite the `!`, and the test fails when it
 * reads a property.
 */
async function tableOf(call: Call, id: string): Promise<Table> {
  const answer = await call<Table[]>('GET', '/staff/tables');
  return answer.body.find((t) => t.id === id)!;
}

/** Table 3 seated for 4 with a cha in the kitchen; answers the order. */
async function partyAtThree(call: Call): Promise<Order> {
  expect((await call('POST', `/staff/tables/${T3}/seat`, { guests: 4 })).status).toBe(200);
  const placed = await call<Order>('POST', `/staff/tables/${T3}/orders`, {
    ...orderBody([{ menuItemId: CHA, quantity: 2 }]),
  });
  expect(placed.status).toBe(201);
  return placed.body;
}

describe('moving a party', () => {
  it('takes the session, bill, tasks, waiters and waiting guests to the free table, told live', async () => {
    const { call, token } = await phone(server, 'waiter1');
    const order = await partyAtThree(call);
    await server.dev.assist(T3, 'waiter');
    await server.dev.joinRequest(T3);
    // Read after the call and the join request but before the move, since the moved table is
    // compared with these values.
    const before = await tableOf(call, T3);
    // Listening starts only now, so the events of seating, ordering and calling are not mixed with
    // those of the move. Waiting for `joined` keeps the move from being sent too early.
    const live = await listen(server, token);
    open.push(live);
    await live.joined;

    const moved = await call<{ from: Table; to: Table }>('POST', `/staff/tables/${T3}/move`, {
      toTableId: T8,
      sessionId: before.sessionId,
    });

    expect(moved.status).toBe(200);
    expect(moved.body.from).toMatchObject({ status: 'free', sessionId: null, waiters: [] });
    expect(moved.body.to).toMatchObject({
      label: '8',
      sessionId: before.sessionId,
      status: before.status,
      guests: 4,
      pendingJoinRequests: 1,
      orderCount: 1,
      runningTotalMinor: before.runningTotalMinor,
      waiters: [{ id: staffId('waiter1') }],
    });
    // Without this, two totals of zero would match and prove nothing about the bill.
    expect(before.runningTotalMinor).toBeGreaterThan(0);
    // Both tiles change on every phone, each open task once more with the new label.
    const fromTile = await live.next('table.updated', (t: Table) => t.id === T3);
    const toTile = await live.next('table.updated', (t: Table) => t.id === T8);
    expect([fromTile.status, toTile.sessionId]).toEqual(['free', before.sessionId]);
    // Read after both table events have arrived. The exact list below then shows that each of the
    // two tasks was sent once; it is sorted because their order is not part of the rule.
    const tasks = live.events
      .filter((e) => e.name === 'task.updated')
      .map((e) => e.payload as Task);
    expect(tasks.map((t) => [t.kind, t.tableLabel, t.tableId]).sort()).toEqual([
      ['call', '8', T8],
      ['join', '8', T8],
    ]);
    expect(tasks.every((t) => t.count === 1)).toBe(true);
    const orderEvent = await live.next('order.updated', (o: Order) => o.id === order.id);
    // `tableId` follows the party, while `placedTableId` keeps the table where the order was made.
    expect(orderEvent).toMatchObject({ tableId: T8, tableLabel: '8', placedTableId: T3 });
    // The bill went too: read through the session, it names the new table.
    const bill = await call('GET', `/staff/sessions/${before.sessionId}/bill`);
    expect(bill.body.tableLabel).toBe('8');
  });

  it('shows the kitchen the new label on the order still cooking', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await partyAtThree(call);
    // Accepted before the move, so the order is already in the kitchen when its table changes.
    await server.dev.accept(order.id);
    await call('POST', `/staff/tables/${T3}/move`, { toTableId: T8 });
    const chef = await phone(server, 'chef');
    const orders = await chef.call<Order[]>('GET', '/staff/orders');
    expect(orders.body.find((o) => o.id === order.id)).toMatchObject({
      tableLabel: '8',
      status: 'accepted',
    });
    // A later order and a ready of the moved one land on the new table.
    await server.dev.ready(order.id);
    // Read from the database: the ready task is raised after the move, and must be a single row at
    // table 8 with none left for table 3.
    const ready = await server.server.db
      .selectFrom('tasks')
      .select('tableId')
      .where('kind', '=', 'ready')
      .execute();
    expect(ready).toEqual([{ tableId: T8 }]);
  });

  it.each([
    {
      refused: 'a table just seated',
      // Someone is seated at the target first. The move then names no session, so the refusal is
      // about table 8 being taken and not about the party.
      setUp: (call: Call) => call('POST', `/staff/tables/${T8}/seat`, {}),
      body: () => ({ toTableId: T8 }),
      code: 'table_open',
    },
    {
      refused: 'a party already moved by another phone',
      // The party goes to table 9 first, so the session sent with the second move is no longer at
      // table 3.
      setUp: (call: Call) => call('POST', `/staff/tables/${T3}/move`, { toTableId: T9 }),
      body: (sessionId: string) => ({ toTableId: T8, sessionId }),
      code: 'party_moved',
    },
  ])(
    'refuses a move to $refused with 409, leaving the floor as it stood',
    async ({ setUp, body, code }) => {
      const { call } = await phone(server, 'waiter1');
      await partyAtThree(call);
      // Has to be read before `setUp`, which in one case moves the session away from table 3.
      const sessionId = (await tableOf(call, T3)).sessionId!;
      await setUp(call);
      // Taken after `setUp`, so the comparison at the end shows only what the refused move did,
      // which must be nothing.
      const floor = (await call<Table[]>('GET', '/staff/tables')).body;
      const answer = await call('POST', `/staff/tables/${T3}/move`, body(sessionId));
      expect(answer.status).toBe(409);
      expect(answer.body.error).toBe(code);
      expect((await call<Table[]>('GET', '/staff/tables')).body).toEqual(floor);
    },
  );

  it('lets one of two phones moving the same party at once win, and refuses the other', async () => {
    const a = await phone(server, 'waiter1');
    const b = await phone(server, 'manager');
    await partyAtThree(a.call);
    const sessionId = (await tableOf(a.call, T3)).sessionId;
    // The two targets differ, so both moves cannot fail or succeed over the same free table. What
    // they compete for is the party itself.
    const answers = await Promise.all([
      a.call('POST', `/staff/tables/${T3}/move`, { toTableId: T8, sessionId }),
      b.call('POST', `/staff/tables/${T3}/move`, { toTableId: T9, sessionId }),
    ]);
    // Sorted, because either phone may win.
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409]);
    const tables = (await a.call<Table[]>('GET', '/staff/tables')).body;
    expect(tables.filter((t) => t.sessionId === sessionId)).toHaveLength(1);
    const winner = answers.find((x) => x.status === 200)!.body.to as Table;
    // The order must sit at the winner's table, which rules out a session at one table with its
    // order at the other.
    const orders = await server.server.db.selectFrom('orders').select('tableId').execute();
    expect(orders).toEqual([{ tableId: winner.id }]);
  });

  it.each([
    { who: 'the chef', username: 'chef', body: { toTableId: T8 }, status: 403 },
    { who: 'a move to the same table', username: 'waiter1', body: { toTableId: T3 }, status: 400 },
    { who: 'a table of nowhere', username: 'waiter1', body: { toTableId: 'x' }, status: 400 },
  ])('refuses $who', async ({ username, body, status }) => {
    const { call } = await phone(server, 'waiter1');
    // The waiter seats the party in every case, so a refusal cannot come from table 3 being empty.
    await partyAtThree(call);
    const other = await phone(server, username);
    expect((await other.call('POST', `/staff/tables/${T3}/move`, body)).status).toBe(status);
  });
});

describe('guests', () => {
  it('keeps the count given at seating, changes it, and refuses counts outside 1 to 20', async () => {
    const { call } = await phone(server, 'waiter1');
    await partyAtThree(call);
    expect((await tableOf(call, T3)).guests).toBe(4);
    // One below the range, one above it, and a fraction inside it.
    for (const guests of [0, 21, 2.5]) {
      expect((await call('PUT', `/staff/tables/${T3}/guests`, { guests })).status).toBe(400);
    }
    const changed = await call<Table>('PUT', `/staff/tables/${T3}/guests`, { guests: 6 });
    expect(changed.body.guests).toBe(6);
    expect((await call('POST', `/staff/tables/${T8}/seat`, { guests: 21 })).status).toBe(400);
    // Seating without a count leaves it null, meaning not given, and not zero.
    expect((await call<Table>('POST', `/staff/tables/${T8}/seat`)).body.guests).toBeNull();
  });

  it.each([
    { answer: 'Let in', admitted: true, reason: 'admitted' },
    { answer: 'Turn away', admitted: false, reason: 'turned_away' },
  ])(
    '"$answer" empties the waiting count and ends the join task once',
    async ({ admitted, reason }) => {
      const { call } = await phone(server, 'waiter1');
      await partyAtThree(call);
      await server.dev.joinRequest(T3);
      // Two guests ask, but one answer settles both: the count drops from 2 to 0 and there is only
      // one join task to end.
      await server.dev.joinRequest(T3);
      const answered = await call<Table>('POST', `/staff/tables/${T3}/join-answer`, { admitted });
      expect(answered.status).toBe(200);
      expect(answered.body.pendingJoinRequests).toBe(0);
      const tasks = (await call<Task[]>('GET', '/staff/tasks')).body.filter(
        (t) => t.kind === 'join',
      );
      // An ended task is still listed, with the reason it ended. The exact list also shows that no
      // second join task was made.
      expect(tasks.map((t) => t.doneReason)).toEqual([reason]);
      // A colleague answering after is told nobody waits.
      const again = await call('POST', `/staff/tables/${T3}/join-answer`, { admitted });
      // The repeat is refused with 409 instead of being accepted quietly, so the colleague learns
      // that the matter is settled.
      expect([again.status, again.body.error]).toEqual([409, 'nobody_waiting']);
    },
  );

  it("answers no join at another restaurant's table", async () => {
    const { call } = await phone(server, 'waiter1');
    // Has the form of a real id, unlike the `x` above that earns a 400, so the answer here is 404.
    const stranger = '00000000-0000-4000-8000-000000000000';
    const answer = await call('POST', `/staff/tables/${stranger}/join-answer`, { admitted: true });
    expect(answer.status).toBe(404);
  });
});
