/**
 * The order outbox: orders taken while the restaurant server did not answer, kept on the phone
 * and sent when it answers again. Pure: the state, its reducer, and what the screens and the
 * sender read from it.
 */

import { isRecord } from '../../api/isRecord';
import { i18n } from '../../i18n/texts';
import type { Course } from '../../rules/vocabularies';

/** An order that waited longer than this is sent only when the waiter says so. */
export const HOLD_AFTER_MS = 10 * 60_000;
/** How often the outbox tries again while anything waits. */
export const RETRY_EVERY_MS = 15_000;
/**
 * How long a send waits for an answer before it counts as unanswered. A dead spot often drops
 * packets rather than refusing the connection, and the HTTP client would wait for minutes.
 */
export const ANSWER_WAIT_MS = 20_000;

/** The parts of a menu dish an order line keeps, enough to show it and fill the cart again. */
export interface OutboxDish {
  id: string;
  name: string;
  priceMinor: number;
  options: { id: string; name: string; priceDeltaMinor: number }[];
}

/** One line of a kept order, as the order screen's cart held it. */
export interface OutboxLine {
  key: string;
  dish: OutboxDish;
  quantity: number;
  optionIds: string[];
  note: string;
  /** The course it goes with; absent: with the order's first (the server decides). */
  course?: Course | null;
}

export interface OutboxEntry {
  /** The id of the first try, sent unchanged on every later one. */
  clientRequestId: string;
  tableId: string;
  /** The table's label when the order was taken (the floor may not be loaded later). */
  tableLabel?: string;
  lines: OutboxLine[];
  /** When the waiter pressed "Send to kitchen", in milliseconds since the epoch. */
  takenAt: number;
  /** The server's message when it refused the order; the entry then waits for the waiter. */
  refusal?: string;
  /** The waiter said "Send now" in this run, so the hold no longer applies. Never stored. */
  approved?: boolean;
}

export interface OutboxState {
  /** Oldest first. */
  entries: readonly OutboxEntry[];
  /** The entry being sent now, by `clientRequestId`. */
  sending: string | null;
  /**
   * Entries written ahead of their first try from the order screen: not shown and not sent
   * by the outbox until that try has failed without an answer.
   */
  firstTries: readonly string[];
  /** The order the order screen has just left here, for the table screen's notice. */
  notice: { tableId: string; clientRequestId: string } | null;
  /** The clock as of the outbox's last tick, for holds and ages. */
  now: number;
}

export const initialOutboxState: OutboxState = {
  entries: [],
  sending: null,
  firstTries: [],
  notice: null,
  now: 0,
};

export type OutboxAction =
  | { type: 'restored'; entries: readonly OutboxEntry[] }
  | { type: 'order-kept'; entry: OutboxEntry; firstTry: boolean }
  | { type: 'first-try-failed'; id: string; now: number }
  | { type: 'send-started'; id: string }
  | { type: 'send-failed'; id: string }
  | { type: 'order-sent'; id: string }
  | { type: 'order-refused'; id: string; message: string }
  | { type: 'send-approved'; id: string }
  | { type: 'order-discarded'; id: string }
  | { type: 'notice-dismissed'; tableId: string }
  | { type: 'clock-moved'; now: number }
  | { type: 'cleared' };

const byTakenAt = (a: OutboxEntry, b: OutboxEntry) => a.takenAt - b.takenAt;

function without(list: readonly string[], id: string): readonly string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : list;
}

function removed(state: OutboxState, id: string): OutboxState {
  if (!state.entries.some((e) => e.clientRequestId === id)) return state;
  return {
    ...state,
    entries: state.entries.filter((e) => e.clientRequestId !== id),
    sending: state.sending === id ? null : state.sending,
    firstTries: without(state.firstTries, id),
    notice: state.notice?.clientRequestId === id ? null : state.notice,
  };
}

function replaced(state: OutboxState, id: string, change: Partial<OutboxEntry>): OutboxState {
  if (!state.entries.some((e) => e.clientRequestId === id)) return state;
  return {
    ...state,
    entries: state.entries.map((e) => (e.clientRequestId === id ? { ...e, ...change } : e)),
  };
}

export function outboxReducer(state: OutboxState, action: OutboxAction): OutboxState {
  switch (action.type) {
    case 'restored': {
      // What was kept in this run before the stored list arrived stays, once.
      const stored = new Set(action.entries.map((e) => e.clientRequestId));
      const kept = state.entries.filter((e) => !stored.has(e.clientRequestId));
      return { ...state, entries: [...action.entries, ...kept].sort(byTakenAt) };
    }
    case 'order-kept': {
      const id = action.entry.clientRequestId;
      const others = state.entries.filter((e) => e.clientRequestId !== id);
      return {
        ...state,
        entries: [...others, action.entry].sort(byTakenAt),
        firstTries: action.firstTry ? [...without(state.firstTries, id), id] : state.firstTries,
      };
    }
    case 'first-try-failed': {
      if (!state.entries.some((e) => e.clientRequestId === action.id)) return state;
      const entry = state.entries.find((e) => e.clientRequestId === action.id)!;
      return {
        ...state,
        firstTries: without(state.firstTries, action.id),
        notice: { tableId: entry.tableId, clientRequestId: action.id },
        now: action.now,
      };
    }
    case 'send-started':
      return state.entries.some((e) => e.clientRequestId === action.id)
        ? { ...state, sending: action.id }
        : state;
    case 'send-failed':
      return state.sending === action.id ? { ...state, sending: null } : state;
    case 'order-sent':
    case 'order-discarded':
      return removed(state, action.id);
    case 'order-refused': {
      const next = replaced(state, action.id, { refusal: action.message, approved: undefined });
      return {
        ...next,
        sending: next.sending === action.id ? null : next.sending,
        notice: next.notice?.clientRequestId === action.id ? null : next.notice,
      };
    }
    case 'send-approved':
      return replaced(state, action.id, { approved: true });
    case 'notice-dismissed':
      return state.notice?.tableId === action.tableId ? { ...state, notice: null } : state;
    case 'clock-moved':
      return action.now === state.now ? state : { ...state, now: action.now };
    case 'cleared':
      return { ...initialOutboxState, now: state.now };
  }
}

/** Whether an entry waited past the hold and so waits for the waiter. */
export function isHeld(entry: OutboxEntry, now: number): boolean {
  return !entry.refusal && !entry.approved && now - entry.takenAt > HOLD_AFTER_MS;
}

/** The entries the screens show: every one but those whose first try is under way. */
export function shownEntries(state: OutboxState): readonly OutboxEntry[] {
  if (state.firstTries.length === 0) return state.entries;
  return state.entries.filter((e) => !state.firstTries.includes(e.clientRequestId));
}

/** The oldest entry the outbox may send by itself now, if any. */
export function nextToSend(state: OutboxState, now: number): OutboxEntry | undefined {
  if (state.sending) return undefined;
  return shownEntries(state).find((e) => !e.refusal && !isHeld(e, now));
}

/** Whether anything waits to be sent (refused entries wait for the waiter, not the timer). */
export function anythingWaits(state: OutboxState): boolean {
  return shownEntries(state).some((e) => !e.refusal);
}

/** How many shown entries are for the table. */
export function countForTable(state: OutboxState, tableId: string): number {
  let count = 0;
  for (const entry of shownEntries(state)) if (entry.tableId === tableId) count += 1;
  return count;
}

/** "1 order not sent yet", "2 orders not sent yet". */
export function notSentText(count: number): string {
  return i18n.t('outbox.notSent', { count });
}

/** The question before signing out with orders still on the phone. */
export function signOutQuestion(count: number): string {
  return i18n.t('outbox.signOutQuestion', { count });
}

/** "Waiting 12 min: send now?" for an entry past the hold. */
export function heldText(entry: OutboxEntry, now: number): string {
  return i18n.t('outbox.held', { count: Math.floor((now - entry.takenAt) / 60_000) });
}

/** "2× Chicken Rezala, 1× Paratha". */
export function linesText(lines: readonly OutboxLine[]): string {
  return lines.map((line) => `${line.quantity}× ${line.dish.name}`).join(', ');
}

/** The body of the order request for an entry. */
export function orderBody(entry: Pick<OutboxEntry, 'clientRequestId' | 'lines'>) {
  return {
    clientRequestId: entry.clientRequestId,
    items: entry.lines.map((line) => ({
      menuItemId: line.dish.id,
      quantity: line.quantity,
      optionIds: line.optionIds,
      ...(line.note ? { note: line.note } : {}),
      ...(line.course ? { course: line.course } : {}),
    })),
  };
}

/**
 * What a failed send means for a kept order. `retry`: no answer, a server fault, a sign-in to
 * renew or a limit to wait out, so the same request goes again later; `refused`: the server
 * looked at the order and said no, which only the waiter can answer.
 */
export function failureKind(status: number | undefined): 'retry' | 'refused' {
  if (status === undefined || status === 0 || status >= 500) return 'retry';
  if (status === 401 || status === 408 || status === 429) return 'retry';
  return status >= 400 ? 'refused' : 'retry';
}

/** A line as the phone keeps it, whole enough to send and to show. */
export function isLine(value: unknown): value is OutboxLine {
  if (!isRecord(value) || !isRecord(value.dish)) return false;
  return (
    typeof value.key === 'string' &&
    typeof value.dish.id === 'string' &&
    typeof value.dish.name === 'string' &&
    typeof value.dish.priceMinor === 'number' &&
    Array.isArray(value.dish.options) &&
    typeof value.quantity === 'number' &&
    Array.isArray(value.optionIds) &&
    value.optionIds.every((id) => typeof id === 'string')
  );
}

function isEntry(value: unknown): value is OutboxEntry {
  return (
    isRecord(value) &&
    typeof value.clientRequestId === 'string' &&
    typeof value.tableId === 'string' &&
    typeof value.takenAt === 'number' &&
    Array.isArray(value.lines) &&
    value.lines.length > 0 &&
    value.lines.every(isLine)
  );
}

/** The stored form: the entries without what belongs to this run only. */
export function storedText(entries: readonly OutboxEntry[]): string {
  return JSON.stringify(entries.map(({ approved: _approved, ...entry }) => entry));
}

/** The entries of a stored text; anything unreadable is left out rather than sent wrong. */
export function parseStored(text: string | null): OutboxEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter(isEntry)
    .map((entry) => ({
      ...entry,
      lines: entry.lines.map((line) => ({
        ...line,
        note: typeof line.note === 'string' ? line.note : '',
      })),
    }))
    .sort(byTakenAt);
}
