/**
 * The floor's shared tasks: what raises one, what ends one. The server applies these rules in
 * the change that ends a task; the phone reads them to know which tasks staff mark "Done".
 */

/**
 * A task per cause: a guest calls, asks for the bill, food is ready or late, a low rating,
 * guests wait to join; and, about the restaurant rather than a table, many wrong PINs typed
 * (for owners and floor managers).
 */
export const TASK_KINDS = [
  'call',
  'bill',
  'ready',
  'late',
  'rating',
  'join',
  'wrong_pins',
] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

/** Why a task ended. */
export const DONE_REASONS = [
  'served',
  'ready',
  'paid',
  'cleared',
  'handled',
  'cancelled',
  'admitted',
  'turned_away',
] as const;
export type DoneReason = (typeof DONE_REASONS)[number];

/** What happens on the floor that may end tasks; each names what it is about. */
export type FloorHappening =
  | 'order_ready'
  | 'order_served'
  | 'order_cancelled'
  | 'bill_paid'
  | 'table_cleared'
  | 'guests_admitted'
  | 'guests_turned_away'
  | 'staff_done';

/** Whether a happening is about one order, one table session or one task. */
export type EndingScope = 'order' | 'session' | 'task';

export interface TaskEnding {
  on: FloorHappening;
  scope: EndingScope;
  /** The kinds of open task it ends. */
  kinds: readonly TaskKind[];
  reason: DoneReason;
}

/**
 * Every way a task ends, in one table. A bill is "paid" only when paid in full; a reopened
 * bill raises nothing again. A session moved to another table keeps its tasks.
 */
export const TASK_ENDINGS: readonly TaskEnding[] = [
  { on: 'order_ready', scope: 'order', kinds: ['late'], reason: 'ready' },
  { on: 'order_served', scope: 'order', kinds: ['ready', 'late'], reason: 'served' },
  { on: 'order_cancelled', scope: 'order', kinds: ['ready', 'late'], reason: 'cancelled' },
  { on: 'bill_paid', scope: 'session', kinds: ['bill'], reason: 'paid' },
  { on: 'table_cleared', scope: 'session', kinds: TASK_KINDS, reason: 'cleared' },
  { on: 'guests_admitted', scope: 'session', kinds: ['join'], reason: 'admitted' },
  { on: 'guests_turned_away', scope: 'session', kinds: ['join'], reason: 'turned_away' },
  {
    on: 'staff_done',
    scope: 'task',
    kinds: ['call', 'rating', 'join', 'wrong_pins'],
    reason: 'handled',
  },
];

/** The ending of `happening`; every happening has exactly one. */
export function endingOf(happening: FloorHappening): TaskEnding {
  return TASK_ENDINGS.find((ending) => ending.on === happening)!;
}

/** Whether staff end tasks of `kind` by marking them "Done" (the others end by themselves). */
export function endsByStaff(kind: string): boolean {
  return (endingOf('staff_done').kinds as readonly string[]).includes(kind);
}

/** How long a task that ended is still listed, so phones can show what just ended. */
export const TASK_DONE_LISTED_MS = 10 * 60_000;
