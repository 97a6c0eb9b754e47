/** Money in whole minor units: line prices, discounts, bill totals and how amounts are written. */
import { allocate } from './payments';

export const DEFAULT_CURRENCY = 'BDT';

export interface DiscountRequest {
  amountMinor?: number | null;
  percent?: number | null;
}

export interface BillTotals {
  subtotalMinor: number;
  discountMinor: number;
  /** Supplementary duty on the discounted lines; 0 where no dish carries any. */
  sdMinor: number;
  serviceChargeMinor: number;
  vatMinor: number;
  totalMinor: number;
}

/** Price of a dish line; nothing when it is on the house. */
export function lineTotalMinor(unitPriceMinor: number, quantity: number, onHouse = false): number {
  return onHouse ? 0 : unitPriceMinor * quantity;
}

/** The discount a request asks for, kept within 0 and the subtotal. */
export function applyDiscount(subtotalMinor: number, request: DiscountRequest): number {
  const amount =
    request.amountMinor !== undefined && request.amountMinor !== null
      ? request.amountMinor
      : Math.round((subtotalMinor * (request.percent ?? 0)) / 100);
  return Math.min(Math.max(amount, 0), subtotalMinor);
}

/**
 * Service charge on the discounted amount, VAT on that plus the supplementary duty and the
 * service charge (rates in bp). `sdMinor` is the duty already worked out on the lines.
 */
export function billTotals(
  subtotalMinor: number,
  discountMinor: number,
  serviceRateBp: number,
  vatRateBp: number,
  sdMinor = 0,
): BillTotals {
  const net = subtotalMinor - Math.min(discountMinor, subtotalMinor);
  const serviceChargeMinor = Math.round((net * serviceRateBp) / 10000);
  const vatMinor = Math.round(((net + sdMinor + serviceChargeMinor) * vatRateBp) / 10000);
  return {
    subtotalMinor,
    discountMinor: subtotalMinor - net,
    sdMinor,
    serviceChargeMinor,
    vatMinor,
    totalMinor: net + sdMinor + serviceChargeMinor + vatMinor,
  };
}

/** A dish line as duty sees it: its value and its category's supplementary-duty rate. */
export interface DutyLine {
  totalMinor: number;
  sdBps: number;
}

/** One line's part of the bill: its share of the discount, what is left, its duty and VAT. */
export interface LineFigures {
  discountMinor: number;
  netMinor: number;
  sdMinor: number;
  vatMinor: number;
}

export interface BillFigures extends BillTotals {
  lines: LineFigures[];
  /** The VAT on the service charge: with the lines' VAT it makes the bill's. */
  serviceChargeVatMinor: number;
}

/**
 * A bill worked out line by line: the discount shared by the lines' values, supplementary
 * duty on each line after its share (the bill's duty rounded once, then shared by largest
 * remainder), service charge on the discounted amount, and VAT on the discounted amount plus
 * duty plus service charge, shared over the lines and the service charge the same way, so
 * the lines always add up to the bill.
 */
export function billFigures(
  lines: readonly DutyLine[],
  discountMinor: number,
  serviceRateBp: number,
  vatRateBp: number,
): BillFigures {
  const subtotal = lines.reduce((sum, l) => sum + l.totalMinor, 0);
  const discount = Math.max(0, Math.min(discountMinor, subtotal));
  const discounts = allocate(
    discount,
    lines.map((l) => Math.max(0, l.totalMinor)),
  );
  const nets = lines.map((l, i) => l.totalMinor - discounts[i]!);
  const dutyWeights = nets.map((net, i) => Math.max(0, net) * Math.max(0, lines[i]!.sdBps));
  const sdMinor = Math.round(dutyWeights.reduce((a, b) => a + b, 0) / 10000);
  const duties = allocate(sdMinor, dutyWeights);
  const totals = billTotals(subtotal, discount, serviceRateBp, vatRateBp, sdMinor);
  const vats = allocate(totals.vatMinor, [
    ...nets.map((net, i) => Math.max(0, net + duties[i]!)),
    totals.serviceChargeMinor,
  ]);
  return {
    ...totals,
    lines: lines.map((_, i) => ({
      discountMinor: discounts[i]!,
      netMinor: nets[i]!,
      sdMinor: duties[i]!,
      vatMinor: vats[i]!,
    })),
    serviceChargeVatMinor: vats[lines.length]!,
  };
}

/**
 * The least discount whose bill total is at or below `wantedTotalMinor`. Rounding can make the
 * wanted total unreachable exactly; the result then lands just below it.
 */
export function discountForTarget(
  subtotalMinor: number,
  wantedTotalMinor: number,
  serviceRateBp: number,
  vatRateBp: number,
): number {
  return leastDiscount(
    subtotalMinor,
    wantedTotalMinor,
    (d) => billTotals(subtotalMinor, d, serviceRateBp, vatRateBp).totalMinor,
  );
}

/** `discountForTarget` for a bill whose lines carry supplementary duty. */
export function discountForTargetWithDuty(
  lines: readonly DutyLine[],
  wantedTotalMinor: number,
  serviceRateBp: number,
  vatRateBp: number,
): number {
  return leastDiscount(
    lines.reduce((sum, l) => sum + l.totalMinor, 0),
    wantedTotalMinor,
    (d) => billFigures(lines, d, serviceRateBp, vatRateBp).totalMinor,
  );
}

/** Binary search for the least discount whose total is at or below the wanted one. */
function leastDiscount(
  subtotalMinor: number,
  wantedTotalMinor: number,
  totalWith: (discountMinor: number) => number,
): number {
  if (wantedTotalMinor <= 0) return subtotalMinor;
  if (subtotalMinor <= 0) return 0;
  let low = 0;
  let high = subtotalMinor;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (totalWith(mid) <= wantedTotalMinor) {
      high = mid;
    } else {
      low = mid + 1;
    }
  }
  return low;
}

/** Groups a string of digits the Indian way: last three, then pairs ("1,23,45,678"). */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const pairs: string[] = [];
  while (head.length > 2) {
    pairs.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  pairs.unshift(head);
  return `${pairs.join(',')},${last}`;
}

// Written by hand rather than through Intl so that every engine (Hermes included) gives the
// same text; Hermes' en-IN data has not always matched V8's.
function formatTaka(amountMinor: number): string {
  if (!Number.isFinite(amountMinor)) {
    return Number.isNaN(amountMinor) ? '৳NaN' : amountMinor < 0 ? '৳-∞' : '৳∞';
  }
  // Fractions of a minor unit do not occur; round them half up rather than print them.
  const minor = BigInt(Math.round(amountMinor));
  const negative = minor < 0n;
  const abs = negative ? -minor : minor;
  const whole = groupIndian((abs / 100n).toString());
  const cents = abs % 100n;
  const fraction = cents === 0n ? '' : `.${cents.toString().padStart(2, '0')}`;
  return `৳${negative ? '-' : ''}${whole}${fraction}`;
}

const currencyFormats = new Map<string, Intl.NumberFormat>();

function currencyFormat(currency: string): Intl.NumberFormat {
  let format = currencyFormats.get(currency);
  if (!format) {
    const usual =
      new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions()
        .minimumFractionDigits ?? 2;
    format = new Intl.NumberFormat('en', {
      style: 'currency',
      currency,
      minimumFractionDigits: Math.min(usual, 2),
      maximumFractionDigits: 2,
    });
    currencyFormats.set(currency, format);
  }
  return format;
}

/**
 * An amount in minor units as people read it: taka as "৳1,23,456.50" (en-IN grouping, no
 * fraction for whole taka, sign after "৳"); any other ISO 4217 code in the "en" currency format.
 */
export function formatMoney(amountMinor: number, currency: string = DEFAULT_CURRENCY): string {
  if (currency === 'BDT') return formatTaka(amountMinor);
  const major = amountMinor / 100;
  try {
    return currencyFormat(currency).format(major);
  } catch {
    // A malformed code: still show the amount, labelled with what we were given.
    const number = new Intl.NumberFormat('en', {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    }).format(major);
    return currency ? `${currency} ${number}` : number;
  }
}
