/** Bills: a table session's lines and totals, and taking payment for them. */
import {
  applyDiscount,
  billTotals,
  isKitchen,
  lineTotalMinor,
  type PaymentMethod,
} from '../../../rules';
import type { Actor } from '../actor';
import type { TableSessionRow } from '../db/schema';
import { conflict, forbidden } from '../errors';
import type { Bill, BillLine } from '../records';
import type { CommitQueue, Trx } from './commitQueue';
import { flag, sessionRow, tableById, type Reader } from './read';
import { endTasks } from './tasks';

/** The session's live dishes: voided ones and cancelled orders left out, comped ones at 0. */
export async function billLines(trx: Reader, sessionId: string): Promise<BillLine[]> {
  const rows = await trx
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .selectAll('orderItems')
    .select(['orders.code as orderCode'])
    .where('orders.sessionId', '=', sessionId)
    .where('orders.status', '!=', 'cancelled')
    .where('orderItems.status', '!=', 'voided')
    .orderBy('orders.placedAt')
    .orderBy('orders.number')
    .orderBy('orderItems.position')
    .execute();
  return rows.map((row): BillLine => ({
    orderItemId: row.id,
    orderId: row.orderId,
    orderCode: row.orderCode,
    name: row.name,
    options: JSON.parse(row.optionNames) as string[],
    quantity: row.quantity,
    unitPriceMinor: row.unitPriceMinor,
    comped: flag(row.comped),
    lineTotalMinor: lineTotalMinor(row.unitPriceMinor, row.quantity, flag(row.comped)),
  }));
}

export async function billOf(trx: Reader, sessionId: string): Promise<Bill> {
  const session = await trx
    .selectFrom('tableSessions')
    .innerJoin('diningTables', 'diningTables.id', 'tableSessions.tableId')
    .innerJoin('restaurants', 'restaurants.id', 'tableSessions.restaurantId')
    .selectAll('tableSessions')
    .select([
      'diningTables.label as tableLabel',
      'restaurants.currency',
      'restaurants.serviceChargeBps',
      'restaurants.vatBps',
    ])
    .where('tableSessions.id', '=', sessionId)
    .executeTakeFirstOrThrow();
  const lines = await billLines(trx, sessionId);
  const subtotal = lines.reduce((sum, line) => sum + line.lineTotalMinor, 0);
  const discount =
    session.discountAmountMinor === null && session.discountPercent === null
      ? 0
      : applyDiscount(subtotal, {
          amountMinor: session.discountAmountMinor,
          percent: session.discountPercent,
        });
  const totals = billTotals(subtotal, discount, session.serviceChargeBps, session.vatBps);
  return {
    id: session.id,
    sessionId: session.id,
    tableId: session.tableId,
    tableLabel: session.tableLabel,
    status: flag(session.billPaid) ? 'paid' : 'open',
    currency: session.currency,
    lines,
    ...totals,
    serviceChargeBps: session.serviceChargeBps,
    vatBps: session.vatBps,
    tipMinor: session.tipMinor,
    chargeMinor: totals.totalMinor + session.tipMinor,
    paymentMethod: session.paymentMethod,
    paidAt: session.paidAt,
  };
}

/** The session of a bill that is still open; a paid one refuses changes until reopened. */
export async function openBill(trx: Trx, sessionId: string): Promise<TableSessionRow> {
  const session = await trx
    .selectFrom('tableSessions')
    .selectAll()
    .where('id', '=', sessionId)
    .executeTakeFirstOrThrow();
  if (flag(session.billPaid)) {
    throw conflict('The bill is already paid. Reopen it first.', 'bill_paid');
  }
  return session;
}

export class Bills {
  constructor(private readonly queue: CommitQueue) {}

  async bill(restaurantId: string, sessionId: string): Promise<Bill> {
    await sessionRow(this.queue.db, restaurantId, sessionId);
    return billOf(this.queue.db, sessionId);
  }

  async settle(actor: Actor, sessionId: string, method: PaymentMethod): Promise<Bill> {
    if (isKitchen(actor.role)) throw forbidden('Chefs cannot take payment.');
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const session = await sessionRow(trx, actor.restaurantId, sessionId);
      if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
      if (flag(session.billPaid)) throw conflict('This bill is already paid.', 'bill_paid');
      const bill = await billOf(trx, sessionId);
      if (bill.lines.length === 0) throw conflict('There is nothing to pay yet.', 'bill_empty');
      const paidAt = this.queue.stamp();
      await trx
        .updateTable('tableSessions')
        .set({ billPaid: 1, paymentMethod: method, paidAt, paidTotalMinor: bill.totalMinor })
        .where('id', '=', sessionId)
        .execute();
      out.add('table.updated', await tableById(trx, session.tableId));
      // Paid in full: the bill task is over.
      await endTasks(trx, out, paidAt, actor.restaurantId, 'bill_paid', sessionId);
      return { ...bill, status: 'paid' as const, paymentMethod: method, paidAt };
    });
  }
}
