/** The owner's set-up reaching phones: new, changed and hidden dishes; retired tables. */
import { QueryClient } from '../api/queries/cache';

import { patchMenuDish } from '../api/queries/orderMenu';
import type { Dish, OrderMenu } from '../rules/contract';
import { makeTable } from '../testing/fixtures';
import { initialLiveState, liveReducer } from './reducer';

/**
 * The name repeats the id, and `extra` is spread last, so a case overrides just the fields it is
 * about, such as `hidden` or `priceMinor`.
 */
const dish = (id: string, categoryId: string, extra: Partial<Dish> = {}): Dish => ({
  id,
  name: id,
  priceMinor: 100,
  categoryId,
  available: true,
  prepMinutes: 5,
  options: [],
  ...extra,
});

describe('a dish from the owner on the order pad', () => {
  const menu: OrderMenu = {
    restaurant: { code: 'x', name: 'X', currency: 'BDT' },
    categories: [],
    items: [dish('a1', 'A'), dish('a2', 'A'), dish('b1', 'B')],
  };
  // Each row gives the title, the dish sent and the ids expected in order. Order matters: `a3`
  // must land between `a2` and `b1`, so appending every new dish at the end would fail the first
  // row.
  it.each([
    ['a new dish after the last of its category', dish('a3', 'A'), ['a1', 'a2', 'a3', 'b1']],
    ['a new dish of a new category at the end', dish('c1', 'C'), ['a1', 'a2', 'b1', 'c1']],
    ['a hidden dish taken off', dish('a2', 'A', { hidden: true }), ['a1', 'b1']],
    ['a changed dish in its place', dish('a2', 'A', { priceMinor: 5 }), ['a1', 'a2', 'b1']],
  ])('%s', async (_what, update, ids) => {
    const client = new QueryClient();
    await client.fetch(['order-menu'], async () => menu);
    patchMenuDish(client, update);
    const after = client.getQueryData<OrderMenu>(['order-menu'])!;
    expect(after.items.map((d) => d.id)).toEqual(ids);
    // A hidden dish is gone from the items, so there is no entry to compare; the ids above cover
    // that row.
    if (!update.hidden) expect(after.items.find((d) => d.id === update.id)).toEqual(update);
  });
});

it('reads the menu again for a dish of a category it has not heard of', async () => {
  const loaded: OrderMenu[] = [
    {
      restaurant: { code: 'x', name: 'X', currency: 'BDT' },
      categories: [{ id: 'A', name: 'A' }],
      items: [dish('a1', 'A')],
    },
    {
      restaurant: { code: 'x', name: 'X', currency: 'BDT' },
      categories: [
        { id: 'A', name: 'A' },
        { id: 'C', name: 'C' },
      ],
      items: [dish('a1', 'A'), dish('c1', 'C')],
    },
  ];
  const client = new QueryClient();
  let loads = 0;
  // The count rises after it is read: the first call gets index 0, the menu without C, and each
  // later call is held at index 1.
  const load = async () => loaded[Math.min(loads++, 1)];
  const stop = client.show(['order-menu'], load);
  await client.fetch(['order-menu'], load);
  patchMenuDish(client, dish('a2', 'A'));
  // Category A is already in the loaded menu, so `a2` costs no second load.
  expect(loads).toBe(1);
  patchMenuDish(client, dish('c1', 'C'));
  // The reload's answer arrives through promises; a zero timeout lets those run before the cache
  // is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(loads).toBe(2);
  expect(client.getQueryData<OrderMenu>(['order-menu'])!.categories.map((c) => c.id)).toEqual([
    'A',
    'C',
  ]);
  stop();
});

it('drops a retired table from the board', () => {
  const state = liveReducer(initialLiveState, {
    type: 'refreshed',
    tables: [makeTable({ id: 't1' }), makeTable({ id: 't2' })],
    orders: [],
  });
  // The retired copy is matched by id and filtered out rather than upserted, which leaves `t1`
  // alone.
  const after = liveReducer(state, {
    type: 'table-upserted',
    table: makeTable({ id: 't2', retired: true }),
  });
  expect(after.tables.map((t) => t.id)).toEqual(['t1']);
});
