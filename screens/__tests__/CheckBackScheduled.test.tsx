// The check-back nudge scheduled with the phone's system, so it comes with the app asleep in a
// pocket, and taken back when the app raised it itself, the guests left, the holder signed out
// or the nudge was turned off.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { __state } from '../../__mocks__/expo-notifications';
import { payBill, staffCall, tableId } from '../../testing/referenceServer';
import {
  CHECK_BACK_TEST_MS,
  MIN,
  openAlerts,
  served,
  tab,
  useCheckBackFloor,
} from './checkBackFloor';

jest.setTimeout(CHECK_BACK_TEST_MS);

const server = useCheckBackFloor();
const scheduled = () => [...__state.scheduled.keys()];

describe('the check-back nudge with the app asleep', () => {
  it("is scheduled on the alerts channel at its due time, for the holder's own table only", async () => {
    const app = await openAlerts(server);
    const own = await served(server, '1');
    // Table 6 is another waiter's.
    await served(server, '6');
    await waitFor(() => expect(scheduled()).toEqual([`checkback:${own.id}`]));
    expect(__state.scheduled.get(`checkback:${own.id}`)).toEqual({
      content: {
        title: 'Check back on table 1',
        data: { kind: 'checkback', tableId: tableId('1'), orderId: own.id },
      },
      trigger: { type: 'date', date: Date.parse(own.servedAt) + 5 * MIN, channelId: 'alerts' },
    });

    // Raised by the app itself while it is open: the system's copy goes.
    await app.advance(5 * MIN + 30_000);
    await waitFor(() => expect(screen.getByText('Check back on table 1')).toBeTruthy());
    expect(scheduled()).toEqual([]);
    expect(__state.dismissed).toEqual([`checkback:${own.id}`]);
  });

  it('is taken back when the guests leave before it is due', async () => {
    await openAlerts(server);
    const order = await served(server, '1');
    await waitFor(() => expect(scheduled()).toEqual([`checkback:${order.id}`]));
    await payBill(server, '1');
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('1')}/clear`, {});
    await waitFor(() => expect(scheduled()).toEqual([]));
  });

  it('is taken back when the nudge is turned off, and at sign-out', async () => {
    await openAlerts(server);
    const order = await served(server, '1');
    await waitFor(() => expect(scheduled()).toEqual([`checkback:${order.id}`]));
    fireEvent.press(tab('Me'));
    fireEvent.press(await screen.findByRole('radio', { name: 'Off' }));
    await waitFor(() => expect(scheduled()).toEqual([]));

    fireEvent.press(screen.getByRole('radio', { name: '8 min' }));
    await waitFor(() => expect(scheduled()).toEqual([`checkback:${order.id}`]));
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(scheduled()).toEqual([]));
  });
});
