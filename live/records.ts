/** The floor as the restaurant server reports it, and the phone's own alert entries. */

import type { Order, Table } from '../rules/contract';
import { wireTimeMillis } from '../rules/wireTime';

export type { Order, OrderItem, Table } from '../rules/contract';
export { orderNo } from '../rules/vocabularies';

/** Alert kinds the app makes itself; an assistance request may bring another. */
export type AlertKind = 'ready' | 'bill' | 'waiter' | 'rating' | 'late' | (string & {});

/** A rating alert's parts, as the guest's phone sent them. */
export interface RatingParts {
  dish: string;
  stars: number;
  comment?: string;
}

/** One entry of the phone's alert list; made and kept on the phone only. */
export interface Alert {
  id: string;
  kind: AlertKind;
  tableLabel: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** The order an alert about one order concerns ("ready", "late"). */
  orderId?: string;
  /** What a guest's rating said, for its text in the language chosen. */
  rating?: RatingParts;
  /** The table's session when the alert was raised: a bill alert ends with it. */
  sessionId?: string | null;
}

// Lists are replaced whole, never changed in place, so a lookup built for one list holds.
const byLabel = new WeakMap<readonly Table[], Map<string, Table>>();

/**
 * The first table whose label equals `label` exactly, in list order. The lookup is kept per
 * list, so pass the store's lists (or others that are never changed after the first call).
 */
export function tableByLabel(tables: readonly Table[], label: string): Table | undefined {
  let lookup = byLabel.get(tables);
  if (!lookup) {
    lookup = new Map();
    for (const table of tables) if (!lookup.has(table.label)) lookup.set(table.label, table);
    byLabel.set(tables, lookup);
  }
  return lookup.get(label);
}

/** Present and not an empty text. */
export function isPresent(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Milliseconds since the epoch of a timestamp text, or undefined when it is absent or cannot
 * be read (`wireTimeMillis`: never the engine's own `Date.parse`). Text order is kept for
 * comparisons; this is for arithmetic only.
 */
export function timestampMillis(value: string | null | undefined): number | undefined {
  return wireTimeMillis(value);
}

/**
 * Whether `order` may still belong to the session its table has open. A table cleared or
 * opened again for new guests leaves its old orders behind: they must not wait on Pickup as
 * ghosts. A table this phone does not know gives no such sign, so its orders stay.
 */
export function inOpenSession(order: Order, tables: readonly Table[]): boolean {
  const table = tableByLabel(tables, order.tableLabel);
  return table === undefined || table.sessionId === order.sessionId;
}

/** The ready orders of open sessions, in store order: the Pickup list and its badge. */
export function readyToCarry(orders: readonly Order[], tables: readonly Table[]): Order[] {
  return orders.filter((order) => order.status === 'ready' && inOpenSession(order, tables));
}

// Records are immutable and replaced whole, so a timestamp read once per record holds.
const placedCache = new WeakMap<Order, number>();
const openedCache = new WeakMap<Table, number>();

function cached<T extends object>(
  cache: WeakMap<T, number>,
  record: T,
  text: string | null | undefined,
): number | undefined {
  let ms = cache.get(record);
  if (ms === undefined) {
    ms = timestampMillis(text) ?? Number.NaN;
    cache.set(record, ms);
  }
  return Number.isNaN(ms) ? undefined : ms;
}

/** `placedAt` in milliseconds, read once per order record; undefined when unreadable. */
export function placedAtMillis(order: Order): number | undefined {
  return cached(placedCache, order, order.placedAt);
}

/** `openedAt` in milliseconds, read once per table record; undefined when absent or unreadable. */
export function openedAtMillis(table: Table): number | undefined {
  return cached(openedCache, table, table.openedAt);
}
