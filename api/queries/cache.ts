/**
 * The screens' server state: a small cache of our own. A general query library was measured
 * on the web build at about 21 KB gzipped (406.6 against 385.4 KB), more than the goal on the
 * bundle's size lets the app spend; the screens use only this much of one.
 */

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

import { UNCHANGED, type Unchanged } from '../call';

export type QueryKey = readonly unknown[];

export interface QueryState<T> {
  /** The last value loaded; a failed load keeps it. */
  data: T | undefined;
  /** Why the last load failed; cleared by the next one that succeeds. */
  error: Error | null;
  isFetching: boolean;
}

export interface QueryResult<T> extends QueryState<T> {
  /** Loads again now, whatever is on its way; the answer of the newest load is the one kept. */
  refetch: () => Promise<void>;
}

/**
 * What a load is told of the value held: the tag the server gave it (undefined when none is
 * held), to ask whether it changed; `tagged` takes the new answer's tag. A load that finds the
 * held value unchanged resolves to `UNCHANGED`.
 */
export interface Held {
  tag: string | undefined;
  tagged: (tag: string | undefined) => void;
}

/** A screen's load of its key. */
type Load = (held: Held) => Promise<unknown>;

interface Entry {
  key: QueryKey;
  state: QueryState<unknown>;
  /** The server's tag of the value held, while it is the server's as answered. */
  tag: string | undefined;
  /** The load on its way, and its number: only the newest one's answer lands. */
  loading: Promise<void> | undefined;
  request: number;
  stale: boolean;
  /** The load of the screen that shows it, for loading again when it is made stale. */
  load: Load | undefined;
  shown: number;
}

const NOTHING: QueryState<never> = { data: undefined, error: null, isFetching: false };

const hashKey = (key: QueryKey): string => JSON.stringify(key);

const startsWith = (key: QueryKey, prefix: QueryKey): boolean =>
  prefix.length <= key.length && prefix.every((part, i) => hashKey([part]) === hashKey([key[i]]));

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export class QueryClient {
  private entries = new Map<string, Entry>();
  private listeners = new Map<string, Set<() => void>>();

  getQueryData<T>(queryKey: QueryKey): T | undefined {
    return this.entries.get(hashKey(queryKey))?.state.data as T | undefined;
  }

  /** @internal What the hook draws. */
  peek(hash: string): QueryState<unknown> {
    return this.entries.get(hash)?.state ?? NOTHING;
  }

  /** @internal */
  subscribe(hash: string, listener: () => void): () => void {
    let set = this.listeners.get(hash);
    if (!set) this.listeners.set(hash, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (!set.size && this.listeners.get(hash) === set) this.listeners.delete(hash);
    };
  }

  /** @internal A screen shows the key with this load; returns its leaving. */
  show(queryKey: QueryKey, load: Load): () => void {
    const entry = this.entry(queryKey);
    entry.load = load;
    entry.shown += 1;
    return () => {
      entry.shown -= 1;
      if (!entry.shown) entry.load = undefined;
    };
  }

  /**
   * Loads the key. A load already on its way is shared unless `fresh` asks for a new one
   * over a drawn value (the one on its way may predate the change that asked); only the
   * newest answer lands, and none after `clear()`.
   */
  fetch(queryKey: QueryKey, load: Load, fresh = false): Promise<void> {
    const entry = this.entry(queryKey);
    // With nothing drawn yet, no answer can be outdated: the first load is shared.
    if (entry.loading && !(fresh && entry.state.data !== undefined)) return entry.loading;
    const request = ++entry.request;
    const lands = () => this.entries.get(hashKey(queryKey)) === entry && entry.request === request;
    entry.stale = false;
    this.set(entry, { ...entry.state, isFetching: true });
    const loading = (async () => {
      try {
        let tag: string | undefined;
        const held = entry.state.data === undefined ? undefined : entry.tag;
        const data = await load({ tag: held, tagged: (t) => (tag = t) });
        if (!lands()) return;
        if (data === UNCHANGED) {
          this.set(entry, { ...entry.state, error: null, isFetching: false });
          return;
        }
        entry.tag = tag;
        this.set(entry, { data, error: null, isFetching: false });
      } catch (e) {
        if (lands()) this.set(entry, { ...entry.state, error: asError(e), isFetching: false });
      }
    })().finally(() => {
      if (entry.loading === loading) entry.loading = undefined;
    });
    entry.loading = loading;
    return loading;
  }

  /**
   * Changes a drawn value in place, as a live event says it changed; a load still on its way
   * (it may predate the change) lands nowhere. Nothing drawn: nothing to change.
   */
  setQueryData<T>(queryKey: QueryKey, update: (data: T) => T): void {
    const entry = this.entries.get(hashKey(queryKey));
    if (!entry || entry.state.data === undefined) return;
    entry.request += 1;
    entry.loading = undefined;
    // No longer the answer the tag names.
    entry.tag = undefined;
    this.set(entry, { data: update(entry.state.data as T), error: null, isFetching: false });
  }

  /** Marks stale every key under `queryKey`: shown ones load again now, others when next shown. */
  invalidateQueries({ queryKey }: { queryKey: QueryKey }): Promise<void> {
    const loads: Promise<void>[] = [];
    for (const entry of this.entries.values()) {
      if (!startsWith(entry.key, queryKey)) continue;
      entry.stale = true;
      if (entry.load) loads.push(this.fetch(entry.key, entry.load, true));
    }
    return Promise.all(loads).then(() => undefined);
  }

  /** Whether the key waits to load again (made stale while no screen showed it). */
  isStale(queryKey: QueryKey): boolean {
    return this.entries.get(hashKey(queryKey))?.stale ?? true;
  }

  /** Drops every answer; one still on its way lands nowhere. Shown screens draw nothing. */
  clear(): void {
    this.entries.clear();
    for (const set of this.listeners.values()) for (const listener of [...set]) listener();
  }

  private entry(queryKey: QueryKey): Entry {
    const hash = hashKey(queryKey);
    let entry = this.entries.get(hash);
    if (!entry) {
      entry = {
        key: queryKey,
        state: NOTHING,
        tag: undefined,
        loading: undefined,
        request: 0,
        stale: true,
        load: undefined,
        shown: 0,
      };
      this.entries.set(hash, entry);
    }
    return entry;
  }

  private set(entry: Entry, state: QueryState<unknown>): void {
    entry.state = state;
    const hash = hashKey(entry.key);
    for (const listener of [...(this.listeners.get(hash) ?? [])]) listener();
  }
}

const QueryContext = createContext<QueryClient | undefined>(undefined);

export const QueryClientProvider = QueryContext.Provider;

export function useQueryClient(): QueryClient {
  const client = useContext(QueryContext);
  if (!client) throw new Error('useQueryClient needs a QueryProvider above it');
  return client;
}

/** The cache when a `QueryProvider` is above, else undefined (the live store runs without). */
export function useOptionalQueryClient(): QueryClient | undefined {
  return useContext(QueryContext);
}

export interface QueryOptions<T> {
  queryKey: QueryKey;
  /** Loads the value; told the tag of the one held, it may resolve to `UNCHANGED` instead. */
  queryFn: (held: Held) => Promise<T | Unchanged>;
  /** False keeps the query waiting; what the cache holds for the key is still given. */
  enabled?: boolean;
  /** Loads again this often while shown, also while the app is in the background. */
  refetchInterval?: number;
}

/**
 * One key's answer for a screen. Loads when shown (each new screen asks again, showing the
 * last answer meanwhile), on `refetch()`, on the interval, and when made stale while shown.
 */
export function useQuery<T>({
  queryKey,
  queryFn,
  enabled = true,
  refetchInterval,
}: QueryOptions<T>): QueryResult<T> {
  const client = useQueryClient();
  const hash = hashKey(queryKey);
  const latest = useRef({ queryKey, queryFn });
  useLayoutEffect(() => {
    latest.current = { queryKey, queryFn };
  });

  const subscribe = useCallback(
    (listener: () => void) => client.subscribe(hash, listener),
    [client, hash],
  );
  const state = useSyncExternalStore(
    subscribe,
    () => client.peek(hash),
    () => client.peek(hash),
  ) as QueryState<T>;

  useEffect(() => {
    if (!enabled) return;
    const load = (held: Held) => latest.current.queryFn(held);
    const leave = client.show(latest.current.queryKey, load);
    void client.fetch(latest.current.queryKey, load);
    const timer =
      refetchInterval === undefined
        ? undefined
        : setInterval(() => void client.fetch(latest.current.queryKey, load), refetchInterval);
    return () => {
      if (timer !== undefined) clearInterval(timer);
      leave();
    };
  }, [client, hash, enabled, refetchInterval]);

  const refetch = useCallback(
    () => client.fetch(latest.current.queryKey, (held) => latest.current.queryFn(held), true),
    [client],
  );

  return { ...state, refetch };
}
