import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useOptionalQueryClient } from '../api/queries/cache';
import { patchMenuDish } from '../api/queries/orderMenu';
import type { Dish } from '../rules/contract';
import { raiseAlert } from './alerts';
import { useLiveChannel } from './channel';
import { CHECK_BACK_KIND } from './checkBack';
import { useCheckBackWatch } from './checkBackWatch';
import { launchFloor } from './firstFloor';
import { FloorSync } from './floorSync';
import { useLateOrderWatch } from './lateWatch';
import { LiveCoreContext, useLiveCore, type LiveCore } from './liveCore';
import { ordersBySessionOf, type OrdersBySession } from './orderIndex';
import type { Alert, Order, Table } from './records';
import { zonesOf } from './reducer';
import type { AlertCandidate } from './routing';
import { useSessionLink } from './sessionLink';
import { createLiveStore } from './store';
import { useTaskSync } from './taskSync';
import { useZones } from './zones';

export { REFUSED_RETRY_MS } from './channel';
export { ZONES_KEY } from './zones';

/** What `useLive` offers: the floor as it stands, and the ways to change it. */
export interface LiveStore {
  tables: readonly Table[];
  orders: readonly Order[];
  /** Newest first, at most 30. */
  alerts: readonly Alert[];
  connected: boolean;
  /** Distinct zones of the tables, in order of first appearance. */
  zones: readonly string[];
  /** Zones this phone covers; empty means all. */
  myZones: readonly string[];
  /**
   * `orders` grouped by `sessionId`, rebuilt once per change of `orders`. Pass it to
   * `tableState` for every tile instead of the whole list.
   */
  ordersBySession: OrdersBySession;
  setMyZones(zones: readonly string[]): void;
  dismiss(alertId: string): void;
  /**
   * Refetches tables and orders; both lists are replaced together, or neither. Changes that
   * arrived while it was under way are applied again on top, so it never undoes one.
   */
  refresh(): Promise<void>;
  upsertOrder(order: Order): void;
  /** Replaces a known table; a table the list does not hold is left for the next refresh. */
  upsertTable(table: Table): void;
}

/**
 * The live floor store. Lives for the whole run of the app inside the session store, and
 * does network work only while a session exists; the ordering of lists and events is
 * `FloorSync`'s, the channel `useLiveChannel`'s.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const { link, session, restoring } = useSessionLink();
  const [store] = useState(() => createLiveStore());
  const tasks = useTaskSync(store, session?.staff ?? null);

  const staffNow = useCallback(() => link.session()?.staff ?? null, [link]);
  const raise = useCallback(
    (candidate: AlertCandidate) => {
      const { tables, orders, myZones, tasksServed } = store.getState();
      // A server that keeps tasks sends them; the phone makes only its own nudges.
      if (tasksServed === true && candidate.kind !== CHECK_BACK_KIND) return;
      raiseAlert(candidate, { tables, orders, myZones, staff: staffNow() }, (alert) =>
        store.dispatch({ type: 'alert-delivered', alert }),
      );
    },
    [store, staffNow],
  );
  // On the web, a signed-in launch's lists may have arrived before the first render: the
  // floor starts with them, as the session's first refresh.
  const [first] = useState(() => (session ? launchFloor(session) : undefined));
  const [sync] = useState(() => {
    const created = new FloorSync(store, link, raise, tasks);
    if (session && first) created.launch(session, first);
    return created;
  });
  // The launch brings tables and orders, not tasks: those are fetched once the session starts.
  const launched = first !== undefined;
  useEffect(() => {
    const started = link.session();
    if (!launched || !started) return;
    void tasks.load(link.api(), () => link.session()?.token === started.token);
  }, [launched, link, tasks]);

  const setMyZones = useZones(store);
  useLateOrderWatch(store, raise);
  useCheckBackWatch(store, staffNow, raise, session?.staff.id);

  // The stored sign-in's floor is fetched while the server checks the sign-in.
  const restoringServer = restoring?.server;
  const restoringToken = restoring?.token;
  useEffect(() => {
    if (restoringServer && restoringToken) sync.refresh().catch(() => {});
  }, [restoringServer, restoringToken, sync]);

  const queries = useOptionalQueryClient();
  const onMenuDish = useCallback(
    (dish: Dish) => {
      if (queries) patchMenuDish(queries, dish);
    },
    [queries],
  );
  useLiveChannel(session, { store, sync, link, raise, onMenuDish, onTask: tasks.arrived });

  const dismiss = useCallback(
    (id: string) => store.dispatch({ type: 'alert-dismissed', id }),
    [store],
  );
  // The store and its operations, for screens that redraw only on what they select.
  const core = useMemo<LiveCore>(
    () => ({
      store,
      setMyZones,
      dismiss,
      refresh: () => sync.refresh(),
      upsertOrder: (order: Order) => sync.changes.dispatch({ type: 'order-upserted', order }),
      upsertTable: (table: Table) => sync.changes.dispatch({ type: 'table-upserted', table }),
    }),
    [store, setMyZones, dismiss, sync],
  );

  return <LiveCoreContext.Provider value={core}>{children}</LiveCoreContext.Provider>;
}

/**
 * The whole floor as it stands, redrawing its caller on every change; only inside
 * `LiveProvider`. Screens select what they draw instead (`useLiveSelector`): the provider
 * itself holds no state, so a change of the floor redraws only the parts that read it.
 */
export function useLive(): LiveStore {
  const core = useLiveCore();
  const { store } = core;
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const zones = useMemo(() => zonesOf(state.tables), [state.tables]);
  const ordersBySession = useMemo(() => ordersBySessionOf(state.orders), [state.orders]);
  return useMemo<LiveStore>(
    () => ({
      tables: state.tables,
      orders: state.orders,
      alerts: state.alerts,
      connected: state.connected,
      zones,
      myZones: state.myZones,
      ordersBySession,
      setMyZones: core.setMyZones,
      dismiss: core.dismiss,
      refresh: core.refresh,
      upsertOrder: core.upsertOrder,
      upsertTable: core.upsertTable,
    }),
    [state, zones, ordersBySession, core],
  );
}
