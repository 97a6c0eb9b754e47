/** Bills: a table session's lines, totals and the payments taken on them. */
import {
  applyDiscount,
  billFigures,
  formatMoney,
  lineTotalMinor,
  methodOf,
  type BillFigures,
  type PaymentMethod,
} from '../../../rules';
import { dialectOf, fromJson, jsonOf, writeTogether, type Part } from '../db/dialect';
import type { DiningTableRow, TableSessionRow } from '../db/schema';
import { conflict, notFound } from '../errors';
import type { Bill, BillLine, Payment } from '../records';
import type { Changes, CommitQueue, Trx } from './commitQueue';
import { businessDay, fiscalYearOf } from '../days';
import { flag, partsOf, recordParts, sessionRow, tableRecordOf, type Reader } from './read';
import { endingTasks, tellEnded } from './taskEnding';

/**
 * The session's live dishes: voided ones and cancelled orders left out, comped ones at 0; each
 * with the duty rate its dish's category carries today.
 */
export async function billLines(trx: Reader, sessionId: string): Promise<BillLine[]> {
  return (await billLinesQuery(trx, sessionId).execute()).map(billLineOf);
}

function billLinesQuery(trx: Reader, sessionId: string) {
  return trx
    .selectFrom('orderItems')
    .innerJoin('orders', 'orders.id', 'orderItems.orderId')
    .leftJoin('menuItems', 'menuItems.id', 'orderItems.menuItemId')
    .leftJoin('categories', 'categories.id', 'menuItems.categoryId')
    .select([
      'orderItems.id',
      'orderItems.orderId',
      'orderItems.name',
      'orderItems.optionNames',
      'orderItems.quantity',
      'orderItems.unitPriceMinor',
      'orderItems.comped',
      'orders.code as orderCode',
      'categories.sdBps',
    ])
    .where('orders.sessionId', '=', sessionId)
    .where('orders.status', '!=', 'cancelled')
    .where('orderItems.status', '!=', 'voided')
    .orderBy('orders.placedAt')
    .orderBy('orders.number')
    .orderBy('orderItems.position');
}

function billLineOf(
  row: Awaited<ReturnType<ReturnType<typeof billLinesQuery>['execute']>>[number],
) {
  return {
    orderItemId: row.id,
    orderId: row.orderId,
    orderCode: row.orderCode,
    name: row.name,
    options: JSON.parse(row.optionNames) as string[],
    quantity: row.quantity,
    unitPriceMinor: row.unitPriceMinor,
    comped: flag(row.comped),
    lineTotalMinor: lineTotalMinor(row.unitPriceMinor, row.quantity, flag(row.comped)),
    sdBps: row.sdBps ?? 0,
  } satisfies BillLine;
}

/** What a bill was paid with, kept on its session (`paidFigures`) from the payment on. */
export interface PaidFigures extends Omit<BillFigures, 'lines'> {
  serviceChargeBps: number;
  vatBps: number;
  lines: Record<
    string,
    { sdBps: number; discountMinor: number; sdMinor: number; vatMinor: number }
  >;
}

/** The session's payments, in the order taken, with the name of who took each. */
async function paymentsOf(trx: Reader, sessionId: string): Promise<Payment[]> {
  return (await paymentsQuery(trx, sessionId).execute()).map(paymentOf);
}

function paymentsQuery(trx: Reader, sessionId: string) {
  return trx
    .selectFrom('payments')
    .leftJoin('staff', 'staff.id', 'payments.takenBy')
    .select([
      'payments.id',
      'payments.amountMinor',
      'payments.tipMinor',
      'payments.method',
      'payments.reference',
      'payments.lineIds',
      'payments.sharePart',
      'payments.shareOf',
      'payments.takenBy',
      'payments.paidAt',
      'staff.name as takenByName',
    ])
    .where('payments.sessionId', '=', sessionId)
    .orderBy('payments.position');
}

function paymentOf(row: Awaited<ReturnType<ReturnType<typeof paymentsQuery>['execute']>>[number]) {
  return {
    id: row.id,
    amountMinor: row.amountMinor,
    tipMinor: row.tipMinor,
    method: row.method as PaymentMethod,
    reference: row.reference,
    ...(row.lineIds ? { lineIds: JSON.parse(row.lineIds) as string[] } : {}),
    ...(row.sharePart !== null && row.shareOf !== null
      ? { share: { part: row.sharePart, of: row.shareOf } }
      : {}),
    takenBy: { id: row.takenBy, name: row.takenByName ?? '' },
    paidAt: row.paidAt,
  } satisfies Payment;
}

/** The session row a bill was read with, and its restaurant's time zone. */
export type BillSession = TableSessionRow & { timeZone: string };

/** A bill, and the line-by-line figures it is made of (for its receipt and for keeping). */
/**
 * `restaurantId`, when given: a session of another restaurant is not found. `withTable`: the
 * session's table is read too, with what its record needs (`table`), in the same statement.
 */
export async function billWithFigures(
  trx: Reader,
  sessionId: string,
  restaurantId?: string,
  withTable = false,
) {
  const dialect = dialectOf(trx);
  const json = jsonOf(dialect);
  // The session with its lines and payments in one statement.
  const row = await trx
    .selectFrom('tableSessions')
    .innerJoin('diningTables', 'diningTables.id', 'tableSessions.tableId')
    .innerJoin('restaurants', 'restaurants.id', 'tableSessions.restaurantId')
    .selectAll('tableSessions')
    .select([
      'diningTables.label as tableLabel',
      'restaurants.currency',
      'restaurants.serviceChargeBps',
      'restaurants.vatBps',
      'restaurants.timeZone',
      json.arrayFrom(billLinesQuery(trx, sessionId)).as('lineRows'),
      json.arrayFrom(paymentsQuery(trx, sessionId)).as('paymentRows'),
    ])
    .$if(withTable, (q) =>
      q.select((eb) => [
        ...recordParts(eb, dialect),
        'diningTables.zone as tableZone',
        'diningTables.position as tablePosition',
        'diningTables.status as tableStatus',
        'diningTables.sessionId as tableSessionId',
        'diningTables.retired as tableRetired',
      ]),
    )
    .where('tableSessions.id', '=', sessionId)
    .$if(restaurantId !== undefined, (q) =>
      q.where('tableSessions.restaurantId', '=', restaurantId!),
    )
    .executeTakeFirst();
  if (!row) throw notFound('No such table session here.');
  const {
    lineRows,
    paymentRows,
    session: heldSession,
    waiters,
    seatedAt,
    runningTotalMinor,
    tableZone,
    tablePosition,
    tableStatus,
    tableSessionId,
    tableRetired,
    ...session
  } = row;
  const read = billFrom(
    session,
    fromJson(lineRows).map(billLineOf),
    fromJson(paymentRows).map(paymentOf),
  );
  if (!withTable) return { ...read, table: undefined };
  const table: DiningTableRow = {
    id: session.tableId,
    restaurantId: session.restaurantId,
    label: session.tableLabel,
    zone: tableZone ?? null,
    position: tablePosition!,
    status: tableStatus!,
    sessionId: tableSessionId ?? null,
    retired: tableRetired,
  };
  const parts = partsOf({
    session: heldSession ?? null,
    waiters: waiters!,
    seatedAt: seatedAt!,
    runningTotalMinor: runningTotalMinor ?? null,
  });
  return { ...read, table: { row: table, ...parts } };
}

/** The record of the bill's table (read with `withTable`) with what this change set on its session. */
export function tableAfter(
  table: NonNullable<Awaited<ReturnType<typeof billWithFigures>>['table']>,
  changed: Partial<TableSessionRow>,
) {
  const { row, session, waiters, runningTotalMinor, seatedAt } = table;
  if (!session || row.sessionId !== session.id) return undefined;
  return tableRecordOf(row, { ...session, ...changed }, waiters, runningTotalMinor, seatedAt);
}

/** What a bill is read from: its session (with its table and restaurant), lines and payments. */
type BillParts = Parameters<typeof billFrom>;

/** A bill built from the rows it is read from. */
function billFrom(
  session: BillSession & {
    tableLabel: string;
    currency: string;
    serviceChargeBps: number;
    vatBps: number;
  },
  lines: BillLine[],
  payments: Payment[],
) {
  const paid = flag(session.billPaid);
  const figures =
    paid && session.paidFigures
      ? // A paid bill keeps the figures it was paid with.
        (JSON.parse(session.paidFigures) as PaidFigures)
      : workedOut(session, lines, paid);
  const withFigures = lines.map((line): BillLine => {
    const own = figures.lines[line.orderItemId];
    return {
      ...line,
      sdBps: own?.sdBps ?? 0,
      sdMinor: own?.sdMinor ?? 0,
      vatMinor: own?.vatMinor ?? 0,
    };
  });
  const { lines: _lines, serviceChargeVatMinor: _vat, ...totals } = figures;
  const taken = payments.reduce((sum, p) => sum + p.amountMinor, 0);
  // A bill settled before payments were kept paid its total in one go.
  const paidMinor =
    paid && payments.length === 0 ? (session.paidTotalMinor ?? totals.totalMinor) : taken;
  const tipMinor = session.tipMinor + payments.reduce((sum, p) => sum + p.tipMinor, 0);
  const bill: Bill = {
    id: session.id,
    sessionId: session.id,
    tableId: session.tableId,
    tableLabel: session.tableLabel,
    status: paid ? 'paid' : payments.length > 0 ? 'part_paid' : 'open',
    currency: session.currency,
    lines: withFigures,
    ...totals,
    tipMinor,
    chargeMinor: totals.totalMinor + tipMinor,
    paymentMethod: methodOf(payments.map((p) => p.method)) ?? session.paymentMethod,
    paidAt: session.paidAt,
    paidMinor,
    dueMinor: paid ? 0 : Math.max(0, totals.totalMinor - paidMinor),
    payments,
    ...(session.invoiceNo
      ? {
          invoiceNo: session.invoiceNo,
          invoicedAt: session.invoicedAt,
          reissuedAt: session.reissuedAt,
        }
      : {}),
  };
  return { bill, figures, session, parts: [session, lines, payments] as BillParts };
}

/** The bill as `read` gives it, with the changes this change made to its session since. */
export function billAfter(read: { parts: BillParts }, changed: Partial<TableSessionRow>): Bill {
  const [session, lines, payments] = read.parts;
  return billFrom({ ...session, ...changed }, lines, payments).bill;
}

/** A payment's row as stored, with the name of who took it. */
export type PaymentRow = Parameters<typeof paymentOf>[0];

/** The bill as `read` gives it with one more payment, the last, as a fresh read would show it. */
export function billWithPayment(read: { parts: BillParts }, row: PaymentRow) {
  const [session, lines, payments] = read.parts;
  return billFrom(session, lines, [...payments, paymentOf(row)]);
}

/**
 * The bill's figures from the lines and today's rates; a bill paid before its figures were
 * kept has the rates it was paid with, and no duty (there was none then).
 */
function workedOut(
  session: TableSessionRow & { serviceChargeBps: number; vatBps: number },
  lines: BillLine[],
  paid: boolean,
): PaidFigures {
  const subtotal = lines.reduce((sum, line) => sum + line.lineTotalMinor, 0);
  const discount =
    session.discountAmountMinor === null && session.discountPercent === null
      ? 0
      : applyDiscount(subtotal, {
          amountMinor: session.discountAmountMinor,
          percent: session.discountPercent,
        });
  const serviceChargeBps = paid
    ? (session.paidServiceChargeBps ?? session.serviceChargeBps)
    : session.serviceChargeBps;
  const vatBps = paid ? (session.paidVatBps ?? session.vatBps) : session.vatBps;
  const sdRates = lines.map((line) => (paid ? 0 : (line.sdBps ?? 0)));
  const figures = billFigures(
    lines.map((line, i) => ({ totalMinor: line.lineTotalMinor, sdBps: sdRates[i]! })),
    discount,
    serviceChargeBps,
    vatBps,
  );
  return {
    ...figures,
    serviceChargeBps,
    vatBps,
    lines: Object.fromEntries(
      lines.map((line, i) => [line.orderItemId, { sdBps: sdRates[i]!, ...lineOf(figures, i) }]),
    ),
  };
}

const lineOf = (figures: BillFigures, i: number) => {
  const { discountMinor, sdMinor, vatMinor } = figures.lines[i]!;
  return { discountMinor, sdMinor, vatMinor };
};

export async function billOf(trx: Reader, sessionId: string): Promise<Bill> {
  return (await billWithFigures(trx, sessionId)).bill;
}

/** The bill lines the session's payments paid for by name. */
export function paidLineIds(bill: Bill): string[] {
  return (bill.payments ?? []).flatMap((p) => p.lineIds ?? []);
}

/**
 * After a change to an open bill that has payments on it: refuses one that took the bill
 * below what is paid (it would owe the guests), and marks the bill paid when the payments now
 * cover it.
 */
export async function keepPaymentsWhole(
  trx: Trx,
  out: Changes,
  restaurantId: string,
  sessionId: string,
  at: string,
): Promise<void> {
  const read = await billWithFigures(trx, sessionId);
  const { bill } = read;
  const paid = bill.paidMinor ?? 0;
  if (paid === 0 || bill.status === 'paid') return;
  if (bill.totalMinor < paid) {
    throw conflict(
      `That would bring the bill below what is already paid (${formatMoney(paid, bill.currency)}).`,
      'below_paid',
    );
  }
  if (bill.totalMinor === paid) await markPaid(trx, out, restaurantId, bill, at, read);
}

/**
 * The next invoice number of the restaurant's fiscal year, in the transaction that pays the
 * bill: the counter's row is locked until it commits, and a rollback gives the number back.
 */
async function nextInvoiceNo(
  trx: Trx,
  restaurantId: string,
  at: string,
  timeZone: string,
): Promise<string> {
  const fiscalYear = fiscalYearOf(businessDay(timeZone, new Date(at)));
  const { lastNo } = await trx
    .insertInto('invoiceCounters')
    .values({ restaurantId, fiscalYear, lastNo: 1 })
    .onConflict((c) =>
      c
        .columns(['restaurantId', 'fiscalYear'])
        .doUpdateSet((eb) => ({ lastNo: eb('invoiceCounters.lastNo', '+', 1) })),
    )
    .returning('lastNo')
    .executeTakeFirstOrThrow();
  return `${fiscalYear}/${String(lastNo).padStart(6, '0')}`;
}

/**
 * Marks the bill paid, with its method, its total as takings and the rates it was paid with;
 * its bill task is over. A first payment gives it an invoice number; a reopened bill paid again
 * keeps its number and is reissued.
 */
export async function markPaid(
  trx: Trx,
  out: Changes,
  restaurantId: string,
  bill: Bill,
  at: string,
  read: { figures: PaidFigures; session: BillSession },
  alongside: Record<string, Part> = {},
): Promise<Partial<TableSessionRow>> {
  const invoice = bill.invoiceNo
    ? { reissuedAt: at }
    : {
        invoiceNo: await nextInvoiceNo(trx, restaurantId, at, read.session.timeZone),
        invoicedAt: at,
      };
  // Worked out now, from today's rates (`read` in this change, before any write to the bill):
  // kept, so later changes of rates leave the bill be.
  const { figures } = read;
  const paid = {
    billPaid: 1,
    paymentMethod: bill.paymentMethod,
    paidAt: at,
    paidTotalMinor: bill.totalMinor,
    paidServiceChargeBps: bill.serviceChargeBps,
    paidVatBps: bill.vatBps,
    paidFigures: JSON.stringify(figures),
    ...invoice,
  };
  const { ended } = await writeTogether(trx, {
    paid: trx
      .updateTable('tableSessions')
      .set(paid)
      .where('id', '=', bill.sessionId)
      .returning('id'),
    ended: endingTasks(trx, at, restaurantId, 'bill_paid', bill.sessionId),
    ...alongside,
  });
  await tellEnded(trx, out, ended);
  return paid;
}

/** Refuses a change to lines a payment paid for: their money is taken. */
export async function refusePaidLines(
  trx: Reader,
  sessionId: string,
  items: { id: string; name: string }[],
): Promise<void> {
  const paid = new Set(paidLineIds({ payments: await paymentsOf(trx, sessionId) } as Bill));
  const hit = items.find((item) => paid.has(item.id));
  if (hit) throw conflict(`${hit.name} is already paid for.`, 'line_paid');
}

/** The session of a bill that is still open; a paid one refuses changes until reopened. */
export async function openBill(trx: Trx, sessionId: string): Promise<TableSessionRow> {
  const session = await liveSession(trx, sessionId);
  if (flag(session.billPaid)) {
    throw conflict('The bill is already paid. Reopen it first.', 'bill_paid');
  }
  return session;
}

/** The session of a table still seated: a cleared one is history and refuses every change. */
export async function liveSession(trx: Trx, sessionId: string): Promise<TableSessionRow> {
  const session = await trx
    .selectFrom('tableSessions')
    .selectAll()
    .where('id', '=', sessionId)
    .executeTakeFirstOrThrow();
  if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
  return session;
}

export class Bills {
  constructor(private readonly queue: CommitQueue) {}

  async bill(restaurantId: string, sessionId: string): Promise<Bill> {
    // The row itself is not needed: `billOf` looks the session up by id alone, so this call is the
    // only place where `restaurantId` takes part.
    await sessionRow(this.queue.db, restaurantId, sessionId);
    return billOf(this.queue.db, sessionId);
  }
}
