/*
 * Browser tests that run a table from a ready order to free again, one with the bill paid and one
 * with it unpaid. Orders are placed and made ready through the test server, so the page starts at
 * the board's "Food ready" tile. Amounts are checked first on screen in taka and then in the
 * server's own state, and the error list is read last so that it covers the whole run.
 */
import { expectText, launch, openShift, screenshot, a11y, shutdown, signIn, tile } from './harness';
import { placeOrder } from './floor';

beforeAll(launch);
afterAll(shutdown);

describe('taking payment and clearing the table', () => {
  it('splits three dishes in two parts, cash with change and bKash, then clears without a PIN', async () => {
    const shift = await openShift();
    const { page } = shift;
    const order = await placeOrder(shift.server, '5', [
      { dish: 'Beguni', quantity: 1 },
      { dish: 'Beef Bhuna', quantity: 1 },
      { dish: 'Chicken Rezala', quantity: 1 },
    ]);
    await shift.server.dev.ready(order.id);
    await signIn(page, 'cashier');
    await tile(page, '5', 'Food ready').click();
    await expectText(page, 'Take payment');
    // 890, service 5 % 44.50, VAT 5 % on 934.50 46.73: 981.23.
    await expectText(page, 'Service charge 5%');
    await expectText(page, '৳981.23');

    await page.getByRole('radio', { name: 'By dishes' }).click();
    // Each dish has its own radio group, named by quantity and dish, so the part is picked inside
    // that group.
    const pick = (dish: string, part: number) =>
      page
        .getByRole('radiogroup', { name: `1× ${dish}` })
        .getByRole('radio', { name: `Part ${part}` })
        .click();
    await pick('Beguni', 1);
    await pick('Beef Bhuna', 1);
    await pick('Chicken Rezala', 2);
    // 530 of 890: 584.33 of the total; the rest is 396.90.
    await expectText(page, 'Part 1: ৳584.33');
    // The last part is the remainder, not a rounding of its own, so the two add up exactly: 584.33
    // + 396.90 = 981.23.
    await expectText(page, 'Part 2: ৳396.90');
    await screenshot(page, 'payment');
    await a11y(page);

    await page.getByRole('button', { name: 'Pay part 1' }).click();
    await page.getByRole('radio', { name: 'Cash' }).click();
    await page.getByRole('radio', { name: '৳1,000' }).click();
    // 1,000 handed over less 584.33 due leaves 415.67.
    await expectText(page, 'Change ৳415.67');
    await page.getByRole('button', { name: 'Paid by Cash' }).click();
    await expectText(page, '৳584.33 by Cash taken. ৳396.90 still due.');
    await expectText(page, /^৳584.33 by Cash, taken by Nusrat Jahan$/);

    await page.getByRole('button', { name: 'Pay part 2' }).click();
    await page.getByRole('radio', { name: 'bKash' }).click();
    const pay = page.getByRole('button', { name: 'Paid by bKash' });
    // A bKash payment needs its transaction reference first. The state is read from aria-disabled,
    // before the field is filled.
    expect(await pay.getAttribute('aria-disabled')).toBe('true');
    await page.getByLabel('TrxID').fill('9bg4rt6yui');
    await pay.click();
    await expectText(page, 'Table 5 paid ৳396.90 by bKash.');
    // Two methods on one bill are summed up as "Mixed" instead of naming either.
    await expectText(page, / by Mixed$/);

    const state = await shift.server.dev.state();
    // Amounts are kept in hundredths of a taka, so 584.33 is 58433. The array must hold exactly
    // these two payments in this order, and the reference typed in lower case is stored in
    // capitals.
    expect(state.payments).toEqual([
      expect.objectContaining({ amountMinor: 58433, method: 'cash' }),
      expect.objectContaining({ amountMinor: 39690, method: 'bkash', reference: '9BG4RT6YUI' }),
    ]);

    await page.getByRole('button', { name: 'Clear table' }).click();
    await expectText(page, 'Clear table 5?');
    // The button that opened the question has the same name as the one that confirms it; the later
    // one in the page is the confirmation.
    await page.getByRole('button', { name: 'Clear table' }).last().click();
    await page.waitForURL(/\/tables$/);
    await tile(page, '5', 'Free').waitFor();
    expect(shift.errors).toEqual([]);
  });

  it('asks for a PIN to clear a table that has not paid', async () => {
    const shift = await openShift();
    const { page } = shift;
    const order = await placeOrder(shift.server, '5', [{ dish: 'Beef Bhuna', quantity: 2 }]);
    await shift.server.dev.ready(order.id);
    await signIn(page, 'waiter1');
    await tile(page, '5', 'Food ready').click();
    await page.getByRole('button', { name: 'Clear table' }).click();
    // Two at 380 make 760, with 38 service and 39.90 VAT on 798: 837.90 still due.
    await expectText(page, '৳837.90 is not paid. Clear table 5 anyway?');
    await page.getByRole('button', { name: 'Clear with a PIN' }).click();
    await expectText(page, 'Clear unpaid table');
    await page.getByRole('radio', { name: 'Guest left without paying' }).click();
    await page.getByLabel('Owner, manager or cashier PIN').fill('2222');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.waitForURL(/\/tables$/);
    await tile(page, '5', 'Free').waitFor();
    const state = await shift.server.dev.state();
    // Clearing an unpaid table leaves one override on the server, carrying the reason chosen on
    // the sheet.
    expect(state.overrides).toEqual([
      expect.objectContaining({
        action: 'force_clear_table',
        reason: 'Guest left without paying',
      }),
    ]);
    expect(shift.errors).toEqual([]);
  });
});
