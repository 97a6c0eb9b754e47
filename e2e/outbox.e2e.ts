import type { Page } from 'playwright-core';

import { a11y, launch, openShift, screenshot, shutdown, signIn, tile, webUrl } from './harness';

beforeAll(launch);
afterAll(shutdown);

const SAVED = 'Saved on this phone. It goes to the kitchen as soon as the server answers.';

/** Waits for a text drawn on the screen in front (the board below keeps its own copy). */
async function expectShown(page: Page, text: string) {
  // `first()` settles for one match, because a locator that finds several elements would make the
  // wait fail.
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Takes an order at a free table from the board: the dishes by name, each tapped once. */
async function takeOrder(page: Page, label: string, dishes: string[]) {
  await tile(page, label, 'Free').click();
  await page.getByRole('button', { name: 'Seat and take an order' }).click();
  await page.waitForURL(/\/order\//);
  for (const dish of dishes) {
    // The comma closes the dish name, so asking for "Firni" cannot tap a dish whose name merely
    // starts that way.
    await page.getByRole('button', { name: new RegExp(`^Add ${dish},`) }).click();
  }
  await page.getByRole('button', { name: /^Send to kitchen/ }).click();
  await page.waitForURL(/\/table\//);
}

describe('orders taken where the server does not answer', () => {
  it('wait on the phone across a reload and reach the kitchen once each when it is back', async () => {
    const shift = await openShift({ durable: true });
    const { page } = shift;
    await signIn(page, 'waiter1');
    // The menu once seen while in reach, as on any shift before the waiter walks out.
    await tile(page, '1', 'Free').click();
    await page.getByRole('button', { name: 'Seat and take an order' }).click();
    await page.getByRole('button', { name: /^Add Paratha,/ }).waitFor();
    await page.goBack();
    await page.goBack();
    await tile(page, '1', 'Free').waitFor();

    await shift.stopServer();
    await takeOrder(page, '1', ['Chicken Rezala', 'Paratha']);
    await expectShown(page, SAVED);
    await expectShown(page, '1 order not sent yet');
    await screenshot(page, 'outbox-table');
    await a11y(page);
    await page.goBack();
    await page.getByRole('button', { name: /^Table 1, Free, .*1 order not sent yet$/ }).waitFor();
    await takeOrder(page, '2', ['Firni']);
    await expectShown(page, SAVED);

    // The phone is killed and opened again before the Wi-Fi comes back.
    await page.reload();
    await expectShown(page, '1 order not sent yet');
    await expectShown(page, '1× Firni');
    await page.goto(webUrl('/me'));
    await expectShown(page, '2 orders not sent yet');
    await expectShown(page, 'Table 1: 1× Chicken Rezala, 1× Paratha');
    await expectShown(page, 'Table 2: 1× Firni');
    await screenshot(page, 'outbox-me');
    await a11y(page);

    await shift.restartServer();
    await page.getByText('2 orders not sent yet').waitFor({ state: 'detached', timeout: 30_000 });
    const { orders } = await shift.server.dev.state();
    const lines = orders
      .map((o) => [o.tableLabel, o.items.map((i) => `${i.quantity}× ${i.name}`)] as const)
      .sort(([a], [b]) => a.localeCompare(b));
    expect(lines).toEqual([
      ['1', ['1× Chicken Rezala', '1× Paratha']],
      ['2', ['1× Firni']],
    ]);
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('vorn.staff.outbox')),
    );
    expect(kept).toEqual([]);
    expect(shift.errors).toEqual([]);
  });
});
