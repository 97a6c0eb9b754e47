/*
 * Loads the invoice of one table session and checks that its number, lists and nested records are
 * there before a screen draws them.
 */
import type { Receipt } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import { useStaffQuery } from './staffQuery';

const receiptKey = (sessionId: string) => ['session', sessionId, 'receipt'] as const;

function isReceipt(value: unknown): value is Receipt {
  return (
    isRecord(value) &&
    typeof value.invoiceNo === 'string' &&
    Array.isArray(value.lines) &&
    Array.isArray(value.payments) &&
    isRecord(value.totals) &&
    isRecord(value.seller)
  );
}

/** A paid bill's VAT invoice; none is asked for while `paid` is false. */
export function useReceipt(sessionId: string, paid: boolean) {
  // An undefined path keeps the query waiting. The key does not depend on `paid`, so the load
  // starts under it once the bill is paid.
  return useStaffQuery<Receipt>({
    queryKey: receiptKey(sessionId),
    path: paid ? paths.sessionReceipt(sessionId) : undefined,
    read: (answer) => expectAnswer(answer, isReceipt),
  });
}
