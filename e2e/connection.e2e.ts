/*
 * Stops the server under a signed-in page, checks the offline notice on two tabs, then changes the
 * floor on the restarted server. The page is never reloaded, so the new guest can only show if it
 * reconnects and catches up.
 */
import { tableId } from '../testing/testServer';
import { seat } from './floor';
import { expectText, launch, openShift, screenshot, shutdown, signIn, tab, tile } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('losing the connection', () => {
  it('says so on the board and the Me screen, then catches up when the server is back', async () => {
    // The floor is kept in a file, so the restarted server opens the same database.
    const shift = await openShift({ durable: true });
    const { page } = shift;
    await signIn(page, 'manager');
    await tab(page, 'Me').click();
    await page.getByRole('checkbox', { name: 'Family room' }).click();
    await expectText(page, 'Connected. Updates arrive live.');

    await shift.stopServer();
    await expectText(page, 'Offline. Reconnecting.');
    await tab(page, 'Tables').click();
    await expectText(page, 'Offline. Live updates paused.');
    await screenshot(page, 'offline');

    await shift.restartServer();
    // Must follow the restart: `shift.server` throws while the server is stopped.
    await seat(shift.server, '9');
    await shift.server.dev.joinRequest(tableId('9'));
    await page
      .getByText('Offline. Live updates paused.')
      .waitFor({ state: 'detached', timeout: 30_000 });
    await expectText(page, '1 guest waiting to join');
    // What the user chose while offline is still there.
    await tile(page, '1', 'Free').waitFor({ state: 'detached' });
    expect(shift.errors).toEqual([]);
  });
});
