/** The first floor of a launch on the web: lists that arrived before the first render. */

import { paths, type useSession } from '../api';
import { takeArrivedLaunchAnswers } from '../api/launchAnswers';
import type { Order, Table } from './records';

type Session = NonNullable<ReturnType<typeof useSession>['session']>;

/**
 * The session's tables and orders when the answers to the launch's requests have arrived
 * (with the change numbers they were read at); anything else is left out, and the session's
 * first refresh fetches again.
 */
export function launchFloor(session: Session): { tables: Table[]; orders: Order[] } | undefined {
  const lists = takeArrivedLaunchAnswers(session.server, session.token, [
    paths.tables,
    paths.orders,
  ]);
  if (!lists) return undefined;
  const [tables, orders] = lists;
  return Array.isArray(tables) && Array.isArray(orders)
    ? { tables: tables as Table[], orders: orders as Order[] }
    : undefined;
}
