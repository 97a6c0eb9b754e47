/** Which tickets the kitchen screen shows, in which column, in which order. */
import type { Order, Table } from '../../live';
import { inOpenSession, timestampMillis } from '../../live';

/** A served ticket stays greyed in "Ready" this long, then leaves. */
export const SERVED_STAYS_MS = 60_000;
/** At most this many served tickets stay in sight: the latest. */
const SERVED_KEPT = 5;

export type KitchenColumn = 'new' | 'cooking' | 'ready';
export const KITCHEN_COLUMNS: readonly KitchenColumn[] = ['new', 'cooking', 'ready'];

export interface KitchenTickets {
  new: Order[];
  cooking: Order[];
  /** Ready tickets oldest first, then the served ones still in sight, oldest served first. */
  ready: Order[];
}

const millis = (text: string | null | undefined) => timestampMillis(text) ?? 0;
const byPlaced = (a: Order, b: Order) => millis(a.placedAt) - millis(b.placedAt);

/**
 * The open tickets in three columns, oldest placed first; tickets served within the minute
 * before `now` or since (the latest few) close the "Ready" column. `now`: milliseconds since
 * the epoch, when the screen last looked.
 */
export function kitchenTickets(
  orders: readonly Order[],
  tables: readonly Table[],
  now: number,
): KitchenTickets {
  const columns: KitchenTickets = { new: [], cooking: [], ready: [] };
  const served: Order[] = [];
  for (const order of orders) {
    if (order.status === 'served') {
      // Served after `now` (since the screen last looked, or by a clock ahead): just served.
      if (now - millis(order.servedAt) < SERVED_STAYS_MS) served.push(order);
      continue;
    }
    if (!inOpenSession(order, tables)) continue;
    if (order.status === 'placed') columns.new.push(order);
    else if (order.status === 'accepted') columns.cooking.push(order);
    else if (order.status === 'ready') columns.ready.push(order);
  }
  columns.new.sort(byPlaced);
  columns.cooking.sort(byPlaced);
  columns.ready.sort(byPlaced);
  const lastServed = served
    .sort((a, b) => millis(a.servedAt) - millis(b.servedAt))
    .slice(-SERVED_KEPT);
  columns.ready.push(...lastServed);
  return columns;
}

/** When the next served ticket leaves the screen, or undefined when none is in sight. */
export function nextLeaving(tickets: KitchenTickets): number | undefined {
  let next: number | undefined;
  for (const order of tickets.ready) {
    if (order.status !== 'served') continue;
    const at = millis(order.servedAt) + SERVED_STAYS_MS;
    if (next === undefined || at < next) next = at;
  }
  return next;
}
