/*
 * Pins the exact English sentences that the chart summaries produce, including the currency format
 * and the rounding. Small hand-made hours and payments go in, and the whole text is compared, so a
 * change of wording in the translations also fails here.
 */
import type { TFunction } from 'i18next';

import { i18n, startLanguage } from '../../i18n';
import type { DayReport } from '../../rules/contract';
import { hoursSummary, lateSummary, methodsSummary } from './chartText';

/**
 * Late orders default to 0, so the sales cases can leave them out.
 */
const hour = (h: number, salesMinor: number, lastWeekMinor: number, lateOrders = 0) => ({
  hour: h,
  salesMinor,
  lastWeekMinor,
  lateOrders,
});

// Returned from the hook so that Jest waits if starting the language is asynchronous; the texts
// must be loaded before a summary is asked for.
beforeAll(() => startLanguage());

describe('the charts in words', () => {
  // Fixed to English, whatever language the app starts in.
  const t = i18n.getFixedT('en') as unknown as TFunction;

  // In the first case (1,840,000 - 1,314,286) / 1,314,286 rounds to 40 %. The last has sales only
  // a week before, which must not make that hour the busiest.
  it.each<[string, DayReport['hours'], string]>([
    [
      'above last week',
      [hour(19, 900000, 0), hour(20, 1840000, 1314286)],
      'Busiest hour 20:00, ৳18,400, 40 % above last week',
    ],
    [
      'below last week',
      [hour(21, 50000, 100000)],
      'Busiest hour 21:00, ৳500, 50 % below last week',
    ],
    ['nothing a week before', [hour(0, 50000, 0)], 'Busiest hour 00:00, ৳500, nothing last week'],
    ['a night with no sales', [hour(5, 0, 40000)], 'No sales yet.'],
  ])('names the busiest hour, %s', (_, hours, text) => {
    expect(hoursSummary(t, hours)).toBe(text);
  });

  // The shares are of the amounts without tips: 300,000 of 400,000 is 75 %, and the 5,000 tip
  // changes nothing.
  it('says how guests paid, with shares', () => {
    expect(
      methodsSummary(t, [
        { method: 'cash', amountMinor: 300000, tipMinor: 0, payments: 2 },
        { method: 'bkash', amountMinor: 100000, tipMinor: 5000, payments: 1 },
      ]),
    ).toBe('Paid by Cash ৳3,000 (75 %), bKash ৳1,000 (25 %)');
  });

  it('names the hour with most late orders', () => {
    expect(lateSummary(t, [hour(20, 0, 0, 1), hour(21, 0, 0, 3)])).toBe(
      '4 late orders, most at 21:00',
    );
  });
});
