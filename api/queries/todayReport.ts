import type { TodayReport } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import { useStaffQuery } from './staffQuery';

const todayReportKey = () => ['reports', 'today'] as const;

/** The restaurant's figures today, loaded again every `reloadMs` while shown. */
export function useTodayReport(reloadMs: number) {
  return useStaffQuery<TodayReport>({
    queryKey: todayReportKey(),
    path: paths.todayReport,
    // Fields are read with their defaults where they are drawn.
    read: (answer) => expectAnswer(answer, (value): value is TodayReport => isRecord(value)),
    refetchInterval: reloadMs,
  });
}
