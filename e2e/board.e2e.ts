/*
 * Takes table 1 from Free through Seated and Preparing to Wants bill on a manager's board. The
 * seating goes through the page itself; the order and the bill request go straight to the server.
 * The last two tile changes therefore have to reach the open board with no reload.
 */
import { tableId } from '../testing/testServer';
import { placeOrder } from './floor';
import { expectText, launch, openShift, screenshot, a11y, shutdown, signIn, tile } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('the tables board', () => {
  it('groups tables by zone, seats a table and shows a guest asking for the bill', async () => {
    const shift = await openShift();
    const { page } = shift;
    await signIn(page, 'manager');
    for (const zone of ['Main hall', 'Terrace', 'Family room', 'No zone'])
      await expectText(page, zone);
    // The tile is found by its label and state word together, so this wait also proves the table
    // starts out free.
    await tile(page, '1', 'Free').waitFor();
    await screenshot(page, 'board');
    await a11y(page);

    await tile(page, '1', 'Free').click();
    await page.waitForURL(/\/table\//);
    await expectText(page, 'Table 1');
    await a11y(page);
    await page.getByRole('button', { name: 'Seat guests here' }).click();
    await expectText(page, 'Table 1 is open. Guests can scan to order.');
    await page.goBack();
    await tile(page, '1', 'Seated').waitFor();

    // Guests order from their phones, then ask for the bill.
    await placeOrder(shift.server, '1', [{ dish: 'Masala Cha', quantity: 2 }]);
    // Waiting here pins the order's own state before the bill request replaces it on the tile.
    await tile(page, '1', 'Preparing').waitFor();
    await shift.server.dev.assist(tableId('1'), 'bill');
    await tile(page, '1', 'Wants bill').waitFor();
    await screenshot(page, 'board-wants-bill');
    expect(shift.errors).toEqual([]);
  });
});
