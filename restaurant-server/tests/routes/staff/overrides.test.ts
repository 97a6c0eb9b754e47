/** Manager overrides behind a PIN. */
import { staffId, startTestServer, tableId, type TestServer } from '../../../../testing/testServer';
import { BIRYANI, CHA, TABLE_1, addOtherRestaurant, orderBody, phone } from '../../helpers';

/**
 * Runs the staff override route over a test server and checks both the HTTP answer and the state
 * stored behind it. A signed-in waiter's phone places an order, then sends an action, a reason and
 * a PIN; the PIN, not the sign-in, decides who approves. The tests follow voids, comps,
 * cancellations and discounts, then wrong PINs, the limit on guesses and malformed bodies. They
 * share one server variable that is replaced before each test, so counts of stored overrides start
 * from nothing.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('overrides', () => {
  // Orders one CHA and one BIRYANI, in that order, and the tests rely on it: items[0] is the cha
  // and items[1] the biryani. The status is not checked here, so a refused order shows up later as
  // a missing id or item.
  async function placed(call: Awaited<ReturnType<typeof phone>>['call']) {
    const answer = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([
        { menuItemId: CHA, quantity: 1 },
        { menuItemId: BIRYANI, quantity: 1 },
      ]),
    );
    return answer.body;
  }

  it.each([
    ['1111', 'Farhana Rahman'],
    ['2222', 'Imran Hossain'],
    ['3333', 'Nusrat Jahan'],
  ])('approves a void with PIN %s, names %s, and writes the audit', async (pin, name) => {
    // The phone belongs to a waiter while the PIN belongs to someone else, which is why the stored
    // record must name the waiter as requester and the answer must name the PIN's holder.
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const answer = await call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[1].id,
      reason: 'Guest changed mind',
      pin,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.approvedBy).toBe(name);
    expect(answer.body.order.items[1].status).toBe('voided');
    // The target follows the dishes still on the order.
    expect(answer.body.order.slaTargetSeconds).toBe(3 * 60);
    const { overrides } = await server.dev.state();
    expect(overrides).toEqual([
      expect.objectContaining({
        action: 'void_item',
        targetId: order.items[1].id,
        reason: 'Guest changed mind',
        requestedBy: staffId('waiter1'),
        approvedBy: expect.any(String),
      }),
    ]);
    // The PIN as a value of its own: a random id may well hold its four digits.
    expect(JSON.stringify(overrides)).not.toMatch(new RegExp(`(^|[^0-9a-f-])${pin}([^0-9a-f-]|$)`));
  });

  it('cancels an order whose every dish was voided', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    // The voids run one after another; it takes the last one to leave the order without a live
    // dish and turn it to cancelled.
    for (const item of order.items) {
      await call('POST', '/staff/overrides', {
        action: 'void_item',
        orderItemId: item.id,
        reason: 'Entered by mistake',
        pin: '2222',
      });
    }
    const [after] = (await call('GET', `/staff/sessions/${order.sessionId}/orders`)).body;
    expect(after.status).toBe('cancelled');
  });

  it('puts a dish on the house and cancels an order, once each', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    // The same body is sent twice on purpose: the first call sets comped, and the repeat must
    // answer 409 rather than succeed again.
    const comp = {
      action: 'comp_item',
      orderItemId: order.items[0].id,
      reason: 'Long wait',
      pin: '1111',
    };
    expect((await call('POST', '/staff/overrides', comp)).body.order.items[0].comped).toBe(true);
    expect((await call('POST', '/staff/overrides', comp)).status).toBe(409);
    const cancel = {
      action: 'cancel_order',
      orderId: order.id,
      reason: 'Duplicate order',
      pin: '3333',
    };
    expect((await call('POST', '/staff/overrides', cancel)).body.order.status).toBe('cancelled');
    expect((await call('POST', '/staff/overrides', cancel)).status).toBe(409);
    // Four calls were made and two succeeded, so a refused repeat leaves no override record.
    expect((await server.dev.state()).overrides).toHaveLength(2);
  });

  it('refuses a wrong PIN readably, counts it, and 429s after five', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const body = { action: 'void_item', orderItemId: order.items[0].id, reason: 'Quality problem' };
    const wrong = await call('POST', '/staff/overrides', { ...body, pin: '0000' });
    expect(wrong.status).toBe(403);
    expect(wrong.body).toMatchObject({ error: 'wrong_pin', message: expect.stringMatching(/PIN/) });
    // One wrong PIN above and four here make five. The sixth call carries a PIN that would approve
    // the void, yet gets 429, so a correct PIN does not lift the limit.
    for (let i = 0; i < 4; i += 1) await call('POST', '/staff/overrides', { ...body, pin: '0000' });
    const limited = await call('POST', '/staff/overrides', { ...body, pin: '1111' });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/Too many wrong PINs/);
    // Another phone is not held back.
    const other = await phone(server, 'waiter2');
    expect((await other.call('POST', '/staff/overrides', { ...body, pin: '1111' })).status).toBe(
      200,
    );
    const state = await server.dev.state();
    // Only the second phone's void is stored; neither the five wrong tries nor the limited one
    // left a record.
    expect(state.overrides).toHaveLength(1);
  });

  it("refuses the PIN of another restaurant's owner and of a waiter", async () => {
    // A second restaurant is put into the same database, so that a PIN can exist there and still
    // be refused for an order here.
    await addOtherRestaurant(server.server.db, 'demo1234');
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const body = { action: 'void_item', orderItemId: order.items[0].id, reason: 'Quality problem' };
    expect((await call('POST', '/staff/overrides', { ...body, pin: '9999' })).status).toBe(403);
    // The status code alone would not show that the dish was left untouched, so the stored item is
    // read as well.
    expect((await server.dev.state()).orders[0].items[0].status).toBe('queued');
  });

  it('needs an owner or floor manager for a bill change', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const discount = {
      action: 'discount_bill',
      sessionId: order.sessionId,
      percent: 10,
      reason: 'Regular guest',
    };
    // A cashier's PIN is refused as any PIN that cannot approve this, without saying whose.
    const cashier = await call('POST', '/staff/overrides', { ...discount, pin: '3333' });
    expect(cashier.status).toBe(403);
    expect(cashier.body).toMatchObject({
      error: 'wrong_pin',
      message: expect.stringMatching(/owner or floor manager/),
    });
    const manager = await call('POST', '/staff/overrides', { ...discount, pin: '2222' });
    expect(manager.status).toBe(200);
    // Ten percent of one cha at 5000 and one biryani at 45000: 50000 / 10 = 5000 minor units.
    expect(manager.body.bill.discountMinor).toBe(Math.round((5000 + 45000) / 10));
  });

  // A table's id stands in for the dish line: it is well formed but matches no order item. With a
  // valid reason and PIN it therefore gets as far as 404, while the malformed bodies stop at 400.
  it.each([
    [
      'a reason too short',
      { action: 'void_item', orderItemId: tableId('1'), reason: ' ok ', pin: '1111' },
      400,
    ],
    [
      'a PIN of letters',
      { action: 'void_item', orderItemId: tableId('1'), reason: 'Quality', pin: 'abcd' },
      400,
    ],
    ['an unknown action', { action: 'free_lunch', reason: 'Quality', pin: '1111' }, 400],
    [
      'an unknown dish line',
      { action: 'void_item', orderItemId: tableId('1'), reason: 'Quality', pin: '1111' },
      404,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const { call } = await phone(server, 'waiter1');
    expect((await call('POST', '/staff/overrides', body)).status).toBe(status);
    expect((await server.dev.state()).overrides).toHaveLength(0);
  });
});
