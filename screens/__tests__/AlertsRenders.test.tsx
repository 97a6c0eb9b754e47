/**
 * What a live event redraws on the alerts list: each card sits in a React Profiler (wrapped in
 * at the module boundary, memoised as the card is), so a card shows up in the record exactly
 * when it mounted or rendered again.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { makeTable } from '../../testing/fixtures';
import type * as Profiled from '../../testing/profiled';
import { useRedrawRig } from '../../testing/redraws';
import type * as AlertCardModule from '../alerts/AlertCard';

/** "{alert text}:{mount|update}", one entry per commit that drew the card. */
const mockRendered: string[] = [];

jest.mock('../alerts/AlertCard', () =>
  jest.requireActual<typeof Profiled>('../../testing/profiled').profiled(
    jest.requireActual<typeof AlertCardModule>('../alerts/AlertCard'),
    'AlertCard',
    (props) => props.alert.text,
    (id, phase) => mockRendered.push(`${id}:${phase}`),
    { memo: true },
  ),
);

jest.setTimeout(30_000);

const rig = useRedrawRig(mockRendered);

const CALLING_1 = 'Table 1 is calling a server';
const BILL_2 = 'Table 2 asked for the bill';
const CALLING_3 = 'Table 3 is calling a server';

const calling = (label: string): [string, unknown] => [
  'assist.requested',
  { kind: 'waiter', tableLabel: label },
];

/** Two alerts on the list, for tables 1 and 2, with nothing left to draw. */
async function openAlerts() {
  rig.floor.tables = [1, 2, 3].map((n) =>
    makeTable({ id: `t${n}`, label: String(n), zone: 'Hall' }),
  );
  await rig.open('/alerts', () => screen.findByText('All quiet'));
  rig.floor.emit(...calling('1'));
  rig.floor.emit('assist.requested', { kind: 'bill', tableLabel: '2' });
  await screen.findByText(BILL_2);
  await rig.quiet();
}

describe('what the alerts list redraws', () => {
  it.each<[string, () => [string, unknown][]]>([
    ['a new alert: its own card only', () => []],
    [
      // The channel keeps the order of events, so the alert after it shows it has landed.
      'a table changing, then a new alert: the new card only',
      () => [['table.updated', { ...rig.floor.tables[0], pendingJoinRequests: 1 }]],
    ],
  ])('%s', async (_case, before) => {
    await openAlerts();
    for (const [name, payload] of before()) rig.floor.emit(name, payload);
    rig.floor.emit(...calling('3'));
    await screen.findByText(CALLING_3);
    await rig.app.advance(200);
    expect(mockRendered).toEqual([`${CALLING_3}:mount`]);
  });

  it('dismissing one card redraws none of the others', async () => {
    await openAlerts();
    // Newest first: the bill card's control comes first.
    fireEvent.press(screen.getAllByRole('button', { name: 'Dismiss' })[0]);
    await waitFor(() => expect(screen.queryByText(BILL_2)).toBeNull());
    expect(screen.getByText(CALLING_1)).toBeTruthy();
    expect(mockRendered).toEqual([]);
  });

  it('moves the times on at the next change of the store, not before', async () => {
    await openAlerts();
    expect(screen.getAllByText('just now')).toHaveLength(2);
    await rig.app.advance(61_000);
    // No clock of its own: nothing has redrawn.
    expect(screen.getAllByText('just now')).toHaveLength(2);
    expect(mockRendered).toEqual([]);

    rig.floor.emit('table.updated', { ...rig.floor.tables[2], pendingJoinRequests: 1 });
    await waitFor(() => expect(screen.getAllByText('1 min ago')).toHaveLength(2));
    expect(mockRendered.sort()).toEqual([`${CALLING_1}:update`, `${BILL_2}:update`]);
  });
});
