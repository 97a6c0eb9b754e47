/**
 * The check-back nudge: some minutes after the last dish of an order is served, the table's
 * own waiter is reminded to go and ask how the food is. Worked out on the phone from the
 * records it holds, like the late-order watch.
 */

import { phonePref } from '../prefs/phonePrefs';
import { findById } from './byId';
import {
  inOpenSession,
  tableByLabel,
  timestampMillis,
  type Alert,
  type Order,
  type Table,
} from './records';
import type { AlertCandidate, RoutingFloor } from './routing';

export const CHECK_BACK_KIND = 'checkback';

/** Minutes after serving, or "off": a choice kept on the phone, whoever signs in. */
export const CHECK_BACK_PREF = phonePref('checkBackMinutes', ['off', '3', '5', '8'] as const, '5');
export type CheckBackChoice = (typeof CHECK_BACK_PREF.values)[number];

/** How often the watch looks at the orders. */
export const CHECK_BACK_INTERVAL_MS = 15_000;

/**
 * A nudge this long overdue is not raised: a phone that signs in mid-shift, or wakes after an
 * hour, must not buzz for every table served long ago.
 */
export const CHECK_BACK_STALE_MS = 10 * 60_000;

/** The choice as milliseconds after serving; undefined when off. */
export function checkBackDelayMs(choice: CheckBackChoice): number | undefined {
  return choice === 'off' ? undefined : Number(choice) * 60_000;
}

function checkBackCandidate(order: Order): AlertCandidate {
  return {
    kind: CHECK_BACK_KIND,
    tableLabel: order.tableLabel,
    orderId: order.id,
    text: `Check back on table ${order.tableLabel}`,
  };
}

/**
 * One tick of the watch: a candidate for each served order of an open session whose serving
 * is `delayMs` old (and not yet stale), not reported before. Each reported id goes into
 * `reported`, never cleared, so an order is nudged at most once per run whatever routing
 * makes of it. Nothing when the nudge is off.
 */
export function checkBackTick(
  orders: readonly Order[],
  tables: readonly Table[],
  reported: Set<string>,
  now: number,
  delayMs: number | undefined,
): AlertCandidate[] {
  if (delayMs === undefined) return [];
  const found: AlertCandidate[] = [];
  for (const order of orders) {
    if (order.status !== 'served' || reported.has(order.id)) continue;
    const served = timestampMillis(order.servedAt);
    if (served === undefined || now < served + delayMs) continue;
    // Only a table this phone sees with the order's session still open is worth a visit.
    const table = tableByLabel(tables, order.tableLabel);
    if (!table || table.sessionId !== order.sessionId) continue;
    reported.add(order.id);
    if (now - (served + delayMs) > CHECK_BACK_STALE_MS) continue;
    found.push(checkBackCandidate(order));
  }
  return found;
}

/**
 * Whether this phone's holder looks after the nudge's table: a table with waiters nudges only
 * them, whatever the holder's role; a table without follows the zones, as other alerts do.
 */
export function isOwnTable(tableLabel: string, floor: RoutingFloor): boolean {
  const table = tableByLabel(floor.tables, tableLabel);
  const staff = floor.staff;
  if (!table || !staff) return true;
  const covered = table.waiters.length > 0 || (table.sessionWaiterId ?? '') !== '';
  return (
    !covered ||
    table.waiters.some((waiter) => waiter.id === staff.id) ||
    table.sessionWaiterId === staff.id
  );
}

/** A nudge is over once its order's session is: the guests have gone. */
export function checkBackResolved(
  alert: Alert,
  tables: readonly Table[],
  orders: readonly Order[],
): boolean {
  const order = alert.orderId !== undefined ? findById(orders, alert.orderId) : undefined;
  if (order) return !inOpenSession(order, tables);
  const table = tableByLabel(tables, alert.tableLabel);
  return table !== undefined && alert.sessionId != null && table.sessionId !== alert.sessionId;
}
