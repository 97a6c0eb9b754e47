/** The live channel over a real socket.io-client: the handshake, and who hears what. */
import { Simulator } from '../src/simulator';
import { startTestServer, staffId, tableId, type TestServer } from '../../testing/testServer';
import {
  CHA,
  TABLE_1,
  addOtherRestaurant,
  http,
  listen,
  orderBody,
  phone,
  settle,
  type Listener,
} from './helpers';

/**
 * The event tests connect real sockets with `hear`, make a change over HTTP or through
 * `server.dev`, and wait for the matching event with `next`. Since `next` searches what is already
 * recorded before it waits, it may be called after the change. The server is new for each test,
 * and `open` holds the listeners to close before it stops.
 */
let server: TestServer;
const open: Listener[] = [];

/**
 * Connects to the shared `server` and registers the listener for closing. Tests that expect a
 * refusal, or use another server, call `listen` directly.
 */
async function hear(token: string) {
  const listener = await listen(server, token);
  open.push(listener);
  return listener;
}

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  await server.close();
});

describe('handshake', () => {
  // With `undefined`, `listen` sends an empty auth object; with the made-up token it sends a value
  // the server does not know. Both must fail during the handshake, which makes `listen` reject.
  it.each([
    ['no staffToken', undefined],
    ['an unknown staffToken', 'made-up-token'],
  ])('refuses %s', async (_case, token) => {
    await expect(listen(server, token)).rejects.toThrow(/sign in/i);
  });

  it('refuses an expired sign-in, and drops a connection when its sign-in expires', async () => {
    // 0.4 / 3600 hours is 0.4 seconds: time enough to sign in and connect, and short enough to
    // wait out.
    const brief = await startTestServer({ sessionHours: 0.4 / 3600 });
    try {
      const token = await brief.login('waiter1');
      const listener = await listen(brief, token);
      // The client does not reconnect by itself, so one disconnect is final. The same token is
      // then tried again to show that a new handshake is refused as well.
      const dropped = new Promise((resolve) => listener.socket.once('disconnect', resolve));
      await dropped;
      await expect(listen(brief, token)).rejects.toThrow(/expired/);
    } finally {
      // The clean-up after each test knows only the shared server, so this one is closed here even
      // when an expectation fails.
      await brief.close();
    }
  });
});

describe('who receives events', () => {
  it("sends a floor's events to every phone signed in there, and to no other restaurant", async () => {
    // The other restaurant also has a `waiter1` with the same password and a table labelled 1, so
    // a mix-up by name or label would show. Only the slug at sign-in tells them apart.
    const other = await addOtherRestaurant(server.server.db, 'demo1234');
    const waiter = await phone(server, 'waiter1');
    const chefEars = await hear((await phone(server, 'chef')).token);
    const waiterEars = await hear(waiter.token);
    const otherLogin = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: 'other', username: 'waiter1', password: 'demo1234' },
    });
    const outsider = await hear(otherLogin.body.token);

    const placed = await waiter.call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    for (const ears of [chefEars, waiterEars]) {
      expect(await ears.next('order.created')).toEqual(placed.body);
      expect(await ears.next('table.updated')).toMatchObject({ id: TABLE_1, orderCount: 1 });
    }
    // The other restaurant's own change reaches only its own phone.
    await http(server, 'POST', `/staff/tables/${other.tableId}/seat`, {
      token: otherLogin.body.token,
      body: {},
    });
    expect(await outsider.next('table.updated')).toMatchObject({ id: other.tableId });
    // Something that never arrives cannot be awaited, so the test leaves a short time for stray
    // events. The outsider's full record must then hold just its own table's change.
    await settle();
    expect(outsider.events.map((e) => e.name)).toEqual(['table.updated']);
    expect(chefEars.events.some((e) => e.payload.id === other.tableId)).toBe(false);
  });
});

describe('events of each change', () => {
  it('follows an order from placing to paying', async () => {
    const { call, token } = await phone(server, 'waiter1');
    const ears = await hear(token);
    const seated = (await call('POST', `/staff/tables/${TABLE_1}/seat`, {})).body;
    // The event must carry exactly what the HTTP answer carried. The condition matters throughout
    // this test: `next` returns the first recorded match, and later steps send more events of the
    // same name.
    expect(await ears.next('table.updated', (t) => t.status === 'seated')).toEqual(seated);

    const placed = (
      await call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([{ menuItemId: CHA, quantity: 2 }]),
      )
    ).body;
    await ears.next('order.created', (o) => o.id === placed.id);

    await server.dev.accept(placed.id);
    await ears.next('order.updated', (o) => o.status === 'accepted');
    await server.dev.itemStatus(placed.items[0].id, 'cooking');
    await ears.next('order.updated', (o) => o.items[0].status === 'cooking');
    await server.dev.ready(placed.id);
    await ears.next('order.updated', (o) => o.status === 'ready');

    const served = (await call('POST', `/staff/orders/${placed.id}/served`, {})).body;
    expect(await ears.next('order.updated', (o) => o.status === 'served')).toEqual(served);
    // Serving changes the table too: its `lastServedAt` must equal the order's `servedAt`.
    await ears.next('table.updated', (t) => t.lastServedAt === served.servedAt);

    await call('POST', `/staff/sessions/${seated.sessionId}/settle`, { method: 'nagad' });
    await ears.next('table.updated', (t) => t.billPaid && t.paymentMethod === 'nagad');
    await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    await ears.next('table.updated', (t) => t.status === 'free' && t.sessionId === null);
  });

  it('sends the floor changes of overrides and waiter assignment', async () => {
    const waiter = await phone(server, 'waiter1');
    const ears = await hear(waiter.token);
    const placed = (
      await waiter.call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([{ menuItemId: CHA, quantity: 1 }]),
      )
    ).body;
    await waiter.call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: placed.items[0].id,
      reason: 'Entered by mistake',
      pin: '1111',
    });
    // The voided line was the only one, so the whole order becomes cancelled.
    await ears.next('order.updated', (o) => o.id === placed.id && o.status === 'cancelled');
    const manager = await phone(server, 'manager');
    await manager.call('PUT', `/staff/tables/${TABLE_1}/waiters`, {
      waiterIds: [staffId('waiter2')],
    });
    await ears.next(
      'table.updated',
      (t) => t.waiters.length === 1 && t.waiters[0].id === staffId('waiter2'),
    );
  });

  it('passes on guests: a call, a bill request, a rating and a join request', async () => {
    const { call, token } = await phone(server, 'waiter1');
    const ears = await hear(token);
    const table6 = tableId('6');
    // Guests can ask for something only at an occupied table; at a free one the request is
    // refused, as the next test shows.
    await call('POST', `/staff/tables/${table6}/seat`, {});

    await server.dev.assist(table6, 'waiter');
    expect(await ears.next('assist.requested')).toEqual({
      kind: 'waiter',
      tableLabel: '6',
      tableId: table6,
    });
    await server.dev.assist(table6, 'bill');
    // The waiter call is already recorded under the same name, so without the condition `next`
    // would return that one.
    expect(await ears.next('assist.requested', (a) => a.kind === 'bill')).toMatchObject({
      tableLabel: '6',
    });
    await ears.next('table.updated', (t) => t.id === table6 && t.billRequestedAt !== null);

    await server.dev.rating(table6, { dish: 'Fuchka', stars: 2, comment: 'Too salty' });
    expect(await ears.next('rating.alert')).toEqual({
      tableLabel: '6',
      tableId: table6,
      dish: 'Fuchka',
      stars: 2,
      comment: 'Too salty',
    });

    await server.dev.joinRequest(table6);
    await server.dev.joinRequest(table6);
    // Requests are counted up, so an update showing just one is passed over until the count
    // reaches 2.
    await ears.next('table.updated', (t) => t.id === table6 && t.pendingJoinRequests === 2);
  });

  it('refuses guest requests at a free table', async () => {
    await expect(server.dev.assist(tableId('7'), 'bill')).rejects.toThrow(/409/);
    await expect(server.dev.joinRequest(tableId('7'))).rejects.toThrow(/409/);
  });
});

describe('changes that do not happen', () => {
  const TABLE_7 = tableId('7');
  type Call = Awaited<ReturnType<typeof phone>>['call'];

  async function placedCha(call: Call) {
    const answer = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    return answer.body;
  }

  /**
   * What each phone heard up to a later change (table 7 seated): events go out in commit
   * order, so anything an earlier change sent has arrived by then.
   */
  async function heardUpToMark(call: Call, ears: Listener[]) {
    await call('POST', `/staff/tables/${TABLE_7}/seat`, {});
    const heard: string[][] = [];
    // Each list is the listener's whole record since it connected, as "name id" strings in order
    // of arrival. Anything the caller does not want counted must therefore happen before the
    // listener is opened.
    for (const listener of ears) {
      await listener.next('table.updated', (t) => t.id === TABLE_7);
      heard.push(listener.events.map((e) => `${e.name} ${e.payload.id}`));
    }
    return heard;
  }

  // The bodies are functions because the ids of the order and its session exist only once the test
  // has placed it.
  it.each([
    [
      'a void with a wrong PIN',
      (order: any) => ({
        action: 'void_item',
        orderItemId: order.items[0].id,
        reason: 'Entered by mistake',
        pin: '0000',
      }),
    ],
    [
      "a discount with a cashier's PIN",
      (order: any) => ({
        action: 'discount_bill',
        sessionId: order.sessionId,
        percent: 10,
        reason: 'Regular guest',
        pin: '3333',
      }),
    ],
  ])('%s is answered 403 and no phone hears anything of it', async (_case, body) => {
    const waiter = await phone(server, 'waiter1');
    const order = await placedCha(waiter.call);
    // Opened after the order is placed, so that the placing itself is not part of what they should
    // have heard.
    const ears = [await hear(waiter.token), await hear((await phone(server, 'manager')).token)];
    const refused = await waiter.call('POST', '/staff/overrides', body(order));
    expect(refused.status).toBe(403);
    const mark = `table.updated ${TABLE_7}`;
    expect(await heardUpToMark(waiter.call, ears)).toEqual([[mark], [mark]]);
  });

  it('sends an approved override once: the try before its PIN is checked sends nothing', async () => {
    const waiter = await phone(server, 'waiter1');
    const order = await placedCha(waiter.call);
    const ears = [await hear(waiter.token)];
    const approved = await waiter.call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[0].id,
      reason: 'Entered by mistake',
      pin: '1111',
    });
    expect(approved.status).toBe(200);
    // The exact list fails on a repeated event as well as on a missing one: one update of the
    // order, one of its table, then the mark.
    expect(await heardUpToMark(waiter.call, ears)).toEqual([
      [`order.updated ${order.id}`, `table.updated ${TABLE_1}`, `table.updated ${TABLE_7}`],
    ]);
  });
});

describe('the simulated kitchen', () => {
  it('takes a placed order and cooks each line for its preparation time', async () => {
    const { call, token } = await phone(server, 'waiter1');
    const ears = await hear(token);
    const placed = (
      await call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([{ menuItemId: CHA, quantity: 1 }]),
      )
    ).body;
    // Works on the server's own floor and database, so its changes reach the phones as events. The
    // test drives it with `tick` and given times, so minutes of cooking pass without waiting.
    const kitchen = new Simulator(server.server.floor, server.server.db, 1, () => 1);
    // Times count from the order's own `placedAt`, not from the clock at the moment of the test.
    const at = (seconds: number) => Date.parse(placed.placedAt) + seconds * 1000;
    await kitchen.tick(at(5));
    // No event is expected this early, so the state is read directly: 5 seconds after placing, the
    // order is still untouched.
    expect((await server.dev.state()).orders[0].status).toBe('placed');
    await kitchen.tick(at(30));
    await ears.next('order.updated', (o) => o.status === 'accepted');
    await kitchen.tick(at(31));
    await ears.next('order.updated', (o) => o.items[0].status === 'cooking');
    // Masala Cha takes 3 minutes.
    await kitchen.tick(at(30 + 3 * 60));
    await ears.next('order.updated', (o) => o.status === 'ready');
  });
});
