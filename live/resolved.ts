/** When an alert's cause is over, so that the alert leaves the list by itself. */

import { findById } from './byId';
import { CHECK_BACK_KIND, checkBackResolved } from './checkBack';
import { inOpenSession, tableByLabel, type Alert, type Order, type Table } from './records';

const STILL_LATE = ['placed', 'accepted'];

/**
 * Whether the floor shows `alert`'s cause resolved: its order served, cancelled or left in a
 * closed session ("ready"), its order no longer waiting on the kitchen ("late"), its table's
 * bill paid or its session over ("bill"). Anything this phone cannot see stays.
 */
export function alertResolved(
  alert: Alert,
  tables: readonly Table[],
  orders: readonly Order[],
): boolean {
  if (alert.kind === 'ready' || alert.kind === 'late') {
    const order = alert.orderId !== undefined ? findById(orders, alert.orderId) : undefined;
    if (!order) return false;
    if (!inOpenSession(order, tables)) return true;
    return alert.kind === 'ready'
      ? order.status === 'served' || order.status === 'cancelled'
      : !STILL_LATE.includes(order.status);
  }
  if (alert.kind === CHECK_BACK_KIND) return checkBackResolved(alert, tables, orders);
  if (alert.kind === 'bill') {
    const table = tableByLabel(tables, alert.tableLabel);
    if (!table) return false;
    return table.billPaid || (alert.sessionId !== undefined && table.sessionId !== alert.sessionId);
  }
  return false;
}

/** `alerts` without the resolved ones; the same list when none is. */
export function withoutResolved(
  alerts: readonly Alert[],
  tables: readonly Table[],
  orders: readonly Order[],
): readonly Alert[] {
  const kept = alerts.filter((alert) => !alertResolved(alert, tables, orders));
  return kept.length === alerts.length ? alerts : kept;
}
