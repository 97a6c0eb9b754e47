/**
 * What a live event or a clock tick redraws on the pickup list: each card sits in a React
 * Profiler (wrapped in at the module boundary, memoised as the card is), so a card shows up in
 * the record exactly when it mounted or rendered again.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import type { Order } from '../../live';
import { makeItem, makeOrder, makeTable } from '../../testing/fixtures';
import type * as Profiled from '../../testing/profiled';
import { secondsAgo, useRedrawRig } from '../../testing/redraws';
import { PICKUP_TICK_MS } from '../pickup/Pickup';
import type * as PickupCardModule from '../pickup/PickupCard';

/** "{order id}:{mount|update}", one entry per commit that drew the card. */
const mockRendered: string[] = [];

jest.mock('../pickup/PickupCard', () =>
  jest.requireActual<typeof Profiled>('../../testing/profiled').profiled(
    jest.requireActual<typeof PickupCardModule>('../pickup/PickupCard'),
    'PickupCard',
    (props) => props.order.id,
    (id, phase) => mockRendered.push(`${id}:${phase}`),
    { memo: true },
  ),
);

jest.setTimeout(30_000);

const rig = useRedrawRig(mockRendered);

const cardTitles = () =>
  screen.queryAllByText(/^Table /).map((node) => String(node.props.children));

function order(n: number, fields: Partial<Order>): Order {
  return makeOrder({
    id: `o${n}`,
    sessionId: `s${n}`,
    tableLabel: String(n),
    items: [makeItem({ id: `o${n}-1`, name: 'Firni', status: 'ready' })],
    ...fields,
  });
}

/** Two ready orders (t2 five minutes and 5 s ago, t1 50 s ago), one accepted, one served. */
async function openPickup() {
  rig.floor.tables = [1, 2, 3, 4].map((n) =>
    makeTable({ id: `t${n}`, label: String(n), zone: 'Hall', sessionId: `s${n}` }),
  );
  rig.floor.orders = [
    order(1, { status: 'ready', readyAt: secondsAgo(50) }),
    order(2, { status: 'ready', readyAt: secondsAgo(305) }),
    order(3, { status: 'accepted' }),
    order(4, { status: 'served', readyAt: secondsAgo(900), servedAt: secondsAgo(800) }),
  ];
  await rig.open('/pickup', () =>
    waitFor(() => expect(cardTitles()).toEqual(['Table 2', 'Table 1'])),
  );
}

const readyNow = (n: number) =>
  [
    'order.updated',
    { ...rig.floor.orders[n - 1], status: 'ready', readyAt: secondsAgo(0) },
  ] as const;

describe('what the pickup list redraws', () => {
  it.each<[string, () => (readonly [string, unknown])[]]>([
    ['an order turning ready: its new card only', () => [readyNow(3)]],
    [
      // The channel keeps the order of events, so the second one shows the first has landed.
      'an update of an order that is not listed: no card',
      () => [['order.updated', { ...rig.floor.orders[3], code: 'SON-0099' }], readyNow(3)],
    ],
    [
      'a table changing: no card',
      () => [['table.updated', { ...rig.floor.tables[0], pendingJoinRequests: 2 }], readyNow(3)],
    ],
  ])('%s', async (_case, events) => {
    await openPickup();
    for (const [name, payload] of events()) rig.floor.emit(name, payload);
    await waitFor(() => expect(cardTitles()).toEqual(['Table 2', 'Table 1', 'Table 3']));
    await rig.app.advance(200);
    expect(mockRendered).toEqual(['o3:mount']);
  });

  it('a clock tick redraws only the cards whose time text changes', async () => {
    await openPickup();
    expect(screen.getByText('Ready just now')).toBeTruthy();
    await rig.app.advance(PICKUP_TICK_MS);
    expect(await screen.findByText('Ready 1 min ago')).toBeTruthy();
    expect(screen.getByText('Ready 5 min ago')).toBeTruthy();
    expect(mockRendered).toEqual(['o1:update']);
  });
});
