/**
 * Keeps the store's tasks current: the server's list whenever the floor is loaded, and each
 * "task.updated" as it comes, with the phone's buzz for what reaches it live.
 */

import { useEffect, useLayoutEffect, useState } from 'react';

import { ApiError } from '../api/call';
import { isTask } from '../api/answers';
import { paths } from '../api/endpoints';
import type { RoutedStaff } from '../rules/routing';
import { ALERT_VIBRATION } from './alerts';
import { findById } from './byId';
import { buzz } from './buzz';
import type { LiveStoreCore } from './store';
import { TASK_FADE_MS, taskBuzzes, type Task } from './tasks';

type Call = <T>(path: string) => Promise<T>;

export interface TaskSync {
  /**
   * Fetches the restaurant's tasks and puts them in the store, unless `current` says the
   * session has changed meanwhile. Tasks fetched never buzz. A 404 means the server keeps none.
   */
  load(call: Call, current: () => boolean): Promise<void>;
  /** A task from the live channel: buzzes when it should, then replaces the one held. */
  arrived(task: Task): void;
}

function createTaskSync(store: Pick<LiveStoreCore, 'getState' | 'dispatch'>): TaskSync {
  // Tasks that arrived while a list was under way, applied again on top of it.
  let journal: Task[] = [];
  let inFlight = 0;
  let asked = 0;
  let landed = 0;
  return {
    async load(call, current) {
      const mine = ++asked;
      const mark = journal.length;
      inFlight += 1;
      try {
        const answer = await call<unknown>(paths.tasks);
        if (!current() || mine < landed) return;
        if (!Array.isArray(answer)) return;
        landed = mine;
        const tasks = answer.filter(isTask);
        store.dispatch({ type: 'tasks-loaded', tasks, replay: journal.slice(mark) });
      } catch (error) {
        if (error instanceof ApiError && error.status === 404 && current()) {
          store.dispatch({ type: 'tasks-unserved' });
        }
      } finally {
        inFlight -= 1;
        if (inFlight === 0) journal = [];
      }
    },
    arrived(task) {
      if (!isTask(task)) return;
      if (inFlight > 0) journal.push(task);
      const state = store.getState();
      if (taskBuzzes(findById(state.tasks, task.id), task, state)) buzz(ALERT_VIBRATION);
      store.dispatch({ type: 'task-updated', task, at: Date.now() });
    },
  };
}

/**
 * The store's task sync for a provider's life: tells the store who holds the phone, and takes
 * the struck-through tasks off the list once their moment is over.
 */
export function useTaskSync(store: LiveStoreCore, staff: RoutedStaff | null): TaskSync {
  const [sync] = useState(() => createTaskSync(store));
  const id = staff?.id;
  const role = staff?.role;
  useLayoutEffect(() => {
    store.dispatch({
      type: 'staff-known',
      staff: id !== undefined && role !== undefined ? { id, role } : null,
    });
  }, [store, id, role]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sweep = () => {
      timer = undefined;
      const now = Date.now();
      const fading = Object.entries(store.getState().fading);
      const over = fading.filter(([, at]) => now - at >= TASK_FADE_MS).map(([taskId]) => taskId);
      if (over.length > 0) store.dispatch({ type: 'task-faded', ids: over });
      watch();
    };
    const watch = () => {
      const fading = Object.values(store.getState().fading);
      if (timer !== undefined || fading.length === 0) return;
      const next = Math.min(...fading) + TASK_FADE_MS - Date.now();
      timer = setTimeout(sweep, Math.max(0, next));
    };
    const unsubscribe = store.subscribe(watch);
    watch();
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [store]);
  return sync;
}
