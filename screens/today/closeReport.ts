/** The closed day's report as a printable page, shared as a PDF. */
import type { TFunction } from 'i18next';

import type { DayCloseSummary } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { escapeHtml as escape, type PrintPage } from '../shared/share';

/**
 * Builds the printable close-of-day page and holds the wording helpers it uses. The expected
 * takings become one table row per payment method, and a closed day adds two paragraphs under the
 * table, which take their time and cash difference from the helpers below. A day still open gets
 * the table alone.
 */
export function closeReportPage(
  t: TFunction,
  lang: string,
  restaurant: string,
  day: DayCloseSummary,
): PrintPage {
  const rows = day.expected
    .map(
      (m) =>
        `<tr><td>${escape(t(`payment.method.${m.method}`))}</td><td>${m.payments}</td><td>${escape(
          formatMoney(m.amountMinor),
        )}</td><td>${escape(formatMoney(m.tipMinor))}</td><td>${escape(
          formatMoney(m.expectedMinor),
        )}</td></tr>`,
    )
    .join('');
  const head = (['method', 'payments', 'amount', 'tips', 'expected'] as const)
    .map((column) => `<th>${escape(t(`day.columns.${column}`))}</th>`)
    .join('');
  const closed = day.closed
    ? `<p>${escape(t('day.closedBy', { name: day.closed.by.name, time: closedTime(lang, day) }))}</p>` +
      `<p>${escape(t('day.counted'))}: ${escape(formatMoney(day.closed.countedCashMinor))} — ${escape(
        differenceText(t, day.closed.differenceMinor),
      )}</p>`
    : '';
  return {
    title: `${restaurant} ${day.day}`,
    lang,
    body:
      `<h1>${escape(restaurant)}</h1><h2>${escape(t('day.close'))} ${day.day}</h2>` +
      `<table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>${closed}`,
  };
}

/** When the day was closed, on the restaurant's clock (the phone's where the server says none). */
export function closedTime(lang: string, day: DayCloseSummary): string {
  if (!day.closed) return '';
  const at = new Date(day.closed.at);
  // Intl throws a RangeError for a time zone the runtime does not know, so the formatting sits in
  // a try.
  try {
    return new Intl.DateTimeFormat(lang === 'bn' ? 'bn-BD' : 'en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(day.timeZone ? { timeZone: day.timeZone } : {}),
    }).format(at);
  } catch {
    // The fallback cuts hours and minutes out of the ISO text, in UTC rather than local time:
    // "2024-05-01T18:05:00.000Z" gives "18:05".
    return at.toISOString().slice(11, 16);
  }
}

/** "৳120 short", "৳50 over", or "Cash matches". */
export function differenceText(t: TFunction, differenceMinor: number): string {
  if (differenceMinor === 0) return t('day.even');
  // The sign only picks the wording, so the amount is formatted without it: -12000 formats 12000
  // under `day.short`.
  const amount = formatMoney(Math.abs(differenceMinor));
  return t(differenceMinor < 0 ? 'day.short' : 'day.over', { amount });
}
