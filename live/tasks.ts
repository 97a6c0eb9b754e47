/**
 * The floor's shared tasks as the phone holds them: the server's list, kept current from
 * "task.updated", and what of it this phone's holder sees, counts and is buzzed for.
 */

import { ABOUT_RESTAURANT, routesTo, type RoutedStaff } from '../rules/routing';
import type { Task } from '../rules/contract';
import { findById, upsertById } from './byId';
import type { Alert, Table } from './records';

export type { Task } from '../rules/contract';

/** How long a task that ended live stays in the list, struck through with its reason. */
export const TASK_FADE_MS = 1500;

/** The tasks part of the live store. */
export interface TaskSlice {
  /** The restaurant's tasks as the server last told: open ones and those ended lately. */
  tasks: readonly Task[];
  /**
   * Whether the server keeps tasks: unknown until the first list, false when it has no list
   * (an earlier version), whose phones make their own alerts as before.
   */
  tasksServed: boolean | undefined;
  /** Tasks that ended while this phone watched, by id: when, in phone time. */
  fading: Readonly<Record<string, number>>;
  /** Who holds the phone, for routing; null when nobody is signed in. */
  staff: RoutedStaff | null;
}

export type TaskAction =
  | { type: 'tasks-loaded'; tasks: readonly Task[]; replay?: readonly Task[] }
  | { type: 'tasks-unserved' }
  | { type: 'task-updated'; task: Task; at: number }
  | { type: 'task-faded'; ids: readonly string[] }
  | { type: 'staff-known'; staff: RoutedStaff | null };

export const initialTaskSlice: TaskSlice = {
  tasks: [],
  tasksServed: undefined,
  fading: {},
  staff: null,
};

const isOpen = (task: Task) => task.doneAt === null;

/** A copy that says less than the one held (still open where it has ended) is older. */
function upsertTask(tasks: readonly Task[], task: Task): readonly Task[] {
  const held = findById(tasks, task.id);
  if (held && !isOpen(held) && isOpen(task)) return tasks;
  return upsertById(tasks, task, true);
}

/** The tasks slice after `action`; the same object when nothing changed. */
export function taskReducer<S extends TaskSlice>(state: S, action: TaskAction): S {
  switch (action.type) {
    case 'tasks-loaded': {
      const tasks = (action.replay ?? []).reduce(upsertTask, action.tasks);
      return { ...state, tasks, tasksServed: true };
    }
    case 'tasks-unserved':
      return state.tasksServed === false ? state : { ...state, tasksServed: false };
    case 'task-updated': {
      const held = findById(state.tasks, action.task.id);
      const tasks = upsertTask(state.tasks, action.task);
      if (tasks === state.tasks) return state;
      const ended = held !== undefined && isOpen(held) && !isOpen(action.task);
      const fading = ended ? { ...state.fading, [action.task.id]: action.at } : state.fading;
      return { ...state, tasks, fading };
    }
    case 'task-faded': {
      const fading = { ...state.fading };
      for (const id of action.ids) delete fading[id];
      return { ...state, fading };
    }
    case 'staff-known':
      return state.staff?.id === action.staff?.id && state.staff?.role === action.staff?.role
        ? state
        : { ...state, staff: action.staff };
  }
}

/** What routing reads of the floor. */
interface RoutingView {
  tables: readonly Table[];
  myZones: readonly string[];
  staff: RoutedStaff | null;
}

/** Whether `task` reaches this phone: by its table as the phone holds it, or as the restaurant's. */
function taskRoutes(task: Task, floor: RoutingView): boolean {
  const table = task.tableId === null ? ABOUT_RESTAURANT : findById(floor.tables, task.tableId);
  return routesTo(table, floor.staff, floor.myZones);
}

/** Held by someone other than this phone's holder. */
function takenByOther(task: Task, staff: RoutedStaff | null): boolean {
  return task.takenBy !== null && task.takenBy.id !== staff?.id;
}

/**
 * Whether a task that arrived live buzzes the phone: when it first reaches it, and on a repeat
 * while nobody has taken it; never one someone else holds, nor one that ended.
 */
export function taskBuzzes(held: Task | undefined, task: Task, floor: RoutingView): boolean {
  if (!isOpen(task) || takenByOther(task, floor.staff) || !taskRoutes(task, floor)) return false;
  return held === undefined || (task.count > held.count && task.takenBy === null);
}

/** One entry of the alerts list: a task, or one of the phone's own alerts (the nudges). */
export type AlertEntry =
  | { type: 'task'; id: string; task: Task; ended: boolean }
  | { type: 'alert'; id: string; alert: Alert };

type EntryState = TaskSlice & RoutingView & { alerts: readonly Alert[] };

/** A server without a task list has phones make their own alerts: its tasks are not listed. */
const listedTasks = (state: EntryState) => (state.tasksServed === false ? [] : state.tasks);

/** Newest first: the latest repeat counts as news. */
const byLastAt = (a: Task, b: Task) => (a.lastAt < b.lastAt ? 1 : a.lastAt > b.lastAt ? -1 : 0);

/**
 * The alerts list: the open tasks routed to this phone (and those that ended here a moment
 * ago, struck through), newest first, followed by the phone's own alerts.
 */
export function alertEntries(state: EntryState, now: number): AlertEntry[] {
  const shown = listedTasks(state).filter((task) => {
    if (!taskRoutes(task, state)) return false;
    if (isOpen(task)) return true;
    const endedAt = state.fading[task.id];
    return endedAt !== undefined && now - endedAt < TASK_FADE_MS;
  });
  return [
    ...[...shown]
      .sort(byLastAt)
      .map((task): AlertEntry => ({ type: 'task', id: task.id, task, ended: !isOpen(task) })),
    ...state.alerts.map((alert): AlertEntry => ({ type: 'alert', id: alert.id, alert })),
  ];
}

/** The Alerts badge: open tasks routed here that nobody else has taken, and the own alerts. */
export function alertCount(state: EntryState): number {
  let count = state.alerts.length;
  for (const task of listedTasks(state)) {
    if (isOpen(task) && !takenByOther(task, state.staff) && taskRoutes(task, state)) count += 1;
  }
  return count;
}
