/*
 * Fixes the word, colours, urgency and start time a table gets from its own fields, its session's
 * orders and a given moment. Each row overrides a few fixture fields and states the expected
 * result; it is then read from a plain list and from the session index, forwards and reversed, and
 * all four must agree. The rows are used again to check that nine words have nine icons. Separate
 * tests cover the default clock and the short elapsed texts.
 */
import { makeOrder, makeTable } from '../testing/fixtures';
import { indexOrdersBySession } from './orderIndex';
import type { Order, Table } from './records';
import { elapsed, tableState } from './tableState';

const T0 = Date.parse('2025-01-01T12:00:00.000Z');
const min = (m: number) => m * 60_000;
/**
 * Produces one ISO form in UTC, so comparing the texts, as tableState does to pick the earliest or
 * latest, is the same as comparing the times.
 */
const at = (m: number) => new Date(T0 + min(m)).toISOString();

/**
 * The word follows a fixed precedence. Free and seated are settled before any order is read; then
 * come ready food, a late order, an unpaid bill request, pending orders, paid, eating and last
 * browsing.
 */
interface Row {
  name: string;
  table: Partial<Table>;
  orders: Partial<Order>[];
  now: number;
  word: string;
  fg: string;
  bg: string;
  urgent: boolean;
  /**
   * The text is handed on unparsed, so 'soon' is expected back as given. In the Late row the order
   * placed at 0 is late (360 seconds against 300), yet since is at(-1), from the earlier pending
   * order whose target of 0 can never be late.
   */
  since: string | null;
}

// Orders default to session s1 (the table's), placed at T0 with a 10-minute target.
const rows: Row[] = [
  {
    name: 'free whatever its orders',
    table: { status: 'free', sessionId: 's1' },
    orders: [{ status: 'ready', readyAt: at(1) }],
    now: T0 + min(20),
    word: 'Free',
    fg: 'text2',
    bg: 'surface1',
    urgent: false,
    since: null,
  },
  {
    name: 'seated whatever its orders, since opened',
    table: { status: 'seated', openedAt: at(-5) },
    orders: [{ status: 'placed' }],
    now: T0 + min(20),
    word: 'Seated',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(-5),
  },
  {
    name: 'food ready beats a late order, since the earliest readyAt',
    table: {},
    orders: [
      { id: 'a', status: 'ready', readyAt: at(9) },
      { id: 'b', status: 'ready', readyAt: at(4) },
      { id: 'c', status: 'placed' },
    ],
    now: T0 + min(30),
    word: 'Food ready',
    fg: 'accentInk',
    bg: 'accent',
    urgent: true,
    since: at(4),
  },
  {
    name: 'late beats a bill request, since the earliest placedAt of all pending',
    table: { billRequestedAt: at(1) },
    orders: [
      { id: 'early', status: 'accepted', placedAt: at(-1), slaTargetSeconds: 0 },
      { id: 'late', status: 'placed', placedAt: at(0), slaTargetSeconds: 300 },
    ],
    now: T0 + min(6),
    word: 'Late',
    fg: 'lateSolidInk',
    bg: 'lateSolid',
    urgent: true,
    since: at(-1),
  },
  {
    name: 'wants bill while unpaid',
    // Null where the record says boolean: read as unpaid all the same.
    table: { billRequestedAt: at(3), billPaid: null as unknown as boolean },
    orders: [{ status: 'placed' }],
    now: T0 + min(5),
    word: 'Wants bill',
    fg: 'riskSolidInk',
    bg: 'riskSolid',
    urgent: true,
    since: at(3),
  },
  {
    name: 'paid after a bill request with a pending order is preparing',
    table: { billRequestedAt: at(3), billPaid: true },
    orders: [{ status: 'placed', placedAt: at(2) }],
    now: T0 + min(5),
    word: 'Preparing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(2),
  },
  {
    name: 'a target of 0 never makes the table late',
    table: {},
    orders: [{ status: 'placed', slaTargetSeconds: 0 }],
    now: T0 + min(600),
    word: 'Preparing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(0),
  },
  {
    name: 'exactly at the target is not yet late',
    table: {},
    orders: [{ status: 'placed', slaTargetSeconds: 600 }],
    now: T0 + min(10),
    word: 'Preparing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(0),
  },
  {
    name: 'paid after the bill request with served orders',
    table: { billRequestedAt: at(3), billPaid: true, orderCount: 1 },
    orders: [{ status: 'served', servedAt: at(2) }],
    now: T0 + min(5),
    word: 'Paid',
    fg: 'ok',
    bg: 'okSoft',
    urgent: false,
    since: null,
  },
  {
    name: 'eating since the latest of servedAt and lastServedAt',
    table: { lastServedAt: at(6) },
    orders: [
      { id: 'a', status: 'served', servedAt: at(8) },
      { id: 'b', status: 'served', servedAt: at(3) },
      { id: 'c', status: 'served', servedAt: null },
    ],
    now: T0 + min(10),
    word: 'Eating',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(8),
  },
  {
    name: 'eating by orderCount alone, since lastServedAt',
    table: { orderCount: 2, lastServedAt: at(7) },
    orders: [{ sessionId: 'elsewhere', status: 'placed' }],
    now: T0 + min(10),
    word: 'Eating',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(7),
  },
  {
    name: 'eating with no serving time known',
    table: { orderCount: 1 },
    orders: [],
    now: T0 + min(10),
    word: 'Eating',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: null,
  },
  {
    name: 'only cancelled orders and orderCount 0 is browsing',
    table: { orderCount: 0 },
    orders: [{ status: 'cancelled' }],
    now: T0 + min(5),
    word: 'Browsing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(0),
  },
  {
    name: 'browsing exactly 10 minutes stays plain',
    table: {},
    orders: [],
    now: T0 + min(10),
    word: 'Browsing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(0),
  },
  {
    name: 'browsing past 10 minutes turns riskSoft',
    table: {},
    orders: [],
    now: T0 + min(10) + 1,
    word: 'Browsing',
    fg: 'text1',
    bg: 'riskSoft',
    urgent: false,
    since: at(0),
  },
  {
    name: 'browsing without openedAt stays plain and shows no time',
    table: { openedAt: null },
    orders: [],
    now: T0 + min(60),
    word: 'Browsing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: null,
  },
  {
    name: 'a table without a session has no orders of its own',
    table: { sessionId: null },
    orders: [{ sessionId: 's1', status: 'ready', readyAt: at(1) }],
    now: T0 + min(5),
    word: 'Browsing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(0),
  },
  {
    name: 'an empty bill request text counts as none',
    table: { billRequestedAt: '' },
    orders: [],
    now: T0 + min(5),
    word: 'Browsing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: at(0),
  },
  {
    name: 'an unreadable placedAt is never late',
    table: {},
    orders: [{ status: 'placed', placedAt: 'soon', slaTargetSeconds: 60 }],
    now: T0 + min(600),
    word: 'Preparing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: 'soon',
  },
  {
    name: 'an unreadable openedAt never turns browsing riskSoft',
    table: { openedAt: 'yesterday-ish' },
    orders: [],
    now: T0 + min(600),
    word: 'Browsing',
    fg: 'text1',
    bg: 'surface1',
    urgent: false,
    since: 'yesterday-ish',
  },
];

describe('tableState', () => {
  it.each(rows)('$name', ({ name: _name, table, orders, now, ...expected }) => {
    const t = makeTable(table);
    // The position gives each order its own id; an id in the row wins because it is spread later.
    const list = orders.map((o, i) => makeOrder({ id: `o${i}`, ...o }));
    const fromList = tableState(t, list, now);
    // A partial match, since the rows leave out kind and Icon.
    expect(fromList).toMatchObject(expected);
    expect(tableState(t, indexOrdersBySession(list), now)).toEqual(fromList);
    // The floor lists orders in no promised order: the other way round reads the same.
    const reversed = [...list].reverse();
    // Reversing the food-ready row puts the placed order first, where it is judged late at 30
    // minutes against 10, before any ready order is seen. The result still holds because ready is
    // tested ahead of late once the loop is done.
    expect(tableState(t, reversed, now)).toEqual(fromList);
    expect(tableState(t, indexOrdersBySession(reversed), now)).toEqual(fromList);
  });

  it('gives each state its own icon', () => {
    const icons = rows.map(({ table, orders, now, word }) => {
      const list = orders.map((o, i) => makeOrder({ id: `o${i}`, ...o }));
      return [word, tableState(makeTable(table), list, now).Icon] as const;
    });
    // Rows with the same word collapse into one entry, so nine words with nine distinct icons
    // means no two states share one. Browsing past ten minutes changes only the background, so it
    // adds neither word nor icon.
    const byWord = new Map(icons);
    expect(byWord.size).toBe(9);
    expect(new Set(byWord.values()).size).toBe(9);
  });

  it('derives an unreadable start time that shows no time and fails nothing', () => {
    const t = makeTable({ status: 'seated', openedAt: 'not-a-time' });
    // The unreadable text counts as present and is kept as since; it is elapsed that turns it into
    // no time.
    const seated = tableState(t, [], T0);
    expect(seated.word).toBe('Seated');
    expect(elapsed(seated.since, T0)).toBeUndefined();
  });

  it('reads the clock when given no time', () => {
    // Eleven minutes ago is a minute past the browsing limit of ten, and time passing before the
    // next line only moves it further, so using the real clock does not upset the result.
    const opened = new Date(Date.now() - min(11)).toISOString();
    expect(tableState(makeTable({ openedAt: opened }), []).bg).toBe('riskSoft');
  });
});

describe('elapsed', () => {
  // Minutes are rounded down and then split: 135 gives 2 hours and 15 left over, and 59 min 59 s
  // stays 59. A negative span is held at 0, which reads as 'just now'.
  it.each([
    ['30 seconds', 'just now', 30_000],
    ['59 min 59 s', '59 min', min(59) + 59_000],
    ['1 minute', '1 min', min(1)],
    ['60 minutes', '1 h 0 min', min(60)],
    ['135 minutes', '2 h 15 min', min(135)],
    ['a start in the future', 'just now', -min(5)],
  ])('%s gives %p', (_name, text, offset) => {
    expect(elapsed(at(0), T0 + offset)).toBe(text);
  });

  it.each([undefined, null, '', 'not a time'])('gives nothing for %p', (since) => {
    // An unknown start must stay apart from one less than a minute old, which gives 'just now'.
    expect(elapsed(since, T0)).toBeUndefined();
  });
});
