/*
 * Checks which tasks a phone lists, counts and buzzes for, using plain state and no rendering. A
 * floor of three tables held by waiter w1 is the base, and each case overrides only what it is
 * about. Actions are folded over that floor by the live reducer, and the resulting state is read
 * through the functions under test. Times are passed in as plain values, so no clock or timer is
 * involved.
 */
import { makeTable } from '../testing/fixtures';
import type { Task } from '../rules/contract';
import { initialLiveState, liveReducer, type LiveState } from './reducer';
import { alertCount, alertEntries, taskBuzzes, TASK_FADE_MS } from './tasks';

const me = { id: 'w1', role: 'waiter' };
const mine = makeTable({
  id: 't1',
  label: '1',
  zone: 'Hall',
  waiters: [{ id: 'w1', name: 'Rafi' }],
});
/**
 * Same zone as t1 but another waiter: the cases below expect its tasks not to buzz, list or count
 * for w1.
 */
const theirs = makeTable({
  id: 't2',
  label: '2',
  zone: 'Hall',
  waiters: [{ id: 'w2', name: 'Tania' }],
});
const nobodys = makeTable({ id: 't3', label: '3', zone: 'Terrace' });

/**
 * An open, untaken call on w1's own table. Overrides are spread last and so win, and the default
 * id k1 makes two copies count as the same task.
 */
function task(over: Partial<Task> = {}): Task {
  return {
    id: 'k1',
    kind: 'call',
    tableId: 't1',
    tableLabel: '1',
    sessionId: 's1',
    orderId: null,
    count: 1,
    raisedAt: '2027-01-03T10:00:00.000Z',
    lastAt: '2027-01-03T10:00:00.000Z',
    takenBy: null,
    takenAt: null,
    doneAt: null,
    doneBy: null,
    doneReason: null,
    ...over,
  };
}

const floor = (over: Partial<LiveState> = {}): LiveState => ({
  ...initialLiveState,
  tables: [mine, theirs, nobodys],
  staff: me,
  ...over,
});

const run = (state: LiveState, ...actions: Parameters<typeof liveReducer>[1][]) =>
  actions.reduce(liveReducer, state);

describe('which tasks buzz', () => {
  const someone = { id: 'w2', name: 'Tania' };
  // Each row gives the held copy, the arriving copy and the verdict. With nothing held, the first
  // arrival decides; with a copy held, only a higher count on an untaken task buzzes, so 2 over 1
  // is true while an equal count is false.
  it.each([
    ['a new task of my table', undefined, task(), true],
    ['a new task of a table someone else waits on', undefined, task({ tableId: 't2' }), false],
    ['a repeat nobody has taken', task(), task({ count: 2 }), true],
    [
      'a repeat I have taken',
      task({ takenBy: { id: 'w1', name: 'Rafi' } }),
      task({ count: 2, takenBy: { id: 'w1', name: 'Rafi' } }),
      false,
    ],
    ['a new task someone else holds', undefined, task({ takenBy: someone }), false],
    ['the same copy again', task(), task(), false],
    [
      'a task that ended',
      task(),
      task({ doneAt: '2027-01-03T10:01:00.000Z', doneReason: 'handled' }),
      false,
    ],
    [
      'a task about the restaurant, for a waiter',
      undefined,
      task({ tableId: null, tableLabel: null }),
      false,
    ],
  ])('%s', (_case, held, next, buzzes) => {
    expect(taskBuzzes(held, next, floor())).toBe(buzzes);
  });

  it('sends a task about the restaurant to a floor manager', () => {
    const boss = floor({ staff: { id: 'm', role: 'floor_manager' } });
    expect(taskBuzzes(undefined, task({ tableId: null, tableLabel: null }), boss)).toBe(true);
  });
});

describe('the list and its badge', () => {
  it("lists my open tasks newest first, then the phone's own nudges; counts what nobody else took", () => {
    const nudge = { id: 'a1', kind: 'checkback', tableLabel: '1', text: '', at: 0 };
    const state = run(floor({ alerts: [nudge] }), {
      type: 'tasks-loaded',
      tasks: [
        task({ id: 'old', lastAt: '2027-01-03T10:00:00.000Z' }),
        task({ id: 'new', tableId: 't3', lastAt: '2027-01-03T10:05:00.000Z' }),
        task({ id: 'theirs', tableId: 't2' }),
        task({ id: 'taken', lastAt: '2027-01-03T10:02:00.000Z', takenBy: { id: 'w9', name: 'X' } }),
        task({ id: 'done', doneAt: '2027-01-03T10:03:00.000Z', doneReason: 'handled' }),
      ],
    });
    // "theirs" is routed elsewhere, and "done" was already ended when loaded, so it has no fading
    // entry; neither is listed. The others sort by lastAt, 10:05, 10:02, 10:00, and the nudge
    // follows whatever its own time.
    expect(alertEntries(state, 0).map((entry) => entry.id)).toEqual(['new', 'taken', 'old', 'a1']);
    // "new", "old" and the nudge make 3; "taken" is listed but not counted, because w9 holds it.
    expect(alertCount(state)).toBe(3);
  });

  it('keeps a task that ended here struck through for a moment, then drops it', () => {
    const open = run(floor(), { type: 'tasks-loaded', tasks: [task()] });
    // The held copy is open and this one is ended, which is what records k1 in fading at 1000.
    const ended = run(open, {
      type: 'task-updated',
      task: task({ doneAt: '2027-01-03T10:01:00.000Z', doneReason: 'served' }),
      at: 1000,
    });
    // With a fade of 1500, the task is 1499 old at 2499 and still shown; at 2500 the strict
    // comparison fails and it goes, even before task-faded clears its entry.
    expect(alertEntries(ended, 1000 + TASK_FADE_MS - 1)).toMatchObject([{ id: 'k1', ended: true }]);
    expect(alertEntries(ended, 1000 + TASK_FADE_MS)).toEqual([]);
    expect(alertCount(ended)).toBe(0);
    expect(run(ended, { type: 'task-faded', ids: ['k1'] }).fading).toEqual({});
  });

  it('never reopens a task from an older copy, from an event or from a list under way', () => {
    const done = task({ doneAt: '2027-01-03T10:01:00.000Z', doneReason: 'handled' });
    const state = run(floor(), { type: 'tasks-loaded', tasks: [done] });
    // The held copy has ended and the arriving one is open, so it counts as older and the list
    // stays as it was.
    expect(run(state, { type: 'task-updated', task: task(), at: 0 }).tasks).toEqual([done]);
    // A list read before the task ended, with the ending that arrived meanwhile replayed on top.
    const replayed = run(floor(), { type: 'tasks-loaded', tasks: [task()], replay: [done] });
    expect(replayed.tasks).toEqual([done]);
  });

  it("lets the server's tasks stand for the alerts the phone made meanwhile, nudges kept", () => {
    const alerts = [
      { id: 'a1', kind: 'waiter', tableLabel: '1', text: '', at: 0 },
      { id: 'a2', kind: 'checkback', tableLabel: '1', text: '', at: 0 },
    ];
    const state = run(floor({ alerts }), { type: 'tasks-loaded', tasks: [task()] });
    expect(state.alerts.map((alert) => alert.id)).toEqual(['a2']);
    expect(state.tasksServed).toBe(true);
  });

  it('lists no tasks from a server that keeps none', () => {
    // Once tasksServed is false the list is treated as empty, so even an open task on w1's table
    // arriving afterwards stays hidden.
    const state = run(
      floor(),
      { type: 'tasks-unserved' },
      { type: 'task-updated', task: task(), at: 0 },
    );
    expect(alertEntries(state, 0)).toEqual([]);
    expect(alertCount(state)).toBe(0);
  });
});
