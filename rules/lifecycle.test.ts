/*
 * Checks which status an order takes from its dish lines, and which moves orders and lines may
 * make. Status cases run as tables through deriveOrderStatus, first with plain lines, then with
 * lines that belong to courses. The two overlap on purpose: a changed status from the course table
 * must also be a move canMoveOrder accepts. The transition tests then walk the pairs of statuses
 * against tables written out here, so a change to the allowed moves has to be made in both places.
 */
import {
  CUSTOMER_ORDER_LABEL,
  ITEM_STATUSES,
  ORDER_STATUSES,
  canMoveItem,
  canMoveOrder,
  deriveOrderStatus,
  isHeldLine,
  type ItemStatus,
  type OrderStatus,
} from './lifecycle';

/**
 * Leaves out course and firedAt, so isHeldLine is false for these lines and only voiding takes one
 * out of the count.
 */
const lines = (...statuses: ItemStatus[]) => statuses.map((status) => ({ status }));

describe('deriveOrderStatus', () => {
  // An empty list and an all-voided one both cancel an accepted order, but a served order stays
  // served, since no live line is left to reopen it. Placed and cancelled return before any line
  // is looked at.
  it.each<[OrderStatus, ItemStatus[], OrderStatus]>([
    ['accepted', [], 'cancelled'],
    ['accepted', ['voided', 'voided'], 'cancelled'],
    ['ready', ['served', 'voided'], 'served'],
    ['ready', ['ready', 'served'], 'ready'],
    ['ready', ['ready', 'cooking'], 'accepted'],
    ['accepted', ['queued', 'ready'], 'accepted'],
    ['accepted', ['ready', 'voided'], 'ready'],
    ['placed', ['served', 'served'], 'placed'],
    ['placed', [], 'placed'],
    ['served', ['served', 'voided'], 'served'],
    ['served', ['voided'], 'served'],
    ['cancelled', ['ready'], 'cancelled'],
  ])('%s with lines %j becomes %s', (current, statuses, expected) => {
    expect(deriveOrderStatus(current, lines(...statuses))).toBe(expected);
  });

  // deriveOrderStatus does not consult the move table, so the two could drift apart; this ties
  // them together for the step backwards.
  it('sends a ready order with a line back at cooking to accepted, a move the table allows', () => {
    expect(deriveOrderStatus('ready', lines('ready', 'cooking'))).toBe('accepted');
    expect(canMoveOrder('ready', 'accepted')).toBe(true);
  });
});

describe('deriveOrderStatus with courses: the fired lines decide', () => {
  const FIRED = { course: 'starters', firedAt: '2027-01-03T12:00:00.000Z' };
  const HELD = { course: 'mains', firedAt: null };
  type Line = { status: ItemStatus; course?: string | null; firedAt?: string | null };
  const fired = (status: ItemStatus): Line => ({ status, ...FIRED });
  // A held line can be voided too. It then drops out as voided before holding is considered.
  const held = (status: ItemStatus = 'queued'): Line => ({ status, ...HELD });

  // With one fired line voided and one held line queued, a non-voided line remains but none is
  // live, so accepted stays. Void the held line as well and nothing remains: cancelled.
  it.each<[string, OrderStatus, Line[], OrderStatus]>([
    ['fired lines ready, mains held', 'accepted', [fired('ready'), held()], 'ready'],
    ['fired lines served, mains held', 'ready', [fired('served'), held()], 'served'],
    [
      'mains fired after the rest was served',
      'served',
      [fired('served'), fired('queued')],
      'accepted',
    ],
    [
      'mains fired while the rest was ready',
      'ready',
      [fired('ready'), fired('queued')],
      'accepted',
    ],
    ['a served order whose held lines still wait', 'served', [fired('served'), held()], 'served'],
    ['only held lines left, the rest voided', 'accepted', [fired('voided'), held()], 'accepted'],
    [
      'every line voided, held ones too',
      'accepted',
      [fired('voided'), held('voided')],
      'cancelled',
    ],
    [
      'an order before courses reads as ever',
      'accepted',
      [{ status: 'ready' }, { status: 'queued' }],
      'accepted',
    ],
  ])('%s', (_case, current, items, expected) => {
    expect(deriveOrderStatus(current, items)).toBe(expected);
    // Staying put is not a listed move (accepted to accepted is refused), so only real changes are
    // checked.
    if (expected !== current) expect(canMoveOrder(current, expected)).toBe(true);
  });

  it.each([
    [{ course: 'mains', firedAt: null }, true],
    [{ course: 'mains', firedAt: '2027-01-03T12:00:00.000Z' }, false],
    [{ course: null, firedAt: null }, false],
    [{}, false],
  ])('a line %j is held: %s', (line, heldNow) => {
    expect(isHeldLine(line)).toBe(heldNow);
  });
});

describe('transitions', () => {
  const orderMoves: Record<OrderStatus, OrderStatus[]> = {
    placed: ['accepted', 'cancelled'],
    accepted: ['ready', 'cancelled'],
    ready: ['served', 'accepted', 'cancelled'],
    served: ['accepted'],
    cancelled: [],
  };
  const itemMoves: Record<ItemStatus, ItemStatus[]> = {
    queued: ['cooking', 'ready', 'voided'],
    cooking: ['ready', 'queued', 'voided'],
    ready: ['served', 'cooking', 'voided'],
    served: ['voided'],
    voided: [],
  };

  // Pairs a status with itself as well, and that is expected to be refused.
  it.each(ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to] as const)))(
    'order %s -> %s follows the table',
    (from, to) => {
      expect(canMoveOrder(from, to)).toBe(orderMoves[from].includes(to));
    },
  );

  it.each(ITEM_STATUSES.flatMap((from) => ITEM_STATUSES.map((to) => [from, to] as const)))(
    'dish line %s -> %s follows the table',
    (from, to) => {
      expect(canMoveItem(from, to)).toBe(itemMoves[from].includes(to));
    },
  );

  // "toString" is inherited by plain objects, so a bare lookup would find a function and the call
  // to includes would throw. The own-key check answers false first.
  it('refuses statuses outside the lists rather than throwing', () => {
    expect(canMoveOrder('toString' as OrderStatus, 'accepted')).toBe(false);
    expect(canMoveItem('nope' as ItemStatus, 'queued')).toBe(false);
  });
});

// The expected texts follow the order of ORDER_STATUSES, so reordering that list fails here too.
it('labels every order status for guests', () => {
  expect(ORDER_STATUSES.map((status) => CUSTOMER_ORDER_LABEL[status])).toEqual([
    'Order received',
    'Preparing',
    'On its way',
    'Served',
    'Cancelled',
  ]);
});
