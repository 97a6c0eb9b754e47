/*
 * Drives the Alerts and Me screens against a reference server and checks when the in-app nudge
 * appears, stays single and goes away. Each test opens Alerts, serves an order on the server, then
 * moves the app's clock, so the sequence of serving, advancing and reading decides the result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { CHECK_BACK_PREF } from '../../live/checkBack';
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
/**
 * Collects the text of each matching node, so a repeated nudge shows as a second entry and silence
 * as an empty array instead of a thrown query.
 */
const nudges = () => screen.queryAllByText(/^Check back on table /).map((n) => n.props.children);

describe('the check-back nudge', () => {
  it("nudges the table's own waiter once, five minutes after serving, and leaves with the session", async () => {
    const app = await openAlerts(server);
    await served(server, '1');
    // Table 6 is another waiter's.
    await served(server, '6');
    await app.advance(4 * MIN);
    expect(nudges()).toEqual([]);
    // Brings the total to 5 min 30 s, half a minute past the due time.
    await app.advance(MIN + 30_000);
    await waitFor(() => expect(nudges()).toEqual(['Check back on table 1']));
    await app.advance(10 * MIN);
    expect(nudges()).toEqual(['Check back on table 1']);

    await payBill(server, '1');
    await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('1')}/clear`, {});
    await waitFor(() => expect(nudges()).toEqual([]));
  });

  it('raises nothing while set off on the Me screen, and follows a new choice', async () => {
    const app = await openAlerts(server);
    fireEvent.press(tab('Me'));
    expect(await screen.findByRole('radio', { name: '5 min' })).toBeSelected();
    fireEvent.press(screen.getByRole('radio', { name: 'Off' }));
    expect(await AsyncStorage.getItem(CHECK_BACK_PREF.key)).toBe('off');
    fireEvent.press(tab('Alerts'));
    await screen.findByText('All quiet');

    await served(server, '2');
    // Nine minutes is past the default five as well, so the silence comes from "Off" and not from
    // an order served too recently.
    await app.advance(9 * MIN);
    expect(nudges()).toEqual([]);

    // Three minutes on, the order served nine minutes ago is due at once.
    fireEvent.press(tab('Me'));
    fireEvent.press(await screen.findByRole('radio', { name: '3 min' }));
    fireEvent.press(tab('Alerts'));
    await app.advance(30_000);
    await waitFor(() => expect(nudges()).toEqual(['Check back on table 2']));
  });
});
