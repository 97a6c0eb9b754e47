/*
 * Pins the rounding, the limits and the absent-value rules of kitchen timing with tables of inputs
 * and results. Durations become whole seconds with halves going up, voided lines count for
 * nothing, and a missing or unreadable instant gives undefined rather than 0.
 */
import { recordedPrepSeconds, secondsBetween, slaState, slaTargetSeconds } from './timing';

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
    // In the first row the longest dish gives 15 × 60 = 900; adding all three up would give 2100.
    expect(slaTargetSeconds(lines)).toBe(expected);
  });
});

describe('recordedPrepSeconds', () => {
  const placed = '2024-05-01T12:00:00.000Z';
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
    // The first row ends 719.5 s after placing and rounds to 720. A dish ready 60 s before placing
    // gives 0 because the running maximum starts there. Undefined must stay apart from 0, which is
    // a real result.
    expect(recordedPrepSeconds(placedAt, lines)).toBe(expected);
  });
});

describe('slaState', () => {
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
    // For a target of 600, at risk starts at 480 and still holds at 600 itself. A target of 0 or
    // less returns before any comparison, so even 1e9 s is on track.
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
    // Reversed instants give -1.5 s, which is raised to 0.
    expect(secondsBetween(from, to)).toBe(expected);
  });
});
