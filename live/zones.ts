/** The zones chosen on this phone: restored once at start, written on every choice. */

import { useCallback, useEffect } from 'react';

import { getItem, setItem, setPushZones } from '../api';
import type { LiveStoreCore } from './store';

/** Secure-store key of the zones chosen on this phone (a JSON array of texts). */
export const ZONES_KEY = 'vorn.staff.zones';

const ignore = () => {};

function parseZones(value: string): string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed) && parsed.every((zone) => typeof zone === 'string')) return parsed;
  } catch {
    // Not JSON: no zones chosen.
  }
  return undefined;
}

/** Restores the stored zones into `store`, once; gives the way to choose new ones. */
export function useZones(store: LiveStoreCore): (zones: readonly string[]) => void {
  // A choice made meanwhile wins (the reducer keeps it).
  useEffect(() => {
    let mounted = true;
    getItem(ZONES_KEY)
      .then((value) => {
        const zones = value ? parseZones(value) : undefined;
        if (mounted && zones) store.dispatch({ type: 'zones-restored', zones });
      })
      .catch(ignore);
    return () => {
      mounted = false;
    };
  }, [store]);

  // The push registration carries them, so a pocket buzzes for what the list shows.
  useEffect(() => {
    const report = () => setPushZones(store.getState().myZones);
    report();
    return store.subscribe(report);
  }, [store]);

  return useCallback(
    (zones: readonly string[]) => {
      const chosen = [...zones];
      store.dispatch({ type: 'zones-chosen', zones: chosen });
      // A failed write keeps the choice for this run.
      setItem(ZONES_KEY, JSON.stringify(chosen)).catch(ignore);
    },
    [store],
  );
}
