/** The live store itself, for screens that read it through selectors rather than `useLive`. */

import { createContext, useContext } from 'react';

import type { Order, Table } from './records';
import type { LiveStoreCore } from './store';

/**
 * The store and its operations, the same objects for the provider's whole life: reading them
 * never redraws a screen. Screens pick what they draw with `useLiveSelector`.
 */
export interface LiveCore {
  store: LiveStoreCore;
  setMyZones(zones: readonly string[]): void;
  dismiss(alertId: string): void;
  refresh(): Promise<void>;
  upsertOrder(order: Order): void;
  upsertTable(table: Table): void;
}

export const LiveCoreContext = createContext<LiveCore | null>(null);

/** The live store's core; only inside `LiveProvider`. */
export function useLiveCore(): LiveCore {
  const core = useContext(LiveCoreContext);
  if (!core) throw new Error('useLive outside LiveProvider');
  return core;
}
