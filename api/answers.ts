/**
 * Checks on the server's answers before a screen or the live store takes them: only the
 * fields that are read to draw or to find a record, so a newer server may add fields.
 */
import type { Order, Staff, Table, Task } from '../rules/contract';
import { unexpectedAnswer } from './call';
import { isRecord } from './isRecord';

/** An order whole enough to replace the one a store holds. */
export function isOrder(value: unknown): value is Order {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.status === 'string' &&
    Array.isArray(value.items)
  );
}

/** A table whole enough to replace the one a store holds. */
export function isTable(value: unknown): value is Table {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.label === 'string' &&
    Array.isArray(value.waiters)
  );
}

/** A staff record with what the app reads to name a person and give their rights. */
export function isStaff(value: unknown): value is Staff {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.role === 'string'
  );
}

/** A task whole enough to replace the one a store holds. */
export function isTask(value: unknown): value is Task {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.kind === 'string' &&
    typeof value.count === 'number' &&
    typeof value.lastAt === 'string'
  );
}

/** `answer` when `check` holds for it; otherwise throws `unexpectedAnswer()`. */
export function expectAnswer<T>(answer: unknown, check: (value: unknown) => value is T): T {
  if (!check(answer)) throw unexpectedAnswer();
  return answer;
}

/** `answer` when it is a list whose every item passes `check`. */
export function expectList<T>(answer: unknown, check: (value: unknown) => value is T): T[] {
  if (!Array.isArray(answer) || !answer.every(check)) throw unexpectedAnswer();
  return answer;
}
