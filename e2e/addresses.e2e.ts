import type { Page } from 'playwright-core';

import { tableId } from '../testing/testServer';
import { expectText, launch, openShift, shutdown, signIn, tab, tile, webUrl } from './harness';

beforeAll(launch);
afterAll(shutdown);

/**
 * This Chromium lets every page vibrate; a phone's browser blocks vibration until the page
 * has had a gesture, and reports the blocked call as an error. Make the page behave so.
 */
async function blockVibrationUntilGesture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let active = false;
    for (const type of ['pointerdown', 'keydown']) {
      addEventListener(type, () => (active = true), { capture: true });
    }
    Object.defineProperty(navigator, 'userActivation', {
      value: {
        get hasBeenActive() {
          return active;
        },
      },
    });
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = (pattern) => {
      if (active) return vibrate(pattern);
      console.error('[Intervention] Blocked call to navigator.vibrate: no user gesture yet');
      return false;
    };
  });
}

/**
 * Holds every live channel the page opens from now on until the returned function runs: the
 * page has asked to join, the server has not heard of it yet.
 */
async function holdLiveChannel(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.routeWebSocket(/\/socket\.io\//, async (ws) => {
    await released;
    ws.connectToServer();
  });
  return release;
}

/** The header's back control, named for the screen below. */
const back = (page: Page) => page.getByRole('button', { name: 'Back to tables' }).click();

describe('screens opened by address', () => {
  it('a reloaded table screen goes back to the board, and an alert before any tap raises no error', async () => {
    const shift = await openShift();
    const { page } = shift;
    await blockVibrationUntilGesture(page);
    await signIn(page, 'waiter1');
    await tile(page, '3', 'Free').click();
    await page.getByRole('button', { name: 'Seat guests here' }).click();
    await expectText(page, 'Table 3 is open. Guests can scan to order.');

    // After the reload the page reads its lists, then joins the live channel; the guest asks
    // for the bill in between, as the channel's handshake is held.
    const join = await holdLiveChannel(page);
    const lists = page.waitForResponse((answer) => answer.url().endsWith('/v1/staff/orders'));
    await page.reload();
    await lists;
    await expectText(page, 'Table 3');
    // The page has had no tap since the reload: the alert comes without a buzz.
    await shift.server.dev.assist(tableId('3'), 'bill');
    join();
    await expectText(page, /^Asked for the bill/);

    await back(page);
    await page.waitForURL(/\/tables$/);
    await tab(page, 'Alerts', 1).waitFor();
    expect(shift.errors).toEqual([]);
  });

  it('an order sent from an order screen opened by address lands on its table', async () => {
    const shift = await openShift();
    const { page } = shift;
    await signIn(page, 'waiter1');
    await page.goto(webUrl(`/order/${tableId('2')}`));
    await expectText(page, 'Order for table 2');
    await page.getByRole('button', { name: /^Add Firni,/ }).click();
    await page.getByRole('button', { name: /^Send to kitchen/ }).click();
    await page.waitForURL(new RegExp(`/table/${tableId('2')}$`));
    await expectText(page, 'Table 2');
    await expectText(page, '1× Firni');

    await back(page);
    await page.waitForURL(/\/tables$/);
    await tile(page, '2', 'Preparing').waitFor();
    expect(shift.errors).toEqual([]);
  });

  it('a 401 on an order screen opened by address lands on sign-in with the reason', async () => {
    // The refused send, then the push token's removal that the sign-out still tries.
    const shift = await openShift({
      expectedRefusals: [
        '401 POST /v1/staff/tables/{id}/orders',
        '401 DELETE /v1/staff/push-token',
      ],
    });
    const { page } = shift;
    await signIn(page, 'waiter1');
    await page.goto(webUrl(`/order/${tableId('2')}`));
    await page.getByRole('button', { name: /^Add Firni,/ }).click();
    // The sign-in is withdrawn on the server while the screen is open.
    await shift.server.server.db.deleteFrom('staffSessions').execute();
    await page.getByRole('button', { name: /^Send to kitchen/ }).click();
    await page.waitForURL(/\/login$/);
    await expectText(page, 'Your sign-in is not valid. Please sign in again.');
    expect(shift.errors).toEqual([]);
  });
});
