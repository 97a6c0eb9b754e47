/** How the panel splits a bill into parts, each paid on its own; worked out from the bill. */
import type { Bill, PaymentBody } from '../../../rules/contract';
import { shareDue, splitBillOf, splitDueByLines } from '../../../rules/payments';

/** Evenly in `of` parts, or by dishes: `picks` gives each line id the part (1 to `of`) it is in. */
export type Split =
  | { kind: 'whole' }
  | { kind: 'even'; of: number }
  | { kind: 'dishes'; of: number; picks: Readonly<Record<string, number>> };

export interface Part {
  part: number;
  amountMinor: number;
  /** Paid already; `amountMinor` is then what it paid. */
  paid: boolean;
  /** What the payment names besides its amount. */
  body: Pick<PaymentBody, 'lineIds' | 'share'>;
}

/** What is still to pay of the bill's total (the whole total on a server that keeps no payments). */
export const dueOf = (bill: Bill) => bill.dueMinor ?? bill.totalMinor;

/** The guests' own tip (from their phones), collected with the part that pays the bill off. */
export const guestTipOf = (bill: Bill) =>
  bill.tipMinor - (bill.payments ?? []).reduce((sum, p) => sum + p.tipMinor, 0);

/** The lines a payment already paid for. */
export const paidLinesOf = (bill: Bill) => (bill.payments ?? []).flatMap((p) => p.lineIds ?? []);

/** The even split a payment on the bill already chose, if any. */
export const evenCountOf = (bill: Bill) => bill.payments?.find((p) => p.share)?.share?.of;

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** The parts of `split`, in order, each with its amount of what is due now. */
export function partsOf(bill: Bill, split: Split): Part[] {
  const due = dueOf(bill);
  if (split.kind === 'whole') return [];
  if (split.kind === 'even') {
    const shares = (bill.payments ?? []).filter((p) => p.share?.of === split.of);
    const paidParts = shares.map((p) => p.share!.part);
    return range(split.of).map((part) => {
      const payment = shares.find((p) => p.share!.part === part);
      return payment
        ? { part, amountMinor: payment.amountMinor, paid: true, body: {} }
        : {
            part,
            amountMinor: shareDue(due, split.of, paidParts, part) ?? 0,
            paid: false,
            body: { share: { part, of: split.of } },
          };
    });
  }
  const paid = new Set(paidLinesOf(bill));
  const picked = (part: number) =>
    bill.lines.map((l) => l.orderItemId).filter((id) => split.picks[id] === part);
  const groups = range(split.of).map((part) => picked(part).filter((id) => !paid.has(id)));
  const amounts = splitDueByLines(due, splitBillOf(bill), [...paid], groups);
  return range(split.of).map((part, i) => {
    const lineIds = groups[i]!;
    const anyPaid = picked(part).some((id) => paid.has(id));
    return {
      part,
      amountMinor: lineIds.length > 0 ? amounts[i]! : 0,
      paid: lineIds.length === 0 && anyPaid,
      body: lineIds.length > 0 ? { lineIds } : {},
    };
  });
}

/** Taka as typed ("1,000" or "1000.5") in minor units; nothing for anything else. */
export function minorFromTyped(text: string): number | undefined {
  const plain = text.replace(/,/g, '').trim();
  if (!/^\d+(\.\d{0,2})?$/.test(plain)) return undefined;
  return Math.round(Number(plain) * 100);
}
