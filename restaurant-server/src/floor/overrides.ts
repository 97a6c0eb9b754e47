/**
 * Overrides a manager approves with a PIN: striking off or comping a dish, cancelling an
 * order, discounting, reopening or tipping a bill, clearing an unpaid table. Each is written
 * to the audit table in the change that makes it.
 */
import { randomUUID } from 'node:crypto';

import {
  canMoveItem,
  canMoveOrder,
  orderNo,
  type ItemStatus,
  type OrderStatus,
  type OverrideInput,
} from '../../../rules';
import type { Actor } from '../actor';
import { badRequest, conflict } from '../errors';
import type { Bill, Order, Table } from '../records';
import { billOf, keepPaymentsWhole, openBill, refusePaidLines } from './bills';
import type { Changes, CommitQueue, Trx, Work } from './commitQueue';
import { DayReports } from './dayReport';
import { followLines } from './orders';
import { flag, itemHere, orderById, orderRow, sessionRow, tableById, tableRow } from './read';
import { closeSession } from './tables';
import { orderMoved } from './taskEnding';

/** What an override changed: the record it touched, and the id the audit names. */
export interface OverrideOutcome {
  /**
   * Depends on the action: the order line for voiding or comping, the order for cancelling, the
   * table for clearing, and the session for discounts, tips and reopening.
   */
  targetId: string;
  /**
   * An outcome carries just one of these three records, matching what the action touched.
   */
  order?: Order;
  bill?: Bill;
  table?: Table;
}

/**
 * `work` builds the change without running it; `tryOut` and `run` then take it. The methods that
 * do the work share no state between calls: they read their rows through the transaction they are
 * given, then check, write and collect events in `out`.
 */
export class Overrides {
  constructor(private readonly queue: CommitQueue) {}

  /** The change an override makes, ready to be tried or run. */
  work(restaurantId: string, input: OverrideInput): Work<OverrideOutcome> {
    const r = restaurantId;
    // Nothing is read or written until this function gets a transaction, so the same work can be
    // tried first and run later, reading its rows anew each time.
    return (trx, out) => {
      // There is no default case. An action left out would resolve to nothing, and `run` would
      // fail on reading `targetId`, so a new action needs its case here.
      switch (input.action) {
        case 'void_item':
          return this.voidItem(trx, r, input.orderItemId, out);
        case 'comp_item':
          return this.compItem(trx, r, input.orderItemId, out);
        case 'cancel_order':
          return this.cancelOrder(trx, r, input.orderId, out);
        case 'discount_bill':
          return this.discountBill(trx, r, input.sessionId, input, out);
        case 'force_clear_table':
          return this.forceClear(trx, r, input.tableId, out);
        case 'reopen_bill':
          return this.reopenBill(trx, r, input.billId, out);
        // A tip sent without a staff member passes null, which clears the one stored before.
        case 'adjust_tip':
          return this.adjustTip(
            trx,
            r,
            input.sessionId,
            input.tipMinor,
            input.staffId ?? null,
            out,
          );
      }
    };
  }

  /** Tries `work` and undoes it: throws the refusal it would meet, if any. */
  tryOut(restaurantId: string, work: Work<OverrideOutcome>): Promise<void> {
    return this.queue.dryRun(restaurantId, work);
  }

  /** Runs an approved override and writes it to the audit table, in one transaction. */
  async run(
    actor: Actor,
    approver: { id: string },
    audit: { action: string; reason: string; detail: unknown },
    work: Work<OverrideOutcome>,
  ): Promise<OverrideOutcome> {
    // The work was bound to a restaurant when it was built, while this change and the audit row
    // use the actor's. The caller has to build the work with the same restaurant.
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      // Runs first because the audit row takes its target from the result. If the work throws, no
      // audit row is inserted.
      const result = await work(trx, out);
      // The person who asked and the one who approved are kept separately. A missing `detail` is
      // stored as an empty JSON object, not as null.
      await trx
        .insertInto('overrideAudit')
        .values({
          id: randomUUID(),
          restaurantId: actor.restaurantId,
          action: audit.action,
          targetId: result.targetId,
          reason: audit.reason,
          requestedBy: actor.staffId,
          approvedBy: approver.id,
          detail: JSON.stringify(audit.detail ?? {}),
          createdAt: this.queue.stamp(),
        })
        .execute();
      return result;
    });
  }

  /**
   * Strikes one dish off an order by status; its row stays in the table.
   */
  private async voidItem(trx: Trx, restaurantId: string, itemId: string, out: Changes) {
    const item = await itemHere(trx, restaurantId, itemId);
    const row = await orderRow(trx, restaurantId, item.orderId);
    // The item's own status would not show this, since cancelling an order leaves its lines'
    // statuses alone.
    if (row.status === 'cancelled')
      throw conflict('That order is already cancelled.', 'invalid_move');
    await openBill(trx, row.sessionId);
    if (!canMoveItem(item.status as ItemStatus, 'voided')) {
      throw conflict(`${item.name} is already removed.`, 'invalid_move');
    }
    await refusePaidLines(trx, row.sessionId, [item]);
    await trx
      .updateTable('orderItems')
      .set({ status: 'voided' })
      .where('id', '=', itemId)
      .execute();
    // Has to follow the update: it is given only the session, so what it reads of the lines in
    // this transaction must already have the dish voided.
    await keepPaymentsWhole(trx, out, restaurantId, row.sessionId, this.queue.stamp());
    const order = await followLines(trx, row, this.queue.stamp(), out);
    // Read last, so the event carries the table as it stands after the steps above.
    out.add('table.updated', await tableById(trx, row.tableId));
    return { targetId: itemId, order };
  }

  /**
   * Puts a dish on the house by setting `comped` alone. The line keeps its status, quantity and
   * unit price, so its progress through the kitchen is not affected.
   */
  private async compItem(trx: Trx, restaurantId: string, itemId: string, out: Changes) {
    const item = await itemHere(trx, restaurantId, itemId);
    const row = await orderRow(trx, restaurantId, item.orderId);
    if (row.status === 'cancelled' || item.status === 'voided') {
      throw conflict(`${item.name} is no longer on the bill.`, 'invalid_move');
    }
    // The column holds a number, which `flag` turns into a boolean. Refusing a second comp also
    // means no second audit row for the same dish.
    if (flag(item.comped)) throw conflict(`${item.name} is already on the house.`, 'invalid_move');
    await openBill(trx, row.sessionId);
    await refusePaidLines(trx, row.sessionId, [item]);
    await trx.updateTable('orderItems').set({ comped: 1 }).where('id', '=', itemId).execute();
    await keepPaymentsWhole(trx, out, restaurantId, row.sessionId, this.queue.stamp());
    const order = await followLines(trx, row, this.queue.stamp(), out);
    return { targetId: itemId, order };
  }

  /**
   * Writes the cancellation to the order's row only. The lines keep their statuses, which is why
   * voiding, comping and serving a single dish also look at the order's status.
   */
  private async cancelOrder(trx: Trx, restaurantId: string, orderId: string, out: Changes) {
    const row = await orderRow(trx, restaurantId, orderId);
    if (!canMoveOrder(row.status as OrderStatus, 'cancelled')) {
      throw conflict(
        `Order #${orderNo(row.code)} is ${row.status} and cannot be cancelled.`,
        'invalid_move',
      );
    }
    await openBill(trx, row.sessionId);
    // Taken without a status filter, so voided lines are passed to the paid check too.
    const items = await trx
      .selectFrom('orderItems')
      .select(['id', 'name'])
      .where('orderId', '=', orderId)
      .execute();
    await refusePaidLines(trx, row.sessionId, items);
    // Kept in a variable because `orderMoved` is later given the same `cancelledAt` as the row.
    const patch = { status: 'cancelled', cancelledAt: this.queue.stamp() };
    await trx.updateTable('orders').set(patch).where('id', '=', orderId).execute();
    await keepPaymentsWhole(trx, out, restaurantId, row.sessionId, this.queue.stamp());
    // Read again after the update, so the event and the outcome show the order as cancelled. `row`
    // still has the earlier status, and `orderMoved` gets it together with the new one.
    const order = await orderById(trx, orderId);
    out.add('order.updated', order);
    await orderMoved(trx, out, patch.cancelledAt, row, 'cancelled');
    out.add('table.updated', await tableById(trx, row.tableId));
    return { targetId: orderId, order };
  }

  /**
   * Sets the session's discount, replacing any earlier one rather than adding to it.
   */
  private async discountBill(
    trx: Trx,
    restaurantId: string,
    sessionId: string,
    discount: { amountMinor?: number; percent?: number },
    out: Changes,
  ) {
    const session = await sessionRow(trx, restaurantId, sessionId);
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    await openBill(trx, sessionId);
    // Both columns are written each time, so an amount and a percentage are never stored together,
    // and the amount wins. An amount of 500 with 10 percent stores 500 and null; 10 percent alone
    // stores null and 10; neither stores two nulls, which removes the discount. An amount of 0
    // still counts as given.
    await trx
      .updateTable('tableSessions')
      .set({
        discountAmountMinor: discount.amountMinor ?? null,
        discountPercent: discount.amountMinor === undefined ? (discount.percent ?? null) : null,
      })
      .where('id', '=', sessionId)
      .execute();
    // Called once the new discount is stored, so that what it reads of the session includes it.
    await keepPaymentsWhole(trx, out, restaurantId, sessionId, this.queue.stamp());
    out.add('table.updated', await tableById(trx, session.tableId));
    return { targetId: sessionId, bill: await billOf(trx, session.id) };
  }

  /**
   * Ends a table's session through `closeSession`. This method itself does not look at whether the
   * bill is paid.
   */
  private async forceClear(trx: Trx, restaurantId: string, tableId: string, out: Changes) {
    const table = await tableRow(trx, restaurantId, tableId);
    // A table without a session counts as free whatever its status says, as there would be nothing
    // to close.
    if (table.status === 'free' || !table.sessionId) {
      throw conflict(`Table ${table.label} is already free.`, 'table_free');
    }
    await closeSession(trx, table, this.queue.stamp(), out);
    // Read after the session is closed; the same record serves the event and the outcome.
    const record = await tableById(trx, tableId);
    out.add('table.updated', record);
    return { targetId: tableId, table: record };
  }

  /**
   * A bill has no row of its own here: `billId` is the id of its table session. The bill must be
   * paid and its session still open.
   */
  private async reopenBill(trx: Trx, restaurantId: string, billId: string, out: Changes) {
    const session = await sessionRow(trx, restaurantId, billId);
    if (!flag(session.billPaid)) throw conflict('That bill is not paid.', 'bill_open');
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    // A closed day's takings are counted: its bills stay paid.
    if (session.paidAt) {
      // The day is worked out from the time of payment, not from the orders' `businessDay`. Both
      // calls are given `trx`, so they read inside this change.
      const days = new DayReports(this.queue);
      const day = await days.businessDayOf(restaurantId, session.paidAt, trx);
      if (await days.isDayClosed(restaurantId, day, trx)) {
        throw conflict(`${day} is closed: its paid bills cannot be reopened.`, 'day_closed');
      }
    }
    // The flag and the values kept from the payment are cleared together, so none of them outlives
    // the paid state. The tip, the discount and the rows in `payments` are not touched by this
    // update.
    await trx
      .updateTable('tableSessions')
      .set({
        billPaid: 0,
        paymentMethod: null,
        paidAt: null,
        paidTotalMinor: null,
        paidServiceChargeBps: null,
        paidVatBps: null,
        paidFigures: null,
      })
      .where('id', '=', billId)
      .execute();
    out.add('table.updated', await tableById(trx, session.tableId));
    return { targetId: billId, bill: await billOf(trx, billId) };
  }

  /**
   * Replaces the tip on an open session's bill, along with the staff member it is for.
   */
  private async adjustTip(
    trx: Trx,
    restaurantId: string,
    sessionId: string,
    tipMinor: number,
    staffId: string | null,
    out: Changes,
  ) {
    const session = await sessionRow(trx, restaurantId, sessionId);
    // A paid bill was charged with the tip it had: reopen it first. A cleared one is history.
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    await openBill(trx, sessionId);
    // The restaurant is part of the match, so a tip cannot be put down to someone on another
    // restaurant's team. Without a staff member there is nothing to check.
    if (staffId) {
      const member = await trx
        .selectFrom('staff')
        .select('id')
        .where('id', '=', staffId)
        .where('restaurantId', '=', restaurantId)
        .executeTakeFirst();
      if (!member) throw badRequest('That staff member is not on the team here.', 'unknown_staff');
    }
    // Amount and staff member are overwritten as a pair: a tip of 300 for one waiter, followed by
    // 500 with nobody named, leaves 500 and null.
    await trx
      .updateTable('tableSessions')
      .set({ tipMinor, tipStaffId: staffId })
      .where('id', '=', sessionId)
      .execute();
    out.add('table.updated', await tableById(trx, session.tableId));
    return { targetId: sessionId, bill: await billOf(trx, sessionId) };
  }
}
