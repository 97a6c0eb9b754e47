/*
 * Pins down which floor events become alerts and which phones get them. Candidate builders turn a
 * request, rating or order into a kind and text, a refresh is compared with the floor held before
 * it, and a late-order tick runs several times over one shared set of reported ids. The last group
 * joins routing to its effects: a candidate that passes shouldDeliver vibrates and is delivered,
 * one that fails does neither. Vibration is replaced by a spy there.
 */
import { Vibration } from 'react-native';

import { ALERT_VIBRATION, raiseAlert } from './alerts';
import { makeOrder, makeTable } from '../testing/fixtures';
import type { AssistRequest, RatingNotice } from '../rules/contract';
import type { Table } from './records';
import {
  assistCandidate,
  lateOrderTick,
  ratingCandidate,
  readyCandidate,
  refreshCandidates,
  shouldDeliver,
  type AlertRecipient,
} from './routing';

const waiter: AlertRecipient = { id: 'w1', role: 'waiter' };
/**
 * Routing compares the role with 'waiter' alone, so this role stands for anyone signed in who is
 * filtered by zones even at a covered table.
 */
const manager: AlertRecipient = { id: 'm1', role: 'floor_manager' };

const other = { id: 'w9', name: 'Other' };
const me = { id: 'w1', name: 'Me' };

// Every table is labelled "7"; rows vary who covers it and where it stands.
const table = (overrides: Partial<Table>) => makeTable({ label: '7', ...overrides });

describe('shouldDeliver', () => {
  it.each<[string, AlertRecipient | null, Table | null, string[], boolean]>([
    // A waiter and a covered table: assignment alone decides, zones play no part.
    ['waiter, covered by others', waiter, table({ waiters: [other], zone: 'A' }), [], false],
    [
      'waiter, covered by others, zone chosen',
      waiter,
      table({ waiters: [other], zone: 'A' }),
      ['A'],
      false,
    ],
    [
      'waiter among the waiters, zone not chosen',
      waiter,
      table({ waiters: [other, me], zone: 'B' }),
      ['A'],
      true,
    ],
    [
      'waiter is the session waiter, zone not chosen',
      waiter,
      table({ sessionWaiterId: 'w1', zone: 'B' }),
      ['A'],
      true,
    ],
    [
      'waiter, only a session waiter who is another',
      waiter,
      table({ sessionWaiterId: 'w9' }),
      [],
      false,
    ],
    // A waiter and an uncovered table: zones decide.
    ['waiter, uncovered, no zones', waiter, table({ zone: 'B' }), [], true],
    ['waiter, uncovered, table without zone', waiter, table({ zone: null }), ['A'], true],
    ['waiter, uncovered, empty zone text', waiter, table({ zone: '' }), ['A'], true],
    [
      'waiter, uncovered, empty session waiter',
      waiter,
      table({ zone: 'A', sessionWaiterId: '' }),
      ['A'],
      true,
    ],
    ['waiter, uncovered, zone not among them', waiter, table({ zone: 'B' }), ['A'], false],
    // Everyone else: zones decide, covered or not.
    ['manager, covered, no zones', manager, table({ waiters: [other], zone: 'B' }), [], true],
    ['manager, table without zone', manager, table({ zone: null }), ['A'], true],
    ['manager, zone among them', manager, table({ waiters: [other], zone: 'A' }), ['B', 'A'], true],
    ['manager, zone not among them', manager, table({ zone: 'B' }), ['A'], false],
    [
      'nobody, covered, zone not among them',
      null,
      table({ waiters: [me], zone: 'B' }),
      ['A'],
      false,
    ],
    ['nobody, zone among them', null, table({ zone: 'A' }), ['A'], true],
    // A label that matches no table reaches everyone.
    ['waiter, no such table', waiter, null, ['A'], true],
    ['manager, no such table', manager, null, ['A'], true],
    ['nobody, no such table', null, null, ['A'], true],
  ])('%s → %p', (_name, staff, found, myZones, delivered) => {
    // A null row still gets a table, labelled 8, so the lookup for 7 fails on the label and not on
    // an empty list. With no table found there is neither coverage nor a zone to filter by.
    const tables = found ? [found] : [table({ label: '8', zone: 'A' })];
    expect(shouldDeliver('7', { tables, myZones, staff })).toBe(delivered);
  });

  it('takes the first of two tables with the same label', () => {
    const tables = [table({ id: 'a', waiters: [other] }), table({ id: 'b', waiters: [me] })];
    // Table a is covered by w9 alone, so waiter w1 is refused. Were the second table picked, or
    // both looked at, its waiter w1 would make this true.
    expect(shouldDeliver('7', { tables, myZones: [], staff: waiter })).toBe(false);
  });
});

describe('candidates', () => {
  it.each([
    ['bill', 'Table 4 asked for the bill'],
    ['waiter', 'Table 4 is calling a server'],
    ['water', 'Table 4 is calling a server'],
  ])('assistance %p reads %p and keeps its kind', (kind, text) => {
    // The whole candidate is compared, so the request's tableId must not leak into it. Only 'bill'
    // has a text of its own; 'water' shares the text of 'waiter' while its kind stays 'water'.
    expect(
      assistCandidate({ kind: kind as AssistRequest['kind'], tableId: 't4', tableLabel: '4' }),
    ).toEqual({ kind, tableLabel: '4', text });
  });

  it.each([
    [{ stars: 4, comment: 'Lovely' }, 'Table 4 rated Dal 4 of 5: “Lovely”'],
    [{ stars: 4.5, comment: '' }, 'Table 4 rated Dal 4.5 of 5'],
    [{ stars: 3, comment: null }, 'Table 4 rated Dal 3 of 5'],
    [{ stars: 5 }, 'Table 4 rated Dal 5 of 5'],
  ])('rating %j reads %p', (fields, text) => {
    // An empty, null or absent comment leaves the quoted part off entirely. The stars go into the
    // text as String gives them, so 4.5 keeps its fraction.
    expect(
      ratingCandidate({ tableId: 't4', tableLabel: '4', dish: 'Dal', ...fields } as RatingNotice),
    ).toEqual({
      kind: 'rating',
      tableLabel: '4',
      text,
    });
  });

  it.each([
    ['turns ready with no copy held', 'ready', undefined, true],
    ['turns ready from accepted', 'ready', 'accepted', true],
    ['repeats ready', 'ready', 'ready', false],
    ['is not ready', 'served', 'ready', false],
  ] as const)('ready check: an order that %s', (_name, status, heldStatus, raised) => {
    const held = heldStatus ? makeOrder({ status: heldStatus }) : undefined;
    const candidate = readyCandidate(makeOrder({ status, tableLabel: '9' }), held);
    expect(candidate).toEqual(
      raised
        ? { kind: 'ready', tableLabel: '9', text: 'Food ready for table 9', orderId: 'o1' }
        : undefined,
    );
  });
});

describe('refreshCandidates', () => {
  const at = (minute: number) => `2025-01-01T12:${String(minute).padStart(2, '0')}:00.000Z`;
  const held = {
    tables: [
      makeTable({ id: 't1', label: '1' }),
      makeTable({ id: 't2', label: '2', billRequestedAt: at(10) }),
    ],
    orders: [
      makeOrder({ id: 'o1', tableLabel: '1', status: 'accepted' }),
      makeOrder({ id: 'o2', tableLabel: '2', status: 'ready' }),
    ],
  };

  // Each row names only the list it changes, and that list replaces the held one whole. Reusing
  // held.orders[1] keeps order o2 ready on both sides.
  it.each<[string, Partial<typeof held>, string[]]>([
    ['nothing changed', {}, []],
    [
      'an order turned ready, and one first seen ready',
      {
        orders: [
          makeOrder({ id: 'o1', tableLabel: '1', status: 'ready' }),
          held.orders[1],
          makeOrder({ id: 'o3', tableLabel: '3', status: 'ready' }),
        ],
      },
      ['Food ready for table 1', 'Food ready for table 3'],
    ],
    [
      'orders that are not ready, or stay ready',
      { orders: [makeOrder({ id: 'o1', status: 'served' }), held.orders[1]] },
      [],
    ],
    [
      'a bill asked for, and one asked for again later',
      {
        tables: [
          makeTable({ id: 't1', label: '1', billRequestedAt: at(20) }),
          makeTable({ id: 't2', label: '2', billRequestedAt: at(25) }),
        ],
      },
      ['Table 1 asked for the bill', 'Table 2 asked for the bill'],
    ],
    [
      'a bill request gone, and a table the phone did not know',
      {
        tables: [
          makeTable({ id: 't1', label: '1' }),
          makeTable({ id: 't2', label: '2', billRequestedAt: null }),
          makeTable({ id: 't9', label: '9', billRequestedAt: at(30) }),
        ],
      },
      [],
    ],
  ])('%s', (_case, after, texts) => {
    // An order counts when it is ready now and was not ready, or not known, before. A table must
    // already be known: t2 moving from minute 10 to 25 raises a bill alert, while t9 with a
    // request at minute 30 raises none.
    const found = refreshCandidates(held, { ...held, ...after });
    expect(found.map((c) => c.text)).toEqual(texts);
    for (const candidate of found) expect(['ready', 'bill']).toContain(candidate.kind);
  });
});

describe('lateOrderTick', () => {
  const T0 = Date.parse('2025-01-01T12:00:00.000Z');

  it('reports each late pending order once, in list order, and never again', () => {
    // Only a, b and e can ever become late: c is already ready, d has a target of 0 and f has a
    // placing time that cannot be read.
    const orders = [
      makeOrder({ id: 'a', tableLabel: '1', slaTargetSeconds: 60 }),
      makeOrder({ id: 'b', tableLabel: '2', slaTargetSeconds: 60, status: 'accepted' }),
      makeOrder({ id: 'c', tableLabel: '3', slaTargetSeconds: 60, status: 'ready' }),
      makeOrder({ id: 'd', tableLabel: '4', slaTargetSeconds: 0 }),
      makeOrder({ id: 'e', tableLabel: '5', slaTargetSeconds: 600 }),
      makeOrder({ id: 'f', tableLabel: '6', slaTargetSeconds: 60, placedAt: 'garbled' }),
    ];
    // One set serves all four ticks, so each call depends on what the earlier ones added.
    const reported = new Set<string>();
    // Exactly 60 seconds against a 60-second target is not late yet; one second more is.
    expect(lateOrderTick(orders, reported, T0 + 60_000)).toEqual([]);
    expect(lateOrderTick(orders, reported, T0 + 61_000)).toEqual([
      { kind: 'late', tableLabel: '1', text: 'Table 1 order is running late', orderId: 'a' },
      { kind: 'late', tableLabel: '2', text: 'Table 2 order is running late', orderId: 'b' },
    ]);
    expect([...reported]).toEqual(['a', 'b']);
    // At 10,000 seconds e is past its 600; a and b are still late but already in the set, so they
    // are left out.
    expect(lateOrderTick(orders, reported, T0 + 10_000_000).map((c) => c.tableLabel)).toEqual([
      '5',
    ]);
    expect(lateOrderTick(orders, reported, T0 + 20_000_000)).toEqual([]);
  });
});

describe('raiseAlert', () => {
  // The table's zone B is not among the chosen zones, so this floor refuses the alert; a test that
  // wants delivery overrides myZones.
  const floor = { tables: [table({ zone: 'B' })], myZones: ['A'], staff: manager };
  const candidate = { kind: 'bill', tableLabel: '7', text: 'Table 7 asked for the bill' };
  let vibrate: jest.SpyInstance;
  beforeEach(() => {
    vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    // If vibrate is already a mock, spyOn hands it back with its recorded calls, which would spoil
    // the check that no vibration happened.
    vibrate.mockClear();
  });

  it('buzzes and delivers an alert for this phone', () => {
    const deliver = jest.fn();
    const alert = raiseAlert(candidate, { ...floor, myZones: ['B'] }, deliver, 1_700_000_000_000);
    expect(vibrate).toHaveBeenCalledWith(ALERT_VIBRATION);
    expect(ALERT_VIBRATION).toEqual([0, 250, 120, 250]);
    // The id starts with the time passed in and ends in a fraction the test cannot foresee, so
    // only its shape is matched.
    expect(alert).toEqual({
      ...candidate,
      id: expect.stringMatching(/^1700000000000-0\.\d+$/),
      at: 1_700_000_000_000,
      // The session the table has open, which a bill alert ends with.
      sessionId: floor.tables[0].sessionId,
    });
    expect(deliver).toHaveBeenCalledWith(alert);
  });

  it('leaves no trace for an alert that is not for this phone', () => {
    const deliver = jest.fn();
    // The refusal has to come before the effects: undefined is returned with no buzz and no call
    // to deliver.
    expect(raiseAlert(candidate, floor, deliver)).toBeUndefined();
    expect(vibrate).not.toHaveBeenCalled();
    expect(deliver).not.toHaveBeenCalled();
  });

  afterEach(() => jest.restoreAllMocks());
});
