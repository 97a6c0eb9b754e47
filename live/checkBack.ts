/**
 * The check-back nudge: some minutes after the last dish of an order is served, the table's
 * own waiter is reminded to go and ask how the food is. Worked out on the phone from the
 * records it holds, like the late-order watch.
 */

import { useEffect, useState } from 'react';

import { phonePref, usePhonePref } from '../prefs/phonePrefs';
import { findById } from './byId';
import {
  cancelCheckBack,
  scheduleCheckBack,
  scheduledCheckBacks,
  type CheckBackNotice,
} from './checkBackNotice';
import {
  inOpenSession,
  tableByLabel,
  timestampMillis,
  type Alert,
  type Order,
  type Table,
} from './records';
import { shouldDeliver, type AlertCandidate, type RoutingFloor } from './routing';

export const CHECK_BACK_KIND = 'checkback';

/** Minutes after serving, or "off": a choice kept on the phone, whoever signs in. */
export const CHECK_BACK_PREF = phonePref('checkBackMinutes', ['off', '3', '5', '8'] as const, '5');
export type CheckBackChoice = (typeof CHECK_BACK_PREF.values)[number];

/** How often the watch looks at the orders. */
const CHECK_BACK_INTERVAL_MS = 15_000;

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

/**
 * The nudges the phone's system should show at their due time: one for each served order of an
 * open session on a table this phone's holder looks after, due later than `now` and not yet
 * raised by the app's own watch (`reported`). None while signed out or with the nudge off.
 */
function checkBackNotices(
  floor: RoutingFloor & { orders: readonly Order[] },
  reported: ReadonlySet<string>,
  now: number,
  delayMs: number | undefined,
): CheckBackNotice[] {
  if (delayMs === undefined || !floor.staff) return [];
  const notices: CheckBackNotice[] = [];
  for (const order of floor.orders) {
    if (order.status !== 'served' || reported.has(order.id)) continue;
    const served = timestampMillis(order.servedAt);
    if (served === undefined || served + delayMs <= now) continue;
    const table = tableByLabel(floor.tables, order.tableLabel);
    if (!table || table.sessionId !== order.sessionId) continue;
    if (!isOwnTable(order.tableLabel, floor) || !shouldDeliver(order.tableLabel, floor)) continue;
    notices.push({
      orderId: order.id,
      tableId: table.id,
      tableLabel: table.label,
      dueAt: served + delayMs,
    });
  }
  return notices;
}

/**
 * Runs the watch for the store's whole life while the nudge is on: every candidate for a table
 * this phone's holder looks after goes to `raise`, which routes it like any other alert. Each
 * nudge still to come is also scheduled with the phone's system, and taken back once the app
 * raised it itself (and so once it is dismissed), once its table's session ends, at sign-out
 * and when the nudge is turned off.
 */
export function useCheckBackWatch(
  // The store's shape, not its type: the store's reducer reads this module.
  store: {
    getState(): Pick<RoutingFloor, 'tables' | 'myZones'> & { orders: readonly Order[] };
    subscribe(listener: () => void): () => void;
  },
  staff: () => RoutingFloor['staff'],
  raise: (candidate: AlertCandidate) => void,
  // Who is signed in: a change of holder (or a sign-out) settles the scheduled nudges again.
  staffId?: string,
): void {
  const [choice] = usePhonePref(CHECK_BACK_PREF);
  const [reported] = useState(() => new Set<string>());
  const [scheduled] = useState(() => new Map<string, number>());

  useEffect(() => {
    const delayMs = checkBackDelayMs(choice);
    let live = true;
    const settle = () => {
      if (!live) return;
      const { tables, orders, myZones } = store.getState();
      const holder = staff();
      // Before the first floor arrives nothing is known: keep what is scheduled.
      if (holder && tables.length === 0) return;
      const floor = { tables, orders, myZones, staff: holder };
      const wanted = checkBackNotices(floor, reported, Date.now(), delayMs);
      const keep = new Set(wanted.map((notice) => notice.orderId));
      // Still worth a visit whenever due: one the system has shown while the app slept stays.
      const standing = new Set(
        checkBackNotices(floor, reported, -Infinity, delayMs).map((notice) => notice.orderId),
      );
      for (const orderId of [...scheduled.keys()]) {
        if (keep.has(orderId)) continue;
        scheduled.delete(orderId);
        if (!standing.has(orderId)) void cancelCheckBack(orderId);
      }
      for (const notice of wanted) {
        if (scheduled.get(notice.orderId) === notice.dueAt) continue;
        scheduled.set(notice.orderId, notice.dueAt);
        void scheduleCheckBack(notice);
      }
    };
    // Nudges an earlier run of the app left with the system are settled with the rest.
    void scheduledCheckBacks().then((orderIds) => {
      for (const orderId of orderIds) if (!scheduled.has(orderId)) scheduled.set(orderId, NaN);
      settle();
    });
    const unsubscribe = store.subscribe(settle);
    settle();

    const timer =
      delayMs === undefined
        ? undefined
        : setInterval(() => {
            const { tables, orders, myZones } = store.getState();
            const floor = { tables, myZones, staff: staff() };
            const found = checkBackTick(orders, tables, reported, Date.now(), delayMs);
            for (const candidate of found) {
              if (isOwnTable(candidate.tableLabel, floor)) raise(candidate);
            }
            // Raised here: the system's copy is not needed any more.
            if (found.length > 0) settle();
          }, CHECK_BACK_INTERVAL_MS);
    return () => {
      live = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, [choice, store, staff, reported, scheduled, raise, staffId]);
}
