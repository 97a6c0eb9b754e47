/*
 * Checks the bill-splitting, tip, change, reference and breakdown rules of `./payments`, partly
 * with fixed examples and partly with random input from fast-check. The random bills get their
 * figures from `billFigures` and become a `SplitBill` through `splitBillOf`; `dealt` then deals
 * their lines into groups. The splits are held to two standards: the parts add up to the whole
 * unit, and a part stays within one unit of the exact share that `exactPart` works out separately
 * in floating point. The cases share no mutable state, so they can run in any order.
 */
import * as fc from 'fast-check';

import { billFigures, billTotals } from './money';
import {
  breakdownRows,
  changeDue,
  evenSplit,
  lineShareRange,
  methodOf,
  normaliseReference,
  quickCashAmounts,
  referenceProblem,
  shareDue,
  splitBillOf,
  splitBillTotal,
  splitByLines,
  splitDueByLines,
  tipForPercent,
  type SplitBill,
} from './payments';

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/**
 * A bill of 1 to 8 lines (comped ones at 0), some carrying supplementary duty, a discount and
 * both rates, as the server makes it.
 */
const bills = fc
  .record({
    lines: fc.array(
      fc.record({
        totalMinor: fc.integer({ min: 0, max: 2_000_000 }),
        sdBps: fc.constantFrom(0, 0, 0, 1000, 2000, 3500),
      }),
      { minLength: 1, maxLength: 8 },
    ),
    discountPercent: fc.integer({ min: 0, max: 100 }),
    serviceBps: fc.integer({ min: 0, max: 2000 }),
    vatBps: fc.integer({ min: 0, max: 2000 }),
  })
  .map(({ lines, discountPercent, serviceBps, vatBps }) => {
    const subtotal = sum(lines.map((l) => l.totalMinor));
    // The discount is rounded to a whole unit because the splitting code turns amounts into
    // `BigInt`, which throws on a fraction. With at most 100 percent it can't exceed the subtotal.
    const figures = billFigures(
      lines,
      Math.round((subtotal * discountPercent) / 100),
      serviceBps,
      vatBps,
    );
    // `lines` has to come out of the rest: `...totals` is spread after the mapped `lines` below,
    // so a `lines` left in it would replace them.
    const { lines: lineFigures, serviceChargeVatMinor: _, ...totals } = figures;
    // The index makes the ids unique, which `exactShares` needs because it keeps shares in a map
    // by line id. The same index pairs a line with its duty.
    const split = splitBillOf({
      lines: lines.map((l, i) => ({
        orderItemId: `l${i}`,
        lineTotalMinor: l.totalMinor,
        sdMinor: lineFigures[i]!.sdMinor,
      })),
      ...totals,
    });
    return { split, totals, lineFigures };
  });

/**
 * A group's exact part of the bill: its lines, and its share of the discount and service
 * charge by their totals, of the duty by their duty, of VAT by their totals with duty.
 */
function exactPart(
  {
    split,
    totals,
    lineFigures,
  }: { split: SplitBill; totals: BillTotalsOf; lineFigures: { sdMinor: number }[] },
  group: readonly string[],
): number {
  // A `SplitBill` line holds only its id and total, so the duty is joined back by position;
  // `splitBillOf` keeps the order of the lines.
  const lines = split.lines.map((l, i) => ({ ...l, sd: lineFigures[i]!.sdMinor }));
  const mine = lines.filter((l) => group.includes(l.id));
  const share = (amount: number, weight: (l: (typeof lines)[number]) => number) => {
    const all = sum(lines.map(weight));
    // When no line has any weight the amount goes evenly by line count, as `exactShares` does,
    // which also avoids dividing by 0.
    return all === 0
      ? (amount * mine.length) / lines.length
      : (amount * sum(mine.map(weight))) / all;
  };
  // Discount and service charge go in as one amount since both are weighted by the line totals.
  // The result is left unrounded, so it can be a fraction of a unit.
  return (
    sum(mine.map((l) => l.totalMinor)) +
    share(-totals.discountMinor + totals.serviceChargeMinor, (l) => l.totalMinor) +
    share(totals.sdMinor, (l) => l.sd) +
    share(totals.vatMinor, (l) => l.totalMinor + l.sd)
  );
}
type BillTotalsOf = ReturnType<typeof billTotals>;

/** The bill's line ids dealt into 1 to 4 groups. */
const dealt = (split: SplitBill) =>
  fc
    .array(fc.integer({ min: 0, max: 3 }), {
      minLength: split.lines.length,
      maxLength: split.lines.length,
    })
    .map((picks) => {
      const groups: string[][] = [[], [], [], []];
      // One pick per line puts each line in exactly one group. For three lines, picks 2, 0, 2 give
      // the groups [l1] and [l0, l2] once the empty ones are dropped.
      picks.forEach((g, i) => groups[g]!.push(split.lines[i]!.id));
      return groups.filter((g) => g.length > 0);
    });

describe('evenSplit', () => {
  it('gives parts that differ by at most one unit and add up to the total', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e9 }), fc.integer({ min: 1, max: 20 }), (t, n) => {
        const parts = evenSplit(t, n);
        expect(parts).toHaveLength(n);
        expect(sum(parts)).toBe(t);
        expect(Math.max(...parts) - Math.min(...parts)).toBeLessThanOrEqual(1);
      }),
    );
  });

  // 100000 in 3 rounds down to 33333 each with 1 unit left; the remainders tie, so the first part
  // gets it. 5 in 4 works the same way: 1 each, and the unit over goes to the first.
  it.each([
    [100000, 3, [33334, 33333, 33333]],
    [5, 4, [2, 1, 1, 1]],
    [0, 2, [0, 0]],
  ])('%p in %p parts is %j', (total, n, expected) => {
    expect(evenSplit(total, n)).toEqual(expected);
  });

  it('has no parts for a count below one', () => {
    expect(evenSplit(100, 0)).toEqual([]);
  });
});

describe('splitByLines', () => {
  it('adds up to the bill total exactly, for any lines, rates and grouping', () => {
    fc.assert(
      fc.property(
        bills.chain((b) => fc.tuple(fc.constant(b), dealt(b.split))),
        ([{ split, totals }, groups]) => {
          const parts = splitByLines(split, groups);
          expect(parts).toHaveLength(groups.length);
          // This holds because `dealt` leaves no line out; an ungrouped line would keep its share
          // out of the sum.
          expect(sum(parts)).toBe(totals.totalMinor);
          expect(splitBillTotal(split)).toBe(totals.totalMinor);
        },
      ),
    );
  });

  it('gives each part its lines plus its share of discount, duty, service and VAT, within one unit', () => {
    fc.assert(
      fc.property(
        bills.chain((b) => fc.tuple(fc.constant(b), dealt(b.split))),
        ([bill, groups]) => {
          // When the exact shares sum to 0, `splitDueByLines` falls back to even parts by group,
          // while `exactPart` goes by line count, so the two aren't comparable on a bill with no
          // subtotal.
          if (bill.totals.subtotalMinor === 0) return;
          const parts = splitByLines(bill.split, groups);
          groups.forEach((group, i) => {
            const exact = exactPart(bill, group);
            // Largest remainder rounds a share down or up, so it moves by less than one unit. The
            // extra 1e-6 allows for floating-point error in `exactPart`.
            expect(Math.abs(parts[i]! - exact)).toBeLessThan(1 + 1e-6);
          });
        },
      ),
    );
  });

  it('shares an extra by its own weights (a duty on one line only)', () => {
    const bill: SplitBill = {
      lines: [
        { id: 'a', totalMinor: 1000 },
        { id: 'b', totalMinor: 1000 },
      ],
      extras: [{ amountMinor: 300, weights: { b: 1 } }],
    };
    // Line a isn't named in `weights`, so it weighs 0 and pays only its 1000; b carries the whole
    // 300.
    expect(splitByLines(bill, [['a'], ['b']])).toEqual([1000, 1300]);
  });

  it('gives the first example of the bill rules its exact parts', () => {
    // 3 lines, 5 % service and 15 % VAT on 1,000: 1,207.50 in all.
    const totals = billTotals(100000, 0, 500, 1500);
    const split = splitBillOf({
      lines: [
        { orderItemId: 'a', lineTotalMinor: 45000 },
        { orderItemId: 'b', lineTotalMinor: 35000 },
        { orderItemId: 'c', lineTotalMinor: 20000 },
      ],
      ...totals,
    });
    expect(totals.totalMinor).toBe(120750);
    // Lines a and c hold 65000 of 100000, so their exact part is 78487.5 and b's is 42262.5. The
    // remainders tie, and the spare unit goes to the earlier group.
    expect(splitByLines(split, [['a', 'c'], ['b']])).toEqual([78488, 42262]);
  });
});

describe('what is still due, by dishes', () => {
  it('adds up to what is due, and every part is a share the server accepts', () => {
    fc.assert(
      fc.property(
        bills.chain((b) =>
          fc.tuple(fc.constant(b), dealt(b.split), fc.integer({ min: 0, max: 1_000_000 })),
        ),
        ([{ split, totals }, groups, paidOff]) => {
          // A first group paid its share; the rest of the bill is due, less a plain payment.
          const [first, ...others] = groups;
          const firstPart = splitByLines(split, groups)[0]!;
          // `paidOff` stands for money paid without naming dishes. It may exceed what is left, so
          // the amount due stops at 0.
          const due = Math.max(0, totals.totalMinor - firstPart - paidOff);
          // With a single group all lines are paid, and nobody is left to split the rest.
          if (others.length === 0) return;
          const parts = splitDueByLines(due, split, first!, others);
          expect(sum(parts)).toBe(due);
          others.forEach((group, i) => {
            const paidBefore = [...first!, ...others.slice(0, i).flat()];
            const dueNow = due - sum(parts.slice(0, i));
            const range = lineShareRange(dueNow, split, paidBefore, group);
            // The groups pay in turn, and the split is worked out afresh from what is due at that
            // moment. The first part of that new split must fall in the range for the same lines.
            // For the last group the range narrows to exactly `dueNow`.
            const ahead = splitDueByLines(dueNow, split, paidBefore, others.slice(i));
            expect(ahead[0]).toBeGreaterThanOrEqual(range.minMinor);
            expect(ahead[0]).toBeLessThanOrEqual(range.maxMinor);
          });
        },
      ),
    );
  });

  it('asks exactly what is due of the last lines', () => {
    const split = splitBillOf({
      lines: [
        { orderItemId: 'a', lineTotalMinor: 333 },
        { orderItemId: 'b', lineTotalMinor: 667 },
      ],
      discountMinor: 0,
      serviceChargeMinor: 50,
      vatMinor: 158,
    });
    // b is the only unpaid line, so the amount due is returned without any proportion. Its exact
    // share of the 1208 bill would be about 805.7, not 777.
    expect(lineShareRange(777, split, ['a'], ['b'])).toEqual({ minMinor: 777, maxMinor: 777 });
  });
});

describe('shareDue', () => {
  it('splits what is due over the shares left, adding up to it in any paying order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1e8 }),
        fc.integer({ min: 1, max: 8 }).chain((n) =>
          fc.tuple(
            fc.constant(n),
            fc.shuffledSubarray(
              Array.from({ length: n }, (_, i) => i + 1),
              { minLength: n, maxLength: n },
            ),
          ),
        ),
        (total, [n, order]) => {
          let due = total;
          const paid: number[] = [];
          for (const part of order) {
            // The amount is worked out again from what is due and the shares left. For 100 in 3
            // paid in the order 3, 1, 2, the amounts are 33, 34 and 33. The last payer takes all
            // that remains, which brings `due` to 0.
            const amount = shareDue(due, n, paid, part)!;
            expect(amount).toBeGreaterThanOrEqual(0);
            due -= amount;
            paid.push(part);
          }
          expect(due).toBe(0);
        },
      ),
    );
  });

  it.each([
    ['a part already paid', 3, [2], 2],
    ['a part past the count', 3, [], 4],
    ['part 0', 3, [], 0],
  ])('has no amount for %s', (_, of, paid, part) => {
    // Each case fails a different check in `shareDue`, which answers `undefined` rather than 0,
    // since 0 can be a real share.
    expect(shareDue(1000, of, paid, part)).toBeUndefined();
  });
});

describe('changeDue', () => {
  it('is tendered minus amount minus tip, never negative', () => {
    const money = fc.integer({ min: 0, max: 1e9 });
    fc.assert(
      fc.property(money, money, money, (tendered, amount, tip) => {
        const change = changeDue(tendered, amount, tip);
        expect(change).toBeGreaterThanOrEqual(0);
        // Change accounts for the full cash only when it covers amount and tip; a shortfall gives
        // 0, not a negative figure.
        if (tendered >= amount + tip) expect(change + amount + tip).toBe(tendered);
        else expect(change).toBe(0);
      }),
    );
  });
});

describe('tips and quick amounts', () => {
  // 15 % of 3333 is 499.95, which rounds to 500; 5 % of 10 is 0.5, and the half goes up to 1.
  it.each([
    [100000, 5, 5000],
    [100000, 10, 10000],
    [3333, 15, 500],
    [10, 5, 1],
  ])('%p at %p %% is a tip of %p', (base, percent, tip) => {
    expect(tipForPercent(base, percent)).toBe(tip);
  });

  // Amounts that coincide are offered once: 54300 rounds up to 60000, 100000 and 100000, and 50000
  // is already a multiple of the two smaller steps.
  it.each([
    [54300, [54300, 60000, 100000]],
    [50000, [50000, 100000]],
    [120050, [120050, 130000, 150000, 200000]],
  ])('cash for %p offers %j', (amount, quick) => {
    expect(quickCashAmounts(amount)).toEqual(quick);
  });
});

describe('references', () => {
  // The bkash cases fail on length (9 characters) and on the hyphen (10 characters, but not all
  // letters and digits). A card may go without a reference, yet one that is given must still have
  // the right shape.
  it.each([
    ['bkash', 'AB12CD34EF', undefined],
    ['bkash', null, 'missing'],
    ['bkash', 'AB12CD34E', 'shape'],
    ['bkash', 'AB12-D34EF', 'shape'],
    ['nagad', '7A1B2C3D', undefined],
    ['nagad', '7A1B2C3D4E5', 'shape'],
    ['card', null, undefined],
    ['card', '123456', undefined],
    ['card', '12', 'shape'],
    ['cash', 'ANY', 'not_wanted'],
    ['cash', null, undefined],
  ] as const)('%s with %p: %p', (method, reference, problem) => {
    expect(referenceProblem(method, reference)).toBe(problem);
  });

  it('takes a TrxID typed with spaces and small letters', () => {
    // Inner spaces go as well as outer ones. `referenceProblem` accepts only capitals and digits,
    // so text has to be normalised before it is checked.
    expect(normaliseReference(' ab12 cd34ef ')).toBe('AB12CD34EF');
  });
});

describe('methodOf and breakdownRows', () => {
  it.each([
    [[], null],
    [['cash'], 'cash'],
    [['cash', 'cash'], 'cash'],
    [['cash', 'bkash'], 'mixed'],
  ])('payments by %j are by %p', (methods, method) => {
    expect(methodOf(methods)).toBe(method);
  });

  it('lists the discount and the tip only when there is one, the total with the tip', () => {
    const totals = billTotals(100000, 10000, 500, 1500);
    // Service is 5 % of the discounted 90000, and VAT is 15 % of 94500. The bill comes to 108675,
    // and the total row adds the tip of 5000.
    expect(
      breakdownRows({ ...totals, serviceChargeBps: 500, vatBps: 1500, tipMinor: 5000 }),
    ).toEqual([
      { kind: 'subtotal', amountMinor: 100000 },
      { kind: 'discount', amountMinor: -10000 },
      { kind: 'service', amountMinor: 4500, bps: 500 },
      { kind: 'vat', amountMinor: 14175, bps: 1500 },
      { kind: 'tip', amountMinor: 5000 },
      { kind: 'total', amountMinor: 113675 },
    ]);
    // Service and VAT rows drop out only when both rate and amount are 0.
    expect(
      breakdownRows({ ...billTotals(1000, 0, 0, 0), serviceChargeBps: 0, vatBps: 0, tipMinor: 0 }),
    ).toEqual([
      { kind: 'subtotal', amountMinor: 1000 },
      { kind: 'total', amountMinor: 1000 },
    ]);
  });

  it('lists supplementary duty after the discount, before the service charge', () => {
    // The last argument is a duty amount, not a rate. VAT is 5 % of 107000, that is dishes, duty
    // and service together, which gives 5350.
    const totals = billTotals(100000, 0, 500, 500, 2000);
    expect(
      breakdownRows({ ...totals, serviceChargeBps: 500, vatBps: 500, tipMinor: 0 }).map((row) => [
        row.kind,
        row.amountMinor,
      ]),
    ).toEqual([
      ['subtotal', 100000],
      ['sd', 2000],
      ['service', 5000],
      ['vat', 5350],
      ['total', 112350],
    ]);
  });
});
