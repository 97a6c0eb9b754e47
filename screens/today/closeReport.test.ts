/*
 * Checks the printable report of a closed day and the two texts it shares with the screen: the
 * cash difference and the closing time. One sample day serves all the page tests, and a test that
 * needs another time zone copies it instead of changing it. Assertions look for pieces of the
 * HTML, so the layout around them may change freely.
 */
import type { TFunction } from 'i18next';

import { i18n, startLanguage } from '../../i18n';
import type { DayCloseSummary } from '../../rules/contract';
import { closedTime, closeReportPage, differenceText } from './closeReport';

// The page's headings and method names come from the translations, so these have to be ready
// first.
beforeAll(() => startLanguage());
const t = i18n.getFixedT('en') as unknown as TFunction;

/**
 * Expected is amount plus tip, the sum that the page's last column has to show.
 */
const method = (m: 'cash' | 'card' | 'bkash' | 'nagad', amountMinor: number, tipMinor = 0) => ({
  method: m,
  amountMinor,
  tipMinor,
  expectedMinor: amountMinor + tipMinor,
  payments: 1,
  references: 0,
});

/**
 * The figures agree with each other: cash expected is 1,840,000 + 12,000 = 1,852,000, and counting
 * 1,840,000 leaves -12,000. The angle brackets in the name are there for the markup test.
 */
const day: DayCloseSummary = {
  day: '2027-01-02',
  from: '2027-01-01T23:00:00.000Z',
  to: '2027-01-02T23:00:00.000Z',
  expected: [method('cash', 1840000, 12000), method('bkash', 50000)],
  openBills: 0,
  timeZone: 'Asia/Dhaka',
  closed: {
    by: { id: 'c', name: 'Nusrat <Jahan>' },
    at: '2027-01-02T20:00:00.000Z',
    countedCashMinor: 1840000,
    differenceMinor: -12000,
  },
};

describe('the closed day as a printable page', () => {
  it.each([
    [-12000, '৳120 short'],
    [5000, '৳50 over'],
    [0, 'Cash matches'],
  ])('says a difference of %d as "%s"', (minor, text) => {
    // The sign becomes a word: negative is short, positive is over, and the amount itself is
    // printed without a minus.
    expect(differenceText(t, minor)).toBe(text);
  });

  it('lists each method with its expected total and says what was short', () => {
    const { body: html } = closeReportPage(t, 'en', 'Sondhya & Co', day);
    expect(html).toContain('<h1>Sondhya &#38; Co</h1>');
    expect(html).toContain('<th>Method</th><th>Payments</th><th>Amount</th><th>Tips</th>');
    // Follows the order of the headings above: 18,400 in payments and 120 in tips make 18,520.
    expect(html).toContain('<td>Cash</td><td>1</td><td>৳18,400</td><td>৳120</td><td>৳18,520</td>');
    expect(html).toContain('<td>bKash</td>');
    expect(html).toContain('৳120 short');
  });

  it('writes names as text, never as markup', () => {
    // The restaurant name and the closer's name both carry tags here, so both ways for text to
    // enter the body are covered.
    const { body: html, title } = closeReportPage(t, 'en', '<script>x()</script>', day);
    expect(title).toBe('<script>x()</script> 2027-01-02'); // escaped where the page is made
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<Jahan>');
  });

  it.each([
    ['en', 'Asia/Dhaka', '02:00'],
    ['bn', 'Asia/Dhaka', '০২:০০'],
    ['en', undefined, undefined],
  ])('says when the day closed in %s on the clock of %s', (lang, timeZone, time) => {
    // A copy, so the shared sample keeps its own zone for the other tests.
    const at = { ...day, timeZone };
    // 20:00 UTC is 02:00 of the next morning in Dhaka: still the business day of the 2nd.
    expect(closedTime(lang, at)).toBe(
      time ??
        new Intl.DateTimeFormat('en-GB', {
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(new Date(day.closed!.at)),
    );
    // The page must print the same time as the helper, so the screen and the PDF agree.
    expect(closeReportPage(t, lang, 'R', at).body).toContain(closedTime(lang, at));
  });
});
