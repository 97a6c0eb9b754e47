/**
 * Today in the browser as an owner, in both looks: the charts are drawn (SVG on the page),
 * each is named by its summary, and axe finds nothing serious, the scrolling region included.
 */
import type { Page } from 'playwright-core';

import { placeOrder } from './floor';
import { a11y, expectText, launch, openShift, shutdown, signIn, tab } from './harness';

beforeAll(launch);
afterAll(shutdown);

async function settle(server: { url: string; login(u: string): Promise<string> }, id: string) {
  const token = await server.login('cashier');
  const response = await fetch(`${server.url}/v1/staff/sessions/${id}/settle`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ method: 'cash' }),
  });
  if (!response.ok) throw new Error(`settling answered ${response.status}`);
}

async function expectCharts(page: Page): Promise<void> {
  await tab(page, 'Today').click();
  await page.getByRole('img', { name: /^Busiest hour \d\d:00, / }).waitFor();
  await page.getByRole('img', { name: /^Paid by Cash / }).waitFor();
  const drawn = await page.locator('[data-testid="day-chart"] svg rect').count();
  expect(drawn).toBeGreaterThan(24);
  await expectText(page, /^Close of the day/);
  await a11y(page);
}

describe('Today in pictures', () => {
  it('draws its charts in both looks with nothing serious for axe', async () => {
    const shift = await openShift();
    const { page, server } = shift;
    try {
      const order = await placeOrder(server, '2', [{ dish: 'Kacchi Biryani', quantity: 2 }]);
      await server.dev.ready(order.id);
      const token = await server.login('manager');
      await fetch(`${server.url}/v1/staff/orders/${order.id}/served`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{}',
      });
      await settle(server, order.sessionId);

      await page.emulateMedia({ colorScheme: 'light' });
      await signIn(page, 'owner');
      await expectCharts(page);

      await tab(page, 'Me').click();
      await page.getByRole('radio', { name: 'Dark' }).click();
      await page.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
      await expectCharts(page);
      expect(shift.errors).toEqual([]);
    } finally {
      await shift.close();
    }
  });
});
