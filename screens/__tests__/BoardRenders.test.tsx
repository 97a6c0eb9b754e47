/**
 * What one live event redraws on the board: each tile sits in a React Profiler (wrapped in at
 * the module boundary), so a tile shows up in the record whenever it or the row holding it
 * rendered.
 */
import { screen, waitFor } from 'expo-router/testing-library';

import type { Order, Table } from '../../live';
import { makeOrder, makeTable } from '../../testing/fixtures';
import type * as Profiled from '../../testing/profiled';
import { secondsAgo, useRedrawRig } from '../../testing/redraws';
import type * as BoardTileModule from '../board/BoardTile';
import { BOARD_TICK_MS } from '../board/Tables';

/** Table ids whose tile rendered, one entry per commit, in order. */
const mockRendered: string[] = [];

// Not memoised itself: a row drawn again counts for its tiles too.
jest.mock('../board/BoardTile', () =>
  jest.requireActual<typeof Profiled>('../../testing/profiled').profiled(
    jest.requireActual<typeof BoardTileModule>('../board/BoardTile'),
    'BoardTile',
    (props) => props.id,
    (id) => mockRendered.push(id),
  ),
);

jest.setTimeout(30_000);

const rig = useRedrawRig(mockRendered);

/**
 * Twelve tables in two zones: t1 free, t2 seated 40 s ago, t3 seated just now, t4 to t11 each
 * with one order placed two minutes ago, t12 open ten minutes without an order.
 */
function busyFloor(): { tables: Table[]; orders: Order[] } {
  const tables = Array.from({ length: 12 }, (_, i) => {
    const n = i + 1;
    const status = n === 1 ? 'free' : n <= 3 ? 'seated' : 'ordering';
    return makeTable({
      id: `t${n}`,
      label: String(n),
      zone: n <= 6 ? 'Hall' : 'Terrace',
      status,
      sessionId: status === 'free' ? null : `s${n}`,
      openedAt: status === 'free' ? null : secondsAgo(n === 2 ? 40 : n === 3 ? 0 : 600),
      orderCount: status === 'ordering' && n !== 12 ? 1 : 0,
    });
  });
  const orders = tables
    .filter((table) => table.status === 'ordering' && table.id !== 't12')
    .map((table) =>
      makeOrder({
        id: `o${table.label}`,
        sessionId: table.sessionId!,
        tableLabel: table.label,
        status: 'accepted',
        placedAt: secondsAgo(120),
        slaTargetSeconds: 1800,
      }),
    );
  return { tables, orders };
}

const pickupTab = () => screen.getByRole('tab', { name: /^\d*Pickup$/ });

async function openBoard() {
  Object.assign(rig.floor, busyFloor());
  await rig.open('/tables', () => rig.app.waitForBoard());
}

type Event = [name: string, payload: unknown];

/** A guest phone waiting at t8: drawn as "1 waiting to join", and known to redraw t8 alone. */
const joinAtEight = (): Event => [
  'table.updated',
  { ...rig.floor.tables[7], pendingJoinRequests: 1 },
];

describe('what one live event redraws', () => {
  it.each<[string, () => Event[], () => Promise<unknown>, string[]]>([
    [
      '"order.updated" turning an order ready: that table and the Pickup badge',
      () => [
        ['order.updated', { ...rig.floor.orders[1], status: 'ready', readyAt: secondsAgo(0) }],
      ],
      async () => {
        await screen.findByRole('button', { name: 'Table 5, Food ready, just now' });
        await waitFor(() => expect(pickupTab()).toHaveTextContent(/1/));
      },
      ['t5'],
    ],
    [
      '"order.created" for a browsing table: that table',
      () => [
        [
          'order.created',
          makeOrder({ id: 'new', sessionId: 's12', tableLabel: '12', placedAt: secondsAgo(0) }),
        ],
      ],
      () => screen.findByRole('button', { name: 'Table 12, Preparing, just now' }),
      ['t12'],
    ],
    [
      '"table.updated" with a guest phone waiting: that table',
      () => [joinAtEight()],
      () => screen.findByText('1 guest waiting to join'),
      ['t8'],
    ],
    [
      // The channel keeps the order of events, so the second one shows the first has landed.
      '"order.updated" that changes nothing a tile shows: no tile',
      () => [['order.updated', { ...rig.floor.orders[0], code: 'SON-0099' }], joinAtEight()],
      () => screen.findByText('1 guest waiting to join'),
      ['t8'],
    ],
  ])('%s', async (_case, events, shown, expected) => {
    await openBoard();
    for (const [name, payload] of events()) rig.floor.emit(name, payload);
    await shown();
    // Anything else the events set off has its turn.
    await rig.app.advance(200);
    expect(mockRendered).toEqual(expected);
  });

  it('a clock tick redraws only the tiles whose time text changes', async () => {
    await openBoard();
    expect(screen.getByRole('button', { name: 'Table 2, Seated, just now' })).toBeTruthy();

    await rig.app.advance(BOARD_TICK_MS);
    // 40 s + 30 s: the minute turned on t2 only; t3 is still "just now", t4 to t12 "2 min".
    expect(await screen.findByRole('button', { name: 'Table 2, Seated, 1 min' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Table 3, Seated, just now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Table 4, Preparing, 2 min' })).toBeTruthy();
    expect(mockRendered).toEqual(['t2']);
  });
});
