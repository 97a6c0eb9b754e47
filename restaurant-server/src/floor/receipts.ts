/** Receipts: a paid bill as its Mushak-6.3 VAT invoice, from the figures it was paid with. */
import { RECEIPT_FORM, type Receipt, type ReceiptLine } from '../../../rules/contract';
import { localTime } from '../days';
import { conflict } from '../errors';
import { billWithFigures } from './bills';
import type { CommitQueue } from './commitQueue';
import { restaurantRow, sessionRow, type Reader } from './read';

/** Who took the session's orders, in the order they first did (its waiter first). */
async function servedBy(
  trx: Reader,
  sessionId: string,
  waiterId: string | null,
): Promise<string[]> {
  // One row comes back per order, so the same person can repeat here. The inner join leaves out
  // orders whose placedBy matches no staff row, and the order number settles equal placedAt times.
  const rows = await trx
    .selectFrom('orders')
    .innerJoin('staff', 'staff.id', 'orders.placedBy')
    .select(['staff.id', 'staff.name'])
    .where('orders.sessionId', '=', sessionId)
    .orderBy('orders.placedAt')
    .orderBy('orders.number')
    .execute();
  // Read apart from the orders, so the session's waiter is listed even without having placed one.
  // An id that matches no staff row adds nothing.
  const waiter = waiterId
    ? await trx.selectFrom('staff').select(['id', 'name']).where('id', '=', waiterId).execute()
    : [];
  const names = new Map<string, string>();
  // A Map keeps insertion order and the first entry stays: waiter A with orders by B, A, B gives
  // A, B. Keying by id keeps two people who share a name apart.
  for (const row of [...waiter, ...rows]) if (!names.has(row.id)) names.set(row.id, row.name);
  return [...names.values()];
}

/**
 * Builds the invoice afresh on each call from reads on the queue's database handle, and writes
 * nothing itself.
 */
export class Receipts {
  constructor(private readonly queue: CommitQueue) {}

  /** Any member of staff may read one: it is what the guest is handed. */
  async receipt(restaurantId: string, sessionId: string): Promise<Receipt> {
    const db = this.queue.db;
    // This comes first because it ties the session to the restaurant: the bill lookup below takes
    // only the session id.
    const session = await sessionRow(db, restaurantId, sessionId);
    const { bill, figures } = await billWithFigures(db, sessionId);
    // The number and the issue time are required as well as the paid status, which also narrows
    // both to non-null for the fields below.
    if (bill.status !== 'paid' || !bill.invoiceNo || !bill.invoicedAt) {
      throw conflict('The bill is not paid yet: there is no VAT invoice.', 'bill_not_paid');
    }
    const restaurant = await restaurantRow(db, restaurantId);
    const zone = restaurant.timeZone;
    const lines = bill.lines.map((line): ReceiptLine => {
      // A line with no entry in the figures counts as zero discount and tax, so its price with tax
      // equals its line total.
      const own = figures.lines[line.orderItemId] ?? {
        sdBps: 0,
        discountMinor: 0,
        sdMinor: 0,
        vatMinor: 0,
      };
      // The discount comes off before both taxes are added: 1000 - 100 + 90 + 148 gives 1138. The
      // VAT rate is the bill's, while the SD rate is the line's own.
      return {
        name: line.name,
        options: line.options,
        quantity: line.quantity,
        unitPriceMinor: line.unitPriceMinor,
        comped: line.comped,
        valueMinor: line.lineTotalMinor,
        discountMinor: own.discountMinor,
        sdBps: own.sdBps,
        sdMinor: own.sdMinor,
        vatBps: figures.vatBps,
        vatMinor: own.vatMinor,
        priceWithTaxMinor: line.lineTotalMinor - own.discountMinor + own.sdMinor + own.vatMinor,
      };
    });
    // A rate above 0 keeps the service charge section even when the amount is 0; with both at 0 it
    // is null.
    const charge = figures.serviceChargeMinor;
    return {
      form: RECEIPT_FORM,
      invoiceNo: bill.invoiceNo,
      issuedAt: bill.invoicedAt,
      issuedLocal: localTime(zone, new Date(bill.invoicedAt)),
      timeZone: zone,
      reissuedAt: bill.reissuedAt ?? null,
      reissuedLocal: bill.reissuedAt ? localTime(zone, new Date(bill.reissuedAt)) : null,
      seller: {
        name: restaurant.name,
        legalName: restaurant.legalName ?? null,
        address: restaurant.address ?? null,
        bin: restaurant.bin ?? null,
      },
      sessionId,
      tableLabel: bill.tableLabel,
      currency: bill.currency,
      lines,
      serviceCharge:
        charge !== 0 || figures.serviceChargeBps > 0
          ? {
              bps: figures.serviceChargeBps,
              amountMinor: charge,
              vatMinor: figures.serviceChargeVatMinor,
              priceWithVatMinor: charge + figures.serviceChargeVatMinor,
            }
          : null,
      totals: {
        subtotalMinor: figures.subtotalMinor,
        discountMinor: figures.discountMinor,
        sdMinor: figures.sdMinor,
        serviceChargeMinor: charge,
        vatBps: figures.vatBps,
        vatMinor: figures.vatMinor,
        totalMinor: figures.totalMinor,
        tipMinor: bill.tipMinor,
        chargeMinor: bill.chargeMinor,
      },
      payments: (bill.payments ?? []).map((p) => ({
        method: p.method,
        amountMinor: p.amountMinor,
        tipMinor: p.tipMinor,
        reference: p.reference,
        paidAt: p.paidAt,
      })),
      servedBy: await servedBy(db, sessionId, session.sessionWaiterId),
    };
  }
}
