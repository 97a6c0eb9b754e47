/*
 * Runs `changedSessions` on a fixed floor of three orders and a changed copy of it, and checks
 * which session ids come back. Each table row holds a name, a function that makes the later list
 * from the earlier one, and the expected ids. The helpers copy what they change, because all rows
 * share one starting list.
 */
import { makeItem, makeOrder } from '../testing/fixtures';
import { changedSessions } from './invalidation';
import type { Order, OrderItem } from './records';

const item = (id: string, patch: Partial<OrderItem> = {}) => makeItem({ id, ...patch });

/**
 * Dish ids derive from the order id, so `o3` holds `o3-a` and `o3-b`, and index 1 in `withItem`
 * means `o3-b`.
 */
const order = (id: string, sessionId: string, patch: Partial<Order> = {}): Order =>
  makeOrder({
    id,
    code: `SON-${id}`,
    sessionId,
    items: [item(`${id}-a`), item(`${id}-b`)],
    clientRequestId: `c-${id}`,
    ...patch,
  });

/** The floor of two sessions, s1 with two orders and s2 with one. */
const floor = () => [order('o1', 's1'), order('o2', 's1'), order('o3', 's2')];

/** `list` with the order `id` replaced by `change` of it. */
const replace = (list: Order[], id: string, change: (o: Order) => Order) =>
  list.map((o) => (o.id === id ? change(o) : o));

/**
 * Copies the order and the one dish; changing them in place would alter the shared `before` as
 * well, and no difference would be found.
 */
const withItem = (o: Order, index: number, patch: Partial<OrderItem>): Order => ({
  ...o,
  items: o.items.map((it, i) => (i === index ? { ...it, ...patch } : it)),
});

describe('changedSessions', () => {
  const before = floor();

  // The first two rows take different paths: the same array returns at once, while a rebuilt floor
  // has new objects that are compared field by field.
  it.each<[string, (list: Order[]) => Order[], string[]]>([
    ['the same list', (list) => list, []],
    ['the same orders fetched anew', () => floor(), []],
    [
      'an order ready at another time only',
      (l) => replace(l, 'o1', (o) => ({ ...o, readyAt: 'x' })),
      [],
    ],
    ['an order accepted', (l) => replace(l, 'o1', (o) => ({ ...o, status: 'accepted' })), ['s1']],
    [
      'a dish cooking',
      (l) => replace(l, 'o3', (o) => withItem(o, 1, { status: 'cooking' })),
      ['s2'],
    ],
    [
      'a dish on the house',
      (l) => replace(l, 'o2', (o) => withItem(o, 0, { comped: true })),
      ['s1'],
    ],
    ['a dish one more', (l) => replace(l, 'o2', (o) => withItem(o, 0, { quantity: 2 })), ['s1']],
    [
      'a dish removed from an order',
      (l) => replace(l, 'o3', (o) => ({ ...o, items: o.items.slice(1) })),
      ['s2'],
    ],
    ['a new order', (l) => [...l, order('o4', 's3')], ['s3']],
    ['an order gone from the floor', (l) => l.filter((o) => o.id !== 'o3'), ['s2']],
    [
      'an order moved to another session',
      (l) => replace(l, 'o3', (o) => ({ ...o, sessionId: 's9' })),
      ['s9', 's2'],
    ],
    [
      'two sessions at once',
      (l) =>
        replace(
          replace(l, 'o1', (o) => ({ ...o, status: 'ready' })),
          'o3',
          (o) => ({ ...o, status: 'ready' }),
        ),
      ['s1', 's2'],
    ],
  ])('%s', (_case, change, sessions) => {
    // A set spreads in insertion order, so the order of ids matters here. For `o3` moved from `s2`
    // to `s9`, the new session is added first and the old one next, giving `['s9', 's2']`.
    expect([...changedSessions(before, change(before))]).toEqual(sessions);
  });

  it('sees the first floor as every session new', () => {
    expect([...changedSessions([], before)]).toEqual(['s1', 's2']);
  });
});
