/** Small record builders for the live floor's tests and benchmark. */

import type { Order, Table } from './records';

/**
 * Overrides are spread last, so each given key wins over its default.
 */
export function makeTable(overrides: Partial<Table> = {}): Table {
  return {
    id: 't1',
    label: '1',
    zone: null,
    status: 'ordering',
    sessionId: 's1',
    openedAt: '2025-01-01T12:00:00.000Z',
    waiters: [],
    sessionWaiterId: null,
    pendingJoinRequests: 0,
    billRequestedAt: null,
    billPaid: false,
    paymentMethod: null,
    orderCount: 0,
    lastServedAt: null,
    ...overrides,
  };
}

/**
 * The defaults share session `s1` and label `1` with `makeTable`, so a table and an order built
 * bare belong together. `items` is a fresh array on each call, so one order's list is never
 * another's.
 */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    code: 'SON-0001',
    status: 'placed',
    sessionId: 's1',
    tableLabel: '1',
    items: [],
    placedAt: '2025-01-01T12:00:00.000Z',
    readyAt: null,
    servedAt: null,
    slaTargetSeconds: 600,
    ...overrides,
  };
}
