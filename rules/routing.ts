/**
 * Who hears of a table's tasks and alerts: one rule for the phone's list and the server's push.
 */

/** A table as routing reads it. */
export interface RoutedTable {
  waiters: readonly { id: string }[];
  sessionWaiterId?: string | null;
  zone?: string | null;
}

/** Who holds the phone; absent when nobody is signed in. */
export interface RoutedStaff {
  id: string;
  role: string;
}

/** A task about the restaurant itself rather than a table. */
export const ABOUT_RESTAURANT = 'restaurant';

/**
 * Whether something about `table` reaches `staff`, who covers `zones` (empty: every zone).
 * A waiter gets the tables they wait on (assigned, or the session's waiter) and, of the tables
 * nobody waits on, those in their zones; every other role gets every table in its zones. A
 * table with no zone, or one the phone does not know (`undefined`), goes to everyone. Something
 * about the restaurant (`ABOUT_RESTAURANT`) goes to owners and floor managers only.
 */
export function routesTo(
  table: RoutedTable | typeof ABOUT_RESTAURANT | undefined,
  staff: RoutedStaff | null | undefined,
  zones: readonly string[],
): boolean {
  if (table === ABOUT_RESTAURANT) return staff?.role === 'owner' || staff?.role === 'floor_manager';
  const waiterId = table?.sessionWaiterId ?? '';
  const covered = table !== undefined && (table.waiters.length > 0 || waiterId !== '');
  if (staff?.role === 'waiter' && covered) {
    return table.waiters.some((waiter) => waiter.id === staff.id) || waiterId === staff.id;
  }
  const zone = table?.zone ?? '';
  return zones.length === 0 || zone === '' || zones.includes(zone);
}
