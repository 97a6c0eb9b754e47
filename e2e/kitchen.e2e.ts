/**
 * The kitchen's screen in the browser: a chef on a landscape tablet starts and readies a ticket
 * that a waiter's phone sees turn "Food ready", the screen keeps its tickets over a reload,
 * lays out in three columns on the tablet and one on a phone, and passes axe in both looks and
 * both languages; the chef marks a dish sold out from it and a waiter's order pad follows.
 */
import type { Page } from 'playwright-core';

import { placeOrder, seat } from './floor';
import {
  a11y,
  expectText,
  launch,
  openShift,
  screenshot,
  shutdown,
  signIn,
  tab,
  tile,
} from './harness';

beforeAll(launch);
afterAll(shutdown);

const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const COLUMNS = ['new', 'cooking', 'ready'] as const;
type Column = (typeof COLUMNS)[number];

const columnOf = (page: Page, name: Column) => page.getByTestId(`kitchen-${name}`);

/** The table labels on the tickets of a column, top to bottom, once they read `expected`. */
async function expectColumn(page: Page, name: Column, expected: string[]): Promise<void> {
  const read = () =>
    columnOf(page, name)
      .getByText(/^(Table|টেবিল) \S+$/)
      .allTextContents();
  const deadline = Date.now() + 15_000;
  let seen = await read();
  while (JSON.stringify(seen) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    seen = await read();
  }
  expect({ column: name, tickets: seen }).toEqual({ column: name, tickets: expected });
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where each column is drawn, and whether the page scrolls sideways, once `settled` holds for
 * the boxes (a resize redraws the screen in its other layout on a later frame).
 */
async function layout(page: Page, settled: (boxes: Box[]) => boolean) {
  const read = async () => {
    const boxes: Box[] = [];
    for (const name of COLUMNS) {
      const box = await columnOf(page, name).boundingBox();
      if (box) boxes.push(box);
    }
    return boxes;
  };
  const deadline = Date.now() + 15_000;
  let boxes = await read();
  while (!(boxes.length === COLUMNS.length && settled(boxes)) && Date.now() < deadline) {
    await page.waitForTimeout(100);
    boxes = await read();
  }
  const sideways = (await page.evaluate(
    'document.documentElement.scrollWidth > window.innerWidth',
  )) as boolean;
  return { boxes, sideways };
}
const sideBySide = ([first, second, third]: Box[]) =>
  second.y === first.y &&
  third.y === first.y &&
  first.x + first.width <= second.x &&
  second.x + second.width <= third.x;
const stacked = ([top, middle, bottom]: Box[]) =>
  middle.y >= top.y + top.height && bottom.y >= middle.y + middle.height;

/** A look or a language chosen on Me, then back to the kitchen through Me's link to it. */
async function choose(page: Page, me: string, link: string, radio: string): Promise<void> {
  await tab(page, me).click();
  await page.getByRole('radio', { name: radio }).click();
  await page.getByRole('radio', { name: radio, checked: true }).waitFor();
  await page.getByRole('button', { name: link }).click();
  await page.waitForURL(/\/kitchen$/);
  await columnOf(page, 'new').waitFor();
}

describe('the kitchen screen', () => {
  it('starts and readies a ticket that a waiter’s phone sees ready, and keeps its tickets over a reload', async () => {
    const shift = await openShift();
    const { page: chef, server } = shift;
    await chef.setViewportSize(TABLET);
    const order = await placeOrder(
      server,
      '1',
      [{ dish: 'Kacchi Biryani', quantity: 2 }],
      'waiter1',
    );
    await signIn(chef, 'chef', undefined, /\/kitchen$/);
    await expectColumn(chef, 'new', ['Table 1']);

    const waiter = await shift.openPhone();
    await signIn(waiter, 'waiter1');
    await tile(waiter, '1', 'Preparing').waitFor();

    await chef.getByRole('button', { name: /^Start order \S+, table 1$/ }).click();
    await expectColumn(chef, 'cooking', ['Table 1']);
    await expectColumn(chef, 'new', []);

    // A reload starts from the server: the same ticket in the same column.
    await chef.reload();
    await expectColumn(chef, 'cooking', ['Table 1']);

    await chef.getByRole('button', { name: /^Ready: order \S+, table 1$/ }).click();
    await expectColumn(chef, 'ready', ['Table 1']);
    await expectColumn(chef, 'cooking', []);
    await tile(waiter, '1', 'Food ready').waitFor();
    await tab(waiter, 'Alerts').click();
    await expectText(waiter, 'Food ready for table 1');

    // The ready task is the floor's, open until someone carries the dishes.
    const token = await server.login('waiter1');
    const tasks = (await (
      await fetch(`${server.url}/v1/staff/tasks`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { kind: string; orderId: string | null; doneAt: string | null }[];
    expect(tasks.filter((t) => t.kind === 'ready')).toEqual([
      expect.objectContaining({ orderId: order.id, doneAt: null }),
    ]);
    await chef.reload();
    await expectColumn(chef, 'ready', ['Table 1']);
    expect(shift.errors).toEqual([]);
  });

  it('lets the chef mark a dish sold out from the kitchen, and the waiter’s order pad stops taking it', async () => {
    const shift = await openShift();
    const { page: chef } = shift;
    await chef.setViewportSize(TABLET);
    await signIn(chef, 'chef', undefined, /\/kitchen$/);
    const waiter = await shift.openPhone();
    await signIn(waiter, 'waiter1');
    await tile(waiter, '2', 'Free').click();
    await waiter.getByRole('button', { name: 'Seat and take an order' }).click();
    await waiter.waitForURL(/\/order\//);
    const biryani = waiter.getByRole('button', { name: /^Add Kacchi Biryani,/ });
    await biryani.waitFor();
    expect(await biryani.isDisabled()).toBe(false);

    await chef.getByRole('button', { name: 'Menu: mark dishes sold out or back on' }).click();
    await chef.waitForURL(/\/sold-out$/);
    await chef.getByRole('button', { name: 'Mark sold out: Kacchi Biryani' }).click();
    await chef.getByRole('button', { name: 'Back on the menu: Kacchi Biryani' }).waitFor();
    await expectText(chef, '2 dishes sold out');
    await a11y(chef);

    // Live on the waiter's open order pad, without a reload.
    const deadline = Date.now() + 15_000;
    while (!(await biryani.isDisabled()) && Date.now() < deadline) {
      await waiter.waitForTimeout(100);
    }
    expect(await biryani.isDisabled()).toBe(true);
    expect(shift.errors).toEqual([]);
  });

  it('lays out for a landscape tablet and a phone, and passes axe in both looks and languages', async () => {
    const shift = await openShift();
    const { page, server } = shift;
    // A ticket in every column, and a held course on the new one.
    await seat(server, '2');
    const cooking = await placeOrder(server, '3', [{ dish: 'Masala Cha', quantity: 2 }]);
    await server.dev.accept(cooking.id);
    const ready = await placeOrder(server, '4', [{ dish: 'Paratha', quantity: 3 }]);
    await server.dev.ready(ready.id);
    await placeOrder(server, '2', [
      { dish: 'Shingara', quantity: 2, course: 'starters' },
      { dish: 'Chicken Rezala', quantity: 1, course: 'mains' },
    ]);

    await page.setViewportSize(TABLET);
    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(page, 'manager');
    await choose(page, 'Me', 'Kitchen screen', 'Light');
    await expectColumn(page, 'new', ['Table 2']);
    await expectColumn(page, 'cooking', ['Table 3']);
    await expectColumn(page, 'ready', ['Table 4']);
    // The held mains wait, greyed, until fired.
    await expectText(page, 'Held');

    // Side by side, each a third of the width, all on the screen.
    const wide = await layout(page, sideBySide);
    expect(wide.sideways).toBe(false);
    expect(wide.boxes).toHaveLength(3);
    expect(sideBySide(wide.boxes)).toBe(true);
    const third = wide.boxes[2];
    expect(third.x + third.width).toBeLessThanOrEqual(TABLET.width);
    for (const box of wide.boxes) expect(box.width).toBeGreaterThan(TABLET.width / 4);
    await screenshot(page, 'kitchen-tablet');
    await a11y(page);

    await choose(page, 'Me', 'Kitchen screen', 'Dark');
    await screenshot(page, 'kitchen-tablet-dark');
    await a11y(page);
    await choose(page, 'Me', 'কিচেনের স্ক্রিন', 'বাংলা');
    await expectText(page, 'রান্না হচ্ছে');
    await a11y(page);
    await choose(page, 'আমার পাতা', 'কিচেনের স্ক্রিন', 'লাইট');
    await a11y(page);

    // On a phone the columns stack, one under the other, none wider than the screen.
    await page.setViewportSize(PHONE);
    await expectColumn(page, 'cooking', ['টেবিল 3']);
    const narrow = await layout(page, stacked);
    expect(narrow.sideways).toBe(false);
    expect(narrow.boxes).toHaveLength(3);
    expect(stacked(narrow.boxes)).toBe(true);
    for (const box of narrow.boxes) expect(box.width).toBeLessThanOrEqual(PHONE.width);
    await screenshot(page, 'kitchen-phone-bn');
    await a11y(page);
    expect(shift.errors).toEqual([]);
  });
});
