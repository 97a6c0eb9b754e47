/*
 * Follows one table's call for a server across a waiter's and a manager's phone. The calls and the
 * clearing are made on the server, not on either phone, so what the phones show must have come
 * from there.
 */
import { tableId } from '../testing/testServer';
import { expectText, launch, openShift, shutdown, signIn, tab } from './harness';
import { seat } from './floor';

beforeAll(launch);
afterAll(shutdown);

describe("the floor's tasks on two phones", () => {
  it('a call survives a reload, collapses on a repeat, shows who took it, and leaves both phones when the table is cleared', async () => {
    const shift = await openShift();
    const { page: waiter, server } = shift;
    await seat(server, '1');
    await signIn(waiter, 'waiter1');
    await tab(waiter, 'Alerts').click();
    await expectText(waiter, 'All quiet');

    await server.dev.assist(tableId('1'), 'waiter');
    await expectText(waiter, 'Table 1 is calling a server');
    // The third argument is the count expected on the tab's badge.
    await tab(waiter, 'Alerts', 1).waitFor();

    await waiter.reload();
    await expectText(waiter, 'Table 1 is calling a server');

    await server.dev.assist(tableId('1'), 'waiter');
    await expectText(waiter, 'Called 2 times, first just now');
    // The repeat raises the count on the existing call instead of adding a second one. The wait
    // above comes first because count() reads the page at once.
    expect(await waiter.getByText('Table 1 is calling a server').count()).toBe(1);

    const manager = await shift.openPhone();
    await signIn(manager, 'manager');
    await tab(manager, 'Alerts').click();
    await manager.getByRole('button', { name: "I'm on it" }).click();
    await expectText(manager, 'You are on it');
    await expectText(waiter, 'Imran Hossain is on it');
    // Someone else has it: off this phone's badge.
    await waiter.getByRole('tab', { name: /^Alerts$/ }).waitFor();

    const token = await server.login('manager');
    // No order was placed at this table, so nothing is owed and an empty body is enough to clear
    // it.
    const cleared = await fetch(`${server.url}/v1/staff/tables/${tableId('1')}/clear`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(cleared.status).toBe(200);
    await expectText(waiter, 'All quiet');
    await expectText(manager, 'All quiet');
  });
});
