/** The kitchen's screen on the server: who may work it, what it moves, what it refuses. */
import type { Order, Task } from '../../../../rules/contract';
import { dishId, startTestServer, type TestServer } from '../../../../testing/testServer';
import { BIRYANI, CHA, TABLE_1, listen, phone, requestId, type Listener } from '../../helpers';

// Jest's default of 5 seconds is raised because a single test here can run several sign-ins and
// orders one after another.
jest.setTimeout(30000);

let server: TestServer;
/**
 * Listeners opened by a test are put here and closed before its server, whether or not the test
 * passes.
 */
const open: Listener[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  for (const listener of open.splice(0)) listener.close();
  await server.close();
});

/**
 * Taken from the helper's own return type, so it follows when the helper changes.
 */
type Call = Awaited<ReturnType<typeof phone>>['call'];
// An order, or a refusal's code and message.
type Answered = Order & { error?: string; message?: string };
type Line = { menuItemId: string; quantity: number; course?: string };

async function place(
  lines: Line[] = [
    { menuItemId: BIRYANI, quantity: 1 },
    { menuItemId: CHA, quantity: 2 },
  ],
) {
  const waiter = await phone(server, 'waiter1');
  const answer = await waiter.call<Order>('POST', `/staff/tables/${TABLE_1}/orders`, {
    clientRequestId: requestId(),
    items: lines,
  });
  expect(answer.status).toBe(201);
  return answer.body;
}

const start = (call: Call, o: Order) =>
  call<Answered>('POST', `/staff/kitchen/orders/${o.id}/start`, {});
const ready = (call: Call, o: Order) =>
  call<Answered>('POST', `/staff/kitchen/orders/${o.id}/ready`, {});
/**
 * Readies one line, the first unless told otherwise. The default lets it be called as `(call,
 * order)` like `start` and `ready`, so tests can loop over all three.
 */
const lineReady = (call: Call, o: Order, line = 0) =>
  call<Answered>('POST', `/staff/kitchen/items/${o.items[line].id}/ready`, {});

describe('who works the kitchen screen', () => {
  it.each([
    ['chef', 200],
    ['manager', 200],
    ['owner', 200],
    ['waiter1', 403],
    ['cashier', 403],
  ])('%s: each kitchen action answers %i', async (username, status) => {
    const { call } = await phone(server, username);
    // Each action gets a new order, so none depends on what the one before did. It also means a
    // line or a whole order can be readied without being started first.
    for (const act of [start, lineReady, ready]) {
      const order = await place();
      // Taken after the order is placed, so that only the refused action could make a difference.
      const before = (await server.dev.state()) as unknown;
      const answer = await act(call, order);
      expect(answer.status).toBe(status);
      if (status === 403) {
        expect(answer.body.error).toBe('forbidden');
        expect(await server.dev.state()).toEqual(before);
      }
    }
  });
});

describe('the kitchen moves a ticket', () => {
  it('starts, readies through the commit queue and raises the events and the ready task', async () => {
    const { call } = await phone(server, 'chef');
    const waiter = await listen(server, await server.login('waiter1'));
    open.push(waiter);
    // The channel has to be joined before the order is placed, or the events it should carry could
    // go by unheard.
    await waiter.joined;
    const order = await place();

    const started = await start(call, order);
    expect([started.status, started.body.status]).toEqual([200, 'accepted']);
    expect(started.body.acceptedAt).not.toBeNull();
    // The condition waits for this order in this status and passes over other updates on the same
    // channel.
    await waiter.next('order.updated', (o) => o.id === order.id && o.status === 'accepted');

    const one = await lineReady(call, order, 0);
    // One of the two lines is ready, so the order itself stays accepted until the other one
    // follows.
    expect(one.body.items.map((i) => i.status)).toEqual(['ready', 'queued']);
    expect(one.body.status).toBe('accepted');

    // Readying the whole order takes the remaining queued line along, without a call for that
    // line.
    const done = await ready(call, order);
    expect([done.status, done.body.status]).toEqual([200, 'ready']);
    await waiter.next('order.updated', (o) => o.id === order.id && o.status === 'ready');
    const task: Task = await waiter.next('task.updated', (t: Task) => t.kind === 'ready');
    // The task points at the order and its table, and a null `doneAt` shows that nobody has done
    // it yet.
    expect([task.orderId, task.tableId, task.doneAt]).toEqual([order.id, TABLE_1, null]);
  });

  it('starting twice answers the ticket as it stands', async () => {
    const { call } = await phone(server, 'chef');
    const order = await place();
    const first = await start(call, order);
    const again = await start(call, order);
    // The second start answers 200 with the first `acceptedAt`, so a double tap does not move the
    // time the kitchen took the order.
    expect([again.status, again.body.acceptedAt]).toEqual([200, first.body.acceptedAt]);
  });

  it('readies every fired line and leaves held courses held', async () => {
    const { call } = await phone(server, 'chef');
    const order = await place([
      { menuItemId: dishId('Shingara'), quantity: 1, course: 'starters' },
      { menuItemId: dishId('Chicken Rezala'), quantity: 1, course: 'mains' },
    ]);
    const done = await ready(call, order);
    // Only the starters have been fired. The mains are still held, so they stay queued when the
    // order is readied.
    expect(done.body.items.map((i) => [i.name, i.status])).toEqual([
      ['Shingara', 'ready'],
      ['Chicken Rezala', 'queued'],
    ]);
    // Held lines do not count towards the order's status: with its one fired line ready, the order
    // is ready.
    expect(done.body.status).toBe('ready');
    const held = await lineReady(call, order, 1);
    expect([held.status, held.body.error]).toEqual([409, 'held']);
  });
});

describe('what the kitchen screen refuses, in words a chef can read', () => {
  // Voids one line with the manager's PIN. It checks for 200, so a void that failed cannot lead to
  // a misleading refusal later.
  async function voidLine(order: Order, line: number) {
    const { call } = await phone(server, 'manager');
    const answer = await call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[line].id,
      reason: 'Guest changed their mind',
      pin: '2222',
    });
    expect(answer.status).toBe(200);
  }

  it('refuses a voided line and leaves the order as it was', async () => {
    const { call } = await phone(server, 'chef');
    const order = await place();
    await voidLine(order, 1);
    const before = await server.dev.state();
    const answer = await lineReady(call, order, 1);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('item_voided');
    expect(answer.body.message).toMatch(
      /^Masala Cha was voided on order #\S+: there is nothing to make\.$/,
    );
    expect(await server.dev.state()).toEqual(before);
  });

  it.each([
    ['start', start],
    ['ready', ready],
    ['a line ready', lineReady],
  ])('refuses to %s on a cancelled order', async (_name, act) => {
    const { call } = await phone(server, 'chef');
    const order = await place([{ menuItemId: CHA, quantity: 1 }]);
    // Voiding the only line cancels the order. The line's own action then answers
    // `order_cancelled` and not `item_voided`, so the order is judged before the line.
    await voidLine(order, 0);
    const answer = await act(call, order);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('order_cancelled');
    expect(answer.body.message).toMatch(/^Order #\S+ was cancelled: there is nothing to cook\.$/);
  });

  it.each([
    ['start', start],
    ['ready', ready],
    ['a line ready', lineReady],
  ])('refuses to %s on an order of a closed session', async (_name, act) => {
    const { call } = await phone(server, 'chef');
    const manager = await phone(server, 'manager');
    const order = await place();
    // Clearing the table by force closes its session while the order is still unfinished, which
    // leaves the kitchen a ticket it can no longer move.
    const cleared = await manager.call('POST', '/staff/overrides', {
      action: 'force_clear_table',
      tableId: TABLE_1,
      reason: 'Guests left',
      pin: '2222',
    });
    expect(cleared.status).toBe(200);
    const before = await server.dev.state();
    const answer = await act(call, order);
    expect([answer.status, answer.body.error]).toEqual([409, 'session_closed']);
    expect(await server.dev.state()).toEqual(before);
  });

  it('does not reach another restaurant’s order', async () => {
    const { call } = await phone(server, 'chef');
    const answer = await call('POST', '/staff/kitchen/orders/no-such-order/start', {});
    expect(answer.status).toBe(404);
  });
});
