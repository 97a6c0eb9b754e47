/** Courses held and fired, and dishes served line by line, against the real routes. */
import { Simulator } from '../src/simulator';
import { dishId, startTestServer, type Order, type TestServer } from '../../testing/testServer';
import { TABLE_1, phone, requestId } from './helpers';

jest.setTimeout(30000);

let server: TestServer;

// A new server for each test, because several tests take `orders[0]` of the dev state to be the
// order they have just placed.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const SHINGARA = dishId('Shingara');
const REZALA = dishId('Chicken Rezala');
const FIRNI = dishId('Firni');
const PARATHA = dishId('Paratha');

type Line = { menuItemId: string; quantity: number; course?: string };

/**
 * Logs `waiter1` in, places the lines on table 1 and hands back that waiter's `call`, so later
 * steps of a test act as the person who placed the order.
 */
async function placeOrder(lines: Line[]) {
  const waiter = await phone(server, 'waiter1');
  const answer = await waiter.call<Order>('POST', `/staff/tables/${TABLE_1}/orders`, {
    clientRequestId: requestId(),
    items: lines,
  });
  expect(answer.status).toBe(201);
  return { order: answer.body, call: waiter.call };
}

/**
 * Finds the first line with that name, so a test should order a dish on one line only. The `!`
 * hides a missing dish until its field is read, which then throws.
 */
const byName = (order: Order, dish: string) => order.items.find((i) => i.name === dish)!;

describe('placing with courses', () => {
  it('sends the first course at once and holds the rest; a line without one goes with the first', async () => {
    const { order } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1, course: 'starters' },
      { menuItemId: REZALA, quantity: 2, course: 'mains' },
      { menuItemId: PARATHA, quantity: 2 },
      { menuItemId: FIRNI, quantity: 1, course: 'dessert' },
    ]);
    // A line sent with the order has `firedAt` equal to `placedAt`; a held line's null compares as
    // false. The paratha was ordered without a course and comes back as "starters", the first
    // course here.
    const seen = order.items.map((i) => [i.name, i.course, i.firedAt === order.placedAt]);
    expect(seen).toEqual([
      ['Shingara', 'starters', true],
      ['Chicken Rezala', 'mains', false],
      ['Paratha', 'starters', true],
      ['Firni', 'dessert', false],
    ]);
    // The comparison above would also be false for a line fired at some other time; null is what
    // shows that it is held.
    expect(byName(order, 'Chicken Rezala').firedAt).toBeNull();
  });

  it('sends an order without courses to the kitchen whole, as before', async () => {
    const { order } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1 },
      { menuItemId: REZALA, quantity: 1 },
    ]);
    // With no course anywhere in the order, the lines keep a null course instead of being given
    // one, and all are fired at placement.
    expect(order.items.map((i) => [i.course, i.firedAt])).toEqual([
      [null, order.placedAt],
      [null, order.placedAt],
    ]);
  });

  it('fires the first course present when the order has no starters', async () => {
    const { order } = await placeOrder([
      { menuItemId: REZALA, quantity: 1, course: 'mains' },
      { menuItemId: PARATHA, quantity: 1 },
      { menuItemId: FIRNI, quantity: 1, course: 'dessert' },
    ]);
    // Mains are the earliest course present, so they go at once and the paratha joins them as
    // "mains"; only the dessert waits.
    expect(order.items.map((i) => [i.course, i.firedAt !== null])).toEqual([
      ['mains', true],
      ['mains', true],
      ['dessert', false],
    ]);
  });

  it('keeps the menu categories’ courses, breads and drinks going with the first', async () => {
    const { call } = await phone(server, 'waiter1');
    const menu = (await call('GET', '/staff/order-menu')).body;
    // A null course is what breads and drinks carry, and a line without a course goes with the
    // first one, as the placing tests above show.
    expect(menu.categories.map((c: any) => [c.name, c.course])).toEqual([
      ['Starters', 'starters'],
      ['Mains', 'mains'],
      ['Rice & Breads', null],
      ['Desserts', 'dessert'],
      ['Drinks', null],
    ]);
  });
});

describe('the kitchen and held lines', () => {
  it('does not start a held line, by its controls or its simulator, until it is fired', async () => {
    const { order, call } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1, course: 'starters' },
      { menuItemId: REZALA, quantity: 1, course: 'mains' },
    ]);
    const rezala = byName(order, 'Chicken Rezala');
    // The refusal has to name the hold as its reason, so another 409 would not pass.
    await expect(server.dev.itemStatus(rezala.id, 'cooking')).rejects.toThrow(/409.*held/);
    // Readies only what has been fired. The order counts as ready on its starters alone, while the
    // rezala stays queued.
    const ready = await server.dev.ready(order.id);
    expect(ready.status).toBe('ready');
    expect(byName(ready, 'Chicken Rezala').status).toBe('queued');

    // An hour of the simulated kitchen leaves the held line where it was.
    const kitchen = new Simulator(server.server.floor, server.server.db, 1, () => 1);
    // The test passes its own times to `tick`, so an hour of cooking goes by without waiting for
    // it.
    const placed = Date.parse(order.placedAt);
    await kitchen.tick(placed + 60 * 60_000);
    let now = (await server.dev.state()).orders[0];
    expect(byName(now, 'Chicken Rezala').status).toBe('queued');

    const fired = await call<Order>('POST', `/staff/orders/${order.id}/fire`, { course: 'mains' });
    expect(fired.status).toBe(200);
    // The order was ready a moment ago; firing the mains gives it work in the kitchen again, so it
    // goes back to "accepted".
    expect(fired.body.status).toBe('accepted');
    // Later ticks count from the line's own `firedAt`, not from the hour simulated above. Five
    // minutes in, the rezala is still cooking; at fifteen it is ready.
    const firedAt = Date.parse(byName(fired.body, 'Chicken Rezala').firedAt!);
    // It cooks from its firing: 15 minutes for the rezala.
    await kitchen.tick(firedAt + 1000);
    await kitchen.tick(firedAt + 5 * 60_000);
    now = (await server.dev.state()).orders[0];
    expect(byName(now, 'Chicken Rezala').status).toBe('cooking');
    await kitchen.tick(firedAt + 15 * 60_000);
    now = (await server.dev.state()).orders[0];
    expect(byName(now, 'Chicken Rezala').status).toBe('ready');
    // The starters were made ready before the mains were fired, so the rezala was the last line
    // the order waited for.
    expect(now.status).toBe('ready');
  });

  it('refuses to fire what is not held', async () => {
    const { order, call } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1, course: 'starters' },
      { menuItemId: REZALA, quantity: 1, course: 'mains' },
    ]);
    // The first two are known courses with nothing to fire: the starters left at placement and no
    // dessert was ordered, hence 409. An unknown or absent course is a malformed request, hence
    // 400.
    const cases: [unknown, number, string][] = [
      [{ course: 'starters' }, 409, 'nothing_held'],
      [{ course: 'dessert' }, 409, 'nothing_held'],
      [{ course: 'soup' }, 400, 'invalid_request'],
      [{}, 400, 'invalid_request'],
    ];
    for (const [body, status, error] of cases) {
      const answer = await call('POST', `/staff/orders/${order.id}/fire`, body);
      expect([answer.status, answer.body.error]).toEqual([status, error]);
    }
    // The refusals above must leave the mains held, or this firing would fail. Once it succeeds
    // nothing is held any more, so the same request is refused the second time.
    const twice = await call('POST', `/staff/orders/${order.id}/fire`, { course: 'mains' });
    expect(twice.status).toBe(200);
    const again = await call('POST', `/staff/orders/${order.id}/fire`, { course: 'mains' });
    expect(again.status).toBe(409);
  });
});

describe('an order’s status from its fired lines', () => {
  // The steps read `server` only when they run. The table itself is built before `beforeEach` has
  // started one, so a case must not use `server` outside its function.
  it.each<[string, (o: Order, call: any) => Promise<unknown>, string]>([
    ['placed, starters fired', async () => undefined, 'placed'],
    ['starters ready', async (o) => server.dev.ready(o.id), 'ready'],
    [
      'starters served',
      async (o, call) => {
        // Ready comes before served in each of these cases, because a line that is not ready
        // cannot be served.
        await server.dev.ready(o.id);
        await call('POST', `/staff/orders/${o.id}/served`, {});
      },
      'served',
    ],
    [
      'starters served, then mains fired',
      async (o, call) => {
        await server.dev.ready(o.id);
        await call('POST', `/staff/orders/${o.id}/served`, {});
        await call('POST', `/staff/orders/${o.id}/fire`, { course: 'mains' });
      },
      'accepted',
    ],
    [
      'starters ready, then mains fired',
      async (o, call) => {
        // Here the starters are ready but not yet served, and the order still goes back from
        // "ready" to "accepted" once the mains are fired.
        await server.dev.ready(o.id);
        await call('POST', `/staff/orders/${o.id}/fire`, { course: 'mains' });
      },
      'accepted',
    ],
    [
      'mains fired and ready after starters were served',
      async (o, call) => {
        await server.dev.ready(o.id);
        await call('POST', `/staff/orders/${o.id}/served`, {});
        await call('POST', `/staff/orders/${o.id}/fire`, { course: 'mains' });
        // The second call finishes the mains; the starters were already served, so the order is
        // ready again on the new batch.
        await server.dev.ready(o.id);
      },
      'ready',
    ],
  ])('%s: %#', async (_case, steps, status) => {
    const { order, call } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1, course: 'starters' },
      { menuItemId: REZALA, quantity: 1, course: 'mains' },
    ]);
    await steps(order, call);
    const now = (await server.dev.state()).orders[0];
    expect(now.status).toBe(status);
    // A ready or served time belongs to the batch just finished, not to an earlier one.
    if (status === 'accepted') expect([now.readyAt, now.servedAt]).toEqual([null, null]);
  });
});

describe('serving line by line', () => {
  it('serves one ready line at a time; the order is served when all are', async () => {
    const { order, call } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1 },
      { menuItemId: REZALA, quantity: 1 },
    ]);
    await server.dev.ready(order.id);
    const [first, second] = order.items;
    const one = await call<Order>('POST', `/staff/orders/${order.id}/items/${first.id}/served`, {});
    expect(one.status).toBe(200);
    // One line of two is served, so the order stays "ready" for the other. It turns "served" only
    // with the last line, further down.
    expect(one.body.status).toBe('ready');
    expect(one.body.items.map((i) => i.status)).toEqual(['served', 'ready']);
    const table = (await call('GET', '/staff/tables')).body.find((t: any) => t.id === TABLE_1);
    // The table takes its time from the single line, without waiting for the whole order to be
    // served.
    expect(table.lastServedAt).toBe(one.body.items[0].servedAt);

    // Serving the same line again is refused, so a repeated tap cannot give it a second served
    // time.
    const again = await call('POST', `/staff/orders/${order.id}/items/${first.id}/served`, {});
    expect([again.status, again.body.error]).toEqual([409, 'invalid_move']);
    expect(again.body.message).toBe('Shingara is not ready to serve.');

    const two = await call<Order>(
      'POST',
      `/staff/orders/${order.id}/items/${second.id}/served`,
      {},
    );
    expect(two.body.status).toBe('served');
  });

  it('refuses a line that is not ready, or not of that order', async () => {
    const { order, call } = await placeOrder([{ menuItemId: SHINGARA, quantity: 1 }]);
    // Placed on the same table by the same waiter, so only the order differs when the line is
    // asked for under the wrong one.
    const other = await placeOrder([{ menuItemId: REZALA, quantity: 1 }]);
    const item = order.items[0].id;
    const notReady = await call('POST', `/staff/orders/${order.id}/items/${item}/served`, {});
    expect(notReady.status).toBe(409);
    const elsewhere = await call(
      'POST',
      `/staff/orders/${other.order.id}/items/${item}/served`,
      {},
    );
    // The line exists and is not ready either, yet the answer is 404 and not 409: whether it
    // belongs to the order counts before its status.
    expect(elsewhere.status).toBe(404);
  });
});

describe('tasks of a coursed order', () => {
  // Posts to the dev routes without a token and gives back status and body, as `call` does for the
  // staff routes.
  const dev = (path: string) =>
    fetch(`${server.url}/v1/dev${path}`, { method: 'POST' }).then(async (r) => ({
      status: r.status,
      body: await r.json(),
    }));
  // Keeps only this order's ready tasks that nobody has done yet, so a finished one would drop out
  // of the counts below.
  const readyTasks = async (call: Awaited<ReturnType<typeof placeOrder>>['call'], id: string) =>
    (await call<any[]>('GET', '/staff/tasks')).body.filter(
      (t) => t.kind === 'ready' && t.orderId === id && t.doneAt === null,
    );

  it('raises a ready task of its own for each batch that turns ready', async () => {
    const { order, call } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1, course: 'starters' },
      { menuItemId: REZALA, quantity: 1, course: 'mains' },
    ]);
    await server.dev.ready(order.id);
    // The starters are left unserved on purpose, so that their task is still open when the mains
    // come up.
    expect(await readyTasks(call, order.id)).toHaveLength(1);
    // The starters still wait at the pass when the mains are fired and come up.
    await call('POST', `/staff/orders/${order.id}/fire`, { course: 'mains' });
    await server.dev.ready(order.id);
    const tasks = await readyTasks(call, order.id);
    // Two tasks of one dish each, not one task grown to a count of two.
    expect(tasks.map((t) => t.count)).toEqual([1, 1]);
  });

  it('runs late from the firing: held mains fired now are not late however old the order', async () => {
    const { order, call } = await placeOrder([
      { menuItemId: SHINGARA, quantity: 1, course: 'starters' },
      { menuItemId: REZALA, quantity: 1, course: 'mains' },
    ]);
    await server.dev.ready(order.id);
    await call('POST', `/staff/orders/${order.id}/served`, {});
    // The times are moved back in the database because a test cannot wait two hours. Only the
    // order and its starters are aged here; the mains are fired afterwards and so carry the
    // present time.
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000).toISOString();
    const { db } = server.server;
    await db
      .updateTable('orders')
      .set({ placedAt: twoHoursAgo })
      .where('id', '=', order.id)
      .execute();
    await db
      .updateTable('orderItems')
      .set({ firedAt: twoHoursAgo })
      .where('orderId', '=', order.id)
      .where('course', '=', 'starters')
      .execute();
    await call('POST', `/staff/orders/${order.id}/fire`, { course: 'mains' });
    // Nothing is late: the starters are served and the mains have only just been fired, though the
    // order was placed two hours ago.
    expect((await dev('/tasks/sweep-late')).body.raised).toBe(0);

    // Fired two hours ago and still cooking: late.
    await db
      .updateTable('orderItems')
      .set({ firedAt: twoHoursAgo })
      .where('orderId', '=', order.id)
      .execute();
    // Only `firedAt` was changed since the last sweep, so the lateness must come from it. The
    // served starters were aged too, but one task is raised.
    expect((await dev('/tasks/sweep-late')).body.raised).toBe(1);
  });
});
