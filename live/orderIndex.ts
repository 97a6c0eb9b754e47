import type { Order } from './records';

/** The floor's orders grouped by table session, each group in list order. */
export type OrdersBySession = ReadonlyMap<string, readonly Order[]>;

/**
 * Groups the orders by `sessionId` in one pass. Build it once per change of the orders list
 * (`useLive` offers it memoised as `ordersBySession`) and hand it to `tableState` for every
 * tile, so a board of many tables does not scan every order once per table.
 */
export function indexOrdersBySession(orders: readonly Order[]): OrdersBySession {
  const index = new Map<string, Order[]>();
  for (const order of orders) {
    const group = index.get(order.sessionId);
    if (group) group.push(order);
    else index.set(order.sessionId, [order]);
  }
  return index;
}

// Lists are replaced whole, never changed in place, so an index built for one list holds.
const indexes = new WeakMap<readonly Order[], OrdersBySession>();

/** `indexOrdersBySession` built once per orders list, whoever asks first. */
export function ordersBySessionOf(orders: readonly Order[]): OrdersBySession {
  let index = indexes.get(orders);
  if (!index) {
    index = indexOrdersBySession(orders);
    indexes.set(orders, index);
  }
  return index;
}

const NONE: readonly Order[] = [];

/** The orders of one table session, from the whole list or from its index. */
export function sessionOrders(
  orders: readonly Order[] | OrdersBySession,
  sessionId: string | null | undefined,
): readonly Order[] {
  if (sessionId === undefined || sessionId === null || sessionId === '') return NONE;
  if (isIndex(orders)) return orders.get(sessionId) ?? NONE;
  return orders.filter((order) => order.sessionId === sessionId);
}

function isIndex(orders: readonly Order[] | OrdersBySession): orders is OrdersBySession {
  return !Array.isArray(orders);
}
