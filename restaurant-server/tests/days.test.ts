/** The day's report in pictures and the close of the business day, on a floor built here. */
import { randomUUID } from 'node:crypto';

import { auditOf } from '../src/audit';
import {
  DEMO_RESTAURANT_ID,
  startTestServer,
  staffId,
  tableId,
  type TestServer,
} from '../../testing/testServer';
import { phone, placeAndServe } from './helpers';

jest.setTimeout(30000);

let server: TestServer;
// Reports add up the whole restaurant, so bills left from another test would change the sums; each
// test starts its own server.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/** A bill paid at `paidAt` (UTC) for `totalMinor`, by `method`, with its payment row. */
async function paidBill(
  paidAt: string,
  totalMinor: number,
  method = 'cash',
  tipMinor = 0,
  guests: number | null = null,
) {
  const { db } = server.server;
  const id = randomUUID();
  // Each bill is opened 45 minutes before it is paid, which is what the average hold time in the
  // report test rests on.
  const openedAt = new Date(Date.parse(paidAt) - 45 * 60000).toISOString();
  // Writes the session and its payment straight to the tables, since bills paid on chosen dates
  // are needed. The two rows must agree: the total is repeated in `paidTotalMinor`, `placedMinor`
  // and the payment's `amountMinor`.
  await db
    .insertInto('tableSessions')
    .values({
      id,
      restaurantId: DEMO_RESTAURANT_ID,
      tableId: tableId('4'),
      openedAt,
      closedAt: paidAt,
      sessionWaiterId: staffId('waiter1'),
      billRequestedAt: null,
      billPaid: 1,
      paymentMethod: method,
      paidAt,
      paidTotalMinor: totalMinor,
      pendingJoinRequests: 0,
      orderCount: 1,
      lastServedAt: null,
      discountAmountMinor: null,
      discountPercent: null,
      tipMinor: 0,
      tipStaffId: null,
      placedMinor: totalMinor,
      guests,
    })
    .execute();
  // A single payment covers the whole bill. The tip is put only here and the session's own stays
  // 0, so the tips a report shows must come from the payments.
  await db
    .insertInto('payments')
    .values({
      id: randomUUID(),
      restaurantId: DEMO_RESTAURANT_ID,
      sessionId: id,
      position: 0,
      amountMinor: totalMinor,
      tipMinor,
      method,
      reference: method === 'bkash' ? `TRX${id.slice(0, 8)}` : null,
      lineIds: null,
      sharePart: null,
      shareOf: null,
      takenBy: staffId('cashier'),
      paidAt,
    })
    .execute();
}

describe("the day's report", () => {
  it('buckets a night past midnight into one business day, in Dhaka, from 05:00', async () => {
    // Business day 2026-06-10 runs 05:00 on the 10th to 05:00 on the 11th in Dhaka (UTC+6).
    await paidBill('2026-06-09T22:59:00.000Z', 100000); // 04:59 on the 10th: the day before
    await paidBill('2026-06-10T17:59:00.000Z', 20000, 'cash', 1000); // 23:59
    await paidBill('2026-06-10T18:01:00.000Z', 30000, 'card'); // 00:01 on the 11th
    await paidBill('2026-06-10T22:59:00.000Z', 40000, 'bkash'); // 04:59 on the 11th
    await paidBill('2026-06-10T23:00:00.000Z', 500000); // 05:00 on the 11th: the next day
    await paidBill('2026-06-03T14:30:00.000Z', 12000); // 20:30 a week before
    const { call } = await phone(server, 'owner');

    const { status, body } = await call('GET', '/staff/reports/day?range=today&day=2026-06-10');

    expect(status).toBe(200);
    // 20000 + 30000 + 40000 = 90000. The bills at 04:59 on the 10th and 05:00 on the 11th lie one
    // minute and no minutes outside the day, so an edge that slips shows up in the sum.
    expect(body).toMatchObject({ from: '2026-06-10', to: '2026-06-10', salesMinor: 90000 });
    expect(body.paidBills).toBe(3);
    expect(body.hours).toHaveLength(24);
    expect(body.hours[0].hour).toBe(5);
    // Looked up by the hour and not by position, because the list begins at 5 and runs past
    // midnight: hour 0 comes after 23, and 4 is the last.
    const at = (hour: number) => body.hours.find((h: { hour: number }) => h.hour === hour);
    expect([at(23).salesMinor, at(0).salesMinor, at(4).salesMinor]).toEqual([20000, 30000, 40000]);
    // The bill of 3 June, exactly seven days earlier, appears beside the same hour and is not
    // added to this day's sales.
    expect(at(20).lastWeekMinor).toBe(12000);
    // Tips stand apart from amounts: the cash bill counts 20000 with 1000 beside it, and the sales
    // above leave the tip out.
    expect(body.methods).toEqual([
      { method: 'bkash', amountMinor: 40000, tipMinor: 0, payments: 1 },
      { method: 'card', amountMinor: 30000, tipMinor: 0, payments: 1 },
      { method: 'cash', amountMinor: 20000, tipMinor: 1000, payments: 1 },
    ]);
    // 90000 over three bills. The hold time below is in seconds, 45 minutes giving 2700.
    expect(body.avgBillMinor).toBe(30000);
    expect(body.avgHoldSeconds).toBe(45 * 60);
    expect(body.tips.totalMinor).toBe(1000);
    // No bill counted its guests: no covers, rather than none.
    expect(body.covers).toBeUndefined();
    expect(body.avgPerGuestMinor).toBeUndefined();
  });

  it('counts covers from the guests at the bills paid, and the average bill per guest', async () => {
    await paidBill('2026-06-10T12:00:00.000Z', 20000, 'cash', 0, 2);
    await paidBill('2026-06-10T13:00:00.000Z', 40000, 'card', 0, 4);
    // A bill of a party nobody counted: in the average bill, not in the covers.
    await paidBill('2026-06-10T14:00:00.000Z', 90000, 'cash', 0, null);
    const { call } = await phone(server, 'owner');
    const { body } = await call('GET', '/staff/reports/day?range=today&day=2026-06-10');
    // The average bill is 150000 / 3 = 50000. Per guest it is (20000 + 40000) / 6 = 10000: the
    // uncounted party's 90000 is left out of the sum as well as of the guests, or the result would
    // be 25000.
    expect(body).toMatchObject({
      paidBills: 3,
      avgBillMinor: 50000,
      covers: 6,
      avgPerGuestMinor: 10000,
    });
  });

  // A week is the seven days that end on the day asked for. Ending on the 11th it also takes in
  // the bill paid at 05:00 that morning, so 90000 becomes 590000.
  it.each([
    ['yesterday', '2026-06-11', '2026-06-10', '2026-06-10', 90000],
    ['week', '2026-06-10', '2026-06-04', '2026-06-10', 90000],
    ['week', '2026-06-11', '2026-06-05', '2026-06-11', 590000],
  ])('covers %s from %s as %s to %s', async (range, day, from, to, sales) => {
    await paidBill('2026-06-10T17:59:00.000Z', 20000);
    await paidBill('2026-06-10T18:01:00.000Z', 30000);
    await paidBill('2026-06-10T22:59:00.000Z', 40000);
    await paidBill('2026-06-10T23:00:00.000Z', 500000);
    const { call } = await phone(server, 'owner');
    const { body } = await call('GET', `/staff/reports/day?range=${range}&day=${day}`);
    expect(body).toMatchObject({ from, to, salesMinor: sales });
  });

  it("starts the business day at the owner's hour", async () => {
    await paidBill('2026-06-10T22:30:00.000Z', 40000); // 04:30 on the 11th in Dhaka
    const { call } = await phone(server, 'owner');
    const day = async (d: string) =>
      (await call('GET', `/staff/reports/day?range=today&day=${d}`)).body.salesMinor;
    // With the day starting at 05:00, a bill paid at 04:30 on the 11th still belongs to the 10th.
    expect([await day('2026-06-10'), await day('2026-06-11')]).toEqual([40000, 0]);

    const changed = await call('PATCH', '/staff/setup/settings', { dayStartHour: 4 });
    expect([changed.status, changed.body.dayStartHour]).toEqual([200, 4]);
    // The same bill, already paid, moves to the 11th once the day starts at 04:00, so the new hour
    // applies to past bills too.
    expect([await day('2026-06-10'), await day('2026-06-11')]).toEqual([0, 40000]);
    const report = await call('GET', '/staff/reports/day?range=today&day=2026-06-11');
    expect(report.body.hours[0].hour).toBe(4);

    // 24 and -1 are outside the hours of a day, 4.5 is not a whole hour and '5' is text, which is
    // refused and not converted.
    for (const wrong of [24, -1, 4.5, '5']) {
      const refused = await call('PATCH', '/staff/setup/settings', { dayStartHour: wrong });
      expect(refused.status).toBe(400);
    }
  });

  it.each([
    ['waiter1', 403],
    ['cashier', 403],
    ['manager', 200],
  ])('answers a %s with %d', async (username, status) => {
    const { call } = await phone(server, username);
    expect((await call('GET', '/staff/reports/day')).status).toBe(status);
  });
});

describe('the close of the day', () => {
  it('is refused while a bill is open, then records who counted what, once', async () => {
    const waiter = await phone(server, 'waiter1');
    // Leaves a served order on a bill nobody has paid, which is what blocks the first attempt to
    // close.
    const served = await placeAndServe(server, waiter.call);
    const cashier = await phone(server, 'cashier');

    const early = await cashier.call('POST', '/staff/day-close', { countedCashMinor: 0 });
    expect(early.status).toBe(409);
    expect(early.body.error).toBe('bills_open');

    const paid = await cashier.call('POST', `/staff/sessions/${served.sessionId}/settle`, {
      method: 'cash',
    });
    expect(paid.status).toBe(200);
    // Asked before closing, this gives the number of open bills and what each payment method
    // should hold.
    const before = await cashier.call('GET', '/staff/day-close');
    expect(before.body.openBills).toBe(0);
    const cash = before.body.expected.find((m: { method: string }) => m.method === 'cash');
    // The tip is part of the cash expected, since it was paid together with the bill.
    expect(cash.expectedMinor).toBe(paid.body.totalMinor + paid.body.tipMinor);

    // Counts 12000 less than expected on purpose. The difference is counted minus expected, so
    // missing cash shows as a negative number, and the close is accepted all the same.
    const closed = await cashier.call('POST', '/staff/day-close', {
      countedCashMinor: cash.expectedMinor - 12000,
    });
    expect(closed.status).toBe(200);
    expect(closed.body.closed).toMatchObject({
      by: { id: staffId('cashier') },
      countedCashMinor: cash.expectedMinor - 12000,
      differenceMinor: -12000,
    });
    const again = await cashier.call('POST', '/staff/day-close', { countedCashMinor: 1 });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('day_closed');

    // Three closes were tried and only one entry is expected, so neither refusal, for the open
    // bill or for the closed day, may leave one.
    const audit = await auditOf(server.server.db, DEMO_RESTAURANT_ID, 'day_close');
    expect(audit).toEqual([
      expect.objectContaining({
        staffId: staffId('cashier'),
        targetId: closed.body.day,
        after: expect.objectContaining({ countedCashMinor: cash.expectedMinor - 12000 }),
      }),
    ]);
    // Asks the floor itself as well, so the close is seen to hold beyond the route's own answer.
    await expect(
      server.server.floor.days.isDayClosed(DEMO_RESTAURANT_ID, closed.body.day),
    ).resolves.toBe(true);
  });

  it.each([
    ['waiter1', 403],
    ['chef', 403],
  ])('is not for a %s (%d)', async (username, status) => {
    const { call } = await phone(server, username);
    expect((await call('POST', '/staff/day-close', { countedCashMinor: 0 })).status).toBe(status);
  });

  it('refuses a count that is not a whole amount', async () => {
    const { call } = await phone(server, 'owner');
    // Sent as the owner and answered 400, not 403, so it is the negative amount that is refused
    // and not the person.
    expect((await call('POST', '/staff/day-close', { countedCashMinor: -5 })).status).toBe(400);
  });
});
