/**
 * A table cleared by force while unpaid: its session is history, and nothing may change its
 * bill or its orders afterwards.
 */
import { startTestServer, type TestServer } from '../../testing/testServer';
import { BIRYANI, CHA, LARGE, TABLE_1, orderBody, phone } from './helpers';

/**
 * Orders at one table through the staff routes, closes the session or the day, then attempts a
 * change and expects a 409 with a particular code. What the server reported before the attempt is
 * compared with what it reports after, so a refusal that still wrote something fails. Each test
 * has its own server in `server`, started and closed by the hooks.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

type Call = Awaited<ReturnType<typeof phone>>['call'];

/**
 * Supplies the reason and the PIN that the overrides here share, leaving each case to give only
 * its action and target.
 */
const override = (call: Call, body: Record<string, unknown>) =>
  call('POST', '/staff/overrides', { reason: 'After the clear', pin: '2222', ...body });

describe('a session closed by a force clear', () => {
  it.each([
    [
      'voiding a dish',
      (call: Call, o: any) => override(call, { action: 'void_item', orderItemId: o.items[0].id }),
    ],
    [
      'comping a dish',
      (call: Call, o: any) => override(call, { action: 'comp_item', orderItemId: o.items[0].id }),
    ],
    [
      'cancelling the order',
      (call: Call, o: any) => override(call, { action: 'cancel_order', orderId: o.id }),
    ],
    [
      'marking the order served',
      (call: Call, o: any) => call('POST', `/staff/orders/${o.id}/served`, {}),
    ],
    [
      'marking one dish served',
      (call: Call, o: any) =>
        call('POST', `/staff/orders/${o.id}/items/${o.items[0].id}/served`, {}),
    ],
  ])(
    'refuses %s as session_closed and leaves the bill and the day as they were',
    async (_case, act) => {
      const { call } = await phone(server, 'manager');
      const placed = await call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([
          { menuItemId: BIRYANI, quantity: 2, optionIds: [LARGE] },
          { menuItemId: CHA, quantity: 1 },
        ]),
      );
      expect(placed.status).toBe(201);
      // The order is made ready before the clear, so that the closed session, and not an
      // unfinished dish, is what stops it being marked served.
      await server.dev.ready(placed.body.id);
      const before = (await call('GET', `/staff/sessions/${placed.body.sessionId}/bill`)).body;
      const cleared = await override(call, { action: 'force_clear_table', tableId: TABLE_1 });
      expect(cleared.status).toBe(200);
      // Taken after the clear, which itself changes the state; only the refused action lies
      // between the two snapshots.
      const stateBefore = await server.dev.state();

      const answer = await act(call, placed.body);
      expect([answer.status, answer.body.error]).toEqual([409, 'session_closed']);

      const after = (await call('GET', `/staff/sessions/${placed.body.sessionId}/bill`)).body;
      // `before` was read while the table was still open, so this shows that neither the clear nor
      // the refused action altered the bill.
      expect(after).toEqual(before);
      expect(await server.dev.state()).toEqual(stateBefore);
    },
  );
});

describe('a paid bill of a closed day', () => {
  it('is not reopened, and stays paid', async () => {
    const { call } = await phone(server, 'manager');
    const placed = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    const { sessionId } = placed.body;
    const paid = await call('POST', `/staff/sessions/${sessionId}/settle`, { method: 'cash' });
    expect(paid.status).toBe(200);
    const closing = await call('GET', '/staff/day-close');
    const cash = closing.body.expected.find((m: { method: string }) => m.method === 'cash');
    // Counts exactly the cash that the server expects, so the day closes without a difference to
    // explain.
    const closed = await call('POST', '/staff/day-close', { countedCashMinor: cash.expectedMinor });
    expect(closed.status).toBe(200);

    // The bill is addressed by its session's id; there is no separate bill id in these requests.
    const reopen = await override(call, { action: 'reopen_bill', billId: sessionId });
    expect([reopen.status, reopen.body.error]).toEqual([409, 'day_closed']);
    // Read again because the 409 alone would not show that the bill was left paid.
    expect((await call('GET', `/staff/sessions/${sessionId}/bill`)).body.status).toBe('paid');
  });
});
