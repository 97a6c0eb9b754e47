/** Finding a record by `id` in a store list without scanning it on every event. */

type Keyed = { readonly id: string };

// Positions by id, shared along a line of upserts: replacing keeps every position and
// appending adds one, so each list derived by `upsertById` reuses its parent's lookup.
const positions = new WeakMap<readonly Keyed[], Map<string, number>>();

function positionsOf(list: readonly Keyed[]): Map<string, number> {
  let map = positions.get(list);
  if (!map) {
    map = new Map();
    for (let i = 0; i < list.length; i++) if (!map.has(list[i].id)) map.set(list[i].id, i);
    positions.set(list, map);
  }
  return map;
}

/**
 * Position of the first record with `id`, or -1. Lists are taken as never changed in place,
 * as the store's are.
 */
export function indexOfId(list: readonly Keyed[], id: string): number {
  const at = positionsOf(list).get(id);
  if (at === undefined) return -1;
  if (list[at]?.id === id) return at;
  // A lookup shared with a list derived on another branch; fall back to a scan.
  return list.findIndex((record) => record.id === id);
}

/** The record with `id`, or undefined. */
export function findById<T extends Keyed>(list: readonly T[], id: string): T | undefined {
  const at = indexOfId(list, id);
  return at === -1 ? undefined : list[at];
}

/**
 * A new list with `record` in place of the one with the same id; an unknown record is
 * appended when `appendUnknown`, otherwise the same list comes back unchanged.
 */
export function upsertById<T extends Keyed>(
  list: readonly T[],
  record: T,
  appendUnknown: boolean,
): readonly T[] {
  const at = indexOfId(list, record.id);
  const map = positionsOf(list);
  if (at === -1) {
    if (!appendUnknown) return list;
    const next = [...list, record];
    map.set(record.id, list.length);
    positions.set(next, map);
    return next;
  }
  const next = list.slice();
  next[at] = record;
  positions.set(next, map);
  return next;
}
