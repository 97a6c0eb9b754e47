/**
 * What a screen reader and a finger meet in the browser: every control a real 48 px target
 * (the web gives hit slop no area), names that say where a control goes, a sign-in failure
 * that is announced without losing the focus, and no stray text or unnamed drawings read out.
 */
import type { Page } from 'playwright-core';

import { tableId } from '../testing/testServer';
import { palette } from '../ui/tokens';
import { placeOrder, seat } from './floor';
import {
  a11y,
  expectText,
  launch,
  openShift,
  shutdown,
  signIn,
  tab,
  tile,
  webUrl,
} from './harness';

beforeAll(launch);
afterAll(shutdown);

const MIN_TARGET = 48;

/** A token as the browser reports a computed colour. */
const cssColour = (hex: string) =>
  `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/** Every visible control of the page smaller than 48 × 48 px, with its name and size. */
function smallTargets(page: Page): Promise<string[]> {
  // A string, so the test transform cannot rewrite it with helpers the page lacks.
  return page.evaluate(`[...document.querySelectorAll(
      'button, a[href], input, textarea, select, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch]'
    )]
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('[aria-hidden=true]');
    })
    .map((el) => {
      const box = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') || el.textContent.trim().slice(0, 40);
      return { name, w: Math.round(box.width), h: Math.round(box.height) };
    })
    .filter((t) => t.w < ${MIN_TARGET} || t.h < ${MIN_TARGET})
    .map((t) => t.name + ' ' + t.w + 'x' + t.h)`) as Promise<string[]>;
}

async function checkScreen(page: Page): Promise<void> {
  expect(await smallTargets(page)).toEqual([]);
  await a11y(page);
}

describe('assistive technology and touch targets', () => {
  it('announces a refused sign-in, keeps the focus in the form, and reads each label once', async () => {
    const shift = await openShift({ expectedRefusals: ['401 POST /v1/staff/login'] });
    const { page } = shift;
    await page.goto(webUrl('/login'));
    await expectText(page, 'Staff sign-in');
    const code = page.getByRole('textbox', { name: 'Restaurant code' });
    // The placeholder looks like one: lighter than what is typed.
    const [placeholder, typed] = await code.evaluate((input) => [
      getComputedStyle(input, '::placeholder').color,
      getComputedStyle(input).color,
    ]);
    expect(placeholder).toBe(cssColour(palette.light.placeholder));
    expect(typed).toBe(cssColour(palette.light.text1));

    await code.fill('sondhya');
    await page.getByRole('textbox', { name: 'Username' }).fill('manager');
    await page.getByRole('textbox', { name: 'Password' }).fill('wrong-password');
    const signInButton = page.getByRole('button', { name: 'Sign in' });
    await signInButton.click();
    await expect(page.getByRole('alert').textContent()).resolves.toMatch(/password/i);
    // The button that was pressed still holds the focus.
    expect(await signInButton.evaluate((button) => button === document.activeElement)).toBe(true);

    // Each label is read once, as the name of its field.
    const tree = await page.locator('body').ariaSnapshot();
    for (const label of ['Restaurant code', 'Username', 'Password']) {
      expect(tree.split(label).length - 1).toBe(1);
      expect(tree).toContain(`textbox "${label}"`);
    }
    await checkScreen(page);
    expect(shift.errors).toEqual([]);
  });

  it('gives the table and order screens full-size controls and a back control that says where', async () => {
    const shift = await openShift();
    const { page } = shift;
    await placeOrder(shift.server, '2', [{ dish: 'Beef Bhuna', quantity: 1 }]);
    await signIn(page, 'manager');
    // The tabs are named by their titles alone: their drawings are not read.
    expect(await page.getByRole('tablist').ariaSnapshot()).not.toContain('img');

    await tile(page, '2', 'Preparing').click();
    await page.waitForURL(/\/table\//);
    await expectText(page, /^Waiting for the kitchen/);
    const body = await page.locator('body').ariaSnapshot();
    // The separators are drawn, not read.
    expect(body).not.toContain('|');
    expect(body).toMatch(/Waiting for the kitchen +ordered/);
    const back = page.getByRole('button', { name: 'Back to tables' });
    const box = await back.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box?.height).toBeGreaterThanOrEqual(MIN_TARGET);
    await checkScreen(page);

    await page.getByRole('button', { name: 'Change' }).click();
    // A sheet is a dialog once it has risen; the check runs on the risen sheet.
    await page.getByRole('dialog', { name: 'Waiters for table 2' }).waitFor();
    await checkScreen(page);
    await page.getByRole('button', { name: 'Close' }).first().click();
    await page.getByText('Waiters for table 2').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Take an order' }).click();
    await page.waitForURL(/\/order\//);
    await page.getByRole('button', { name: 'Options for Beguni' }).click();
    await page.getByRole('dialog', { name: 'Beguni' }).waitFor();
    await checkScreen(page);
    await page.getByRole('button', { name: 'Close' }).first().click();
    await page.getByText('Spice (pick one)').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Add Steamed Rice/ }).click();
    await page.getByRole('button', { name: /^This order, 1 line,/ }).waitFor();
    await checkScreen(page);

    // Dishes not sent: leaving asks first.
    await page.getByRole('button', { name: 'Back to table 2' }).click();
    await page.getByText('Discard this order?').waitFor();
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL(/\/table\//);
    // The question fades out before the table screen is checked.
    await page.getByText('Discard this order?').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back to tables' }).click();
    await page.waitForURL(/\/tables$/);

    for (const [title, path, text] of [
      ['Today', /\/today$/, 'Sales today'],
      ['Me', /\/me$/, 'Sign out'],
    ] as const) {
      await page.getByRole('tab', { name: title }).click();
      await page.waitForURL(path);
      await expectText(page, text);
      await checkScreen(page);
    }
    expect(shift.errors).toEqual([]);
  });

  it('heads the zones one level under the board, names what a tile shows, and gives the alert buttons a full-size target', async () => {
    const shift = await openShift();
    const { page } = shift;
    await seat(shift.server, '3');
    await shift.server.dev.joinRequest(tableId('3'));
    await signIn(page, 'manager');
    await tile(page, '3', 'Seated').waitFor();
    await expectText(page, 'Main hall');

    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Tables']);
    const zones = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(zones).toEqual(expect.arrayContaining(['Main hall', 'Terrace', 'Family room']));
    expect(zones).not.toContain('Tables');
    expect(await page.getByRole('heading').count()).toBe(zones.length + 1);
    // The tile's label holds every text drawn on it.
    await page
      .getByRole('button', { name: /^Table 3, Seated, .+, 1 guest waiting to join$/ })
      .waitFor();
    await checkScreen(page);

    const order = await placeOrder(shift.server, '2', [{ dish: 'Beef Bhuna', quantity: 1 }]);
    await tile(page, '2', 'Preparing').waitFor();
    await shift.server.dev.ready(order.id);
    await tab(page, 'Pickup', 1).click();
    await page.getByRole('button', { name: 'Served' }).waitFor();
    await checkScreen(page);

    // The ready order and the guest waiting to join table 3: two tasks nobody has taken.
    await tab(page, 'Alerts', 2).click();
    await expectText(page, 'Food ready for table 2');
    await expectText(page, 'Guests waiting to join table 3');
    const take = page.getByRole('button', { name: "I'm on it" }).first();
    const box = await take.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(box?.height).toBeGreaterThanOrEqual(MIN_TARGET);
    await checkScreen(page);
    await take.click();
    await expectText(page, 'You are on it');
    await checkScreen(page);
    expect(shift.errors).toEqual([]);
  });
});
