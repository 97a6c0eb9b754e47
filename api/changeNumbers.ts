/**
 * The change number an answer says it is current to (its "x-change-number" header), kept
 * beside the answer's value: every list a phone keeps current from the live channel carries
 * one, and whoever holds the list asks for it with `changeNumberOf(list)`.
 */
import { CHANGE_NUMBER_HEADER } from '../rules/contract';

const numbers = new WeakMap<object, number>();

/** Notes the number in `headers` for the answer `value` (an object or a list), if it has one. */
export function noteChangeNumber(value: unknown, headers: Pick<Headers, 'get'>): void {
  if (typeof value !== 'object' || value === null) return;
  const header = headers.get(CHANGE_NUMBER_HEADER);
  const number = header === null || header.trim() === '' ? NaN : Number(header);
  if (Number.isSafeInteger(number) && number >= 0) numbers.set(value, number);
}

/**
 * The restaurant's change number that `answer` was read at: every change up to it is in it.
 * Undefined for an answer without one (a server that numbers no changes).
 */
export function changeNumberOf(answer: unknown): number | undefined {
  return typeof answer === 'object' && answer !== null ? numbers.get(answer) : undefined;
}
