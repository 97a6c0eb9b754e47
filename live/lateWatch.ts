/** The late-order watch: runs for the store's whole life, signed in or not. */

import { useEffect, useState } from 'react';

import { LATE_WATCH_INTERVAL_MS, lateOrderTick, type AlertCandidate } from './routing';
import type { LiveStoreCore } from './store';

/** Raises a "late" candidate once for each order of `store` that passes its kitchen target. */
export function useLateOrderWatch(
  store: LiveStoreCore,
  raise: (candidate: AlertCandidate) => void,
): void {
  // Each order is reported once in a run of the app, however often it runs late.
  const [reportedLate] = useState(() => new Set<string>());
  useEffect(() => {
    const timer = setInterval(() => {
      for (const candidate of lateOrderTick(store.getState().orders, reportedLate, Date.now())) {
        raise(candidate);
      }
    }, LATE_WATCH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [store, reportedLate, raise]);
}
