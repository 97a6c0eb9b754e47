/**
 * The owner's set-up in the browser: a dish added with a required size reaches a waiter's
 * order pad on another phone without a reload, and every set-up screen is free of serious
 * accessibility findings in both looks.
 */
import type { Page } from 'playwright-core';

import { a11y, launch, openShift, screenshot, shutdown, signIn, tab, tile } from './harness';

beforeAll(launch);
afterAll(shutdown);

/** The owner's way in: Me, then "Restaurant". */
async function openSetup(page: Page): Promise<void> {
  // Starts from any page that shows the tabs and ends on the set-up list, which openPart needs for
  // its buttons.
  await tab(page, 'Me').click();
  await page.getByRole('button', { name: 'Restaurant' }).click();
  await page.waitForURL(/\/setup$/);
}

async function openPart(page: Page, part: 'Menu' | 'Tables' | 'Staff' | 'Settings') {
  // The button's name goes on after the part, so only its start is matched: "Menu. " and whatever
  // follows. The address uses the same word in lower case, /setup/menu.
  await page.getByRole('button', { name: new RegExp(`^${part}\\. `) }).click();
  await page.waitForURL(new RegExp(`/setup/${part.toLowerCase()}$`));
}

describe("the owner's set-up", () => {
  it("adds a dish with a required size that a waiter's open order pad shows at once", async () => {
    const shift = await openShift();
    const { page } = shift;
    const waiter = await shift.openPhone();
    await signIn(waiter, 'waiter1');
    await tile(waiter, '2', 'Free').click();
    await waiter.getByRole('button', { name: 'Seat and take an order' }).click();
    await waiter.waitForURL(/\/order\//);
    // count() below does not wait, so a known dish must be on the pad first; otherwise zero could
    // just mean that the menu had not loaded.
    await waiter.getByRole('button', { name: /^Add Shingara,/ }).waitFor();
    // A locator is looked up afresh at each use, so this same one finds nothing now and finds the
    // dish once it has been added.
    const tehari = waiter.getByRole('button', { name: /Mutton Tehari/ });
    expect(await tehari.count()).toBe(0);

    await signIn(page, 'owner');
    await openSetup(page);
    await a11y(page);
    await openPart(page, 'Menu');
    await page.getByRole('button', { name: 'Shingara, On the menu, ৳120' }).waitFor();
    await page.getByRole('button', { name: 'Add a dish' }).click();
    const sheet = page.getByRole('dialog', { name: 'New dish' });
    await sheet.waitFor();
    // Labels match on any part of their text unless exact is set, and "Name" is a common part of
    // longer labels.
    await sheet.getByLabel('Name', { exact: true }).fill('Mutton Tehari');
    await sheet.getByLabel('Price in taka').fill('420');
    await sheet.getByRole('radio', { name: 'Mains' }).click();
    await sheet.getByRole('button', { name: 'Add an option group' }).click();
    await sheet.getByLabel('Group name, e.g. Size').fill('Size');
    await sheet.getByLabel('Option', { exact: true }).fill('Half');
    // Without exact, this would also match "Add an option group".
    await sheet.getByRole('button', { name: 'Add an option', exact: true }).click();
    // nth counts from zero, so this is the second option row, the one just added.
    await sheet.getByLabel('Option', { exact: true }).nth(1).fill('Full');
    // Full adds 180 to the base price of 420. Half's price change is left as the sheet gave it.
    await sheet.getByLabel('Price change in taka').nth(1).fill('180');
    await screenshot(page, 'setup-dish-sheet');
    await a11y(page);
    await sheet.getByRole('button', { name: 'Save' }).click();
    // The list shows the base price, without any option's change. Waiting for it here proves the
    // save went through before the waiter's phone is looked at.
    await page.getByRole('button', { name: 'Mutton Tehari, On the menu, ৳420' }).waitFor();

    // The waiter's pad, never reloaded: the dish is there, and its size must be chosen.
    await tehari.first().waitFor();
    await tehari.first().click();
    await waiter.getByRole('radio', { name: /^Half/ }).waitFor();
    await waiter.getByRole('radio', { name: /^Full/ }).waitFor();
  });

  it('draws every set-up screen without serious accessibility findings, light and dark', async () => {
    const shift = await openShift();
    const { page } = shift;
    await signIn(page, 'owner');
    // Each round must end on Me, because the next look is chosen there. The steps back through the
    // history depend on each screen having been opened by one step forward.
    for (const look of ['Light', 'Dark'] as const) {
      await tab(page, 'Me').click();
      await page.getByRole('radio', { name: look }).click();
      // The look must have taken effect before axe measures contrast, or the dark round could be
      // checked in light colours.
      await page.getByRole('radio', { name: look, checked: true }).waitFor();
      await openSetup(page);
      for (const part of ['Menu', 'Tables', 'Staff', 'Settings'] as const) {
        await openPart(page, part);
        // Drawn once its list or form is in.
        await page
          .getByRole('button', { name: /^(Save|Add a dish|Add a table|Add a member of staff)$/ })
          .first()
          .waitFor();
        await a11y(page);
        // Look and part both go into the name, such as setup-menu-dark, so the eight pictures do
        // not overwrite one another.
        await screenshot(page, `setup-${part.toLowerCase()}-${look.toLowerCase()}`);
        await page.goBack();
        await page.waitForURL(/\/setup$/);
      }
      // Staff is opened a second time for its PIN dialog, which the loop above does not reach.
      // Cancel closes it with no PIN entered.
      await openPart(page, 'Staff');
      await page.getByRole('button', { name: 'Set PIN, Imran Hossain' }).click();
      await page.getByRole('dialog', { name: 'PIN for Imran Hossain' }).waitFor();
      await a11y(page);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.goBack();
      await page.waitForURL(/\/setup$/);
      // Back to Me, below the set-up, for the other look.
      await page.goBack();
      await page.waitForURL(/\/me$/);
    }
  });
});
