/*
 * Follows one order from the waiter's pad through the kitchen to the table, checking the screen
 * and the server's state in turn. The steps lean on each other: the order sent from the pad is
 * looked up in the server's state, its id is used to mark it ready, and that is what brings it to
 * the pickup tab to be served.
 */
import {
  expectText,
  launch,
  openShift,
  screenshot,
  a11y,
  shutdown,
  signIn,
  tab,
  tile,
} from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('from the order pad to the table', () => {
  it('sends an order with options, a note and a quantity; the kitchen readies it; it is served', async () => {
    const shift = await openShift();
    const { page } = shift;
    await signIn(page, 'waiter1');
    await tile(page, '2', 'Free').click();
    await page.getByRole('button', { name: 'Seat and take an order' }).click();
    await page.waitForURL(/\/order\//);
    await expectText(page, 'Order for table 2');

    await page.getByRole('button', { name: /^Add Kacchi Biryani,/ }).click();
    await page.getByRole('radio', { name: /^Large/ }).click();
    await page.getByRole('checkbox', { name: /^Extra egg/ }).click();
    await page.getByLabel('Note for the kitchen').fill('No onions');
    // Takes the biryani from 1 to 2; with one tea added below, the send button must read 3 items.
    await page.getByRole('button', { name: 'One more' }).click();
    await screenshot(page, 'dish-options');
    await a11y(page);
    await page.getByRole('button', { name: /^Add \| / }).click();
    // Its sugar may stay as the kitchen makes it: one tap adds it.
    await page.getByRole('button', { name: /^Add Masala Cha,/ }).click();
    await page.getByRole('button', { name: /^Send to kitchen \| 3 items, / }).waitFor();
    await screenshot(page, 'order-pad');
    await a11y(page);
    await page.getByRole('button', { name: /^Send to kitchen/ }).click();
    await page.waitForURL(/\/table\//);
    await expectText(page, '2× Kacchi Biryani');

    const state = await shift.server.dev.state();
    const order = state.orders.find((o) => o.tableLabel === '2');
    // Fails here, plainly, if no order reached table 2; the assertions below rely on it being
    // there.
    expect(order).toBeDefined();
    expect(order!.items).toEqual([
      expect.objectContaining({ name: 'Kacchi Biryani', quantity: 2 }),
      expect.objectContaining({ name: 'Masala Cha', quantity: 1 }),
    ]);
    // The order of the options does not matter here, so a sorted copy is compared.
    expect([...order!.items[0].options].sort()).toEqual(['Extra egg', 'Large']);

    await shift.server.dev.ready(order!.id);
    await page.goBack();
    await tab(page, 'Pickup', 1).waitFor();
    await tab(page, 'Alerts', 1).waitFor();
    await tab(page, 'Pickup').click();
    await expectText(page, /Kacchi Biryani/);
    await screenshot(page, 'pickup');
    await a11y(page);
    await page.getByRole('button', { name: 'Served', exact: true }).click();
    await expectText(page, 'Nothing to pick up');
    // Matches the tab only while it carries the 1, so this waits for the count to clear, not for
    // the tab to go.
    await tab(page, 'Pickup', 1).waitFor({ state: 'detached' });
    expect(shift.errors).toEqual([]);
  });
});
