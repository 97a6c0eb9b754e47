/** Order and dish line lifecycles. Staff roles and who may do what are in `roles`. */

export const ORDER_STATUSES = ['placed', 'accepted', 'ready', 'served', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ITEM_STATUSES = ['queued', 'cooking', 'ready', 'served', 'voided'] as const;
export type ItemStatus = (typeof ITEM_STATUSES)[number];

/** What a guest sees for each order status. */
export const CUSTOMER_ORDER_LABEL: Readonly<Record<OrderStatus, string>> = {
  placed: 'Order received',
  accepted: 'Preparing',
  ready: 'On its way',
  served: 'Served',
  cancelled: 'Cancelled',
};

const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  placed: ['accepted', 'cancelled'],
  accepted: ['ready', 'cancelled'],
  ready: ['served', 'accepted', 'cancelled'],
  served: [],
  cancelled: [],
};

const ITEM_MOVES: Readonly<Record<ItemStatus, readonly ItemStatus[]>> = {
  queued: ['cooking', 'ready', 'voided'],
  cooking: ['ready', 'queued', 'voided'],
  ready: ['served', 'cooking', 'voided'],
  served: ['voided'],
  voided: [],
};

function hasOwn<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** True when an order may move from `from` to `to`; an unknown status moves nowhere. */
export function canMoveOrder(from: OrderStatus, to: OrderStatus): boolean {
  return hasOwn(ORDER_MOVES, from) && ORDER_MOVES[from].includes(to);
}

/** True when a dish line may move from `from` to `to`; an unknown status moves nowhere. */
export function canMoveItem(from: ItemStatus, to: ItemStatus): boolean {
  return hasOwn(ITEM_MOVES, from) && ITEM_MOVES[from].includes(to);
}

/**
 * The order status its dish lines call for. "placed", "served" and "cancelled" orders are
 * never moved by their lines; voided lines do not count.
 */
export function deriveOrderStatus(
  current: OrderStatus,
  items: readonly { status: ItemStatus }[],
): OrderStatus {
  if (current === 'placed' || current === 'cancelled' || current === 'served') return current;
  const live = items.filter((item) => item.status !== 'voided');
  if (live.length === 0) return 'cancelled';
  if (live.every((item) => item.status === 'served')) return 'served';
  if (live.every((item) => item.status === 'ready' || item.status === 'served')) return 'ready';
  return 'accepted';
}
