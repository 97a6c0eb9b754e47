import type { DayCloseSummary, DayReport } from '../../rules/contract';
import type { DayRange } from '../../rules/vocabularies';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import { useStaffQuery } from './staffQuery';

/** The day's report for a range of business days, loaded again every `reloadMs` while shown. */
export function useDayReport(range: DayRange, reloadMs: number) {
  return useStaffQuery<DayReport>({
    queryKey: ['reports', 'day', range],
    path: paths.dayReport(range),
    read: (answer) =>
      expectAnswer(
        answer,
        (value): value is DayReport => isRecord(value) && Array.isArray(value.hours),
      ),
    refetchInterval: reloadMs,
  });
}

export const dayCloseKey = ['day-close'] as const;

/** What the business day so far should hold per method, and whether it is closed. */
export function useDayClose() {
  return useStaffQuery<DayCloseSummary>({
    queryKey: dayCloseKey,
    path: paths.dayClose,
    read: (answer) =>
      expectAnswer(
        answer,
        (value): value is DayCloseSummary => isRecord(value) && Array.isArray(value.expected),
      ),
  });
}
