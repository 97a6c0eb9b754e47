/** Reading a slice of a store so that a component redraws only when its slice changes. */

import { startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useLiveCore } from './liveCore';
import type { LiveState } from './reducer';

/** Anything with a current state and change notices: the live store, a screen's clock. */
export interface Source<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * Picks a value from `state`. `previous` is the value last handed out, so that a selector can
 * give back the parts that did not change (the same objects) inside a new value.
 */
export type Selector<S, T> = (state: S, previous: T | undefined) => T;

/**
 * The selected value of a source's current state. The component redraws only when a change
 * gives a value that `isEqual` (default `Object.is`) tells apart from the last one; otherwise
 * the last value comes back, the same object as before.
 */
export function useStoreSelector<S, T>(
  source: Source<S>,
  selector: Selector<S, T>,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ state: S; selector: Selector<S, T>; value: T } | null>(null);
  const snapshot = () => {
    const state = source.getState();
    const held = last.current;
    if (held && held.state === state && held.selector === selector) return held.value;
    const next = selector(state, held?.value);
    const value = held && isEqual(held.value, next) ? held.value : next;
    last.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(source.subscribe, snapshot, snapshot);
}

/** A slice of the live floor store; redraws only when the slice changes (see `useStoreSelector`). */
export function useLiveSelector<T>(
  selector: Selector<LiveState, T>,
  isEqual?: (a: T, b: T) => boolean,
): T {
  return useStoreSelector(useLiveCore().store, selector, isEqual);
}

/**
 * `useLiveSelector` for a screen that draws many records at once (the kitchen's tickets): a
 * change is drawn in a transition, which React may interrupt and spread over frames, so a busy
 * floor never holds a frame. `selector` and `isEqual` should keep their identity (module level).
 */
export function useDeferredLiveSelector<T>(
  selector: Selector<LiveState, T>,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const { store } = useLiveCore();
  const [value, setValue] = useState(() => selector(store.getState(), undefined));
  useEffect(() => {
    const update = () =>
      startTransition(() =>
        setValue((held) => {
          const next = selector(store.getState(), held);
          return isEqual(held, next) ? held : next;
        }),
      );
    // A change between the first drawing and the subscription is drawn too.
    update();
    return store.subscribe(update);
  }, [store, selector, isEqual]);
  return value;
}

/**
 * Two sources read as one: its state is the pair of theirs, the same pair object while
 * neither changed, and it tells its listeners when either changes.
 */
export function combineSources<A, B>(a: Source<A>, b: Source<B>): Source<readonly [A, B]> {
  let pair: readonly [A, B] = [a.getState(), b.getState()];
  return {
    getState() {
      const first = a.getState();
      const second = b.getState();
      if (first !== pair[0] || second !== pair[1]) pair = [first, second];
      return pair;
    },
    subscribe(listener) {
      const offA = a.subscribe(listener);
      const offB = b.subscribe(listener);
      return () => {
        offA();
        offB();
      };
    },
  };
}

/** The same items in the same order (compared by identity). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}
