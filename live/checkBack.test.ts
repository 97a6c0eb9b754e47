/*
 * Tests the check-back nudge as pure functions: when a served order becomes due, whose table it
 * belongs to, and when the nudge is over. The clock is passed in as a number counted from one
 * fixed serving time, so nothing here waits or needs fake timers. The set of reported ids is owned
 * by the caller, and passing the same one again is what stops a repeat.
 */
import {
  CHECK_BACK_STALE_MS,
  checkBackDelayMs,
  checkBackResolved,
  checkBackTick,
  isOwnTable,
} from './checkBack';
import { makeOrder, makeTable } from '../testing/fixtures';
import type { Alert, Order, Table } from './records';

const SERVED = Date.parse('2025-01-01T12:30:00.000Z');
const MIN = 60_000;
const served = (overrides: Partial<Order> = {}) =>
  makeOrder({ status: 'served', servedAt: new Date(SERVED).toISOString(), ...overrides });

describe('checkBackTick', () => {
  // The delay is five minutes, and due means at least that old: 300,000 ms nudges, 299,999 ms does
  // not. The last row is 15 minutes and 1 ms after serving, just past the ten minutes of allowed
  // lateness. The other refusals use six minutes, so age cannot be what stops them.
  it.each<[string, boolean, Partial<Order>, Partial<Table> | null, number]>([
    ['served five minutes ago', true, {}, {}, 5 * MIN],
    ['served a moment too recently', false, {}, {}, 5 * MIN - 1],
    ['still in the kitchen', false, { status: 'ready' }, {}, 6 * MIN],
    ['served without a readable time', false, { servedAt: 'soon' }, {}, 6 * MIN],
    ['of a table since cleared for new guests', false, {}, { sessionId: 's2' }, 6 * MIN],
    ['of a table this phone does not know', false, {}, null, 6 * MIN],
    ['due long ago (a phone signed in later)', false, {}, {}, 5 * MIN + CHECK_BACK_STALE_MS + 1],
  ])('an order %s: nudged %s', (_, nudged, order, table, after) => {
    // A null row still supplies a table, but with label 9, so the lookup for the order's label
    // finds nothing.
    const tables = table ? [makeTable(table)] : [makeTable({ label: '9' })];
    const found = checkBackTick([served(order)], tables, new Set(), SERVED + after, 5 * MIN);
    expect(found.length).toBe(nudged ? 1 : 0);
  });

  it('nudges each order once, with the table label as other alerts write it', () => {
    const reported = new Set<string>();
    const orders = [served(), served({ id: 'o2', servedAt: new Date(SERVED + MIN).toISOString() })];
    const tables = [makeTable()];
    expect(checkBackTick(orders, tables, reported, SERVED + 3 * MIN, 3 * MIN)).toEqual([
      { kind: 'checkback', tableLabel: '1', orderId: 'o1', text: 'Check back on table 1' },
    ]);
    // At four minutes the second order, served at minute one, is exactly three minutes old, while
    // the first is already in the set. At six minutes both are still recent enough, so only the
    // set keeps them quiet.
    expect(checkBackTick(orders, tables, reported, SERVED + 4 * MIN, 3 * MIN)).toEqual([
      expect.objectContaining({ orderId: 'o2' }),
    ]);
    expect(checkBackTick(orders, tables, reported, SERVED + 6 * MIN, 3 * MIN)).toEqual([]);
  });

  // Leaving the set empty matters: an order marked while the nudge was off would stay silent after
  // it was switched on.
  it('raises nothing when off, and marks nothing as reported', () => {
    const reported = new Set<string>();
    expect(checkBackDelayMs('off')).toBeUndefined();
    expect(checkBackTick([served()], [makeTable()], reported, SERVED + 9 * MIN, undefined)).toEqual(
      [],
    );
    expect(reported.size).toBe(0);
    expect(checkBackDelayMs('8')).toBe(8 * MIN);
  });
});

describe('isOwnTable', () => {
  const me = { id: 'w1', role: 'manager' };
  it.each<[string, boolean, Partial<Table>]>([
    ['a table given to me', true, { waiters: [{ id: 'w1', name: 'Rafi' }] }],
    ['a table whose guests I look after', true, { sessionWaiterId: 'w1' }],
    ['a table given to someone else', false, { waiters: [{ id: 'w2', name: 'Tania' }] }],
    ['a table given to nobody', true, {}],
  ])('%s: %s, whatever my role', (_, own, table) => {
    // A table with nobody assigned counts as own here, which leaves the choice to the ordinary
    // routing by zone.
    expect(isOwnTable('1', { tables: [makeTable(table)], myZones: [], staff: me })).toBe(own);
  });
});

describe('checkBackResolved', () => {
  const nudge: Alert = {
    id: 'a1',
    kind: 'checkback',
    tableLabel: '1',
    text: 'Check back on table 1',
    at: 0,
    orderId: 'o1',
    sessionId: 's1',
  };
  // With the order still listed, its own session decides. Once it has gone, the session id kept on
  // the nudge is compared with the table's. With neither order nor table known there is no
  // evidence of an end, so the nudge stays.
  it.each<[string, boolean, Table[], Order[]]>([
    ['the session still open', false, [makeTable()], [served()]],
    ['the table cleared', true, [makeTable({ sessionId: null })], [served()]],
    ['new guests seated', true, [makeTable({ sessionId: 's2' })], [served()]],
    [
      'the order gone from the list, the session with it',
      true,
      [makeTable({ sessionId: null })],
      [],
    ],
    ['nothing known of the table', false, [], []],
  ])('with %s: resolved %s', (_, resolved, tables, orders) => {
    expect(checkBackResolved(nudge, tables, orders)).toBe(resolved);
  });
});
