/*
 * Checks that wireTimeMillis turns each accepted spelling of a time into the same epoch
 * milliseconds and answers undefined for the rest. Two tables of texts feed it directly, and a
 * last loop sends numbers through toISOString and back.
 */
import { WIRE_TIME, wireTimeMillis } from './wireTime';

/**
 * Months count from 0, so this is 3 January. The 5 s and 120 ms make lost parts visible: no
 * fraction gives AT - 120, no seconds AT - 5120.
 */
const AT = Date.UTC(2027, 0, 3, 18, 4, 5, 120);

describe('wireTimeMillis', () => {
  it.each([
    ['the server form', '2027-01-03T18:04:05.120Z', AT],
    ['no fraction', '2027-01-03T18:04:05Z', AT - 120],
    ['a space for the T, no zone (SQL databases write UTC so)', '2027-01-03 18:04:05.120', AT],
    ['no seconds', '2027-01-03T18:04Z', AT - 5120],
    ['an offset for the Z', '2027-01-04T00:04:05.120+06:00', AT],
    ['an offset without its colon', '2027-01-03T13:04:05.120-0500', AT],
    ['microseconds', '2027-01-03T18:04:05.120999Z', AT],
    ['a lower-case z and spaces around', ' 2027-01-03t18:04:05.120z ', AT],
  ])('reads %s', (_name, text, expected) => {
    expect(wireTimeMillis(text)).toBe(expected);
  });

  it.each([
    ['a date alone', '2027-01-03'],
    ['a day name (what Date.toString writes)', 'Sun Jan 03 2027 18:04:05 GMT+0000'],
    ['an HTTP date', 'Sun, 03 Jan 2027 18:04:05 GMT'],
    ['epoch milliseconds as text', '1798999445120'],
    ['a day that does not exist', '2027-02-30T10:00:00Z'],
    ['an hour that does not exist', '2027-01-03T24:00:00Z'],
    ['an empty text', ''],
    ['null', null],
    ['undefined', undefined],
  ])('refuses %s', (_name, text) => {
    expect(wireTimeMillis(text)).toBeUndefined();
  });

  it('reads what toISOString writes, over the years a shift may see', () => {
    // 0 must come back as a number although it is falsy, and 29 February 2028 is a real leap day
    // that the check on days must let through.
    for (const ms of [0, AT, Date.UTC(2099, 11, 31, 23, 59, 59, 999), Date.UTC(2028, 1, 29)]) {
      const text = new Date(ms).toISOString();
      expect(text).toMatch(WIRE_TIME);
      expect(wireTimeMillis(text)).toBe(ms);
    }
  });
});
