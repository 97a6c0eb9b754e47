/**
 * Today in the browser as an owner, in both looks: the charts are drawn (SVG on the page),
 * each is named by its summary, and axe finds nothing serious, the scrolling region included;
 * then the closed day goes to the browser's print with our faces loaded in the printed page.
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

const looks = {
  en: {
    today: 'Today',
    busiest: /^Busiest hour \d\d:00, /,
    paid: /^Paid by Cash /,
    close: /^Close of the day/,
  },
  bn: { today: 'আজ', busiest: /^সবচেয়ে ব্যস্ত ঘণ্টা /, paid: /^পরিশোধ: /, close: /^দিনের হিসাব বন্ধ/ },
};

async function expectCharts(page: Page, words = looks.en): Promise<void> {
  await tab(page, words.today).click();
  await page.getByRole('img', { name: words.busiest }).waitFor();
  await page.getByRole('img', { name: words.paid }).waitFor();
  const drawn = await page.locator('[data-testid="day-chart"] svg rect').count();
  expect(drawn).toBeGreaterThan(24);
  await expectText(page, words.close);
  await a11y(page);
}

type Printed = { html: string; faces: string[]; bengali: boolean };

/** In the printing frame, print() records the page and the faces it drew with, instead. */
function recordPrints() {
  if (window === window.top) return;
  window.print = () => {
    const top = window.top as unknown as { __printed?: Printed };
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') faces.push(f.family);
    });
    top.__printed = {
      html: document.documentElement.outerHTML,
      faces,
      bengali: document.fonts.check("16px 'VornPrint'", '৳'),
    };
  };
}

async function closeAndShare(page: Page): Promise<Printed> {
  await page.getByLabel('Cash counted').fill('100');
  await page.getByRole('button', { name: 'Close the day' }).click();
  await expectText(page, /^Closed by /);
  await page.getByRole('button', { name: 'Share as PDF' }).click();
  const printed = await page.waitForFunction(
    () => (window as unknown as { __printed?: Printed }).__printed,
  );
  return (await printed.jsonValue()) as Printed;
}

describe('Today in pictures', () => {
  it('draws its charts in both looks with nothing serious for axe', async () => {
    const shift = await openShift();
    const { page, server } = shift;
    const order = await placeOrder(server, '2', [{ dish: 'Kacchi Biryani', quantity: 2 }]);
    await server.dev.ready(order.id);
    const token = await server.login('manager');
    await fetch(`${server.url}/v1/staff/orders/${order.id}/served`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    await settle(server, order.sessionId);

    await page.addInitScript(recordPrints);
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(page, 'owner');
    await expectCharts(page);

    await tab(page, 'Me').click();
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
    await expectCharts(page);

    const printed = await closeAndShare(page);
    expect(printed.html).toContain('<h2>Close of the day ');
    expect(printed.html).toMatch(/src:url\(data:font\/woff2;base64,/);
    expect(printed.faces.filter((f) => f.includes('VornPrint')).length).toBeGreaterThan(0);
    expect(printed.bengali).toBe(true);

    // Bangla, with the day closed: the charts and the closed day stay clean for axe.
    await tab(page, 'Me').click();
    await page.getByRole('radio', { name: 'বাংলা' }).click();
    await expectCharts(page, looks.bn);
    await expectText(page, /বন্ধ করেছেন$/);
    expect(shift.errors).toEqual([]);
  });
});
