/** What the bill's overrides would send and what the bill would then be, worked out as typed. */
import type { Bill, Payment } from '../../../rules/contract';
import { applyDiscount, billFigures, discountForTargetWithDuty } from '../../../rules/money';
import { minorFromTyped } from '../payment/parts';

export type DiscountMode = 'amount' | 'percent' | 'target';

export const DISCOUNT_MODES: readonly DiscountMode[] = ['amount', 'percent', 'target'];

type Rates = Pick<Bill, 'subtotalMinor' | 'serviceChargeBps' | 'vatBps' | 'lines'>;

/** The discount a typed value asks for, the body it goes out as, and the bill's new total. */
export interface DiscountPlan {
  body: { amountMinor: number } | { percent: number };
  discountMinor: number;
  totalMinor: number;
}

/** Nothing while the typed value is not a figure the server would take. */
export function discountPlan(bill: Rates, mode: DiscountMode, typed: string): DiscountPlan | null {
  const subtotal = bill.subtotalMinor;
  // Supplementary duty follows each line's share of the discount.
  const lines = bill.lines.map((l) => ({ totalMinor: l.lineTotalMinor, sdBps: l.sdBps ?? 0 }));
  let body: DiscountPlan['body'];
  if (mode === 'percent') {
    const plain = typed.trim();
    if (!/^\d+(\.\d{0,2})?$/.test(plain) || Number(plain) > 100) return null;
    body = { percent: Number(plain) };
  } else {
    const minor = minorFromTyped(typed);
    if (minor === undefined) return null;
    body = {
      amountMinor:
        mode === 'amount'
          ? Math.min(minor, subtotal)
          : discountForTargetWithDuty(lines, minor, bill.serviceChargeBps, bill.vatBps),
    };
  }
  const discountMinor = applyDiscount(subtotal, body);
  const totals = billFigures(lines, discountMinor, bill.serviceChargeBps, bill.vatBps);
  return { body, discountMinor: totals.discountMinor, totalMinor: totals.totalMinor };
}

const paymentTips = (payments: readonly Payment[] | undefined) =>
  (payments ?? []).reduce((sum, p) => sum + p.tipMinor, 0);

/**
 * The bill's tip is the one set on the bill plus those taken with payments; an override sets
 * the first. Nothing when the typed tip is not a figure or is below what payments already took.
 */
export function tipPlan(
  bill: Pick<Bill, 'payments' | 'totalMinor'>,
  typed: string,
): { tipMinor: number; chargeMinor: number; sessionTipMinor: number } | null {
  const minor = minorFromTyped(typed);
  const taken = paymentTips(bill.payments);
  if (minor === undefined || minor < taken) return null;
  return { tipMinor: minor, chargeMinor: bill.totalMinor + minor, sessionTipMinor: minor - taken };
}

/** The method a paid bill is paid again by after its tip is corrected: its last payment's. */
export function repayMethod(bill: Pick<Bill, 'payments' | 'paymentMethod'>) {
  const last = bill.payments?.[bill.payments.length - 1];
  return last?.method ?? (bill.paymentMethod as Payment['method'] | null) ?? 'cash';
}
