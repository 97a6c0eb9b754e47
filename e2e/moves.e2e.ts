/** A party moved to another table, seen on a second phone; the board read at a glance. */
import type { Page } from 'playwright-core';

import { tableId } from '../testing/testServer';
import { placeOrder } from './floor';
import { a11y, expectText, launch, openShift, screenshot, shutdown, signIn, tile } from './harness';

beforeAll(launch);
afterAll(shutdown);

/** A phone in portrait at font scale 1, as the board was tried on. */
const WIDE_PHONE = { width: 412, height: 915 };

/** The board's tiles as drawn: their left edges, tops and widths, in page order. */
function tileBoxes(page: Page): Promise<{ x: number; y: number; w: number }[]> {
  return page.evaluate(`[...document.querySelectorAll('[role=button][aria-label^="Table "]')]
    .map((el) => el.getBoundingClientRect())
    .filter((box) => box.width > 0)
    .map((box) => ({ x: Math.round(box.left), y: Math.round(box.top), w: Math.round(box.width) }))`) as Promise<
    { x: number; y: number; w: number }[]
  >;
}

describe('a night of table moves', () => {
  it('seats table 3 for 4, moves the party to table 8, and both tiles change on a second phone', async () => {
    const shift = await openShift();
    const { page } = shift;
    await page.setViewportSize(WIDE_PHONE);
    await signIn(page, 'manager');
    await tile(page, '3', 'Free').waitFor();
    // Twelve tables: three tiles a row, all of one width, none stretched across.
    await page.waitForFunction(
      `document.querySelectorAll('[role=button][aria-label^="Table "]').length === 12`,
    );
    const boxes = await tileBoxes(page);
    expect(boxes).toHaveLength(12);
    const rows = new Map<number, number>();
    for (const box of boxes) rows.set(box.y, (rows.get(box.y) ?? 0) + 1);
    expect(Math.max(...rows.values())).toBe(3);
    expect(new Set(boxes.map((box) => box.w)).size).toBe(1);
    expect(boxes[0].w).toBeLessThan(WIDE_PHONE.width / 3);
    await screenshot(page, 'board-412');

    const second = await shift.openPhone();
    await signIn(second, 'waiter1');
    await tile(second, '8', 'Free').waitFor();

    await tile(page, '3', 'Free').click();
    await expectText(page, 'How many guests?');
    const more = page.getByRole('button', { name: 'One more guest' });
    await more.click();
    await more.click();
    await page.getByRole('button', { name: 'Seat guests here' }).click();
    await expectText(page, 'Table 3 is open. Guests can scan to order.');
    await placeOrder(shift.server, '3', [{ dish: 'Masala Cha', quantity: 2 }]);
    await expectText(page, /Masala Cha/);
    await tile(second, '3', 'Preparing').waitFor();

    await page.getByRole('button', { name: 'Move to another table' }).click();
    // The check runs on the risen sheet, once it is a dialog.
    await page.getByRole('dialog', { name: 'Move table 3 to' }).waitFor();
    await a11y(page);
    await page.getByRole('button', { name: 'Table 8', exact: true }).click();
    // The screen follows the party to its new table.
    await page.waitForURL(new RegExp(`/table/${tableId('8')}`));
    await expectText(page, 'The party from table 3 is now at table 8.');
    await expectText(page, /Masala Cha/);

    await tile(second, '3', 'Free').waitFor();
    await second
      .getByRole('button', { name: /^Table 8, Preparing, .*4 guests/ })
      .waitFor({ timeout: 15_000 });
    await screenshot(second, 'board-after-move');
    // The kitchen's copy names the new table.
    const state = await shift.server.dev.state();
    expect(state.orders.map((o) => o.tableLabel)).toEqual(['8']);
    expect(shift.errors).toEqual([]);
  });
});
