/** Tips and the day's report. */
import { staffId, startTestServer, type TestServer } from '../../../../testing/testServer';
import { TABLE_1, phone, placeAndServe } from '../../helpers';

/**
 * Replaced before each test, so tips, bills and ratings start from nothing and the day's totals
 * below can be given as exact numbers.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('tips and today', () => {
  it("credits a tip to the table's waiter and reports the day", async () => {
    const waiter = await phone(server, 'waiter1');
    const order = await placeAndServe(server, waiter.call);
    // The tip goes in as an approved override while the session is still open, with an approver's
    // PIN beside the waiter's own sign-in. The amount is in paisa and comes back unchanged in the
    // waiter's tips and in the report.
    await waiter.call('POST', '/staff/overrides', {
      action: 'adjust_tip',
      sessionId: order.sessionId,
      tipMinor: 10000,
      reason: 'Guest tip',
      pin: '2222',
    });
    await waiter.call('POST', `/staff/sessions/${order.sessionId}/settle`, { method: 'card' });
    // Two ratings of 2 and 5 stars give the average (2 + 5) / 2 = 3.5. Just the first counts as
    // low, so the report shows a count of 2 and a low of 1.
    await server.dev.rating(TABLE_1, { dish: 'Kacchi Biryani', stars: 2, comment: 'Cold' });
    await server.dev.rating(TABLE_1, { dish: 'Masala Cha', stars: 5 });

    const tips = (await waiter.call('GET', '/staff/me/tips')).body;
    expect(tips).toEqual({
      todayMinor: 10000,
      tables: [{ table: '1', paidAt: expect.any(String), method: 'card', tipMinor: 10000 }],
    });
    // A second waiter must see nothing: the tip belongs to the table's waiter and is not shared
    // out.
    const other = await phone(server, 'waiter2');
    expect((await other.call('GET', '/staff/me/tips')).body).toEqual({ todayMinor: 0, tables: [] });

    const owner = await phone(server, 'owner');
    const report = (await owner.call('GET', '/staff/reports/today')).body;
    expect(report).toMatchObject({
      revenueMinor: 137813,
      paidBills: 1,
      orders: 1,
      finished: 1,
      slaBreaches: 0,
      tips: {
        byStaff: [{ staffId: staffId('waiter1'), name: 'Rafi Ahmed', bills: 1, tipMinor: 10000 }],
        totalMinor: 10000,
      },
      rating: { average: 3.5, count: 2, low: 1 },
    });
    // Depends on how fast the test ran, so it has a lower bound here instead of an exact value
    // above.
    expect(report.avgPrepSeconds).toBeGreaterThanOrEqual(0);
    expect((await waiter.call('GET', '/staff/reports/today')).status).toBe(403);
  });

  it('starts a day with an empty report', async () => {
    const { call } = await phone(server, 'manager');
    const report = (await call('GET', '/staff/reports/today')).body;
    expect(report).toMatchObject({
      revenueMinor: 0,
      paidBills: 0,
      tablesTurned: 0,
      orders: 0,
      finished: 0,
      slaBreaches: 0,
      tips: { byStaff: [], totalMinor: 0 },
      rating: { count: 0, low: 0 },
    });
    // With no finished order and no rating there is nothing to average, so both averages are left
    // out, not given as 0. `toMatchObject` passes over extra fields, so their absence needs its
    // own checks.
    expect(report.avgPrepSeconds).toBeUndefined();
    expect(report.rating.average).toBeUndefined();
  });
});
