/** Who runs the floor and who waits on it. */

/** They give tables to waiters and read the day's report. */
export const MANAGERS: readonly string[] = ['owner', 'floor_manager'];
/** They are on the team: tables are given to them. */
export const TEAM_ROLES: readonly string[] = ['waiter', 'floor_manager'];
