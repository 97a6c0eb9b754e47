/** Small builders of whole wire records, for the tests and the benchmarks. */

import type { Order, OrderItem, Table } from '../rules/contract';

/**
 * The defaults share `t1`, label `1` and session `s1` with `makeOrder`, so a plain order belongs
 * to a plain table; `orderCount` stays 0 unless set.
 */
export function makeTable(overrides: Partial<Table> = {}): Table {
  // Overrides are spread last, so a given field replaces its default whole, even when given as
  // `undefined`.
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
 * The id is fixed: two items in one order need their own `id` to be told apart.
 */
export function makeItem(overrides: Partial<OrderItem> = {}): OrderItem {
  return {
    id: 'i1',
    menuItemId: 'm1',
    quantity: 1,
    name: 'Dal',
    options: [],
    optionIds: [],
    note: null,
    status: 'queued',
    comped: false,
    unitPriceMinor: 20000,
    prepMinutes: 10,
    readyAt: null,
    servedAt: null,
    ...overrides,
  };
}

/**
 * Nothing is derived: another `status` leaves `acceptedAt`, `readyAt` and `servedAt` null unless
 * they are passed too.
 */
export function makeOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: 'o1',
    code: 'SON-0001',
    status: 'placed',
    sessionId: 's1',
    tableId: 't1',
    tableLabel: '1',
    items: [],
    placedAt: '2025-01-01T12:00:00.000Z',
    acceptedAt: null,
    readyAt: null,
    servedAt: null,
    cancelledAt: null,
    slaTargetSeconds: 600,
    clientRequestId: 'c1',
    ...overrides,
  };
}
