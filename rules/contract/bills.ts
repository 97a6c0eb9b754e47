// Bills, the payments taken on them and the VAT receipt of a paid one.

import type { PaymentMethod } from '../vocabularies';

import type { WaiterRef } from './staff';

/** One dish line of a bill. */
export interface BillLine {
  orderItemId: string;
  orderId: string;
  orderCode: string;
  name: string;
  options: string[];
  quantity: number;
  unitPriceMinor: number;
  comped: boolean;
  lineTotalMinor: number;
  // ---- duty and VAT by line (absent on earlier servers) ----
  /** The supplementary-duty rate of its dish's category (kept as paid once the bill is paid). */
  sdBps?: number;
  /** Its duty and VAT: the bill's, shared over the lines by largest remainder. */
  sdMinor?: number;
  vatMinor?: number;
}

/** GET "/staff/sessions/{sessionId}/bill"; amounts in minor units, rates in basis points. */
export interface Bill {
  id: string;
  sessionId: string;
  tableId: string;
  tableLabel: string;
  /** "part_paid" once a payment is taken and something is still due (absent on earlier servers). */
  status: 'open' | 'part_paid' | 'paid';
  currency: string;
  lines: BillLine[];
  subtotalMinor: number;
  discountMinor: number;
  /** Supplementary duty on the lines after the discount; absent on earlier servers. */
  sdMinor?: number;
  serviceChargeBps: number;
  serviceChargeMinor: number;
  vatBps: number;
  /** On the discounted amount plus duty plus service charge. */
  vatMinor: number;
  totalMinor: number;
  tipMinor: number;
  chargeMinor: number;
  /** One of the payment methods, or "mixed" once paid by more than one. */
  paymentMethod: string | null;
  paidAt: string | null;
  /** The payments' amounts (tips not counted); absent on earlier servers. */
  paidMinor?: number;
  /** What is still to pay of `totalMinor`; absent on earlier servers. */
  dueMinor?: number;
  /** In the order taken; absent on earlier servers. */
  payments?: Payment[];
  // ---- the invoice (absent before the bill is first paid, and on earlier servers) ----
  /** One sequence per restaurant and fiscal year: "2026-27/000042". */
  invoiceNo?: string;
  invoicedAt?: string | null;
  /** When a reopened bill was last paid again: its receipt says "Reissued". */
  reissuedAt?: string | null;
}

/** POST "/staff/sessions/{sessionId}/settle". */
export interface SettleBody {
  method: PaymentMethod;
}

/** The answer of POST "/staff/sessions/{sessionId}/settle": the paid bill. */
export type SettleAnswer = Bill;

// Payments: a bill paid in parts, each part by its own method.

/** One payment taken on a bill. */
export interface Payment {
  id: string;
  /** What it paid of the bill's total; the change handed back is not in it. */
  amountMinor: number;
  /** Given on top; it goes to the table's session waiter. */
  tipMinor: number;
  method: PaymentMethod;
  /** A wallet's TrxID or a card's approval code, in capitals; null when there is none. */
  reference: string | null;
  /** The bill lines (`orderItemId`s) it paid for, when it paid for chosen dishes. */
  lineIds?: string[];
  /** The even share it paid, part of `of`. */
  share?: { part: number; of: number };
  takenBy: WaiterRef;
  paidAt: string;
}

/**
 * POST "/staff/sessions/{sessionId}/payments": one payment. With `lineIds` or `share` the
 * amount must be that part's share of what is due; a wallet needs its `reference`.
 */
export interface PaymentBody {
  amountMinor: number;
  tipMinor?: number;
  method: PaymentMethod;
  reference?: string | null;
  lineIds?: string[];
  share?: { part: number; of: number };
}

/** The answer of POST "/staff/sessions/{sessionId}/payments": the bill as it now stands. */
export type PaymentAnswer = Bill;

// ---- The receipt (Mushak-6.3 VAT invoice) ---------------------------------------------------

/** The form a receipt follows: the tax invoice of Bangladesh's VAT rules. */
export const RECEIPT_FORM = 'Mushak-6.3';

/** One dish line of a receipt; its duty and VAT are the bill's, shared by largest remainder. */
export interface ReceiptLine {
  name: string;
  options: string[];
  quantity: number;
  unitPriceMinor: number;
  comped: boolean;
  /** Quantity times unit price (0 on the house). */
  valueMinor: number;
  /** Its share of the bill's discount. */
  discountMinor: number;
  sdBps: number;
  sdMinor: number;
  vatBps: number;
  vatMinor: number;
  /** Value less discount, plus duty and VAT. */
  priceWithTaxMinor: number;
}

/**
 * GET "/staff/sessions/{sessionId}/receipt": a paid bill's VAT invoice, everything a printer or
 * another program needs to draw the same document. 409 "bill_not_paid" before it is paid.
 */
export interface Receipt {
  form: typeof RECEIPT_FORM;
  invoiceNo: string;
  /** When the invoice was first issued (UTC), and as it is printed, in `timeZone`. */
  issuedAt: string;
  issuedLocal: string;
  timeZone: string;
  /** Set when a reopened bill was paid again: the receipt says "Reissued" with this time. */
  reissuedAt: string | null;
  reissuedLocal: string | null;
  seller: { name: string; legalName: string | null; address: string | null; bin: string | null };
  sessionId: string;
  tableLabel: string;
  currency: string;
  lines: ReceiptLine[];
  /** The service charge as a line of its own, with its VAT; null without one. */
  serviceCharge: {
    bps: number;
    amountMinor: number;
    vatMinor: number;
    priceWithVatMinor: number;
  } | null;
  totals: {
    subtotalMinor: number;
    discountMinor: number;
    sdMinor: number;
    serviceChargeMinor: number;
    vatBps: number;
    vatMinor: number;
    totalMinor: number;
    tipMinor: number;
    /** The total with the tips: what the guests handed over. */
    chargeMinor: number;
  };
  payments: {
    method: PaymentMethod;
    amountMinor: number;
    tipMinor: number;
    reference: string | null;
    paidAt: string;
  }[];
  /** Who served the table: the staff who took its orders, in the order they first did. */
  servedBy: string[];
}
