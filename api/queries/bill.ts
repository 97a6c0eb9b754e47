import type { Bill } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import type { QueryClient } from './cache';
import { useStaffQuery } from './staffQuery';

const billKey = (sessionId: string) => ['session', sessionId, 'bill'] as const;

export function isBill(value: unknown): value is Bill {
  return (
    isRecord(value) &&
    typeof value.status === 'string' &&
    Array.isArray(value.lines) &&
    typeof value.totalMinor === 'number' &&
    typeof value.tipMinor === 'number' &&
    typeof value.chargeMinor === 'number'
  );
}

/** The bill of one table session; none waits (a table without a session). */
export function useBill(sessionId: string | undefined) {
  return useStaffQuery<Bill>({
    queryKey: billKey(sessionId ?? ''),
    path: sessionId ? paths.sessionBill(sessionId) : undefined,
    read: (answer) => expectAnswer(answer, isBill),
  });
}

/** The session's orders or its payment changed: its bill is stale. */
export function invalidateBill(client: QueryClient, sessionId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: billKey(sessionId) });
}
