// Times from the server are read by the app's own parser, never by the engine's `Date.parse`:
// Hermes reads only strict ISO 8601, so a phone that relied on it would lose every other form.
import { makeOrder, makeTable } from '../testing/fixtures';
import { minutesAgo } from '../ui/kit';
import { checkBackTick } from './checkBack';
import { openedAtMillis, placedAtMillis, timestampMillis } from './records';
import { lateOrderTick } from './routing';

const SERVED = Date.UTC(2027, 0, 3, 18, 0, 0);

beforeEach(() => {
  // An engine that reads no time at all: whatever still works did not ask it.
  jest.spyOn(Date, 'parse').mockReturnValue(Number.NaN);
});
afterEach(() => jest.restoreAllMocks());

describe('server times on the phone', () => {
  it.each([
    ['the server form', '2027-01-03T18:00:00.000Z'],
    ['a time without its T and Z (as SQL writes it)', '2027-01-03 18:00:00'],
    ['an offset', '2027-01-04T00:00:00+06:00'],
  ])('reads %s for the records, the nudge, the late watch and the ages', (_name, at) => {
    const order = makeOrder({
      id: 'o1',
      tableLabel: '1',
      sessionId: 's1',
      status: 'served',
      placedAt: at,
      servedAt: at,
    });
    const table = makeTable({ id: 't1', label: '1', sessionId: 's1', openedAt: at });
    expect(timestampMillis(at)).toBe(SERVED);
    expect(placedAtMillis(order)).toBe(SERVED);
    expect(openedAtMillis(table)).toBe(SERVED);
    expect(minutesAgo(at, SERVED + 7 * 60_000)).toBe('7 min ago');

    const nudged = checkBackTick([order], [table], new Set(), SERVED + 5 * 60_000, 5 * 60_000);
    expect(nudged.map((n) => n.orderId)).toEqual(['o1']);

    const cooking = { ...order, status: 'accepted' as const, slaTargetSeconds: 600 };
    expect(lateOrderTick([cooking], new Set(), SERVED + 9 * 60_000)).toEqual([]);
    expect(lateOrderTick([cooking], new Set(), SERVED + 60 * 60_000)).toHaveLength(1);
  });

  it.each([
    ['an HTTP date', 'Sun, 03 Jan 2027 18:00:00 GMT'],
    ['what Date.toString writes', 'Sun Jan 03 2027 18:00:00 GMT+0000'],
  ])('refuses %s: no age is shown rather than a wrong one', (_name, at) => {
    expect(timestampMillis(at)).toBeUndefined();
    expect(minutesAgo(at, SERVED)).toBe('');
    const order = makeOrder({ id: 'o1', status: 'served', servedAt: at });
    expect(checkBackTick([order], [], new Set(), SERVED, 0)).toEqual([]);
  });
});
