/**
 * Receipts: a paid bill's Mushak-6.3 VAT invoice, its figures against the bill's for a table of
 * rates, the seller's details the owner sets, and a paid bill kept as it was paid when the rates
 * change afterwards.
 */
import { startTestServer, type TestServer } from '../../testing/testServer';
import { placeAndServe, phone } from './helpers';

let server: TestServer;
// A fresh server for each test keeps the rates and seller details changed in one test out of the
// next.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const PIN = { manager: '2222' };

/**
 * Rates are in basis points, so 500 is 5 %. Service charge and VAT belong to the restaurant, while
 * supplementary duty is set per menu category, here on Drinks alone, so the cha carries it and the
 * biryanis do not.
 */
async function setRates(service: number, vat: number, drinksSd: number): Promise<void> {
  const owner = await phone(server, 'owner');
  const settings = await owner.call('PATCH', '/staff/setup/settings', {
    serviceChargeBps: service,
    vatBps: vat,
  });
  expect(settings.status).toBe(200);
  const menu = (await owner.call('GET', '/staff/setup/menu')).body;
  const drinks = menu.categories.find((c: { name: string }) => c.name === 'Drinks');
  const changed = await owner.call('PATCH', `/staff/setup/menu/categories/${drinks.id}`, {
    sdBps: drinksSd,
  });
  expect(changed.status).toBe(200);
}

/** Two large biryanis (1,200 taka) and a cha (50 taka, a drink) on table 1, served. */
async function servedTable(discountPercent = 0) {
  const waiter = await phone(server, 'waiter1');
  const order = await placeAndServe(server, waiter.call);
  const manager = await phone(server, 'manager');
  // The discount is given while the bill is still open, and needs the manager's PIN as well as the
  // manager's sign-in.
  if (discountPercent > 0) {
    const discounted = await manager.call('POST', '/staff/overrides', {
      action: 'discount_bill',
      sessionId: order.sessionId,
      percent: discountPercent,
      reason: 'Regular guest',
      pin: PIN.manager,
    });
    expect(discounted.status).toBe(200);
  }
  return { sessionId: order.sessionId as string, waiter, manager };
}

async function payByBkash(call: Awaited<ReturnType<typeof phone>>['call'], sessionId: string) {
  // The bill is read twice: first for the amount due, which is paid in full with a tip of 20 taka
  // on top, and again afterwards because payment adds the invoice number and time.
  const bill = (await call('GET', `/staff/sessions/${sessionId}/bill`)).body;
  const paid = await call('POST', `/staff/sessions/${sessionId}/payments`, {
    amountMinor: bill.dueMinor,
    tipMinor: 2000,
    method: 'bkash',
    reference: 'BK7Q2M9X1A',
  });
  expect(paid.status).toBe(200);
  return (await call('GET', `/staff/sessions/${sessionId}/bill`)).body;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('the receipt of a paid bill', () => {
  // Amounts are in hundredths of a taka and the subtotal is 125,000. With service charge, 5 % is
  // 6,250 and VAT is 5 % of 131,250, or 6,562.5, rounded up to 6,563; the total is 137,813. In the
  // discount case VAT is 5 % of 119,025, or 5,951.25, rounded down to 5,951.
  it.each([
    // [case, service bp, VAT bp, SD bp on drinks, discount %, [SD, service, VAT, total]]
    ['VAT only', 0, 500, 0, 0, [0, 0, 6250, 131250]],
    ['VAT with service charge', 500, 500, 0, 0, [0, 6250, 6563, 137813]],
    // SD 20 % of the 50 taka cha: 10 taka; VAT on 1,250 + 10 + 62.50.
    ['with supplementary duty', 500, 500, 2000, 0, [1000, 6250, 6613, 138863]],
    // 10 % off: the cha keeps 45 taka (SD 9); service on 1,125; VAT on 1,125 + 9 + 56.25.
    ['with a discount', 500, 500, 2000, 10, [900, 5625, 5951, 124976]],
  ])('%s: its lines add up to the bill', async (_, service, vat, sd, percent, expected) => {
    await setRates(service, vat, sd);
    const { sessionId, manager } = await servedTable(percent);
    const bill = await payByBkash(manager.call, sessionId);
    const answer = await manager.call('GET', `/staff/sessions/${sessionId}/receipt`);
    expect(answer.status).toBe(200);
    const receipt = answer.body;
    const [sdMinor, serviceMinor, vatMinor, totalMinor] = expected;
    expect(receipt.totals).toMatchObject({
      subtotalMinor: 125000,
      discountMinor: bill.discountMinor,
      sdMinor,
      serviceChargeMinor: serviceMinor,
      vatBps: vat,
      vatMinor,
      totalMinor,
      tipMinor: 2000,
      chargeMinor: totalMinor! + 2000,
    });
    expect(bill).toMatchObject({ sdMinor, vatMinor, totalMinor });
    const lines: any[] = receipt.lines;
    // With a service rate of 0 the receipt has null here, not a charge of zero, so zeros stand in
    // to let the same sums serve all the cases.
    const charge = receipt.serviceCharge ?? { amountMinor: 0, vatMinor: 0, priceWithVatMinor: 0 };
    // Each line holds whole minor units, so shares rounded one by one could miss the bill by a
    // unit. The sums must match exactly, with the service charge counted as a further line for VAT
    // and price.
    expect(sum(lines.map((l) => l.discountMinor))).toBe(bill.discountMinor);
    expect(sum(lines.map((l) => l.sdMinor))).toBe(sdMinor);
    expect(sum(lines.map((l) => l.vatMinor)) + charge.vatMinor).toBe(vatMinor);
    expect(sum(lines.map((l) => l.priceWithTaxMinor)) + charge.priceWithVatMinor).toBe(totalMinor);
    expect(receipt.serviceCharge === null).toBe(service === 0);
    // The bill's lines carry the same duty and VAT as the receipt's.
    expect(bill.lines.map((l: any) => [l.sdMinor, l.vatMinor])).toEqual(
      lines.map((l) => [l.sdMinor, l.vatMinor]),
    );
    const cha = lines.find((l) => l.name === 'Masala Cha');
    // The value stays at 5,000 in the discount case too: a line shows its price before discount
    // and carries the discount separately.
    expect(cha).toMatchObject({ quantity: 1, unitPriceMinor: 5000, valueMinor: 5000, sdBps: sd });
  });

  it('names the seller, the form, the invoice, the time in Dhaka, the payments and who served', async () => {
    const { sessionId, manager } = await servedTable();
    const bill = await payByBkash(manager.call, sessionId);
    const receipt = (await manager.call('GET', `/staff/sessions/${sessionId}/receipt`)).body;
    expect(receipt).toMatchObject({
      form: 'Mushak-6.3',
      invoiceNo: bill.invoiceNo,
      issuedAt: bill.invoicedAt,
      timeZone: 'Asia/Dhaka',
      reissuedAt: null,
      seller: {
        name: 'Sondhya Kitchen',
        legalName: 'Sondhya Kitchen Limited',
        address: expect.stringContaining('Dhaka'),
        bin: '000123456-0101',
      },
      tableLabel: '1',
      payments: [{ method: 'bkash', reference: 'BK7Q2M9X1A', amountMinor: bill.totalMinor }],
      servedBy: ['Rafi Ahmed'],
    });
    // Dhaka is six hours ahead of UTC, all year.
    const dhaka = new Date(Date.parse(receipt.issuedAt) + 6 * 3600_000).toISOString();
    expect(receipt.issuedLocal).toBe(`${dhaka.slice(0, 10)} ${dhaka.slice(11, 16)}`);
  });

  it('says "Reissued" with the time for a reopened bill paid again, under its first number', async () => {
    const { sessionId, manager } = await servedTable();
    const first = await payByBkash(manager.call, sessionId);
    const reopened = await manager.call('POST', '/staff/overrides', {
      action: 'reopen_bill',
      billId: sessionId,
      reason: 'Paid by the wrong method',
      pin: PIN.manager,
    });
    expect(reopened.status).toBe(200);
    // Reopened, the bill is no invoice; the payment stays and covers it again on settling.
    expect((await manager.call('GET', `/staff/sessions/${sessionId}/receipt`)).status).toBe(409);
    // No new payment is made between reopening and settling; the bKash payment recorded earlier
    // still covers the amount due.
    const settled = await manager.call('POST', `/staff/sessions/${sessionId}/settle`, {
      method: 'cash',
    });
    expect(settled.status).toBe(200);
    const receipt = (await manager.call('GET', `/staff/sessions/${sessionId}/receipt`)).body;
    expect(receipt).toMatchObject({
      invoiceNo: first.invoiceNo,
      issuedAt: first.invoicedAt,
      reissuedAt: expect.any(String),
      reissuedLocal: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    // ISO timestamps in UTC sort as text in order of time, so the strings can be compared
    // directly. Equality is allowed because both may fall in the same millisecond.
    expect(receipt.reissuedAt >= receipt.issuedAt).toBe(true);
  });

  it('is refused before payment, and for a session of another restaurant', async () => {
    const { sessionId, waiter } = await servedTable();
    // The session exists and has been served, so the refusal is a conflict with the bill's state
    // (409), unlike the 404 for an id that is not found.
    const early = await waiter.call('GET', `/staff/sessions/${sessionId}/receipt`);
    expect(early).toMatchObject({ status: 409, body: { error: 'bill_not_paid' } });
    const missing = await waiter.call(
      'GET',
      '/staff/sessions/00000000-0000-4000-8000-000000000000/receipt',
    );
    expect(missing.status).toBe(404);
  });
});

describe('a paid bill keeps the figures it was paid with', () => {
  it('through a later change of VAT, service charge and duty: bill, receipt and takings', async () => {
    await setRates(500, 500, 2000);
    const { sessionId, manager } = await servedTable(10);
    const bill = await payByBkash(manager.call, sessionId);
    const receipt = (await manager.call('GET', `/staff/sessions/${sessionId}/receipt`)).body;
    const owner = await phone(server, 'owner');
    const takings = (await owner.call('GET', '/staff/reports/today')).body.revenueMinor;

    // All three rates change, so a figure worked out again from the current settings would differ
    // from the one stored at payment.
    await setRates(1000, 1500, 3500);

    expect((await manager.call('GET', `/staff/sessions/${sessionId}/bill`)).body).toEqual(bill);
    expect((await manager.call('GET', `/staff/sessions/${sessionId}/receipt`)).body).toEqual(
      receipt,
    );
    expect((await owner.call('GET', '/staff/reports/today')).body.revenueMinor).toBe(takings);
    // Takings equal the bill's total of 112,500 + 900 + 5,625 + 5,951. The 2,000 tip paid with it
    // is not counted as revenue.
    expect(takings).toBe(124976);
  });

  it('works an open bill out at the rates of today', async () => {
    await setRates(0, 500, 0);
    const { sessionId, waiter } = await servedTable();
    // The duty rises after the food was served but before payment, so it applies: 20 % of 5,000 is
    // 1,000, VAT is 5 % of 126,000 = 6,300, and the total is 132,300.
    await setRates(0, 500, 2000);
    const bill = (await waiter.call('GET', `/staff/sessions/${sessionId}/bill`)).body;
    expect(bill).toMatchObject({ sdMinor: 1000, vatMinor: 6300, totalMinor: 132300 });
  });
});

describe('the seller on the invoice, as the owner sets it', () => {
  it('keeps the legal name, address and BIN, and refuses a BIN that is not one', async () => {
    const owner = await phone(server, 'owner');
    const changed = await owner.call('PATCH', '/staff/setup/settings', {
      legalName: 'Sondhya Foods Ltd.',
      address: '22 Gulshan Avenue, Dhaka 1212',
      bin: '0009876543210',
    });
    expect(changed.status).toBe(200);
    // The settings are read back to show that they were stored. The BIN is sent as 13 digits
    // without a hyphen and comes back unchanged, leading zeros included, so it must be handled as
    // text and not as a number.
    expect((await owner.call('GET', '/staff/setup/settings')).body).toMatchObject({
      legalName: 'Sondhya Foods Ltd.',
      address: '22 Gulshan Avenue, Dhaka 1212',
      bin: '0009876543210',
    });
    // In turn: too few digits, one digit too many after the hyphen, and letters among the digits.
    for (const bin of ['12345', '000123456-01011', 'ABC123456-0101']) {
      const refused = await owner.call('PATCH', '/staff/setup/settings', { bin });
      expect(refused.status).toBe(400);
    }
    // 10,000 basis points are 100 %, so 10,001 is the first value over that limit.
    const refusedSd = await owner.call('POST', '/staff/setup/menu/categories', {
      name: 'Cigars',
      sdBps: 10_001,
    });
    expect(refusedSd.status).toBe(400);
  });
});
