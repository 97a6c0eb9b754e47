/** The closed day's report as a printable page: the web prints it to PDF. */
import type { TFunction } from 'i18next';

import type { DayCloseSummary } from '../../rules/contract';
import { formatMoney } from '../../rules/money';

const escape = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function closeReportHtml(t: TFunction, restaurant: string, day: DayCloseSummary): string {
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
  const closed = day.closed
    ? `<p>${escape(t('day.closedBy', { name: day.closed.by.name, time: day.closed.at }))}</p>` +
      `<p>${escape(t('day.counted'))}: ${escape(formatMoney(day.closed.countedCashMinor))} — ${escape(
        differenceText(t, day.closed.differenceMinor),
      )}</p>`
    : '';
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>${escape(restaurant)} ${day.day}</title>` +
    '<style>body{font-family:sans-serif}td,th{padding:4px 8px;text-align:right}td:first-child{text-align:left}</style>' +
    `</head><body><h1>${escape(restaurant)}</h1><h2>${escape(t('day.close'))} ${day.day}</h2>` +
    `<table><tbody>${rows}</tbody></table>${closed}</body></html>`
  );
}

/** "৳120 short", "৳50 over", or "Cash matches". */
export function differenceText(t: TFunction, differenceMinor: number): string {
  if (differenceMinor === 0) return t('day.even');
  const amount = formatMoney(Math.abs(differenceMinor));
  return t(differenceMinor < 0 ? 'day.short' : 'day.over', { amount });
}
