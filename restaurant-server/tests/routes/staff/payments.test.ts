/** Payments on a bill over real HTTP: parts, shares, wallets, tips, and what is refused. */
import { randomUUID } from 'node:crypto';

import { dishId, startTestServer, type TestServer } from '../../../../testing/testServer';
import { BIRYANI, CHA, TABLE_1, http, orderBody, phone } from '../../helpers';

/**
 * Takes payments on a table's bill through the HTTP routes and checks how paid, due, tip and
 * status move together. A shared helper places an order, reads its bill and hands back a function
 * that posts payments to that session, so amounts are worked out from the bill the server
 * returned. The first group pays in full by parts, dish lines, even shares or one settling call.
 * The later groups cover refusals, which must leave stored data alone, and overrides on a bill
 * that already holds money. The server is started anew before each test, because several tests
 * count all stored payments.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

const BEGUNI = dishId('Beguni');

type Call = Awaited<ReturnType<typeof phone>>['call'];

/** A bill of three lines (biryani, two cha, beguni) on table 1, as the cashier sees it. */
async function threeLines(call: Call) {
  // The line order matters to callers: index 0 is the biryani, 1 the two cha and 2 the beguni, in
  // the bill's lines as in lineIds.
  const placed = await call(
    'POST',
    `/staff/tables/${TABLE_1}/orders`,
    orderBody([
      { menuItemId: BIRYANI, quantity: 1 },
      { menuItemId: CHA, quantity: 2 },
      { menuItemId: BEGUNI, quantity: 1 },
    ]),
  );
  expect(placed.status).toBe(201);
  const sessionId: string = placed.body.sessionId;
  const bill = (await call('GET', `/staff/sessions/${sessionId}/bill`)).body;
  // Bound to this session, and returns the raw answer without checking it, so the same function
  // serves accepted and refused payments.
  const pay = (body: Record<string, unknown>) =>
    call('POST', `/staff/sessions/${sessionId}/payments`, body);
  return { sessionId, bill, pay, lineIds: bill.lines.map((l: any) => l.orderItemId) as string[] };
}

const TRX = 'AB12CD34EF';

describe('taking payments', () => {
  it('pays a bill in two parts by two methods: part paid, then paid and "mixed"', async () => {
    const { call } = await phone(server, 'cashier');
    const { sessionId, bill, pay } = await threeLines(call);
    // Nothing is paid yet, so what is due equals the total; this is the baseline the later amounts
    // are subtracted from.
    expect(bill).toMatchObject({ status: 'open', paidMinor: 0, dueMinor: bill.totalMinor });

    const first = await pay({ amountMinor: 50000, tipMinor: 2000, method: 'cash' });
    expect(first.status).toBe(200);
    // The tip stays apart from the bill: 50000 lowers what is due by exactly 50000, while the 2000
    // tip is added only to tipMinor and chargeMinor.
    expect(first.body).toMatchObject({
      status: 'part_paid',
      paidMinor: 50000,
      dueMinor: bill.totalMinor - 50000,
      tipMinor: 2000,
      chargeMinor: bill.totalMinor + 2000,
      paymentMethod: 'cash',
    });
    expect(first.body.payments[0]).toMatchObject({
      amountMinor: 50000,
      tipMinor: 2000,
      method: 'cash',
      reference: null,
      takenBy: { name: 'Nusrat Jahan' },
    });
    let table = (await call('GET', '/staff/tables')).body[0];
    // A part payment must not mark the table as paid; the flag flips only once nothing is due.
    expect(table.billPaid).toBe(false);

    // The reference is typed as a person might, in lower case with spaces around and inside it. It
    // must be stored as AB12CD34EF, the form later compared for duplicates.
    const last = await pay({
      amountMinor: bill.totalMinor - 50000,
      method: 'bkash',
      reference: ' ab12 cd34ef ',
    });
    expect(last.status).toBe(200);
    // Cash followed by bkash turns the bill's method into mixed, while each payment keeps its own
    // method.
    expect(last.body).toMatchObject({ status: 'paid', dueMinor: 0, paymentMethod: 'mixed' });
    expect(last.body.payments[1]).toMatchObject({ method: 'bkash', reference: TRX });
    table = (await call('GET', '/staff/tables')).body[0];
    expect(table).toMatchObject({ billPaid: true, paymentMethod: 'mixed' });
    // Paid in full: the table clears without a PIN.
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(200);
    expect((await call('GET', `/staff/sessions/${sessionId}/bill`)).body.status).toBe('paid');
  });

  it('pays by dishes: each part its lines and its share, the last exactly what is due', async () => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay, lineIds } = await threeLines(call);
    const [biryani, cha, beguni] = bill.lines;
    // The dishes' part is their proportion of the subtotal applied to the total, so any difference
    // between the two is spread over the lines. For example, lines worth 600 of a 1000 subtotal,
    // on a total of 1100, owe 660.
    const part = Math.round(
      (bill.totalMinor * (biryani.lineTotalMinor + beguni.lineTotalMinor)) / bill.subtotalMinor,
    );
    const first = await pay({
      amountMinor: part,
      method: 'card',
      lineIds: [lineIds[0], lineIds[2]],
    });
    expect(first.status).toBe(200);
    // Taken by subtraction, not by a second proportion, so rounding in the first part cannot leave
    // a unit over or short.
    const rest = bill.totalMinor - part;
    // A paid dish cannot be paid again, nor can the rest be paid short.
    const again = await pay({
      amountMinor: rest,
      method: 'cash',
      lineIds: [lineIds[0], lineIds[1]],
    });
    // One paid line is enough to refuse the whole payment, even though the other line is unpaid
    // and the amount equals what is due.
    expect(again).toMatchObject({ status: 409, body: { error: 'line_paid' } });
    expect(again.body.message).toBe(`${biryani.name} is already paid for.`);
    // Short by a single minor unit: the payment for the last lines must match what is due exactly.
    const short = await pay({ amountMinor: rest - 1, method: 'cash', lineIds: [cha.orderItemId] });
    expect(short).toMatchObject({ status: 409, body: { error: 'share_mismatch' } });
    const last = await pay({ amountMinor: rest, method: 'cash', lineIds: [cha.orderItemId] });
    expect(last.body).toMatchObject({ status: 'paid', paidMinor: bill.totalMinor });
  });

  it('pays even shares, each worked out again from what is due', async () => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay } = await threeLines(call);
    // Rounding down leaves a remainder that share 1 carries. With a total of 100, a third is 33
    // and the first share is 100 - 66 = 34. Paying share 3 first leaves 67, which the two open
    // shares split as 34 and 33.
    const third = Math.floor(bill.totalMinor / 3);
    const firstShare = bill.totalMinor - 2 * third;
    // Share 3 first: what is due, split over the shares left.
    expect(
      (await pay({ amountMinor: third, method: 'cash', share: { part: 3, of: 3 } })).status,
    ).toBe(200);
    // The bill is already being split in three, so a share that claims a split in two is refused.
    const wrongCount = await pay({ amountMinor: third, method: 'cash', share: { part: 1, of: 2 } });
    expect(wrongCount).toMatchObject({ status: 409, body: { error: 'share_mismatch' } });
    // Sends the accepted first payment again unchanged; the part number is what marks it as paid.
    const paidAgain = await pay({ amountMinor: third, method: 'cash', share: { part: 3, of: 3 } });
    expect(paidAgain).toMatchObject({ status: 409, body: { error: 'share_paid' } });
    expect(
      (await pay({ amountMinor: firstShare, method: 'card', share: { part: 1, of: 3 } })).status,
    ).toBe(200);
    const last = await pay({
      amountMinor: third,
      method: 'nagad',
      reference: '7A1B2C3D',
      share: { part: 2, of: 3 },
    });
    expect(last.body).toMatchObject({ status: 'paid', paymentMethod: 'mixed' });
    // Payments are listed in the order they were taken, not by share number.
    expect(last.body.payments.map((p: any) => p.share)).toEqual([
      { part: 3, of: 3 },
      { part: 1, of: 3 },
      { part: 2, of: 3 },
    ]);
  });

  it('gives the tips taken with payments to the table’s waiter', async () => {
    const waiter = await phone(server, 'waiter1');
    // The waiter seats the table before the cashier orders and takes the money, which makes the
    // table the waiter's. The tips must then go to the waiter and not to the person at the till.
    expect((await waiter.call('POST', `/staff/tables/${TABLE_1}/seat`, {})).status).toBe(200);
    const { call } = await phone(server, 'cashier');
    const { bill, pay } = await threeLines(call);
    // Two tips on one bill, 3000 and 2000, must add up to 5000 for a single table.
    await pay({ amountMinor: 10000, tipMinor: 3000, method: 'cash' });
    await pay({ amountMinor: bill.totalMinor - 10000, tipMinor: 2000, method: 'card' });
    const tips = (await waiter.call('GET', '/staff/me/tips')).body;
    expect(tips).toMatchObject({ todayMinor: 5000, tables: [{ table: '1', tipMinor: 5000 }] });
    const manager = await phone(server, 'manager');
    const report = (await manager.call('GET', '/staff/reports/today')).body;
    // Revenue equals the bill total without the 5000 in tips, and the two payments still count as
    // one bill.
    expect(report.revenueMinor).toBe(bill.totalMinor);
    expect(report.tips.byStaff).toEqual([
      expect.objectContaining({ name: 'Rafi Ahmed', bills: 1, tipMinor: 5000 }),
    ]);
  });

  it('leaves the bill task open after a part and ends it with the last part', async () => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay } = await threeLines(call);
    await http(server, 'POST', `/dev/tables/${TABLE_1}/assist`, { body: { kind: 'bill' } });
    // Fetches the task list anew on each call, so the three checks see the state after each
    // payment rather than one old copy.
    const billTask = async () =>
      (await call('GET', '/staff/tasks')).body.find((task: any) => task.kind === 'bill');
    expect(await billTask()).toMatchObject({ doneAt: null });
    await pay({ amountMinor: 10000, method: 'cash' });
    expect(await billTask()).toMatchObject({ doneAt: null });
    await pay({ amountMinor: bill.totalMinor - 10000, method: 'card' });
    // The finished task is still in the list, now with paid as the reason it ended.
    expect(await billTask()).toMatchObject({ doneReason: 'paid' });
  });

  it('settles what is left in one method, as earlier phones do', async () => {
    const { call } = await phone(server, 'cashier');
    const { sessionId, bill, pay } = await threeLines(call);
    await pay({ amountMinor: 20000, method: 'card', reference: '123456' });
    // No amount is sent: the server works out the remainder itself, here the total less the 20000
    // paid by card.
    const settled = await call('POST', `/staff/sessions/${sessionId}/settle`, { method: 'cash' });
    expect(settled.status).toBe(200);
    expect(settled.body).toMatchObject({ status: 'paid', paidMinor: bill.totalMinor });
    expect(settled.body.payments[1]).toMatchObject({
      amountMinor: bill.totalMinor - 20000,
      method: 'cash',
    });
  });
});

describe('refused payments store nothing', () => {
  // Each case builds its body from the bill just read, since limits such as one unit over the
  // total are known only then. Bodies that are wrong in themselves answer 400; those that clash
  // with the state of the bill answer 409.
  const cases: [
    string,
    (bill: any, lineIds: string[]) => Record<string, unknown>,
    number,
    string,
  ][] = [
    [
      'over what is due',
      (b) => ({ amountMinor: b.totalMinor + 1, method: 'cash' }),
      409,
      'over_due',
    ],
    [
      'a wallet without its TrxID',
      () => ({ amountMinor: 100, method: 'bkash' }),
      400,
      'reference_missing',
    ],
    [
      'a bKash TrxID of the wrong length',
      () => ({ amountMinor: 100, method: 'bkash', reference: 'AB12' }),
      400,
      'reference_shape',
    ],
    [
      'a TrxID with a dash',
      () => ({ amountMinor: 100, method: 'nagad', reference: '7A1B-2C3D' }),
      400,
      'reference_shape',
    ],
    [
      'a reference on cash',
      () => ({ amountMinor: 100, method: 'cash', reference: 'X1234' }),
      400,
      'reference_unwanted',
    ],
    [
      'a dish not on the bill',
      () => ({ amountMinor: 100, method: 'cash', lineIds: [randomUUID()] }),
      409,
      'not_on_bill',
    ],
    [
      'a dish share that does not match',
      (b, ids) => ({ amountMinor: b.totalMinor - 1, method: 'cash', lineIds: ids }),
      409,
      'share_mismatch',
    ],
    [
      'an even share that does not match',
      () => ({ amountMinor: 100, method: 'cash', share: { part: 1, of: 2 } }),
      409,
      'share_mismatch',
    ],
    [
      'both dishes and a share',
      (b, ids) => ({ amountMinor: 100, method: 'cash', lineIds: ids, share: { part: 1, of: 2 } }),
      400,
      'invalid_request',
    ],
    ['nothing paid', () => ({ amountMinor: 0, method: 'cash' }), 400, 'invalid_request'],
    ['a method of no kind', () => ({ amountMinor: 100, method: 'cheque' }), 400, 'invalid_request'],
  ];

  it.each(cases)('%s', async (_, body, status, error) => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay, lineIds } = await threeLines(call);
    const answer = await pay(body(bill, lineIds));
    expect(answer).toMatchObject({ status, body: { error } });
    // Read from the stored state and not from the bill, so a refused payment that left a row
    // behind would be caught.
    expect((await server.dev.state()).payments).toEqual([]);
  });

  it('says how much is still due', async () => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay } = await threeLines(call);
    // Leaves exactly 45000 due, so the next payment of 45001 is over by one unit. The message
    // shows the amount in taka, at 100 minor units each: 45000 becomes ৳450.
    await pay({ amountMinor: bill.totalMinor - 45000, method: 'cash' });
    const over = await pay({ amountMinor: 45001, method: 'cash' });
    expect(over.body.message).toBe('Only ৳450 is still due.');
  });

  it('takes a wallet TrxID once, on any bill, while card codes may repeat', async () => {
    const { call } = await phone(server, 'cashier');
    const { pay } = await threeLines(call);
    expect((await pay({ amountMinor: 1000, method: 'bkash', reference: TRX })).status).toBe(200);
    // Lower case must count as the same TrxID, so the comparison has to use the cleaned form and
    // not the text as sent.
    const again = await pay({ amountMinor: 1000, method: 'bkash', reference: TRX.toLowerCase() });
    expect(again).toMatchObject({ status: 409, body: { error: 'reference_used' } });
    // An order on a second table opens another session, which shows that the TrxID is checked
    // across bills and not just within one.
    const table2 = (await call('GET', '/staff/tables')).body[1].id;
    const other = await call(
      'POST',
      `/staff/tables/${table2}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    const onOther = await call('POST', `/staff/sessions/${other.body.sessionId}/payments`, {
      amountMinor: 100,
      method: 'bkash',
      reference: TRX,
    });
    expect(onOther).toMatchObject({ status: 409, body: { error: 'reference_used' } });
    expect((await pay({ amountMinor: 1000, method: 'card', reference: '123456' })).status).toBe(
      200,
    );
    expect((await pay({ amountMinor: 1000, method: 'card', reference: '123456' })).status).toBe(
      200,
    );
    // One bkash payment and two card payments with the same code; the two refused wallet payments
    // add nothing.
    expect((await server.dev.state()).payments).toHaveLength(3);
  });

  it('refuses a closed session, a chef, and a paid bill', async () => {
    const { call } = await phone(server, 'cashier');
    const { sessionId, bill, pay } = await threeLines(call);
    const chef = await phone(server, 'chef');
    // The chef is signed in but may not take payments, hence 403 and not 401. This runs while the
    // bill is still open, so the refusal cannot come from the bill's state.
    const byChef = await chef.call('POST', `/staff/sessions/${sessionId}/payments`, {
      amountMinor: 100,
      method: 'cash',
    });
    expect(byChef.status).toBe(403);
    expect((await pay({ amountMinor: bill.totalMinor, method: 'cash' })).status).toBe(200);
    expect(await pay({ amountMinor: 1, method: 'cash' })).toMatchObject({
      status: 409,
      body: { error: 'bill_paid' },
    });
    // Clearing closes the session, and the same payment now gets session_closed instead of
    // bill_paid. The bill has to be paid first for the table to clear without a PIN.
    await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    expect(await pay({ amountMinor: 1, method: 'cash' })).toMatchObject({
      status: 409,
      body: { error: 'session_closed' },
    });
  });

  it('lets one of two phones paying the last part at once win; the other hears 409', async () => {
    const { call } = await phone(server, 'cashier');
    const { sessionId, bill } = await threeLines(call);
    const waiter = await phone(server, 'waiter1');
    const body = { amountMinor: bill.totalMinor, method: 'cash' };
    const path = `/staff/sessions/${sessionId}/payments`;
    // Both requests start before either answer is awaited, each for the full amount. If both were
    // accepted, the bill would be paid twice.
    const answers = await Promise.all([
      call('POST', path, body),
      waiter.call('POST', path, { ...body, method: 'card' }),
    ]);
    // Either phone may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const state = await server.dev.state();
    expect(state.payments).toHaveLength(1);
    // The paid total must equal one payment, not two. The stored session holds the paid flag as
    // the number 1, whereas the tables route answers with true or false.
    expect(state.sessions[0]).toMatchObject({ billPaid: 1, paidTotalMinor: bill.totalMinor });
  });
});

describe('changes to a bill with payments on it', () => {
  // The body is spread last, so a caller can replace the default reason or PIN. The default PIN
  // can approve bill discounts as well as changes to dishes.
  const override = (call: Call, body: Record<string, unknown>) =>
    call('POST', '/staff/overrides', { reason: 'Quality problem', pin: '2222', ...body });

  it.each(['void_item', 'comp_item'])('refuses to %s a line already paid for', async (action) => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay, lineIds } = await threeLines(call);
    // What the first line owes, by the same proportion the server expects; another amount would be
    // refused as share_mismatch before the override could be tried.
    const share = Math.round((bill.totalMinor * bill.lines[0].lineTotalMinor) / bill.subtotalMinor);
    expect((await pay({ amountMinor: share, method: 'cash', lineIds: [lineIds[0]] })).status).toBe(
      200,
    );
    const refused = await override(call, { action, orderItemId: lineIds[0] });
    expect(refused).toMatchObject({ status: 409, body: { error: 'line_paid' } });
    expect((await server.dev.state()).overrides).toEqual([]);
    // A line not paid for may go; what is due is worked out again.
    const voided = await override(call, { action, orderItemId: lineIds[1] });
    expect(voided.status).toBe(200);
    const after = (await call('GET', `/staff/sessions/${bill.sessionId}/bill`)).body;
    // The paid share stays as it was while the total falls, so the whole drop comes off what is
    // due.
    expect(after.dueMinor).toBe(after.totalMinor - share);
  });

  it('refuses to cancel an order with a paid line, or to bring the bill below what is paid', async () => {
    const { call } = await phone(server, 'cashier');
    const { bill, pay, lineIds } = await threeLines(call);
    const share = Math.round((bill.totalMinor * bill.lines[0].lineTotalMinor) / bill.subtotalMinor);
    await pay({ amountMinor: share, method: 'cash', lineIds: [lineIds[0]] });
    // The override names the order, not the line, so a single paid dish must be enough to block
    // cancelling all of it.
    const cancelled = await override(call, {
      action: 'cancel_order',
      orderId: bill.lines[0].orderId,
    });
    expect(cancelled).toMatchObject({ status: 409, body: { error: 'line_paid' } });
    // Ninety percent off would leave about a tenth of the bill, less than the biryani's share
    // already paid, so the discount is refused whole.
    const discounted = await override(call, {
      action: 'discount_bill',
      sessionId: bill.sessionId,
      percent: 90,
    });
    expect(discounted).toMatchObject({ status: 409, body: { error: 'below_paid' } });
    const after = (await call('GET', `/staff/sessions/${bill.sessionId}/bill`)).body;
    // The total and the discount are both read again to show that neither refused override was
    // partly applied.
    expect(after).toMatchObject({ totalMinor: bill.totalMinor, discountMinor: 0 });
  });
});

// The session id is random and matches nothing, yet the answer is 401 and not 404: a missing
// sign-in is reported ahead of an unknown session.
it('is refused without a sign-in', async () => {
  const answer = await http(server, 'POST', `/staff/sessions/${randomUUID()}/payments`, {
    body: { amountMinor: 100, method: 'cash' },
  });
  expect(answer.status).toBe(401);
});
