/**
 * The dark look in the browser: chosen on the Me screen, kept over a reload, following the
 * phone when set to, and free of serious accessibility findings (contrast included) on every
 * screen visited in it. Also takes the README's board pictures in both looks.
 */
import type { Page } from 'playwright-core';

import { tableId } from '../testing/testServer';
import { palette, type Look } from '../ui/tokens';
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
  webUrl,
} from './harness';

beforeAll(launch);
afterAll(shutdown);

/** A token as the browser reports a computed colour. */
const cssColour = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** The page's own ground and the board's, as drawn. */
function grounds(page: Page): Promise<string[]> {
  return page.evaluate(`[
    getComputedStyle(document.body).backgroundColor,
    getComputedStyle(document.querySelector('[data-testid="tables-board"]')).backgroundColor,
  ]`) as Promise<string[]>;
}

async function expectBoardIn(page: Page, look: Look, step: string): Promise<void> {
  await tab(page, 'Tables').click();
  await page.getByTestId('tables-board').waitFor();
  const ground = cssColour(palette[look].surface0);
  // The look changes on the next frame: wait for it, then say what was drawn if it did not.
  await page
    .waitForFunction(
      `(() => { const board = document.querySelector('[data-testid="tables-board"]');
        return !!board && [document.body, board].every((el) =>
          getComputedStyle(el).backgroundColor === '${ground}'); })()`,
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => undefined);
  expect({ step, grounds: await grounds(page) }).toEqual({ step, grounds: [ground, ground] });
}

async function chooseTheme(page: Page, name: 'Match phone' | 'Light' | 'Dark'): Promise<void> {
  await tab(page, 'Me').click();
  await page.getByRole('radio', { name }).click();
  await page.getByRole('radio', { name, checked: true }).waitFor();
}

describe('the dark room look', () => {
  it('is chosen on Me, kept over a reload, and every screen in it passes axe', async () => {
    const shift = await openShift();
    const { page, server } = shift;
    // A floor with something in every corner: seated, cooking, ready, asking for the bill.
    await seat(server, '1');
    await placeOrder(server, '2', [{ dish: 'Masala Cha', quantity: 2 }]);
    const ready = await placeOrder(server, '3', [{ dish: 'Kacchi Biryani', quantity: 1 }]);
    await server.dev.ready(ready.id);
    await placeOrder(server, '4', [{ dish: 'Masala Cha', quantity: 1 }]);
    await server.dev.assist(tableId('4'), 'bill');
    await server.dev.joinRequest(tableId('1'));

    await page.emulateMedia({ colorScheme: 'light' });
    await signIn(page, 'manager');
    await tile(page, '4', 'Wants bill').waitFor();
    await expectBoardIn(page, 'light', 'before any choice');
    await screenshot(page, 'board-light');

    await chooseTheme(page, 'Dark');
    await a11y(page);
    await expectBoardIn(page, 'dark', 'once Dark is chosen');
    await tile(page, '3', 'Food ready').waitFor();
    await screenshot(page, 'board-dark');
    await a11y(page);

    // A reload starts from nothing but what the phone kept.
    await page.reload();
    await tile(page, '4', 'Wants bill').waitFor();
    await expectBoardIn(page, 'dark', 'after a reload');

    for (const [title, text] of [
      ['Pickup', /Kacchi Biryani/],
      ['Alerts', /Table \d/],
      ['Today', 'Sales today'],
    ] as const) {
      await tab(page, title).click();
      await expectText(page, text);
      await a11y(page);
    }

    await tab(page, 'Tables').click();
    await tile(page, '1', 'Seated').click();
    await page.waitForURL(/\/table\//);
    await expectText(page, 'Table 1');
    await a11y(page);
    await page.getByRole('button', { name: /^Take an order/ }).click();
    await page.waitForURL(/\/order\//);
    await page.getByRole('button', { name: /^Add Kacchi Biryani,/ }).click();
    // The sheet takes its dialog role once it has faded in.
    await page.getByRole('dialog', { name: 'Kacchi Biryani' }).waitFor();
    await screenshot(page, 'dish-options-dark');
    await a11y(page);

    // Back to the phone's setting, which now says dark, then light.
    await page.goto(webUrl('/me'));
    await page.emulateMedia({ colorScheme: 'dark' });
    await chooseTheme(page, 'Match phone');
    await expectBoardIn(page, 'dark', 'matching a dark phone');
    await page.emulateMedia({ colorScheme: 'light' });
    await expectBoardIn(page, 'light', 'matching a light phone');
    expect(shift.errors).toEqual([]);
  });
});
