/** The floor as the restaurant server reports it, and the phone's own alert entries. */

import type { ItemStatus, OrderStatus } from '../rules';

/** A waiter as a table refers to one. */
export interface WaiterRef {
  id: string;
  name: string;
}

/** One dining table and its current table session. */
export interface Table {
  id: string;
  label: string;
  zone?: string | null;
  /** "free", "seated", or any other text while a session is under way. */
  status: string;
  sessionId?: string | null;
  openedAt?: string | null;
  waiters: WaiterRef[];
  sessionWaiterId?: string | null;
  pendingJoinRequests: number;
  billRequestedAt?: string | null;
  billPaid?: boolean | null;
  paymentMethod?: string | null;
  orderCount: number;
  lastServedAt?: string | null;
}

/** One dish line of an order. */
export interface OrderItem {
  id: string;
  quantity: number;
  name: string;
  options: string[];
  status: ItemStatus;
  comped?: boolean | null;
}

/** One order (ticket) sent to the kitchen within a table session. */
export interface Order {
  id: string;
  code: string;
  status: OrderStatus;
  sessionId: string;
  tableLabel: string;
  items: OrderItem[];
  placedAt: string;
  readyAt?: string | null;
  servedAt?: string | null;
  slaTargetSeconds: number;
}

/** Alert kinds the app makes itself; an assistance request may bring another. */
export type AlertKind = 'ready' | 'bill' | 'waiter' | 'rating' | 'late' | (string & {});

/** One entry of the phone's alert list; made and kept on the phone only. */
export interface Alert {
  id: string;
  kind: AlertKind;
  tableLabel: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** The order number shown as "Order #{orderNo}": the part of the code after its last "-". */
export function orderNo(code: string): string {
  return code.slice(code.lastIndexOf('-') + 1);
}

/** The first table whose label equals `label` exactly, in list order. */
export function tableByLabel(tables: readonly Table[], label: string): Table | undefined {
  return tables.find((table) => table.label === label);
}

/** The table whose id equals `id`. */
export function tableById(tables: readonly Table[], id: string): Table | undefined {
  return tables.find((table) => table.id === id);
}

/** Present and not an empty text. */
export function isPresent(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Milliseconds since the epoch of a timestamp text, or undefined when it is absent or cannot
 * be read. Text order is kept for comparisons; this is for arithmetic only.
 */
export function timestampMillis(value: string | null | undefined): number | undefined {
  if (!isPresent(value)) return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}
