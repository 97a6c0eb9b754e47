/*
 * Puts ready food in two zones, chooses one of them on Me, and checks what the board and the
 * pickup list still show. The choice is then tested across a reload and undone.
 */
import { expectText, launch, openShift, shutdown, signIn, tab, tile } from './harness';
import { placeOrder } from './floor';

beforeAll(launch);
afterAll(shutdown);

describe('choosing zones', () => {
  it('filters the board and the pickup list, shows all with none chosen, and survives a reload', async () => {
    const shift = await openShift();
    const { page } = shift;
    const terrace = await placeOrder(shift.server, '6', [{ dish: 'Paratha', quantity: 2 }]);
    const hall = await placeOrder(shift.server, '1', [{ dish: 'Firni', quantity: 1 }]);
    await shift.server.dev.ready(terrace.id);
    await shift.server.dev.ready(hall.id);
    await signIn(page, 'waiter2');

    await tab(page, 'Me').click();
    await page.getByRole('checkbox', { name: 'Terrace' }).click();
    await tab(page, 'Tables').click();
    await tile(page, '6', 'Food ready').waitFor();
    // Table 6 is awaited first: on a board not yet drawn, table 1 would be absent too and this
    // would pass for nothing.
    await tile(page, '1', 'Food ready').waitFor({ state: 'detached' });
    await tab(page, 'Pickup').click();
    await expectText(page, /Paratha/);
    // Paratha is already on the list at this point, so Firni's absence comes from the filter and
    // not from a slow load.
    expect(await page.getByText(/Firni/).count()).toBe(0);

    await page.reload();
    await tab(page, 'Tables').click();
    await tile(page, '6', 'Food ready').waitFor();
    expect(await tile(page, '1', 'Food ready').count()).toBe(0);

    await tab(page, 'Me').click();
    // The same click now unticks the only chosen zone, and an empty choice means no filter.
    await page.getByRole('checkbox', { name: 'Terrace' }).click();
    await tab(page, 'Tables').click();
    await tile(page, '1', 'Food ready').waitFor();
    await tile(page, '6', 'Food ready').waitFor();
    expect(shift.errors).toEqual([]);
  });
});
