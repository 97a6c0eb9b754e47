/** A party at a table: how many guests it may count, and how a tile names its waiter. */

/** The guest count a party may have: the "How many guests?" stepper's bounds. */
export const GUESTS_MIN = 1;
export const GUESTS_MAX = 20;

/** A guest count kept within the stepper's bounds. */
export function clampGuests(count: number): number {
  return Math.min(GUESTS_MAX, Math.max(GUESTS_MIN, Math.round(count)));
}

/** A waiter's initials for a tile: the first letter of the first two words, as capitals. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((word) => [...word][0]?.toLocaleUpperCase() ?? '')
    .join('');
}
