/** What each chart of the day says in words: read by a screen reader, shown as text too. */
import type { TFunction } from 'i18next';

import type { DayReport } from '../../rules/contract';
import { formatMoney } from '../../rules/money';

/**
 * Padded to two digits, so hour 5 reads "05:00".
 */
export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** "Busiest hour 20:00, ৳18,400, 40 % above last week". */
export function hoursSummary(t: TFunction, hours: DayReport['hours']): string {
  // Starting from 0 with a strict comparison means an hour without sales is never picked, and on a
  // tie the earlier entry in the list stays.
  const busiest = hours.reduce<DayReport['hours'][number] | undefined>(
    (best, h) => (h.salesMinor > (best?.salesMinor ?? 0) ? h : best),
    undefined,
  );
  if (!busiest) return t('day.noSales');
  const { salesMinor: now, lastWeekMinor: then } = busiest;
  // The change is relative to last week: 50,000 against 100,000 gives 50. The check on `then`
  // avoids a division by zero.
  const percent = then > 0 ? Math.round((Math.abs(now - then) / then) * 100) : 0;
  // A zero last week is tested first, because `percent` is 0 there too and would read as "same". A
  // change under half a percent also rounds to 0 and counts as the same.
  const change =
    then === 0
      ? t('day.noLastWeek')
      : percent === 0
        ? t('day.same')
        : t(now > then ? 'day.above' : 'day.below', { percent });
  return t('day.busiest', { hour: hourLabel(busiest.hour), amount: formatMoney(now), change });
}

/**
 * A method without a translation is shown by its own code.
 */
const methodName = (t: TFunction, method: string) =>
  t(`payment.method.${method}`, { defaultValue: method });

/** "Paid by Cash ৳2,000 (50 %), Card ৳2,000 (50 %)". */
export function methodsSummary(t: TFunction, methods: DayReport['methods']): string {
  const total = methods.reduce((sum, m) => sum + m.amountMinor, 0);
  // Returns before the shares are worked out, which would otherwise divide by zero.
  if (total === 0) return t('day.noPayments');
  // Each share is rounded by itself, so the sum may miss 100: three equal amounts give 33 % each.
  const list = methods
    .filter((m) => m.amountMinor > 0)
    .map((m) =>
      t('day.methodPart', {
        method: methodName(t, m.method),
        amount: formatMoney(m.amountMinor),
        percent: Math.round((m.amountMinor / total) * 100),
      }),
    )
    .join(', ');
  return t('day.methodsSummary', { list });
}

export function dishesSummary(t: TFunction, dishes: DayReport['topDishes']): string {
  // Relies on the list arriving with the best seller first; nothing is sorted here.
  const [first] = dishes;
  return first ? t('day.topSummary', { name: first.name, count: first.count }) : t('day.noDishes');
}

export function lateSummary(t: TFunction, hours: DayReport['hours']): string {
  const count = hours.reduce((sum, h) => sum + h.lateOrders, 0);
  if (count === 0) return t('day.noLate');
  // `reduce` without a start value throws on an empty list, but an empty list has a count of 0 and
  // has already returned. On a tie the earlier hour stays.
  const worst = hours.reduce((a, b) => (b.lateOrders > a.lateOrders ? b : a));
  return t('day.lateSummary', { count, hour: hourLabel(worst.hour) });
}

export { methodName };
