import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';
import { io } from 'socket.io-client';

import { ApiError, getItem, paths, setItem, useSession } from '../server';
import { raiseAlert } from './alerts';
import { floorEventHandlers } from './events';
import { LiveCoreContext, type LiveCore } from './liveCore';
import { ordersBySessionOf, type OrdersBySession } from './orderIndex';
import type { Alert, Order, Table } from './records';
import { zonesOf } from './reducer';
import { LATE_WATCH_INTERVAL_MS, lateOrderTick, type AlertCandidate } from './routing';
import { createLiveStore } from './store';

/** Secure-store key of the zones chosen on this phone (a JSON array of texts). */
export const ZONES_KEY = 'vorn.staff.zones';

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
  /** Refetches tables and orders; both lists are replaced together, or neither. */
  refresh(): Promise<void>;
  upsertOrder(order: Order): void;
  /** Replaces a known table; a table the list does not hold is left for the next refresh. */
  upsertTable(table: Table): void;
}

const LiveContext = createContext<LiveStore | null>(null);

type Session = ReturnType<typeof useSession>['session'];
type Api = ReturnType<typeof useSession>['api'];

const ignore = () => {};

/** Two sessions are the same while they talk to the same server with the same token. */
function sameSession(a: Session, b: Session): boolean {
  return a?.server === b?.server && a?.token === b?.token;
}

function parseZones(value: string): string[] | undefined {
  try {
    const parsed: unknown = JSON.parse(value);
    if (Array.isArray(parsed) && parsed.every((zone) => typeof zone === 'string')) return parsed;
  } catch {
    // Not JSON: no zones chosen.
  }
  return undefined;
}

/**
 * The live floor store. Lives for the whole run of the app inside the session store, and
 * does network work only while a session exists.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const { session, api } = useSession();
  const [store] = useState(createLiveStore);
  const [reportedLate] = useState(() => new Set<string>());
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);

  // Handlers read the session as it stands when they run, not as it was when attached.
  const sessionRef = useRef<Session>(session);
  const apiRef = useRef<Api>(api);
  useLayoutEffect(() => {
    sessionRef.current = session;
    apiRef.current = api;
  });

  const refresh = useCallback(async () => {
    const started = sessionRef.current;
    if (!started) return;
    const call = apiRef.current;
    const [tables, orders] = await Promise.all([
      call<Table[]>(paths.tables),
      call<Order[]>(paths.orders),
    ]);
    if (!Array.isArray(tables) || !Array.isArray(orders)) {
      throw new ApiError(200, 'bad_response', 'The server sent something unexpected.');
    }
    // A refresh of a session that has ended must not put its floor on the next one.
    if (!sameSession(sessionRef.current, started)) return;
    store.dispatch({ type: 'refreshed', tables, orders });
  }, [store]);

  const raise = useCallback(
    (candidate: AlertCandidate) => {
      const { tables, myZones } = store.getState();
      const staff = sessionRef.current?.staff ?? null;
      raiseAlert(candidate, { tables, myZones, staff }, (alert) =>
        store.dispatch({ type: 'alert-delivered', alert }),
      );
    },
    [store],
  );

  // Zones restore, once; a choice made meanwhile wins (the reducer keeps it).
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

  // The late-order watch runs for the store's whole life, signed in or not.
  useEffect(() => {
    const timer = setInterval(() => {
      for (const candidate of lateOrderTick(store.getState().orders, reportedLate, Date.now())) {
        raise(candidate);
      }
    }, LATE_WATCH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [store, reportedLate, raise]);

  const server = session?.server;
  const token = session?.token;
  useEffect(() => {
    if (!server || !token) return undefined;
    refresh().catch(ignore);

    const socket = io(server, {
      transports: ['websocket'],
      auth: { staffToken: token },
      // A new session never shares the previous session's connection.
      forceNew: true,
    });
    socket.on('connect', () => {
      store.dispatch({ type: 'channel-connected' });
      refresh().catch(ignore);
    });
    socket.on('disconnect', (reason) => {
      store.dispatch({ type: 'channel-disconnected' });
      // The client retries by itself after a lost connection, but not after the server closed
      // it (a restart): without this the phone would stay offline for the rest of the shift.
      if (reason === 'io server disconnect') socket.connect();
    });
    const handlers = floorEventHandlers(store, raise);
    socket.on('order.created', handlers['order.created']);
    socket.on('order.updated', handlers['order.updated']);
    socket.on('table.updated', handlers['table.updated']);
    socket.on('assist.requested', handlers['assist.requested']);
    socket.on('rating.alert', handlers['rating.alert']);

    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') refresh().catch(ignore);
    });

    return () => {
      foreground.remove();
      socket.removeAllListeners();
      socket.close();
      store.dispatch({ type: 'channel-disconnected' });
    };
  }, [server, token, store, refresh, raise]);

  const setMyZones = useCallback(
    (zones: readonly string[]) => {
      const chosen = [...zones];
      store.dispatch({ type: 'zones-chosen', zones: chosen });
      setItem(ZONES_KEY, JSON.stringify(chosen)).catch(ignore);
    },
    [store],
  );
  const dismiss = useCallback(
    (id: string) => store.dispatch({ type: 'alert-dismissed', id }),
    [store],
  );
  const upsertOrder = useCallback(
    (order: Order) => store.dispatch({ type: 'order-upserted', order }),
    [store],
  );
  const upsertTable = useCallback(
    (table: Table) => store.dispatch({ type: 'table-upserted', table }),
    [store],
  );

  const zones = useMemo(() => zonesOf(state.tables), [state.tables]);
  const ordersBySession = useMemo(() => ordersBySessionOf(state.orders), [state.orders]);

  const value = useMemo<LiveStore>(
    () => ({
      tables: state.tables,
      orders: state.orders,
      alerts: state.alerts,
      connected: state.connected,
      zones,
      myZones: state.myZones,
      ordersBySession,
      setMyZones,
      dismiss,
      refresh,
      upsertOrder,
      upsertTable,
    }),
    [state, zones, ordersBySession, setMyZones, dismiss, refresh, upsertOrder, upsertTable],
  );

  // The store and its operations, for screens that redraw only on what they select.
  const core = useMemo<LiveCore>(
    () => ({ store, setMyZones, dismiss, refresh, upsertOrder, upsertTable }),
    [store, setMyZones, dismiss, refresh, upsertOrder, upsertTable],
  );

  return (
    <LiveCoreContext.Provider value={core}>
      <LiveContext.Provider value={value}>{children}</LiveContext.Provider>
    </LiveCoreContext.Provider>
  );
}

/** The live floor store; only inside `LiveProvider`. */
export function useLive(): LiveStore {
  const live = useContext(LiveContext);
  if (!live) throw new Error('useLive outside LiveProvider');
  return live;
}
