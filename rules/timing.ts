/** Kitchen timing: the target an order is held to, the time it took, and how late it runs. */

import { wireTimeMillis } from './wireTime';

/** Share of the target after which an order counts as at risk. */
export const AT_RISK_RATIO = 0.8;

export const SLA_STATES = ['on_track', 'at_risk', 'breached'] as const;
export type SlaState = (typeof SLA_STATES)[number];

/** An instant: a Date, milliseconds since the epoch, or an ISO-8601 text. */
export type Instant = Date | number | string;

/** A dish line as far as timing cares. */
export interface TimedLine {
  prepMinutes: number;
  voided?: boolean;
  readyAt?: Instant | null;
  /** When the line's course went to the kitchen; absent: with its order. */
  firedAt?: Instant | null;
}

/** Milliseconds since the epoch, or undefined when absent or unreadable. */
function toMillis(instant: Instant | null | undefined): number | undefined {
  if (instant === null || instant === undefined) return undefined;
  const ms =
    instant instanceof Date
      ? instant.getTime()
      : typeof instant === 'number'
        ? instant
        : (wireTimeMillis(instant) ?? Number.NaN);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The target in whole seconds: the longest live dish, not the sum. */
export function slaTargetSeconds(lines: readonly TimedLine[]): number {
  let minutes = 0;
  for (const line of lines) {
    if (!line.voided && line.prepMinutes > minutes) minutes = line.prepMinutes;
  }
  return Math.round(minutes * 60);
}

/**
 * Seconds from placing (or from its firing, for a line held for its course) to the last live
 * dish marked ready; undefined until every live line is ready, or when there is no placing
 * instant or no live line.
 */
export function recordedPrepSeconds(
  placedAt: Instant | null | undefined,
  lines: readonly TimedLine[],
): number | undefined {
  const placed = toMillis(placedAt);
  if (placed === undefined) return undefined;
  const live = lines.filter((line) => !line.voided);
  if (live.length === 0) return undefined;
  let longest = 0;
  for (const line of live) {
    const ready = toMillis(line.readyAt);
    if (ready === undefined) return undefined;
    longest = Math.max(longest, ready - (toMillis(line.firedAt) ?? placed));
  }
  return Math.max(0, Math.round(longest / 1000));
}

/** Grades elapsed seconds against a target; an order without a target is never late. */
export function slaState(elapsedSeconds: number, targetSeconds: number): SlaState {
  if (targetSeconds <= 0) return 'on_track';
  if (elapsedSeconds > targetSeconds) return 'breached';
  if (elapsedSeconds >= targetSeconds * AT_RISK_RATIO) return 'at_risk';
  return 'on_track';
}

/** Whole seconds from `from` to `to`, never below 0; undefined when either is absent. */
export function secondsBetween(
  from: Instant | null | undefined,
  to: Instant | null | undefined,
): number | undefined {
  const start = toMillis(from);
  const end = toMillis(to);
  if (start === undefined || end === undefined) return undefined;
  return Math.max(0, Math.round((end - start) / 1000));
}

// ---- courses -------------------------------------------------------------------------------

/** An order as far as its kitchen clock cares. */
export interface ClockedOrder {
  placedAt: string;
  slaTargetSeconds: number;
  items: readonly {
    prepMinutes: number;
    status: string;
    course?: string | null;
    firedAt?: string | null;
  }[];
}

/** Where an order's lateness is measured from, and against which target. */
export interface OrderClock {
  since: string;
  targetSeconds: number;
}

/**
 * The clock an open order runs late by. An order without courses runs from its placing
 * against its own target. With courses, each batch of lines fired together runs from its
 * firing against its longest dish; held lines and finished batches do not count, and the
 * batch due first decides. Undefined when nothing fired is still cooking.
 */
export function orderClock(order: ClockedOrder): OrderClock | undefined {
  // Lines without a course go to the kitchen with their order.
  if (!order.items.some((item) => item.course)) {
    return { since: order.placedAt, targetSeconds: order.slaTargetSeconds };
  }
  const batches = new Map<string, { lines: TimedLine[]; cooking: boolean }>();
  for (const item of order.items) {
    if (item.status === 'voided') continue;
    const since = item.firedAt || (item.course ? undefined : order.placedAt);
    if (!since) continue;
    const batch = batches.get(since) ?? { lines: [], cooking: false };
    batch.lines.push({ prepMinutes: item.prepMinutes });
    if (item.status !== 'ready' && item.status !== 'served') batch.cooking = true;
    batches.set(since, batch);
  }
  let due: { clock: OrderClock; at: number } | undefined;
  for (const [since, batch] of batches) {
    if (!batch.cooking) continue;
    const targetSeconds = slaTargetSeconds(batch.lines);
    const at = (toMillis(since) ?? 0) + targetSeconds * 1000;
    if (!due || at < due.at) due = { clock: { since, targetSeconds }, at };
  }
  return due?.clock;
}
