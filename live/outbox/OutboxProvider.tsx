import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppState } from 'react-native';

import { ApiError, paths, useSession, type SessionContextValue } from '../../api';
import { isOrder } from '../../api/answers';
import { i18n } from '../../i18n/texts';
import { useLiveCore, type LiveCore } from '../liveCore';
import type { Order } from '../records';
import { useStoreSelector, type Selector, type Source } from '../select';
import {
  ANSWER_WAIT_MS,
  RETRY_EVERY_MS,
  anythingWaits,
  countForTable,
  failureKind,
  initialOutboxState,
  nextToSend,
  orderBody,
  outboxReducer,
  type OutboxAction,
  type OutboxEntry,
  type OutboxLine,
  type OutboxState,
} from './outbox';
import {
  dropStaleMenus,
  menuKey,
  outboxKey,
  readEntries,
  readMenu,
  writeEntries,
  writeMenu,
} from './storage';

/** The order could not be kept on the phone, so the order screen keeps its cart. */
export class OutboxSaveError extends Error {
  constructor() {
    super(i18n.t('errors.outboxSave'));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'OutboxSaveError';
  }
}

/** An order as the order screen sends it. */
export interface NewOrder {
  clientRequestId: string;
  tableId: string;
  tableLabel?: string;
  lines: OutboxLine[];
}

export interface Outbox {
  store: Source<OutboxState>;
  /**
   * The order screen's send. Resolves to the new order, or to "kept" when no answer came and
   * the order now waits on the phone. Rejects with the server's `ApiError` when it answered
   * with a refusal or a fault (nothing is kept then), and with `OutboxSaveError` when no
   * answer came and the phone could not keep the order either.
   */
  sendOrder(order: NewOrder): Promise<Order | 'kept'>;
  /** Sends the outbox now, this entry included even when it waited past the hold. */
  sendNow(clientRequestId: string): void;
  discard(clientRequestId: string): Promise<void>;
  /** Drops every kept order of the signed-in staff member, in memory and on the phone. */
  forgetAll(): Promise<void>;
  /** Ends the "saved on this phone" notice of the table, if it has one. */
  dismissNotice(tableId: string): void;
  /** Keeps the order menu just loaded, for when the server cannot be reached. */
  keepMenu(menu: unknown): void;
  /** The last order menu kept on this phone for the signed-in staff member, if any. */
  keptMenu(): Promise<unknown>;
}

const OutboxContext = createContext<Outbox | null>(null);

const ignore = () => {};

function createOutboxStore() {
  let state: OutboxState = initialOutboxState;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action: OutboxAction) {
      const next = outboxReducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The order outbox of the signed-in staff member: orders that got no answer, kept on the phone
 * and sent again, oldest first and one at a time, when the live channel connects, when the app
 * comes to the foreground, and every 15 seconds while anything waits.
 */
export function OutboxProvider({ children }: { children: ReactNode }) {
  const { session, api } = useSession();
  const live = useLiveCore();
  const [store] = useState(createOutboxStore);

  const key = session ? outboxKey(session.server, session.staff.id) : undefined;
  const menuAt = session ? menuKey(session.server, session.staff.id) : undefined;
  // What the async steps need as it stands now, ahead of the next render.
  const now = useRef<Now>({ key, menuAt, api });
  useLayoutEffect(() => {
    now.current = { key, menuAt, api };
  });
  // Writes land in the order they were asked for, each after the restore of its key.
  const writes = useRef<Promise<unknown>>(Promise.resolve());

  /** Writes the entries as they stand when the write runs; rejects when that write fails. */
  const persist = useCallback(
    (forKey: string): Promise<void> => {
      const write = writes.current.then(() => {
        // Another staff member's entries are in memory now: the old key keeps what it had.
        if (now.current.key !== forKey) return;
        return writeEntries(forKey, store.getState().entries);
      });
      writes.current = write.catch(ignore);
      return write;
    },
    [store],
  );

  const flush = useFlush(store, now, persist, live);
  useSendTriggers(key, store, writes, flush, live);

  const sendOrder = useCallback(
    async (order: NewOrder): Promise<Order | 'kept'> => {
      const forKey = now.current.key;
      if (!forKey) throw new Error('signed out');
      const id = order.clientRequestId;
      const entry: OutboxEntry = { ...order, takenAt: Date.now() };
      // Written before the first try, so that a kill while it is under way loses nothing.
      store.dispatch({ type: 'order-kept', entry, firstTry: true });
      let saved = await persist(forKey).then(
        () => true,
        () => false,
      );
      let answer: unknown;
      try {
        answer = await now.current.api(paths.tableOrders(order.tableId), {
          method: 'POST',
          body: orderBody(entry),
          // An order waits longer than other calls before it counts as not answered.
          timeoutMs: ANSWER_WAIT_MS,
        });
      } catch (error) {
        const status = error instanceof ApiError ? error.status : undefined;
        // The server answered: the order screen shows its message and keeps the cart.
        if (status !== undefined && status !== 0) {
          store.dispatch({ type: 'order-discarded', id });
          persist(forKey).catch(ignore);
          throw error;
        }
        if (now.current.key !== forKey) throw error;
        if (!saved) {
          saved = await persist(forKey).then(
            () => true,
            () => false,
          );
        }
        if (!saved) {
          store.dispatch({ type: 'order-discarded', id });
          throw new OutboxSaveError();
        }
        store.dispatch({ type: 'first-try-failed', id, now: Date.now() });
        return 'kept';
      }
      store.dispatch({ type: 'order-sent', id });
      persist(forKey).catch(ignore);
      return answer as Order;
    },
    [store, persist],
  );

  const sendNow = useCallback(
    (id: string) => {
      store.dispatch({ type: 'send-approved', id });
      void flush();
    },
    [store, flush],
  );

  const discard = useCallback(
    async (id: string) => {
      const forKey = now.current.key;
      if (!forKey || store.getState().sending === id) return;
      store.dispatch({ type: 'order-discarded', id });
      await persist(forKey).catch(ignore);
    },
    [store, persist],
  );

  const forgetAll = useCallback(async () => {
    const forKey = now.current.key;
    if (!forKey) return;
    store.dispatch({ type: 'cleared' });
    await persist(forKey).catch(ignore);
  }, [store, persist]);

  const dismissNotice = useCallback(
    (tableId: string) => store.dispatch({ type: 'notice-dismissed', tableId }),
    [store],
  );

  const { keepMenu, keptMenu } = useKeptMenu(now, menuAt);

  const value = useMemo<Outbox>(
    () => ({ store, sendOrder, sendNow, discard, forgetAll, dismissNotice, keepMenu, keptMenu }),
    [store, sendOrder, sendNow, discard, forgetAll, dismissNotice, keepMenu, keptMenu],
  );

  return <OutboxContext.Provider value={value}>{children}</OutboxContext.Provider>;
}

/** What the outbox's async steps read as it stands now, ahead of the next render. */
type Now = { key?: string; menuAt?: string; api: SessionContextValue['api'] };

type OutboxStore = ReturnType<typeof createOutboxStore>;

/**
 * Sends what waits, oldest first and one at a time, until one goes unanswered; a call while
 * it runs makes it look again once done.
 */
function useFlush(
  store: OutboxStore,
  now: RefObject<Now>,
  persist: (forKey: string) => Promise<void>,
  live: LiveCore,
): () => Promise<void> {
  const flushing = useRef(false);
  const again = useRef(false);
  const flush = useCallback(async (): Promise<void> => {
    if (flushing.current) {
      again.current = true;
      return;
    }
    flushing.current = true;
    try {
      for (;;) {
        const forKey = now.current.key;
        if (!forKey) return;
        const at = Date.now();
        // Only ages on screen read the clock.
        if (store.getState().entries.length > 0) store.dispatch({ type: 'clock-moved', now: at });
        const entry = nextToSend(store.getState(), at);
        if (!entry) return;
        const id = entry.clientRequestId;
        store.dispatch({ type: 'send-started', id });
        let answer: unknown;
        let failure: unknown;
        try {
          answer = await now.current.api(paths.tableOrders(entry.tableId), {
            method: 'POST',
            body: orderBody(entry),
            // An order waits longer than other calls before it counts as not answered.
            timeoutMs: ANSWER_WAIT_MS,
          });
        } catch (error) {
          failure = error ?? new Error('failed');
        }
        // Signed out or someone else signed in meanwhile: their outbox is not this one.
        if (now.current.key !== forKey) return;
        if (failure === undefined) {
          store.dispatch({ type: 'order-sent', id });
          persist(forKey).catch(ignore);
          if (isOrder(answer)) live.upsertOrder(answer);
          live.refresh().catch(ignore);
          continue;
        }
        const status = failure instanceof ApiError ? failure.status : undefined;
        if (failureKind(status) === 'refused') {
          store.dispatch({ type: 'order-refused', id, message: (failure as ApiError).message });
          persist(forKey).catch(ignore);
          continue;
        }
        // No answer: the server is out of reach for the others too.
        store.dispatch({ type: 'send-failed', id });
        return;
      }
    } finally {
      flushing.current = false;
      if (again.current) {
        again.current = false;
        void flush();
      }
    }
  }, [store, now, persist, live]);
  return flush;
}

/**
 * When the outbox sends: once its staff member's entries are restored, when the live channel
 * connects, when the app comes to the foreground, and every 15 seconds while anything waits.
 */
function useSendTriggers(
  key: string | undefined,
  store: OutboxStore,
  writesRef: RefObject<Promise<unknown>>,
  flush: () => Promise<void>,
  live: LiveCore,
): void {
  // Each staff member's outbox is their own: restore it when they sign in, drop it from memory
  // when they leave (it stays on the phone unless they chose to sign out without it).
  useEffect(() => {
    store.dispatch({ type: 'cleared' });
    if (!key) return undefined;
    let current = true;
    const restore = readEntries(key).then((entries) => {
      if (current) store.dispatch({ type: 'restored', entries });
    }, ignore);
    writesRef.current = restore;
    void restore.then(() => {
      if (current) void flush();
    });
    return () => {
      current = false;
    };
  }, [key, store, writesRef, flush]);

  const connected = useStoreSelector(live.store, (state) => state.connected);
  useEffect(() => {
    if (connected) void flush();
  }, [connected, flush]);

  useEffect(() => {
    const foreground = AppState.addEventListener('change', (appState) => {
      if (appState === 'active') void flush();
    });
    return () => foreground.remove();
  }, [flush]);

  const waits = useStoreSelector(store, anythingWaits);
  useEffect(() => {
    if (!waits) return undefined;
    const timer = setInterval(() => void flush(), RETRY_EVERY_MS);
    return () => clearInterval(timer);
  }, [waits, flush]);
}

/** The order menu kept on the phone for its staff member, for taking orders offline. */
function useKeptMenu(now: RefObject<Now>, menuAt: string | undefined) {
  const menu = useRef<{ at: string; menu: unknown } | undefined>(undefined);

  // A sign-in on this phone: the menus kept for staff gone a week are dropped.
  useEffect(() => {
    if (menuAt) dropStaleMenus(menuAt, Date.now()).catch(ignore);
  }, [menuAt]);
  const keepMenu = useCallback(
    (value: unknown) => {
      const at = now.current.menuAt;
      if (!at) return;
      menu.current = { at, menu: value };
      writeMenu(at, value).catch(ignore);
    },
    [now],
  );

  const keptMenu = useCallback(async () => {
    const at = now.current.menuAt;
    if (!at) return undefined;
    if (menu.current?.at === at) return menu.current.menu;
    return readMenu(at).catch(() => undefined);
  }, [now]);

  return { keepMenu, keptMenu };
}

/** The order outbox; only inside `OutboxProvider`. */
export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (!outbox) throw new Error('useOutbox outside OutboxProvider');
  return outbox;
}

/** A slice of the outbox; redraws only when the slice changes. */
export function useOutboxSelector<T>(
  selector: Selector<OutboxState, T>,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useStoreSelector(useOutbox().store, selector, isEqual);
}

/** How many orders for the table are not sent yet. */
export function useNotSentCount(tableId: string): number {
  const select = useCallback((state: OutboxState) => countForTable(state, tableId), [tableId]);
  return useOutboxSelector(select);
}
