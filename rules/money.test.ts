/*
 * Checks bill arithmetic in whole minor units and the text amounts are shown as. Worked rows fix
 * known figures, while fast-check properties compare random bills with a second calculation:
 * BigInt arithmetic for the totals, a plain count upwards for the least discount, Intl for taka.
 * The billFigures tests build on billTotals, which must agree with it when no line carries duty.
 * Rates are in basis points, so 500 is 5 %.
 */
import * as fc from 'fast-check';

import {
  applyDiscount,
  billFigures,
  billTotals,
  discountForTarget,
  discountForTargetWithDuty,
  formatMoney,
  lineTotalMinor,
  type DutyLine,
} from './money';

describe('lineTotalMinor', () => {
  // An undefined flag takes the parameter's default, so the line is charged: 450 × 3 = 1350.
  it.each([
    [450, 3, false, 1350],
    [450, 3, undefined, 1350],
    [450, 3, true, 0],
    [99999, 50, true, 0],
  ])('price %p × %p (on the house: %p) is %p', (price, quantity, onHouse, expected) => {
    expect(lineTotalMinor(price, quantity, onHouse)).toBe(expected);
  });
});

describe('applyDiscount', () => {
  // 12.5 % of 1999 is 249.875, rounded to 250, and 25 % of 10 is 2.5, rounded up to 3. An amount
  // of 0 still wins over a percentage; only null or undefined falls through to it. Results outside
  // 0 to the subtotal are clamped, so 150 % of 1000 gives 1000.
  it.each([
    [1999, { percent: 12.5 }, 250],
    [10, { percent: 25 }, 3],
    [1000, { amountMinor: 5000 }, 1000],
    [1000, { amountMinor: 0, percent: 50 }, 0],
    [1000, { amountMinor: null, percent: 50 }, 500],
    [1000, {}, 0],
    [1000, { amountMinor: -200 }, 0],
    [1000, { percent: -10 }, 0],
    [1000, { percent: 150 }, 1000],
  ])('on %p with %j gives %p', (subtotal, request, expected) => {
    expect(applyDiscount(subtotal, request)).toBe(expected);
  });
});

/** Half-up division of integers, exact: floor(a / b + 1/2). */
function roundDiv(a: bigint, b: bigint): bigint {
  // Doubling both sides keeps the half in whole numbers. For 1234 at 1000 bp, a is 1234000 and b
  // is 10000: 2478000 / 20000 is cut to 123, the rounding of 123.4.
  const twice = 2n * a + b;
  const d = 2n * b;
  return twice >= 0n ? twice / d : -((-twice + d - 1n) / d);
}

/**
 * Capping the discount at the subtotal keeps the net at 0 or more, even for a negative subtotal:
 * -500 with discount 0 gives a discount of -500 and a net of 0. VAT is taken on the already
 * rounded service charge, so the order of the two roundings matters.
 */
function referenceTotals(subtotal: number, discount: number, service: number, vat: number) {
  const net = BigInt(subtotal) - BigInt(Math.min(discount, subtotal));
  const charge = roundDiv(net * BigInt(service), 10000n);
  const tax = roundDiv((net + charge) * BigInt(vat), 10000n);
  return {
    subtotalMinor: subtotal,
    discountMinor: Number(BigInt(subtotal) - net),
    sdMinor: 0,
    serviceChargeMinor: Number(charge),
    vatMinor: Number(tax),
    totalMinor: Number(net + charge + tax),
  };
}

describe('billTotals', () => {
  // First row: 100000 - 10000 leaves 90000, service at 5 % is 4500, VAT at 15 % of 94500 is 14175,
  // total 108675. In the last row the discount is larger than the subtotal, so every charge falls
  // to 0.
  it.each([
    [100000, 10000, 500, 1500, [4500, 14175, 108675]],
    [1234, 0, 1000, 1500, [123, 204, 1561]],
    [1000, 5000, 500, 1500, [0, 0, 0]],
  ])('subtotal %p, discount %p, rates %p/%p', (subtotal, discount, service, vat, [s, v, t]) => {
    const totals = billTotals(subtotal, discount, service, vat);
    expect([totals.serviceChargeMinor, totals.vatMinor, totals.totalMinor]).toEqual([s, v, t]);
    expect(totals.discountMinor).toBe(Math.min(discount, subtotal));
  });

  // billTotals caps a discount from above only. The floor at 0 lies in applyDiscount and
  // billFigures.
  it('raises the net above the subtotal for a negative discount', () => {
    expect(billTotals(1000, -100, 0, 0)).toEqual({
      subtotalMinor: 1000,
      discountMinor: -100,
      sdMinor: 0,
      serviceChargeMinor: 0,
      vatMinor: 0,
      totalMinor: 1100,
    });
  });

  it('matches exact half-up arithmetic', () => {
    // The ranges keep the products near 2e12 at most, far below 2^53, so they are exact as plain
    // numbers and only the division by 10000 can be inexact. Discounts reach past the largest
    // subtotal to exercise the cap.
    fc.assert(
      fc.property(
        fc.integer({ min: -1_000_000, max: 100_000_000 }),
        fc.integer({ min: -1_000_000, max: 200_000_000 }),
        fc.integer({ min: 0, max: 10000 }),
        fc.integer({ min: 0, max: 10000 }),
        (subtotal, discount, service, vat) => {
          expect(billTotals(subtotal, discount, service, vat)).toEqual(
            referenceTotals(subtotal, discount, service, vat),
          );
        },
      ),
      { numRuns: 5000 },
    );
  });
});

describe('discountForTarget', () => {
  // A wanted total of 0 or less returns the whole subtotal, and this is tested before the
  // subtotal's own sign: -500 down to -1 gives -500, while -500 down to 100 gives 0. A wanted
  // total above the full bill (120750 in the third row) needs no discount.
  it.each([
    [100000, 90000, 0, 0, 10000],
    [100000, 100000, 500, 1500, 17185],
    [100000, 200000, 500, 1500, 0],
    [100000, 0, 500, 1500, 100000],
    [-500, 0, 0, 0, -500],
    [-500, -1, 0, 0, -500],
    [0, 100, 500, 1500, 0],
    [-500, 100, 500, 1500, 0],
  ])('subtotal %p down to %p at %p/%p needs %p', (subtotal, wanted, service, vat, expected) => {
    expect(discountForTarget(subtotal, wanted, service, vat)).toBe(expected);
  });

  // With 17185 off, the net is 82815, service 4141, VAT 13043: 99999. One unit less off gives a
  // net of 82816, the same service and a VAT of 13044: 100001. Both roundings shift within that
  // one step, so 100000 is skipped.
  it('lands just below a total that rounding makes unreachable', () => {
    expect(billTotals(100000, 17185, 500, 1500).totalMinor).toBe(99999);
    expect(billTotals(100000, 17184, 500, 1500).totalMinor).toBe(100001);
  });

  it('is the least discount that reaches the wanted total', () => {
    // Subtotals stay small because the expected answer is found by counting up one unit at a time.
    // Shares below 0 and above 1 reach the two early answers, the whole subtotal and no discount.
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.double({ min: -0.1, max: 1.1, noNaN: true }),
        (subtotal, service, vat, share) => {
          const full = billTotals(subtotal, 0, service, vat).totalMinor;
          const wanted = Math.round(full * share);
          let least = 0;
          // Totals never fall below 0 here, so counting towards a negative target would not end.
          // Any positive target is met at the latest when the discount equals the subtotal.
          if (wanted <= 0) least = subtotal;
          else while (billTotals(subtotal, least, service, vat).totalMinor > wanted) least += 1;
          expect(discountForTarget(subtotal, wanted, service, vat)).toBe(least);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('billFigures: supplementary duty and the lines of a receipt', () => {
  // Each pair is a line's value and its duty rate in basis points.
  const lines = (...pairs: [number, number][]): DutyLine[] =>
    pairs.map(([totalMinor, sdBps]) => ({ totalMinor, sdBps }));

  // Amounts are minor units, while the notes on the rows speak of whole taka: 40000 is the 400
  // line. The service charge leaves duty out of its base, but VAT includes both. The last total is
  // 90000 + 7200 + 9000 + 5310 = 111510.
  it.each([
    // VAT only: 5 % of 1,000.
    ['VAT only', lines([60000, 0], [40000, 0]), 0, 0, 500, [0, 0, 5000, 105000]],
    // Service 10 % of 1,000, VAT 5 % of 1,100.
    ['VAT and service', lines([60000, 0], [40000, 0]), 0, 1000, 500, [0, 10000, 5500, 115500]],
    // SD 20 % on the 400 line: 80; VAT 5 % of 1,080.
    ['with duty', lines([60000, 0], [40000, 2000]), 0, 0, 500, [8000, 0, 5400, 113400]],
    // 10 % off: the 400 line keeps 360, SD 72; service 10 % of 900; VAT 5 % of 900 + 72 + 90.
    [
      'with a discount',
      lines([60000, 0], [40000, 2000]),
      10000,
      1000,
      500,
      [7200, 9000, 5310, 111510],
    ],
  ])('%s', (_, bill, discount, service, vat, [sd, charge, tax, total]) => {
    const figures = billFigures(bill, discount, service, vat);
    expect([
      figures.sdMinor,
      figures.serviceChargeMinor,
      figures.vatMinor,
      figures.totalMinor,
    ]).toEqual([sd, charge, tax, total]);
  });

  it('is billTotals when no dish carries duty', () => {
    // Discounts start at 0 because billFigures raises a negative one to 0 and billTotals does not.
    // They may exceed the subtotal, which both cap alike.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 2_000_000 }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 0, max: 20_000_000 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: 0, max: 3000 }),
        (totals, discount, service, vat) => {
          // These two fields exist only on billFigures' result, and toEqual would fail on the
          // extra keys.
          const {
            lines: _,
            serviceChargeVatMinor: __,
            ...bill
          } = billFigures(
            totals.map((totalMinor) => ({ totalMinor, sdBps: 0 })),
            discount,
            service,
            vat,
          );
          const subtotal = totals.reduce((a, b) => a + b, 0);
          expect(bill).toEqual(billTotals(subtotal, discount, service, vat));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('shares the discount, duty and VAT so the lines add up to the bill', () => {
    // The rate 0 is listed twice so that bills mixing lines with and without duty come up more
    // often.
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            totalMinor: fc.integer({ min: 0, max: 2_000_000 }),
            sdBps: fc.constantFrom(0, 0, 1000, 2000, 3500),
          }),
          { minLength: 1, maxLength: 8 },
        ),
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: 0, max: 3000 }),
        (bill, percent, service, vat) => {
          const subtotal = bill.reduce((a, l) => a + l.totalMinor, 0);
          // Rounded because a discount is whole minor units; 0 to 100 % keeps it within the
          // subtotal, so no clamping hides a difference.
          const f = billFigures(bill, Math.round((subtotal * percent) / 100), service, vat);
          const sum = (pick: (l: (typeof f.lines)[number]) => number) =>
            f.lines.reduce((a, l) => a + pick(l), 0);
          expect(sum((l) => l.discountMinor)).toBe(f.discountMinor);
          expect(sum((l) => l.sdMinor)).toBe(f.sdMinor);
          // The service charge takes its own share of the VAT, so the lines alone fall short of
          // the bill's VAT by that share.
          expect(sum((l) => l.vatMinor) + f.serviceChargeVatMinor).toBe(f.vatMinor);
          // netMinor already has the discount taken off, so it must not be subtracted again here.
          expect(
            sum((l) => l.netMinor + l.sdMinor + l.vatMinor) +
              f.serviceChargeMinor +
              f.serviceChargeVatMinor,
          ).toBe(f.totalMinor);
          f.lines.forEach((l, i) => {
            // The bill's duty is rounded once (half a unit) and shared (under a unit).
            const exactSd = (l.netMinor * bill[i]!.sdBps) / 10000;
            expect(Math.abs(l.sdMinor - exactSd)).toBeLessThan(1.5);
            // The discount is at most the subtotal, so a line's share of it should not exceed the
            // line's own value.
            expect(l.netMinor).toBeGreaterThanOrEqual(0);
          });
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('finds the least discount to a wanted total with duty on the lines', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            totalMinor: fc.integer({ min: 0, max: 800 }),
            sdBps: fc.constantFrom(0, 1000, 2000),
          }),
          { minLength: 1, maxLength: 4 },
        ),
        fc.integer({ min: 0, max: 1500 }),
        fc.integer({ min: 0, max: 1500 }),
        fc.double({ min: 0.01, max: 1.1, noNaN: true }),
        (bill, service, vat, share) => {
          const total = (d: number) => billFigures(bill, d, service, vat).totalMinor;
          // Kept at 1 or more, since a target of 0 returns the whole subtotal without searching.
          const wanted = Math.max(1, Math.round(total(0) * share));
          const found = discountForTargetWithDuty(bill, wanted, service, vat);
          expect(total(found)).toBeLessThanOrEqual(wanted);
          // Probing one unit below takes the place of the full count upwards used for
          // discountForTarget. At 0 there is no smaller discount to try.
          if (found > 0) expect(total(found - 1)).toBeGreaterThan(wanted);
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('formatMoney', () => {
  // 1 has no whole taka and its remainder is padded to two digits: 0.01. For 1000000000 the whole
  // part 10000000 splits off 000, then the pairs 00 and 00, leaving 1. The minus stands after the
  // taka sign, unlike in the other currencies.
  it.each([
    [0, '৳0'],
    [5000, '৳50'],
    [5050, '৳50.50'],
    [150, '৳1.50'],
    [1, '৳0.01'],
    [123456, '৳1,234.56'],
    [12345600, '৳1,23,456'],
    [1000000000, '৳1,00,00,000'],
    [-1250, '৳-12.50'],
    [-5000, '৳-50'],
    [108675, '৳1,086.75'],
  ])('writes %p taka minor units as %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
    expect(formatMoney(amount, 'BDT')).toBe(text);
  });

  // Amounts are divided by 100 whatever the currency, so 150 yen units read as 1.5. The yen's
  // usual fraction is no digits, which sets the minimum to 0 while the maximum stays 2; dollars
  // keep both digits.
  it.each([
    [123456, 'USD', '$1,234.56'],
    [100000, 'USD', '$1,000.00'],
    [-250, 'USD', '-$2.50'],
    [150, 'JPY', '¥1.5'],
    [100, 'JPY', '¥1'],
  ])('writes %p %s as %p', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  // The small range makes amounts under one taka likelier, and the widest stays below 2^53, where
  // integers are still exact. The multiples of 100 are there because only about one random amount
  // in a hundred is whole taka, the case written without a fraction.
  const amounts = fc.oneof(
    fc.integer({ min: -100_000, max: 100_000 }),
    fc.integer({ min: -1e15, max: 1e15 }),
    fc.integer({ min: -1e12, max: 1e12 }).map((n) => n * 100),
  );

  it('writes taka as en-IN grouping after the taka sign', () => {
    fc.assert(
      fc.property(amounts, (amount) => {
        // For -5000 the remainder is -0, which === still counts as 0.
        const digits = amount % 100 === 0 ? 0 : 2;
        // Formatted as a plain number, not as currency, so the minus comes with the digits and
        // ends up behind the sign added below.
        const number = new Intl.NumberFormat('en-IN', {
          minimumFractionDigits: digits,
          maximumFractionDigits: digits,
        }).format(amount / 100);
        expect(formatMoney(amount)).toBe(`৳${number}`);
      }),
      { numRuns: 5000 },
    );
  });

  // Texts written out from the "en" currency format of CLDR: the symbol (or the code, spaced)
  // before the number, groups of three, the minus in front; a code is spaced with a no-break
  // space; JPY keeps a fraction only when there is one. "bdt" is not "BDT", so it takes the
  // "en" format, which writes that code.
  it.each([
    [123456, 'EUR', '€1,234.56'],
    [-250, 'EUR', '-€2.50'],
    [12345678, 'GBP', '£123,456.78'],
    [5, 'GBP', '£0.05'],
    [12345678, 'INR', '₹123,456.78'],
    [100000, 'JPY', '¥1,000'],
    [-250, 'JPY', '-¥2.5'],
    [123456, 'CHF', 'CHF\u00a01,234.56'],
    [-250, 'CHF', '-CHF\u00a02.50'],
    [0, 'CHF', 'CHF\u00a00.00'],
    [123456, 'CAD', 'CA$1,234.56'],
    [123456, 'bdt', 'BDT\u00a01,234.56'],
    [-5000, 'bdt', '-BDT\u00a050.00'],
  ])('writes %p %s in the en currency format as %p', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  // Intl throws a RangeError for a code that is not three letters. formatMoney catches it and puts
  // the given code before the number with an ordinary space, always with two decimals.
  it('still shows the amount for a malformed currency code', () => {
    expect(formatMoney(123456, 'XX')).toBe('XX 1,234.56');
  });
});
