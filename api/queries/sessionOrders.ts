import type { Order } from '../../rules/contract';
import { expectList, isOrder } from '../answers';
import { paths } from '../endpoints';
import type { QueryClient } from './cache';
import { useStaffQuery } from './staffQuery';

/** Every order of one table session, also the served and cancelled ones the floor drops. */
const sessionOrdersKey = (sessionId: string) => ['session', sessionId, 'orders'] as const;

export function useSessionOrders(sessionId: string | undefined) {
  return useStaffQuery<Order[]>({
    queryKey: sessionOrdersKey(sessionId ?? ''),
    path: sessionId ? paths.sessionOrders(sessionId) : undefined,
    read: (answer) => expectList(answer, isOrder),
  });
}

/** An order of the session changed: its list is stale, and loads again where shown. */
export function invalidateSessionOrders(client: QueryClient, sessionId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: sessionOrdersKey(sessionId) });
}
