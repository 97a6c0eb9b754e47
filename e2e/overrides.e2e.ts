/*
 * Tries to void a dish with a wrong PIN and then with an accepted one, watching the form, the
 * table and the server's record. The order is placed straight on the server before sign-in, so
 * table 3 is already being prepared when the waiter opens it. The 403 is declared when the shift
 * opens because the first attempt is meant to be refused.
 */
import { expectText, launch, openShift, screenshot, a11y, shutdown, signIn, tile } from './harness';
import { placeOrder } from './floor';

beforeAll(launch);
afterAll(shutdown);

describe('voiding a dish under a PIN', () => {
  it('refuses a wrong PIN with the field emptied, then voids with the right one', async () => {
    const shift = await openShift({ expectedRefusals: ['403 POST /v1/staff/overrides'] });
    const { page } = shift;
    await placeOrder(shift.server, '3', [
      { dish: 'Beguni', quantity: 1 },
      { dish: 'Firni', quantity: 2 },
    ]);
    await signIn(page, 'waiter1');
    await tile(page, '3', 'Preparing').click();
    await page.getByRole('button', { name: /^1× Beguni/ }).click();
    await page.getByRole('button', { name: 'Void this dish' }).click();
    await expectText(page, 'Void dish');
    await page.getByRole('radio', { name: 'Entered by mistake' }).click();
    const pin = page.getByLabel('Owner, manager or cashier PIN');
    await pin.fill('9999');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expectText(page, /^That PIN is not the PIN of an owner, manager or cashier here/);
    // Read once without waiting, so the refusal text must be on screen first.
    expect(await pin.inputValue()).toBe('');
    await screenshot(page, 'override-refused');
    await a11y(page);

    // Only the PIN is entered again; the reason chosen before the refusal still stands, as the
    // recorded override shows.
    await pin.fill('2222');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expectText(page, 'Done. Approved by Imran Hossain.');
    await expectText(page, 'Removed');
    const struck = await page
      .getByText(/Beguni/)
      .first()
      .evaluate(
        (el) =>
          getComputedStyle(el).textDecorationLine ||
          getComputedStyle(el.parentElement!).textDecorationLine,
      );
    expect(struck).toContain('line-through');
    await screenshot(page, 'override-done');

    const state = await shift.server.dev.state();
    // Exactly one entry: the refused attempt leaves none.
    expect(state.overrides).toEqual([
      expect.objectContaining({ action: 'void_item', reason: 'Entered by mistake' }),
    ]);
    expect(shift.errors).toEqual([]);
  });
});
