/**
 * The check-back watch: the nudge raised by the app itself while it runs, and scheduled with the
 * phone's system for when it sleeps. Apart from `checkBack.ts`, which the store's reducer reads,
 * so that the floor's rules load without the notifications module.
 */
import { useEffect, useState } from 'react';

import { usePhonePref } from '../prefs/phonePrefs';
import {
  CHECK_BACK_INTERVAL_MS,
  CHECK_BACK_PREF,
  checkBackDelayMs,
  checkBackTick,
  isOwnTable,
} from './checkBack';
import {
  cancelCheckBack,
  scheduleCheckBack,
  scheduledCheckBacks,
  type CheckBackNotice,
} from './checkBackNotice';
import { tableByLabel, timestampMillis, type Order } from './records';
import { shouldDeliver, type AlertCandidate, type RoutingFloor } from './routing';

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
  // The store's shape: what the watch reads of it.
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
