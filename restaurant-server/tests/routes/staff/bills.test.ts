/** The bill and its payment. */
import { billTotals } from '../../../../rules';
import { startTestServer, type TestServer } from '../../../../testing/testServer';
import { CHA, TABLE_1, orderBody, phone, placeAndServe } from '../../helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('bill and payment', () => {
  it('adds service charge and VAT at the restaurant rates', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placeAndServe(server, call);
    const bill = (await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body;
    // 2 × (450 + 150) + 50 taka; 5 % service, 5 % VAT on top of it.
    expect(bill).toMatchObject({
      status: 'open',
      subtotalMinor: 125000,
      discountMinor: 0,
      serviceChargeMinor: 6250,
      vatMinor: 6563,
      totalMinor: 137813,
      tipMinor: 0,
      chargeMinor: 137813,
    });
    // Two portions of one dish make one line, so the three portions show as two lines.
    expect(bill.lines).toHaveLength(2);
    // The shared rule has to reach the server's total, with rates in hundredths of a percent.
    // Service is 5 % of 125000 = 6250, VAT is 5 % of 131250 = 6562.5, rounded up to 6563, and the
    // sum is 137813.
    expect(billTotals(125000, 0, 500, 500).totalMinor).toBe(bill.totalMinor);
  });

  it('leaves voided dishes and cancelled orders off, comps at 0, and adds the tip', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placeAndServe(server, call);
    const extra = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 5 }]),
    );
    // Sends an approval with the usual reason and PIN. The body is spread last, so a caller can
    // replace either of them.
    const approve = (body: object) =>
      call('POST', '/staff/overrides', { reason: 'Quality problem', pin: '1111', ...body });
    await approve({ action: 'cancel_order', orderId: extra.body.id });
    await approve({ action: 'void_item', orderItemId: order.items[1].id });
    await approve({ action: 'comp_item', orderItemId: order.items[0].id });
    await approve({
      action: 'adjust_tip',
      sessionId: order.sessionId,
      tipMinor: 5000,
      staffId: null,
    });
    const bill = (await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body;
    expect(bill.lines).toEqual([
      expect.objectContaining({ name: 'Kacchi Biryani', comped: true, lineTotalMinor: 0 }),
    ]);
    // The tip is added after service charge and VAT: with a total of 0, the charge is exactly the
    // 5000 tip.
    expect(bill).toMatchObject({
      subtotalMinor: 0,
      totalMinor: 0,
      tipMinor: 5000,
      chargeMinor: 5000,
    });
  });

  it('settles once, by one of the four methods, and marks the table paid', async () => {
    const { call } = await phone(server, 'cashier');
    const order = await placeAndServe(server, call);
    // The method is typed `unknown` so that a value outside the allowed ones can be sent.
    const settle = (method: unknown) =>
      call('POST', `/staff/sessions/${order.sessionId}/settle`, { method });
    // The order of these three matters. The refused cheque leaves the bill open, bKash then pays
    // it, and cash meets a bill that is already paid.
    expect((await settle('cheque')).status).toBe(400);
    expect((await settle('bkash')).status).toBe(200);
    expect((await settle('cash')).status).toBe(409);
    const table = (await call('GET', '/staff/tables')).body[0];
    expect(table).toMatchObject({ billPaid: true, paymentMethod: 'bkash' });
    expect((await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body.status).toBe('paid');
    // A paid bill takes no more voids until it is reopened.
    const voided = await call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[0].id,
      reason: 'Quality problem',
      pin: '1111',
    });
    expect(voided.status).toBe(409);
  });

  it('refuses an empty bill and a chef', async () => {
    const { call } = await phone(server, 'waiter1');
    // Seating opens a session with no orders, so there is nothing to settle yet and the answer is
    // 409.
    const seated = (await call('POST', `/staff/tables/${TABLE_1}/seat`, {})).body;
    expect(
      (await call('POST', `/staff/sessions/${seated.sessionId}/settle`, { method: 'cash' })).status,
    ).toBe(409);
    // Now the bill has something on it, so the chef's 403 below comes from the role and not from
    // an empty bill.
    await placeAndServe(server, call);
    const chef = await phone(server, 'chef');
    expect(
      (await chef.call('POST', `/staff/sessions/${seated.sessionId}/settle`, { method: 'cash' }))
        .status,
    ).toBe(403);
  });
});
