/** A small holder around the reducer, so event handlers always read the latest state. */

import { initialLiveState, liveReducer, type LiveAction, type LiveState } from './reducer';

export interface LiveStoreCore {
  getState(): LiveState;
  dispatch(action: LiveAction): void;
  subscribe(listener: () => void): () => void;
}

/** One per provider: nothing here is shared between stores or tests. */
export function createLiveStore(initial: LiveState = initialLiveState): LiveStoreCore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = liveReducer(state, action);
      if (next === state) return;
      state = next;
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
