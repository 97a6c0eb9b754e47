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
  // Held lines fired after the rest was served put the order back in the kitchen.
  served: ['accepted'],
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

/** A dish line as far as courses care: one with a course and no firing time is held. */
export interface CoursedLine {
  course?: string | null;
  firedAt?: string | null;
}

/**
 * Whether a line waits for its course to be fired. A line without a course (every line of an
 * order placed before courses) went to the kitchen with its order.
 */
export function isHeldLine(line: CoursedLine): boolean {
  return !!line.course && !line.firedAt;
}

/**
 * The order status its fired dish lines call for; held and voided lines do not count.
 * "placed" and "cancelled" orders are never moved by their lines, nor is a "served" one
 * unless lines fired since are not served yet (it goes back to "accepted"). An order whose
 * only live lines are held stays as it is.
 */
export function deriveOrderStatus(
  current: OrderStatus,
  items: readonly ({ status: ItemStatus } & CoursedLine)[],
): OrderStatus {
  if (current === 'placed' || current === 'cancelled') return current;
  const notVoided = items.filter((item) => item.status !== 'voided');
  const live = notVoided.filter((item) => !isHeldLine(item));
  if (current === 'served') {
    return live.some((item) => item.status !== 'served') ? 'accepted' : current;
  }
  if (live.length === 0) return notVoided.length > 0 ? current : 'cancelled';
  if (live.every((item) => item.status === 'served')) return 'served';
  if (live.every((item) => item.status === 'ready' || item.status === 'served')) return 'ready';
  return 'accepted';
}

/**
 * The courses an order holds back, in the order given by `courses`, with how many dishes each
 * holds (voided lines left out).
 */
export function heldCourses<C extends string>(
  items: readonly ({ status: ItemStatus; quantity: number } & CoursedLine)[],
  courses: readonly C[],
): { course: C; dishes: number }[] {
  const held = new Map<string, number>();
  for (const item of items) {
    if (item.status === 'voided' || !isHeldLine(item)) continue;
    held.set(item.course!, (held.get(item.course!) ?? 0) + item.quantity);
  }
  return courses
    .filter((c) => held.has(c))
    .map((course) => ({ course, dishes: held.get(course)! }));
}
