import type { TipsToday } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import { useStaffQuery } from './staffQuery';

const myTipsKey = () => ['me', 'tips'] as const;

/** The signed-in staff member's tips today. */
export function useMyTips() {
  return useStaffQuery<TipsToday>({
    queryKey: myTipsKey(),
    path: paths.myTips,
    // Fields are read with their defaults where they are drawn.
    read: (answer) => expectAnswer(answer, (value): value is TipsToday => isRecord(value)),
  });
}
