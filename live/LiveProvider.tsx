// Over 400 lines on purpose: the channel, the refresh and the replay of what arrived during a
// refresh must be ordered in one place, or a refresh can undo an event again.
import {
  useCallback,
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

import { ApiError, getItem, paths, setItem, useSession } from '../api';
import { takeArrivedLaunchAnswers } from '../api/launchAnswers';
import { useOptionalQueryClient } from '../api/queries/cache';
import { isDish, patchMenuDish } from '../api/queries/orderMenu';
import { i18n } from '../i18n/texts';
import { raiseAlert } from './alerts';
import { useCheckBackWatch } from './checkBack';
import { floorEventHandlers } from './events';
import { LiveCoreContext, useLiveCore, type LiveCore } from './liveCore';
import { ordersBySessionOf, type OrdersBySession } from './orderIndex';
import { tableByLabel, type Alert, type Order, type Table } from './records';
import { zonesOf, type LiveAction, type RecordChange } from './reducer';
import {
  LATE_WATCH_INTERVAL_MS,
  lateOrderTick,
  refreshCandidates,
  type AlertCandidate,
  type AssistRequest,
} from './routing';
import { createLiveStore, type LiveStoreCore } from './store';

/** Secure-store key of the zones chosen on this phone (a JSON array of texts). */
export const ZONES_KEY = 'vorn.staff.zones';

/** Pause before connecting again after the server refused the channel to a valid sign-in. */
export const REFUSED_RETRY_MS = 3000;
/** How long a bill request that a refresh announced waits for its own event, to silence it. */
const BILL_ECHO_MS = 10_000;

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

type Session = ReturnType<typeof useSession>['session'];
type SessionLink = Pick<ReturnType<typeof useSession>, 'api' | 'checkSession'>;

const ignore = () => {};

/** Two sessions are the same while they talk to the same server with the same token. */
function sameSession(a: Session, b: Session): boolean {
  return a?.server === b?.server && a?.token === b?.token;
}

/** The server's reason when it refused the channel because the sign-in is not valid. */
function signInRefusal(error: unknown): string | undefined {
  const data = (error as { data?: { error?: unknown } } | null)?.data;
  if (!(error instanceof Error) || data?.error !== 'unauthorized') return undefined;
  return error.message || undefined;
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

/** What the refreshes under way share. */
interface RefreshBook {
  /** Refreshes asked for and not yet finished. */
  inFlight: number;
  /** Record changes since the oldest refresh under way was asked for. */
  journal: RecordChange[];
  /** Count of refreshes asked for, and the number of the newest one that landed. */
  asked: number;
  landed: number;
  /** The session whose floor the store holds, once one of its refreshes has landed. */
  baseline: Session;
  /** Bill requests a refresh announced, by table id: the request's time and the announcement's. */
  billsAnnounced: Map<string, { at: string; announcedAt: number }>;
  /** The newest refresh asked for: its session, and whether it brought both lists. */
  latest?: { session: Session; fetched: Promise<boolean> };
}

/** The session's tables and orders when the answers to the launch's requests have arrived. */
function launchFloor(
  session: NonNullable<Session>,
): { tables: Table[]; orders: Order[] } | undefined {
  const lists = takeArrivedLaunchAnswers(session.server, session.token, [
    paths.tables,
    paths.orders,
  ]);
  if (!lists) return undefined;
  const [tables, orders] = lists;
  // Anything else is left out: the session's first refresh fetches again.
  return Array.isArray(tables) && Array.isArray(orders)
    ? { tables: tables as Table[], orders: orders as Order[] }
    : undefined;
}

/**
 * The live floor store. Lives for the whole run of the app inside the session store, and
 * does network work only while a session exists.
 */
export function LiveProvider({ children }: { children: ReactNode }) {
  const { session, restoring, api, checkSession } = useSession();
  const queries = useOptionalQueryClient();
  // On the web, a signed-in launch's lists may have arrived before the first render: the floor
  // starts with them, as the session's first refresh.
  const [first] = useState(() => session && launchFloor(session));
  const [store] = useState(() => {
    const created = createLiveStore();
    if (first) created.dispatch({ type: 'refreshed', ...first, replay: [] });
    return created;
  });
  const [reportedLate] = useState(() => new Set<string>());
  const bookRef = useRef<RefreshBook>({
    inFlight: 0,
    journal: [],
    asked: first ? 1 : 0,
    landed: first ? 1 : 0,
    baseline: first ? session : undefined,
    billsAnnounced: new Map(),
    latest: first && session ? { session, fetched: Promise.resolve(true) } : undefined,
  });

  // Handlers read the session as it stands when they run, not as it was when attached.
  const sessionRef = useRef<Session>(session);
  const restoringRef = useRef<Session>(restoring);
  const linkRef = useRef<SessionLink>({ api, checkSession });
  // Refreshes holding lists fetched with the stored sign-in, waiting for the server's word on it.
  const waitingRef = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    sessionRef.current = session;
    restoringRef.current = restoring;
    linkRef.current = { api, checkSession };
    for (const wake of waitingRef.current.splice(0)) wake();
  });

  const staffNow = useCallback(() => sessionRef.current?.staff ?? null, []);
  const raise = useCallback(
    (candidate: AlertCandidate) => {
      const { tables, orders, myZones } = store.getState();
      raiseAlert(candidate, { tables, orders, myZones, staff: staffNow() }, (alert) =>
        store.dispatch({ type: 'alert-delivered', alert }),
      );
    },
    [store, staffNow],
  );

  // Every record change passes here, so that the refreshes under way can apply it again.
  const changes = useMemo<Pick<LiveStoreCore, 'getState' | 'dispatch'>>(
    () => ({
      getState: store.getState,
      dispatch(action: LiveAction) {
        const book = bookRef.current;
        if (
          book.inFlight > 0 &&
          (action.type === 'order-upserted' || action.type === 'table-upserted')
        ) {
          book.journal.push(action);
        }
        store.dispatch(action);
      },
    }),
    [store],
  );

  const refresh = useCallback(async () => {
    // While the stored sign-in is checked, its floor is fetched ahead.
    const started = sessionRef.current ?? restoringRef.current;
    if (!started) return;
    const call = linkRef.current.api;
    const book = bookRef.current;
    const asked = ++book.asked;
    const mark = book.journal.length;
    book.inFlight += 1;
    try {
      const lists = Promise.all([call<Table[]>(paths.tables), call<Order[]>(paths.orders)]).then(
        ([tables, orders]) => {
          if (!Array.isArray(tables) || !Array.isArray(orders)) {
            throw new ApiError(200, 'bad_response', i18n.t('errors.unexpected'));
          }
          return { tables, orders };
        },
      );
      const fetched = lists.then(
        () => true,
        () => false,
      );
      book.latest = { session: started, fetched };
      const { tables, orders } = await lists;
      // Lists fetched with the stored sign-in land only once the server has accepted it.
      while (
        !sameSession(sessionRef.current, started) &&
        sameSession(restoringRef.current, started)
      ) {
        await new Promise<void>((wake) => waitingRef.current.push(wake));
      }
      // A refresh of a session that has ended must not put its floor on the next one, and one
      // asked for before another that has already landed holds an older floor.
      if (!sameSession(sessionRef.current, started) || asked < book.landed) return;
      book.landed = asked;
      const before = store.getState();
      store.dispatch({ type: 'refreshed', tables, orders, replay: book.journal.slice(mark) });
      // A session's first floor is where it starts, not news. After that, whatever changed
      // without its event reaching the phone (a lost channel) is announced now.
      if (!sameSession(book.baseline, started)) {
        book.baseline = started;
        return;
      }
      for (const candidate of refreshCandidates(before, store.getState())) {
        if (candidate.kind === 'bill') {
          const table = tableByLabel(store.getState().tables, candidate.tableLabel);
          if (table?.billRequestedAt) {
            book.billsAnnounced.set(table.id, {
              at: table.billRequestedAt,
              announcedAt: Date.now(),
            });
          }
        }
        raise(candidate);
      }
    } finally {
      book.inFlight -= 1;
      if (book.inFlight === 0) book.journal = [];
    }
  }, [store, raise]);

  /**
   * A refresh, unless one of this session has already been asked for: the lists it brought, or
   * is still bringing, are as fresh as a new fetch would be. Should that one fail, a new one
   * follows.
   */
  const refreshUnlessFetched = useCallback(() => {
    const now = sessionRef.current;
    const latest = bookRef.current.latest;
    if (!now || !latest || !sameSession(latest.session, now)) {
      refresh().catch(ignore);
      return;
    }
    void latest.fetched.then((ok) => {
      if (!ok && sameSession(sessionRef.current, now)) refresh().catch(ignore);
    });
  }, [refresh]);

  /**
   * Whether a bill request event repeats what a refresh has just announced: its answer beat
   * the event that the same request sent down the channel.
   */
  const billEcho = useCallback(
    (request: AssistRequest) => {
      if (request?.kind !== 'bill') return false;
      const book = bookRef.current;
      const table = tableByLabel(store.getState().tables, request.tableLabel);
      const announced = table ? book.billsAnnounced.get(table.id) : undefined;
      if (!table || !announced) return false;
      book.billsAnnounced.delete(table.id);
      return (
        announced.at === table.billRequestedAt && Date.now() - announced.announcedAt < BILL_ECHO_MS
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

  useCheckBackWatch(store, staffNow, raise);

  // The stored sign-in's floor is fetched while the server checks the sign-in.
  const restoringServer = restoring?.server;
  const restoringToken = restoring?.token;
  useEffect(() => {
    if (restoringServer && restoringToken) refresh().catch(ignore);
  }, [restoringServer, restoringToken, refresh]);

  const server = session?.server;
  const token = session?.token;
  useEffect(() => {
    if (!server || !token) return undefined;
    // What the handlers below share with the cleanup; `tried`: the channel has connected, or
    // failed to, once.
    const channel: { open: boolean; tried?: boolean; retry?: ReturnType<typeof setTimeout> } = {
      open: true,
    };
    // A restored sign-in's floor may have been fetched already, while it was checked.
    refreshUnlessFetched();

    const socket = io(server, {
      transports: ['websocket'],
      auth: { staffToken: token },
      // A new session never shares the previous session's connection.
      forceNew: true,
    });
    socket.on('connect', () => {
      store.dispatch({ type: 'channel-connected' });
      // A first connect at the first attempt follows the session start's fetch by one handshake,
      // and takes its lists; any other comes back from a gap and refetches what was missed.
      if (channel.tried) refresh().catch(ignore);
      else refreshUnlessFetched();
      channel.tried = true;
    });
    socket.on('disconnect', (reason) => {
      store.dispatch({ type: 'channel-disconnected' });
      // The client retries by itself after a lost connection, but not after the server closed
      // it (a restart, or a sign-in that expired): without this the phone would stay offline
      // for the rest of the shift, or never learn that it was signed out.
      if (reason === 'io server disconnect') socket.connect();
    });
    socket.on('connect_error', (error) => {
      channel.tried = true;
      // A lost network is retried by the client; a refused handshake is not.
      if (socket.active) return;
      // Ask over HTTP whether the sign-in still holds: a 401 there signs the phone out and
      // shows the channel's reason (the server may forget an expired sign-in once it refused it).
      void linkRef.current.checkSession(signInRefusal(error)).then(() => {
        const now = sessionRef.current;
        if (!channel.open || now?.server !== server || now.token !== token) return;
        clearTimeout(channel.retry);
        channel.retry = setTimeout(() => {
          if (channel.open && !socket.active) socket.connect();
        }, REFUSED_RETRY_MS);
      });
    });
    const handlers = floorEventHandlers(changes, raise);
    socket.on('order.created', handlers['order.created']);
    socket.on('order.updated', handlers['order.updated']);
    socket.on('table.updated', handlers['table.updated']);
    socket.on('assist.requested', (request: AssistRequest) => {
      if (!billEcho(request)) handlers['assist.requested'](request);
    });
    socket.on('rating.alert', handlers['rating.alert']);
    // A dish sold out (or back on) reaches every order pad at once.
    socket.on('menu.updated', (update: { dish?: unknown }) => {
      if (queries && isDish(update?.dish)) patchMenuDish(queries, update.dish);
    });

    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') refresh().catch(ignore);
    });

    return () => {
      channel.open = false;
      clearTimeout(channel.retry);
      foreground.remove();
      socket.removeAllListeners();
      socket.close();
      store.dispatch({ type: 'channel-disconnected' });
    };
  }, [server, token, store, changes, refresh, refreshUnlessFetched, raise, billEcho, queries]);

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
    (order: Order) => changes.dispatch({ type: 'order-upserted', order }),
    [changes],
  );
  const upsertTable = useCallback(
    (table: Table) => changes.dispatch({ type: 'table-upserted', table }),
    [changes],
  );

  // The store and its operations, for screens that redraw only on what they select.
  const core = useMemo<LiveCore>(
    () => ({ store, setMyZones, dismiss, refresh, upsertOrder, upsertTable }),
    [store, setMyZones, dismiss, refresh, upsertOrder, upsertTable],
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
