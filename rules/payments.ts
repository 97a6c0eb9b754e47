/**
 * Paying a bill in parts: even shares, shares by dishes, tips and change, the references a
 * wallet or a card leaves, and the lines of a bill's breakdown. Pure, shared by the phone
 * (what it offers) and the restaurant server (what it accepts).
 */
import type { PaymentMethod } from './vocabularies';

/** The method of a bill paid by more than one. */
export const MIXED_METHOD = 'mixed';

/** Floor division of big integers, also for negative numerators. */
function floorDiv(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d !== 0n && n < 0n !== d < 0n ? q - 1n : q;
}

/**
 * Whole amounts for exact shares `numerators[i] / denominator` whose sum is a whole number:
 * each share rounded down, and the units left over given one each to the largest remainders
 * (the earlier share first on a tie). Every result is the share rounded down or up.
 */
function apportion(numerators: readonly bigint[], denominator: bigint): number[] {
  const floors = numerators.map((n) => floorDiv(n, denominator));
  const total = floorDiv(
    numerators.reduce((a, b) => a + b, 0n),
    denominator,
  );
  let left = Number(total - floors.reduce((a, b) => a + b, 0n));
  const order = numerators
    .map((n, i) => ({ i, rest: n - floors[i]! * denominator }))
    .sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1));
  const result = floors.map(Number);
  for (const { i } of order) {
    if (left <= 0) break;
    result[i]! += 1;
    left -= 1;
  }
  return result;
}

/**
 * `amountMinor` shared out in proportion to `weights` (whole numbers, 0 or more) by largest
 * remainder: the parts add up to the amount exactly. With no weight above 0, evenly.
 */
export function allocate(amountMinor: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + b, 0);
  const w = sum > 0 ? weights : weights.map(() => 1);
  const denominator = BigInt(sum > 0 ? sum : weights.length);
  return apportion(
    w.map((x) => BigInt(amountMinor) * BigInt(x)),
    denominator,
  );
}

/** `totalMinor` in `parts` even shares: they differ by at most one unit, the first larger. */
export function evenSplit(totalMinor: number, parts: number): number[] {
  if (!Number.isInteger(parts) || parts < 1) return [];
  return allocate(
    totalMinor,
    Array.from({ length: parts }, () => 1),
  );
}

/**
 * A bill as far as splitting it goes: its dish lines with their totals, and what the bill
 * adds to them or takes off (the discount negative, the service charge, VAT, any duty). Each
 * extra is shared by the lines in proportion to `weights` (by line id; lines it does not name
 * weigh 0), or to the lines' totals when it has none.
 */
export interface SplitBill {
  lines: readonly { id: string; totalMinor: number }[];
  extras: readonly { amountMinor: number; weights?: Readonly<Record<string, number>> }[];
}

/** The bill's total as the lines and extras make it. */
export function splitBillTotal(bill: SplitBill): number {
  return (
    bill.lines.reduce((sum, l) => sum + l.totalMinor, 0) +
    bill.extras.reduce((sum, e) => sum + e.amountMinor, 0)
  );
}

/**
 * Each line's exact share of the bill, as numerators over one denominator: its own total
 * plus its part of every extra.
 */
function exactShares(bill: SplitBill): { byLine: Map<string, bigint>; denominator: bigint } {
  const weightsOf = bill.extras.map((extra) =>
    bill.lines.map((l) => Math.max(0, extra.weights ? (extra.weights[l.id] ?? 0) : l.totalMinor)),
  );
  const sums = weightsOf.map((ws) => ws.reduce((a, b) => a + b, 0));
  // An extra no line weighs for is shared evenly by the lines.
  const even = sums.map((s) => s === 0);
  const parts = sums.map((s) => BigInt(s === 0 ? Math.max(1, bill.lines.length) : s));
  const denominator = parts.reduce((a, b) => a * b, 1n);
  const byLine = new Map<string, bigint>();
  bill.lines.forEach((line, li) => {
    let n = BigInt(line.totalMinor) * denominator;
    bill.extras.forEach((extra, ei) => {
      const w = BigInt(even[ei] ? 1 : weightsOf[ei]![li]!);
      n += (BigInt(extra.amountMinor) * w * denominator) / parts[ei]!;
    });
    byLine.set(line.id, n);
  });
  return { byLine, denominator };
}

const sumOf = (shares: Map<string, bigint>, ids: readonly string[]) =>
  ids.reduce((sum, id) => sum + (shares.get(id) ?? 0n), 0n);

/**
 * The bill split by dishes: each group of line ids pays its lines and its share of every
 * extra, rounded by largest remainder so that the parts add up to the bill's total exactly
 * when the groups hold every line. Lines in no group form one more part, last.
 */
export function splitByLines(bill: SplitBill, groups: readonly (readonly string[])[]): number[] {
  return splitDueByLines(splitBillTotal(bill), bill, [], groups);
}

/** The lines not paid yet, in the bill's order. */
function unpaidLines(bill: SplitBill, paidLineIds: readonly string[]): string[] {
  const paid = new Set(paidLineIds);
  return bill.lines.map((l) => l.id).filter((id) => !paid.has(id));
}

/**
 * What is still due, split by dishes: the lines not paid yet share `dueMinor` in proportion
 * to their exact shares of the bill, by largest remainder, so the parts add up to the amount
 * due exactly (a void or a part paid works the rest out again). Unpaid lines in no group
 * form one more part, last.
 */
export function splitDueByLines(
  dueMinor: number,
  bill: SplitBill,
  paidLineIds: readonly string[],
  groups: readonly (readonly string[])[],
): number[] {
  const { byLine } = exactShares(bill);
  const unpaid = unpaidLines(bill, paidLineIds);
  const grouped = new Set(groups.flat());
  const rest = unpaid.filter((id) => !grouped.has(id));
  const all = rest.length > 0 ? [...groups, rest] : [...groups];
  const weights = all.map((g) =>
    sumOf(
      byLine,
      g.filter((id) => unpaid.includes(id)),
    ),
  );
  const sum = weights.reduce((a, b) => a + b, 0n);
  const parts =
    sum > 0n
      ? apportion(
          weights.map((w) => BigInt(dueMinor) * w),
          sum,
        )
      : evenSplit(dueMinor, all.length);
  return rest.length > 0 ? parts.slice(0, groups.length) : parts;
}

/**
 * The amounts the lines `lineIds` may pay of what is due: their share rounded down or up (as
 * any split by dishes gives them), or exactly what is due when they are all the lines left.
 */
export function lineShareRange(
  dueMinor: number,
  bill: SplitBill,
  paidLineIds: readonly string[],
  lineIds: readonly string[],
): { minMinor: number; maxMinor: number } {
  const unpaid = unpaidLines(bill, paidLineIds);
  const chosen = new Set(lineIds);
  if (unpaid.every((id) => chosen.has(id))) return { minMinor: dueMinor, maxMinor: dueMinor };
  const { byLine } = exactShares(bill);
  const all = sumOf(byLine, unpaid);
  const mine = sumOf(
    byLine,
    unpaid.filter((id) => chosen.has(id)),
  );
  if (all <= 0n) {
    const even = Math.floor(dueMinor / unpaid.length);
    return { minMinor: even, maxMinor: even + 1 };
  }
  const low = floorDiv(BigInt(dueMinor) * mine, all);
  const exact = low * all === BigInt(dueMinor) * mine;
  return { minMinor: Number(low), maxMinor: Number(exact ? low : low + 1n) };
}

/**
 * The amount share `part` (1 to `of`) pays of what is due, the shares `paidParts` being paid:
 * what is due split evenly over the shares left.
 */
export function shareDue(
  dueMinor: number,
  of: number,
  paidParts: readonly number[],
  part: number,
): number | undefined {
  if (!Number.isInteger(part) || part < 1 || part > of || paidParts.includes(part)) {
    return undefined;
  }
  const left = Array.from({ length: of }, (_, i) => i + 1).filter((p) => !paidParts.includes(p));
  return evenSplit(dueMinor, left.length)[left.indexOf(part)];
}

/** Change for cash handed over: what is left after the amount and the tip, never negative. */
export function changeDue(tenderedMinor: number, amountMinor: number, tipMinor: number): number {
  return Math.max(0, tenderedMinor - amountMinor - tipMinor);
}

/** A tip of `percent` % of `baseMinor`, rounded to the nearest unit (halves up). */
export function tipForPercent(baseMinor: number, percent: number): number {
  return Math.max(0, Math.floor((baseMinor * percent) / 100 + 0.5));
}

/** The quick amounts for cash: exact, then the next ৳100, ৳500 and ৳1,000 at or above it. */
export function quickCashAmounts(amountMinor: number): number[] {
  const up = (step: number) => Math.ceil(amountMinor / step) * step;
  return [...new Set([amountMinor, up(10000), up(50000), up(100000)])]
    .filter((a) => a > 0)
    .sort((a, b) => a - b);
}

/** Wallet TrxIDs and card approval codes: letters and digits of the lengths each one uses. */
export const REFERENCE_LENGTH: Readonly<
  Record<Exclude<PaymentMethod, 'cash'>, { min: number; max: number }>
> = {
  bkash: { min: 10, max: 10 },
  nagad: { min: 8, max: 10 },
  card: { min: 4, max: 12 },
};

/** Whether a method needs a reference before it counts as paid. */
export const needsReference = (method: PaymentMethod): boolean =>
  method === 'bkash' || method === 'nagad';

/** A reference as typed, without spaces, in capitals. */
export function normaliseReference(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** What is wrong with a (normalised) reference for `method`, or nothing. */
export function referenceProblem(
  method: PaymentMethod,
  reference: string | null | undefined,
): 'missing' | 'not_wanted' | 'shape' | undefined {
  if (method === 'cash') return reference ? 'not_wanted' : undefined;
  if (!reference) return needsReference(method) ? 'missing' : undefined;
  const { min, max } = REFERENCE_LENGTH[method];
  return /^[A-Z0-9]+$/.test(reference) && reference.length >= min && reference.length <= max
    ? undefined
    : 'shape';
}

/** The bill's method once paid by `methods`: the one, or "mixed". */
export function methodOf(methods: readonly string[]): string | null {
  const distinct = [...new Set(methods)];
  if (distinct.length === 0) return null;
  return distinct.length === 1 ? distinct[0]! : MIXED_METHOD;
}

/** One line of a bill's breakdown; rates in basis points. */
export type BreakdownRow =
  | { kind: 'subtotal' | 'discount' | 'sd' | 'tip' | 'total'; amountMinor: number }
  | { kind: 'service' | 'vat'; amountMinor: number; bps: number };

/** The figures of a bill a breakdown is drawn from (a `Bill` has them). */
export interface BreakdownBill {
  subtotalMinor: number;
  discountMinor: number;
  /** Supplementary duty; absent from servers before it. */
  sdMinor?: number;
  serviceChargeMinor: number;
  serviceChargeBps: number;
  vatMinor: number;
  vatBps: number;
  tipMinor: number;
  totalMinor: number;
}

/**
 * The bill's breakdown, in the order a guest reads it: subtotal, discount (when there is
 * one), supplementary duty (when a dish carries it), service charge and VAT with their rates, tip (when there is one), and the total the
 * guests hand over, the tips on top of the bill.
 */
export function breakdownRows(bill: BreakdownBill): BreakdownRow[] {
  const rows: BreakdownRow[] = [{ kind: 'subtotal', amountMinor: bill.subtotalMinor }];
  if (bill.discountMinor > 0) rows.push({ kind: 'discount', amountMinor: -bill.discountMinor });
  if ((bill.sdMinor ?? 0) > 0) rows.push({ kind: 'sd', amountMinor: bill.sdMinor! });
  if (bill.serviceChargeBps > 0 || bill.serviceChargeMinor > 0) {
    rows.push({
      kind: 'service',
      amountMinor: bill.serviceChargeMinor,
      bps: bill.serviceChargeBps,
    });
  }
  if (bill.vatBps > 0 || bill.vatMinor > 0) {
    rows.push({ kind: 'vat', amountMinor: bill.vatMinor, bps: bill.vatBps });
  }
  if (bill.tipMinor > 0) rows.push({ kind: 'tip', amountMinor: bill.tipMinor });
  rows.push({ kind: 'total', amountMinor: bill.totalMinor + bill.tipMinor });
  return rows;
}

/**
 * A bill's totals as a `SplitBill`: the discount and the service charge shared by the lines'
 * totals, the supplementary duty by each line's own duty, and VAT by the lines' totals with
 * their duty (VAT is charged on the duty too).
 */
export function splitBillOf(bill: {
  lines: readonly { orderItemId: string; lineTotalMinor: number; sdMinor?: number }[];
  discountMinor: number;
  sdMinor?: number;
  serviceChargeMinor: number;
  vatMinor: number;
}): SplitBill {
  const sdMinor = bill.sdMinor ?? 0;
  const byLine = (weight: (l: (typeof bill.lines)[number]) => number) =>
    Object.fromEntries(bill.lines.map((l) => [l.orderItemId, weight(l)]));
  return {
    lines: bill.lines.map((l) => ({ id: l.orderItemId, totalMinor: l.lineTotalMinor })),
    extras: [
      { amountMinor: -bill.discountMinor },
      ...(sdMinor !== 0
        ? [
            { amountMinor: sdMinor, weights: byLine((l) => l.sdMinor ?? 0) },
            {
              amountMinor: bill.vatMinor,
              weights: byLine((l) => l.lineTotalMinor + (l.sdMinor ?? 0)),
            },
          ]
        : [{ amountMinor: bill.vatMinor }]),
      { amountMinor: bill.serviceChargeMinor },
    ],
  };
}
