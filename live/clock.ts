/** A screen's own clock as a source, so that only what shows a time redraws when it moves. */

import { useEffect, useState } from 'react';

import type { Source } from './select';

export interface Clock extends Source<number> {
  /** Sets the time (milliseconds since the epoch) and tells every listener. */
  set(now: number): void;
}

function createClock(start: number): Clock {
  let now = start;
  const listeners = new Set<() => void>();
  return {
    getState: () => now,
    set(next) {
      if (next === now) return;
      now = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * A clock set to the current time when the component is created and again every `everyMs`
 * while it exists. The clock object stays the same; reading it through `useStoreSelector`
 * redraws only the readers whose value changed.
 */
export function useClock(everyMs: number): Clock {
  const [clock] = useState(() => createClock(Date.now()));
  useEffect(() => {
    const timer = setInterval(() => clock.set(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [clock, everyMs]);
  return clock;
}
