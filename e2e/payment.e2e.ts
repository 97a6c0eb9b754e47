/*
 * Takes one order from ready food to a freed table as the cashier: served, paid in cash, cleared.
 * The order is placed and marked ready straight on the server, and the screens do the rest in that
 * sequence. The expected amount is read from the server's bill and put through `formatTaka`, so
 * one string is checked in the total, the question and the receipt message.
 */
import { expectText, launch, openShift, screenshot, a11y, shutdown, signIn, tile } from './harness';
import { placeOrder } from './floor';

beforeAll(launch);
afterAll(shutdown);

describe('serving, taking payment and clearing the table', () => {
  it('serves the order, confirms cash, marks the table paid by cash, and frees it', async () => {
    const shift = await openShift();
    const { page } = shift;
    try {
      const order = await placeOrder(shift.server, '5', [{ dish: 'Beef Bhuna', quantity: 2 }]);
      await shift.server.dev.ready(order.id);
      await signIn(page, 'cashier');
      await tile(page, '5', 'Food ready').click();
      // Served from the table screen: the card reloads as served.
      await page.getByRole('button', { name: 'Served' }).click();
      await expectText(page, /^Order #\d+ served\.$/);
      await page.getByText('Ready to serve').waitFor({ state: 'detached' });
      await expectText(page, 'Take payment');
      // 2 × 380 = 760, service 5 % = 38, VAT 15 % on 798 = 119.70: 917.70
      const bill = await (
        await fetch(`${shift.server.url}/v1/staff/sessions/${order.sessionId}/bill`, {
          headers: { authorization: `Bearer ${await shift.server.login('cashier')}` },
        })
      ).json();
      const charge = formatTaka(bill.chargeMinor);
      await expectText(page, charge);
      await screenshot(page, 'payment');
      await a11y(page);

      await page.getByRole('button', { name: 'Paid by Cash' }).click();
      await expectText(page, `${charge} by Cash?`);
      await expectText(page, 'Confirm you have received the cash for table 5.');
      await page.getByRole('button', { name: 'Payment received' }).click();
      await expectText(page, `Table 5 paid ${charge} by Cash.`);
      await expectText(page, /Bill paid/);
      await expectText(page, / by Cash$/);

      await page.getByRole('button', { name: 'Clear table' }).click();
      await expectText(page, 'Clear table 5?');
      // The dialog's confirming button has the same name as the one that opened it; `last()` picks
      // the later one in the page.
      await page.getByRole('button', { name: 'Clear table' }).last().click();
      await page.waitForURL(/\/tables$/);
      await tile(page, '5', 'Free').waitFor();
      expect(shift.errors).toEqual([]);
    } finally {
      await shift.close();
    }
  });
});

/**
 * Splits whole minor units, zero or more, into taka and a two-digit rest: 91770 gives 917 and 70,
 * so "৳917.70", and a rest of 5 is padded to "05".
 */
function formatTaka(minor: number): string {
  const whole = Math.floor(minor / 100).toLocaleString('en-IN');
  return `৳${whole}.${String(minor % 100).padStart(2, '0')}`;
}
