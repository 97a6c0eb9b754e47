/*
 * Checks the kitchen timing functions on fixed instants, so no row depends on the current time.
 * The first groups take each function by itself, mostly at its rounding and boundary values. The
 * `orderClock` group then builds whole orders and passes a resulting clock on to `slaState`, as a
 * caller judging lateness would.
 */
import {
  orderClock,
  recordedPrepSeconds,
  secondsBetween,
  slaState,
  slaTargetSeconds,
  type ClockedOrder,
} from './timing';

describe('slaTargetSeconds', () => {
  it.each([
    ['the longest dish, not the sum', [12, 15, 8].map((prepMinutes) => ({ prepMinutes })), 900],
    ['a fractional minute', [{ prepMinutes: 7.5 }], 450],
    ['no lines', [], 0],
    ['only voided lines', [{ prepMinutes: 20, voided: true }], 0],
    [
      'voided lines even when longest',
      [{ prepMinutes: 30, voided: true }, { prepMinutes: 10 }],
      600,
    ],
    ['a half second rounded up', [{ prepMinutes: 0.175 }], 11], // 10.5 s
  ])('takes %s', (_name, lines, expected) => {
    expect(slaTargetSeconds(lines)).toBe(expected);
  });
});

describe('recordedPrepSeconds', () => {
  const placed = '2024-05-01T12:00:00.000Z';
  // In the first row the last dish is ready 719.5 s after placing, which rounds to 720; the
  // earlier one, at 570.4 s, loses to it. An undefined result means the time cannot be told yet,
  // which differs from a measured 0.
  it.each([
    [
      'the last ready line, rounded half up',
      placed,
      [
        { prepMinutes: 5, readyAt: '2024-05-01T12:09:30.400Z' },
        { prepMinutes: 5, readyAt: '2024-05-01T12:11:59.500Z' },
      ],
      720,
    ],
    [
      'a voided line without readyAt not holding it back',
      placed,
      [
        { prepMinutes: 5, readyAt: '2024-05-01T12:01:00.000Z' },
        { prepMinutes: 5, voided: true },
      ],
      60,
    ],
    [
      'a line ready before placing as 0',
      placed,
      [{ prepMinutes: 1, readyAt: '2024-05-01T11:59:00Z' }],
      0,
    ],
    ['Date and epoch instants', new Date(0), [{ prepMinutes: 1, readyAt: 2500 }], 3],
    [
      'nothing while a live line lacks readyAt',
      placed,
      [{ prepMinutes: 1, readyAt: placed }, { prepMinutes: 1 }],
      undefined,
    ],
    ['nothing with a null readyAt', placed, [{ prepMinutes: 1, readyAt: null }], undefined],
    [
      'nothing without a placing instant',
      undefined,
      [{ prepMinutes: 1, readyAt: placed }],
      undefined,
    ],
    [
      'nothing without live lines',
      placed,
      [{ prepMinutes: 1, voided: true, readyAt: placed }],
      undefined,
    ],
    ['nothing for an unreadable instant', 'soon', [{ prepMinutes: 1, readyAt: placed }], undefined],
  ])('gives %s', (_name, placedAt, lines, expected) => {
    expect(recordedPrepSeconds(placedAt, lines)).toBe(expected);
  });
});

describe('slaState', () => {
  // The two limits differ in kind: at risk includes its bound (0.8 × 600 = 480), while breached
  // needs more than the target, so exactly 600 is still at risk. A target of 0 or less is answered
  // before either comparison.
  it.each([
    [479.9, 600, 'on_track'],
    [480, 600, 'at_risk'],
    [600, 600, 'at_risk'],
    [600.001, 600, 'breached'],
    [0, 600, 'on_track'],
    [1e9, 0, 'on_track'],
    [1e9, -5, 'on_track'],
    // 0.8 × 7 is 5.6000000000000005 in double precision, so 5.6 is still on track.
    [5.6, 7, 'on_track'],
  ])('elapsed %p against %p is %s', (elapsed, target, expected) => {
    expect(slaState(elapsed, target)).toBe(expected);
  });
});

describe('secondsBetween', () => {
  it.each([
    [0, 1500, 2],
    [0, 1499, 1],
    [1500, 0, 0],
    ['2024-05-01T12:00:00Z', '2024-05-01T12:01:00.500Z', 61],
    [undefined, 1000, undefined],
    [1000, null, undefined],
  ])('from %p to %p is %p', (from, to, expected) => {
    expect(secondsBetween(from, to)).toBe(expected);
  });
});

describe('orderClock: lateness counts from the firing, held lines never', () => {
  const placedAt = '2027-01-03T12:00:00.000Z';
  const firedMains = '2027-01-03T12:30:00.000Z';
  // Leaves `course` and `firedAt` out when not passed, but keeps an explicit null. A line with a
  // course and a null `firedAt` is a held one; a line without a course counts from the order's
  // placing.
  const line = (prepMinutes: number, status: string, course?: string, firedAt?: string | null) => ({
    prepMinutes,
    status,
    ...(course !== undefined ? { course } : {}),
    ...(firedAt !== undefined ? { firedAt } : {}),
  });
  // The order's own target stays at 1200 s, so an expected 480 or 1800 can only come from the
  // lines of a batch.
  const order = (items: ClockedOrder['items']): ClockedOrder => ({
    placedAt,
    slaTargetSeconds: 1200,
    items,
  });

  // In the last row the starters are due at 12:30 (12:00 plus 30 minutes) and the mains at 12:35
  // (12:30 plus 5), so the starters' clock wins although their target is the longer.
  it.each<[string, ClockedOrder, ReturnType<typeof orderClock>]>([
    [
      'an order before courses: its placing and its own target',
      order([line(8, 'cooking'), line(20, 'queued')]),
      { since: placedAt, targetSeconds: 1200 },
    ],
    [
      'starters cooking, mains held: the starters alone',
      order([line(8, 'cooking', 'starters', placedAt), line(20, 'queued', 'mains', null)]),
      { since: placedAt, targetSeconds: 480 },
    ],
    [
      'starters ready, mains held: nothing runs',
      order([line(8, 'ready', 'starters', placedAt), line(20, 'queued', 'mains', null)]),
      undefined,
    ],
    [
      'mains fired after the starters were served: from the firing',
      order([line(8, 'served', 'starters', placedAt), line(20, 'queued', 'mains', firedMains)]),
      { since: firedMains, targetSeconds: 1200 },
    ],
    [
      'two batches cooking: the one due first',
      order([line(30, 'cooking', 'starters', placedAt), line(5, 'queued', 'mains', firedMains)]),
      { since: placedAt, targetSeconds: 1800 },
    ],
  ])('%s', (_case, input, expected) => {
    expect(orderClock(input)).toEqual(expected);
  });

  it('leaves an order with held mains on track long after it was placed', () => {
    const held = order([line(8, 'ready', 'starters', placedAt), line(20, 'queued', 'mains', null)]);
    expect(orderClock(held)).toBeUndefined();
    // The mains are fired and cooking, so a clock exists and the `!` holds.
    const clock = orderClock(
      order([line(8, 'served', 'starters', placedAt), line(20, 'cooking', 'mains', firedMains)]),
    )!;
    // Taken 45 minutes after placing, which is 15 minutes, or 900 s, after the firing. That is
    // under the at-risk bound of 960 s (0.8 × 1200); counted from placing it would be 2700 s and
    // breached.
    const hourAfterPlacing = (Date.parse(placedAt) + 45 * 60_000 - Date.parse(clock.since)) / 1000;
    expect(slaState(hourAfterPlacing, clock.targetSeconds)).toBe('on_track');
  });

  it('times a fired line from its firing in the recorded preparation', () => {
    // The first dish took 480 s from placing and the second 1200 s from its firing; the longer is
    // kept. Measured from placing, the second would give 3000.
    expect(
      recordedPrepSeconds(placedAt, [
        { prepMinutes: 8, readyAt: '2027-01-03T12:08:00.000Z' },
        { prepMinutes: 20, firedAt: firedMains, readyAt: '2027-01-03T12:50:00.000Z' },
      ]),
    ).toBe(1200);
  });
});
