/** What a change of the live floor makes stale among the screens' server answers. */

import { useEffect } from 'react';

import { invalidateBill } from '../api/queries/bill';
import { useQueryClient } from '../api/queries/cache';
import { invalidateSessionOrders } from '../api/queries/sessionOrders';
import { findById } from './byId';
import { useLiveCore } from './liveCore';
import type { Order } from './records';

/** What a table screen and its bill draw of an order: its state, and each dish's. */
function sameDrawn(a: Order, b: Order): boolean {
  if (a.status !== b.status || a.sessionId !== b.sessionId) return false;
  if (a.items.length !== b.items.length) return false;
  return a.items.every((item, i) => {
    const other = b.items[i];
    return (
      item.id === other.id &&
      item.status === other.status &&
      item.comped === other.comped &&
      item.quantity === other.quantity
    );
  });
}

/**
 * The table sessions whose orders differ between two lists of the floor's orders: an order
 * that came, went, or changed its state or a dish's state, comp or quantity. A list fetched
 * anew with the same contents changes nothing.
 */
export function changedSessions(before: readonly Order[], after: readonly Order[]): Set<string> {
  const changed = new Set<string>();
  if (before === after) return changed;
  for (const order of after) {
    const held = findById(before, order.id);
    if (held === order) continue;
    if (!held || !sameDrawn(held, order)) {
      changed.add(order.sessionId);
      if (held) changed.add(held.sessionId);
    }
  }
  for (const order of before) {
    if (!findById(after, order.id)) changed.add(order.sessionId);
  }
  return changed;
}

/**
 * Marks stale, while the live store runs, the answers that a change of the floor's orders
 * outdates: the session's orders and its bill. Shown ones load again; others on next use.
 */
export function useFloorInvalidation(): void {
  const { store } = useLiveCore();
  const client = useQueryClient();
  useEffect(() => {
    let orders = store.getState().orders;
    return store.subscribe(() => {
      const next = store.getState().orders;
      if (next === orders) return;
      const changed = changedSessions(orders, next);
      orders = next;
      for (const sessionId of changed) {
        void invalidateSessionOrders(client, sessionId);
        void invalidateBill(client, sessionId);
      }
    });
  }, [store, client]);
}
