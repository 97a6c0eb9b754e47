/**
 * Taking payment: one part of a bill at a time (an even share, chosen dishes, or any amount
 * up to what is due), each by its own method, until the payments cover the bill.
 */
import { randomUUID } from 'node:crypto';

import {
  formatMoney,
  isKitchen,
  lineShareRange,
  normaliseReference,
  PAYMENT_METHOD_LABEL,
  REFERENCE_LENGTH,
  referenceProblem,
  shareDue,
  splitBillOf,
  type PaymentMethod,
} from '../../../rules';
import type { Actor } from '../actor';
import { badRequest, conflict, forbidden } from '../errors';
import type { Bill } from '../records';
import {
  billAfter,
  billWithFigures,
  billWithPayment,
  markPaid,
  paidLineIds,
  tableAfter,
} from './bills';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { flag, tableById } from './read';

/** One payment as the route has checked its shape. */
export interface PaymentInput {
  amountMinor: number;
  tipMinor: number;
  method: PaymentMethod;
  reference?: string | null;
  lineIds?: string[];
  share?: { part: number; of: number };
}

const money = (amount: number, bill: Bill) => formatMoney(amount, bill.currency);

const lengthText = ({ min, max }: { min: number; max: number }) =>
  min === max ? `${min}` : `${min} to ${max}`;

/** The reference as stored, or the refusal its method gives it. */
function checkedReference(method: PaymentMethod, typed: string | null | undefined): string | null {
  const reference = typed ? normaliseReference(typed) : null;
  const label = PAYMENT_METHOD_LABEL[method];
  switch (referenceProblem(method, reference)) {
    case 'missing':
      return refuse(`Type the ${label} TrxID from the guest's confirmation.`, 'reference_missing');
    case 'not_wanted':
      return refuse('A cash payment takes no reference.', 'reference_unwanted');
    case 'shape': {
      const length = lengthText(REFERENCE_LENGTH[method as Exclude<PaymentMethod, 'cash'>]);
      const what = method === 'card' ? 'A card approval code' : `A ${label} TrxID`;
      return refuse(`${what} is ${length} letters and digits.`, 'reference_shape');
    }
    default:
      return reference;
  }
}

function refuse(message: string, code: string): never {
  throw badRequest(message, code);
}

export class Payments {
  constructor(private readonly queue: CommitQueue) {}

  /** Takes one payment on the session's bill; the bill as it then stands. */
  async pay(actor: Actor, sessionId: string, input: PaymentInput): Promise<Bill> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot take payment.');
    const reference = checkedReference(input.method, input.reference);
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const read = await this.payable(trx, actor, sessionId);
      const { bill } = read;
      const due = bill.dueMinor ?? bill.totalMinor;
      if (input.amountMinor > due) {
        throw conflict(`Only ${money(due, bill)} is still due.`, 'over_due');
      }
      if (input.lineIds) this.checkLines(bill, due, input.amountMinor, input.lineIds);
      if (input.share) this.checkShare(bill, due, input.amountMinor, input.share);
      if (reference && (input.method === 'bkash' || input.method === 'nagad')) {
        const used = await trx
          .selectFrom('payments')
          .select('id')
          .where('method', '=', input.method)
          .where('reference', '=', reference)
          .executeTakeFirst();
        if (used) {
          throw conflict(
            `TrxID ${reference} is already used for a payment. Check it with the guest.`,
            'reference_used',
          );
        }
      }
      return this.take(trx, out, actor, read, { ...input, reference });
    });
  }

  /** Pays what is due in one method: the one-tap payment of phones that split nothing. */
  async settle(actor: Actor, sessionId: string, method: PaymentMethod): Promise<Bill> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot take payment.');
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const read = await this.payable(trx, actor, sessionId);
      const due = read.bill.dueMinor ?? read.bill.totalMinor;
      return this.take(trx, out, actor, read, {
        amountMinor: due,
        tipMinor: 0,
        method,
        reference: null,
      });
    });
  }

  /** The bill (as read) of an open session that has something on it and is not paid yet. */
  private async payable(trx: Trx, actor: Actor, sessionId: string) {
    const read = await billWithFigures(trx, sessionId, actor.restaurantId, true);
    const { bill, session } = read;
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    if (flag(session.billPaid)) throw conflict('This bill is already paid.', 'bill_paid');
    if (bill.lines.length === 0) throw conflict('There is nothing to pay yet.', 'bill_empty');
    return read;
  }

  private checkLines(bill: Bill, due: number, amount: number, lineIds: string[]): void {
    const paid = paidLineIds(bill);
    for (const id of lineIds) {
      const line = bill.lines.find((l) => l.orderItemId === id);
      if (!line) throw conflict('That dish is not on this bill.', 'not_on_bill');
      if (paid.includes(id)) throw conflict(`${line.name} is already paid for.`, 'line_paid');
    }
    const { minMinor, maxMinor } = lineShareRange(due, splitBillOf(bill), paid, lineIds);
    if (amount < minMinor || amount > maxMinor) {
      throw conflict(
        `Those dishes come to ${money(minMinor, bill)} of what is due, not ${money(amount, bill)}.`,
        'share_mismatch',
      );
    }
  }

  private checkShare(
    bill: Bill,
    due: number,
    amount: number,
    share: { part: number; of: number },
  ): void {
    const shares = (bill.payments ?? []).flatMap((p) => (p.share ? [p.share] : []));
    const other = shares.find((s) => s.of !== share.of);
    if (other) {
      throw conflict(
        `This bill is split in ${other.of}; pay one of its ${other.of} shares.`,
        'share_mismatch',
      );
    }
    const paidParts = shares.map((s) => s.part);
    if (paidParts.includes(share.part)) {
      throw conflict(`Share ${share.part} of ${share.of} is already paid.`, 'share_paid');
    }
    const expected = shareDue(due, share.of, paidParts, share.part);
    if (expected === undefined || expected !== amount) {
      throw conflict(
        `Share ${share.part} of ${share.of} is ${money(expected ?? 0, bill)}, not ${money(amount, bill)}.`,
        'share_mismatch',
      );
    }
  }

  /**
   * Stores the payment; the bill is paid once the payments reach its total. `read`: the bill as
   * this change read it, before the payment; the bill after is built from it.
   */
  private async take(
    trx: Trx,
    out: Changes,
    actor: Actor,
    read: Awaited<ReturnType<typeof billWithFigures>>,
    payment: PaymentInput & { reference: string | null },
  ): Promise<Bill> {
    const { bill } = read;
    const at = this.queue.stamp();
    const row =
      payment.amountMinor > 0 || payment.tipMinor > 0
        ? {
            id: randomUUID(),
            restaurantId: actor.restaurantId,
            sessionId: bill.sessionId,
            position: bill.payments?.length ?? 0,
            amountMinor: payment.amountMinor,
            tipMinor: payment.tipMinor,
            method: payment.method,
            reference: payment.reference,
            lineIds: payment.lineIds ? JSON.stringify(payment.lineIds) : null,
            sharePart: payment.share?.part ?? null,
            shareOf: payment.share?.of ?? null,
            takenBy: actor.staffId,
            paidAt: at,
          }
        : undefined;
    const insert = row && trx.insertInto('payments').values(row).returning('id');
    const taken = row ? billWithPayment(read, { ...row, takenByName: actor.name }) : read;
    let after = taken.bill;
    let changed = {};
    if ((after.paidMinor ?? 0) >= after.totalMinor) {
      // A bill paid with nothing taken (everything on the house) is still paid by one method.
      if (!after.paymentMethod) after = { ...after, paymentMethod: payment.method };
      // The payment is written with the bill marked paid; the bill after is as a fresh read
      // would give it, nothing else of it having changed.
      const paid = await markPaid(
        trx,
        out,
        actor.restaurantId,
        after,
        at,
        taken,
        insert ? { taken: insert } : {},
      );
      after = billAfter(taken, paid);
      changed = paid;
    } else if (insert) {
      await insert.execute();
    }
    // The table's record from the rows read with the bill (a payment changes no more of it).
    const table = read.table && tableAfter(read.table, changed);
    out.add('table.updated', table ?? (await tableById(trx, after.tableId)));
    return after;
  }
}
