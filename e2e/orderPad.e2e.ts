import type { Locator, Page } from 'playwright-core';

import { a11y, expectText, launch, openShift, screenshot, shutdown, signIn, tile } from './harness';

beforeAll(launch);
afterAll(shutdown);

/** A phone of the common larger size, where the menu is taken in one hand. */
const PHONE = { width: 412, height: 915 };

/**
 * Stops at table 2's own screen, not at the pad. The caller makes the tap that opens the pad,
 * which lets the tap-counting flow include it.
 */
async function toOrderPad(page: Page) {
  await page.setViewportSize(PHONE);
  await signIn(page, 'waiter1');
  await tile(page, '2', 'Free').click();
  await page.waitForURL(/\/table\//);
}

/**
 * From the board to an open order pad on table 2, counting the taps from the table screen on:
 * a press on a control is a tap, and so is putting the cursor in a field; typing is not.
 */
async function padCountingTaps(page: Page) {
  let taps = 0;
  const tap = async (target: Locator) => {
    taps += 1;
    await target.tap();
  };
  await toOrderPad(page);
  await tap(page.getByRole('button', { name: 'Seat and take an order' }));
  await page.waitForURL(/\/order\//);
  return { tap, taps: () => taps };
}

/**
 * The comma ends the dish name, so a longer name beginning with the same words does not match. The
 * name goes into the pattern unescaped and must hold no regex characters.
 */
const dish = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^Add ${name},`) });
const cartBar = (page: Page) => page.getByRole('button', { name: /^This order, / });
const sendButton = (page: Page) => page.getByRole('button', { name: /^Send to kitchen/ });

describe('the order pad', () => {
  it('keeps the cart in reach in a bar that opens it as a sheet, and asks before discarding', async () => {
    const shift = await openShift();
    const { page } = shift;
    await toOrderPad(page);
    await page.getByRole('button', { name: 'Seat and take an order' }).click();
    await page.waitForURL(/\/order\//);
    await dish(page, 'Shingara').click();
    await dish(page, 'Shingara').click();
    await dish(page, 'Chicken Pakora').click();
    await cartBar(page).waitFor();
    expect(await cartBar(page).getAttribute('aria-label')).toBe('This order, 2 lines, ৳520');

    // On screen without scrolling, just above the send button.
    const bar = (await cartBar(page).boundingBox())!;
    const send = (await sendButton(page).boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(send.y);
    expect(send.y + send.height).toBeLessThanOrEqual(PHONE.height);
    expect(bar.height).toBeGreaterThanOrEqual(48);
    await screenshot(page, 'order-pad-cart-bar');
    await a11y(page);

    await cartBar(page).click();
    const sheet = page.getByRole('dialog', { name: 'This order' });
    await sheet.waitFor();
    await expectText(page, '৳240');
    await expectText(page, 'Total');
    await expectText(page, '৳520');
    await screenshot(page, 'order-pad-cart-sheet');
    await a11y(page);
    await sheet.getByRole('button', { name: 'One less Chicken Pakora' }).click();
    await sheet.getByText('Chicken Pakora').waitFor({ state: 'detached' });
    expect(await cartBar(page).getAttribute('aria-label')).toBe('This order, 1 line, ৳240');
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });

    // Dishes not sent: leaving asks first; "Keep ordering" stays with the cart.
    await page.getByRole('button', { name: 'Back to table 2' }).click();
    await page.getByText('Discard this order?').waitFor();
    await page.getByRole('button', { name: 'Keep ordering' }).click();
    await page.getByText('Discard this order?').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/order\//);
    await cartBar(page).waitFor();

    await page.getByRole('button', { name: 'Back to table 2' }).click();
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL(/\/table\//);
    await page.getByText('Discard this order?').waitFor({ state: 'detached' });

    // An empty cart leaves without the question.
    await page.getByRole('button', { name: 'Take an order' }).click();
    await page.waitForURL(/\/order\//);
    await dish(page, 'Shingara').waitFor();
    await page.getByRole('button', { name: 'Back to table 2' }).click();
    await page.waitForURL(/\/table\//);
    expect(await page.getByText('Discard this order?').count()).toBe(0);
    expect((await shift.server.dev.state()).orders).toHaveLength(0);
  });

  it('takes a four-dish order in at most 8 taps from the table screen to "Send to kitchen"', async () => {
    const shift = await openShift();
    const { page } = shift;
    const { tap, taps } = await padCountingTaps(page);
    // No options; two whose options keep their defaults; one with one choice changed.
    await tap(dish(page, 'Shingara'));
    await tap(dish(page, 'Beguni'));
    await tap(dish(page, 'Fuchka'));
    await tap(page.getByRole('button', { name: 'Options for Chicken Pakora' }));
    await tap(page.getByRole('radio', { name: 'Hot' }));
    await tap(page.getByRole('button', { name: /^Add \| / }));
    await sendButton(page)
      .getByText(/4 items/)
      .waitFor();
    await tap(sendButton(page));
    await page.waitForURL(/\/table\//);
    // 8 taps: one to open the pad, four dishes in six, one to send.
    expect(taps()).toBeLessThanOrEqual(8);

    await expectText(page, '1× Chicken Pakora');
    await expectText(page, /^Hot$/);
    const [order] = (await shift.server.dev.state()).orders;
    expect(order.items.map((i) => [i.name, i.options])).toEqual([
      ['Shingara', []],
      ['Beguni', []],
      ['Fuchka', []],
      ['Chicken Pakora', ['Hot']],
    ]);
  });

  it('takes the four-dish order, two with options and one with a note, in at most 10 taps', async () => {
    const shift = await openShift();
    const { page } = shift;
    const { tap, taps } = await padCountingTaps(page);
    // Its size must be chosen: the add control opens the sheet.
    await tap(dish(page, 'Kacchi Biryani'));
    await tap(page.getByRole('radio', { name: /^Large/ }));
    await tap(page.getByLabel('Note for the kitchen'));
    await page.keyboard.type('No onions');
    // The keyboard's own "done" adds the dish.
    await page.keyboard.press('Enter');
    await page.getByLabel('Note for the kitchen').waitFor({ state: 'detached' });
    await tap(page.getByRole('button', { name: 'Options for Chicken Pakora' }));
    await tap(page.getByRole('radio', { name: 'Hot' }));
    await tap(page.getByRole('button', { name: /^Add \| / }));
    await tap(dish(page, 'Shingara'));
    await tap(dish(page, 'Masala Cha'));
    await sendButton(page)
      .getByText(/4 items/)
      .waitFor();
    await tap(sendButton(page));
    await page.waitForURL(/\/table\//);
    expect(taps()).toBeLessThanOrEqual(10);

    const [order] = (await shift.server.dev.state()).orders;
    expect(order.items.map((i) => [i.name, i.options, i.note, i.course])).toEqual([
      ['Kacchi Biryani', ['Large'], 'No onions', 'mains'],
      ['Chicken Pakora', ['Hot'], null, 'starters'],
      ['Shingara', [], null, 'starters'],
      ['Masala Cha', [], null, 'starters'],
    ]);
    // The mains wait for the waiter's word.
    await expectText(page, 'Held: Mains (1 dish)');
    await screenshot(page, 'table-held-mains');
    await a11y(page);
    expect(shift.errors).toEqual([]);
  });
});
