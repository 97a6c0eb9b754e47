/**
 * What a receipt shows, in the phone's language: the paid bill's Mushak-6.3 VAT invoice, or a
 * bill before payment, marked "Not a VAT invoice" (a draft must never pass for an invoice).
 * One document drawn twice: on the screen, and as the printable page shared as a PDF.
 */
import type { TFunction } from 'i18next';

import type { Bill, Receipt } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { breakdownRows } from '../../rules/payments';
import { escapeHtml as escape, type PrintPage } from '../shared/share';

/** A rate in basis points as a percentage: 500 is "5%", 750 is "7.5%". */
const rate = (bps: number) => `${Number((bps / 100).toFixed(2))}%`;

/**
 * One row of goods or service charge, already turned into text. Neither the screen nor the page
 * calculates, so they cannot disagree on an amount.
 */
export interface DocumentLine {
  name: string;
  /** Quantity and unit price, the value, and (on an invoice) its discount, duty and VAT. */
  details: string[];
  /**
   * On an invoice the price with duty and VAT; on a draft the bill's own line total.
   */
  amount: string;
}

/**
 * Built by `invoiceDocument` or `draftDocument` and then only read. Anything that must appear both
 * on screen and on paper belongs in here.
 */
export interface ReceiptDocument {
  title: string;
  /** "Not a VAT invoice" on a bill before payment, shown above and below it; else null. */
  notInvoice: string | null;
  /** The seller, the form and the invoice, then the table. */
  heading: string[];
  /**
   * On an invoice the service charge, if there is one, comes last; a draft shows it in `totals`
   * alone.
   */
  lines: DocumentLine[];
  /**
   * `strong` marks the final total and is left out of the other rows rather than set to false.
   */
  totals: { label: string; amount: string; strong?: boolean }[];
  /** Payments and who served. */
  footer: string[];
}

/**
 * One payment as one text, such as "bKash ৳1,249.76, Tip ৳20, Ref. …". A missing tip or reference
 * yields an empty part, which the filter drops so that no stray comma is left.
 */
const paidWith = (t: TFunction, p: Receipt['payments'][number]) =>
  [
    `${t(`payment.method.${p.method}`)} ${formatMoney(p.amountMinor)}`,
    p.tipMinor > 0 ? `${t('paying.tip')} ${formatMoney(p.tipMinor)}` : '',
    p.reference ? t('receipt.reference', { reference: p.reference }) : '',
  ]
    .filter(Boolean)
    .join(', ');

/** The paid bill's VAT invoice. */
export function invoiceDocument(t: TFunction, receipt: Receipt): ReceiptDocument {
  const { seller, totals } = receipt;
  // The legal name leads and the trade name follows only when it differs, so a seller with one
  // name is not listed twice. Address, BIN and reissue time are skipped when absent. Times are
  // printed as the receipt's local text, untouched by the phone's own time zone.
  const heading = [
    seller.legalName ?? seller.name,
    ...(seller.legalName && seller.legalName !== seller.name ? [seller.name] : []),
    ...(seller.address ? [seller.address] : []),
    ...(seller.bin ? [t('receipt.bin', { bin: seller.bin })] : []),
    `${t('receipt.taxInvoice')} (${receipt.form})`,
    t('receipt.invoiceNo', { no: receipt.invoiceNo }),
    t('receipt.issued', { time: receipt.issuedLocal }),
    ...(receipt.reissuedLocal ? [t('receipt.reissued', { time: receipt.reissuedLocal })] : []),
    t('receipt.table', { table: receipt.tableLabel }),
  ];
  // A comped line says it is on the house in place of its value. A discount is stored as a
  // positive amount and shown negative, so 12000 reads "৳-120", and is left out at zero. The SD
  // and VAT rows stay even at zero: a line without duty reads "SD 0%: ৳0".
  const lines = receipt.lines.map((line): DocumentLine => ({
    name: `${line.quantity}× ${line.name}${line.options.length ? ` (${line.options.join(', ')})` : ''}`,
    details: [
      t('receipt.quantityPrice', {
        quantity: line.quantity,
        price: formatMoney(line.unitPriceMinor),
      }),
      line.comped
        ? t('receipt.onHouse')
        : t('receipt.value', { amount: formatMoney(line.valueMinor) }),
      ...(line.discountMinor > 0
        ? [t('receipt.lineDiscount', { amount: formatMoney(-line.discountMinor) })]
        : []),
      t('receipt.sdRate', { rate: rate(line.sdBps), amount: formatMoney(line.sdMinor) }),
      t('receipt.vatRate', { rate: rate(line.vatBps), amount: formatMoney(line.vatMinor) }),
    ],
    amount: formatMoney(line.priceWithTaxMinor),
  }));
  // The charge carries VAT of its own, so it is listed like a dish. With it the line prices add up
  // to the total before the tip: 113400 + 5670 + 5906 = 124976. The name shows the charge's rate,
  // while the VAT detail takes the receipt's overall VAT rate.
  const charge = receipt.serviceCharge;
  if (charge) {
    lines.push({
      name: t('receipt.serviceCharge', { rate: rate(charge.bps) }),
      details: [
        t('receipt.value', { amount: formatMoney(charge.amountMinor) }),
        t('receipt.vatRate', { rate: rate(totals.vatBps), amount: formatMoney(charge.vatMinor) }),
      ],
      amount: formatMoney(charge.priceWithVatMinor),
    });
  }
  // Expects minor units, with the sign already set by the caller.
  const money = (label: string, minor: number, strong = false) => ({
    label,
    amount: formatMoney(minor),
    ...(strong ? { strong } : {}),
  });
  // Subtotal, VAT and total are present on every invoice; the other rows appear only above zero.
  // The service row also needs `charge`, which supplies its rate. The total is `chargeMinor`, what
  // was paid with the tip: 124976 + 2000 = 126976.
  return {
    title: t('receipt.title'),
    notInvoice: null,
    heading,
    lines,
    totals: [
      money(t('paying.subtotal'), totals.subtotalMinor),
      ...(totals.discountMinor > 0 ? [money(t('paying.discount'), -totals.discountMinor)] : []),
      ...(totals.sdMinor > 0 ? [money(t('receipt.sd'), totals.sdMinor)] : []),
      ...(totals.serviceChargeMinor > 0 && charge
        ? [money(t('paying.service', { rate: rate(charge.bps) }), totals.serviceChargeMinor)]
        : []),
      money(t('paying.vat', { rate: rate(totals.vatBps) }), totals.vatMinor),
      ...(totals.tipMinor > 0 ? [money(t('paying.tip'), totals.tipMinor)] : []),
      money(t('paying.total'), totals.chargeMinor, true),
    ],
    footer: [
      ...(receipt.payments.length ? [t('receipt.payments')] : []),
      ...receipt.payments.map((p) => paidWith(t, p)),
      ...(receipt.servedBy.length
        ? [t('receipt.servedBy', { names: receipt.servedBy.join(', ') })]
        : []),
    ],
  };
}

/** A bill before payment, to show the guest: never an invoice, and it says so. */
export function draftDocument(t: TFunction, restaurant: string, bill: Bill): ReceiptDocument {
  // Labels for the row kinds that have no rate in their text. Service and VAT are worded below
  // with their own `bps`, so a new kind of row needs an entry here or a case there.
  const labels = {
    subtotal: t('paying.subtotal'),
    discount: t('paying.discount'),
    sd: t('receipt.sd'),
    tip: t('paying.tip'),
    total: t('paying.total'),
  };
  // `breakdownRows` decides which totals appear and in what order, and their amounts are formatted
  // as they come. Lines state no duty or VAT of their own, and a comped one shows the on-the-house
  // text instead of its quantity and price.
  return {
    title: t('receipt.billTitle'),
    notInvoice: t('receipt.notInvoice'),
    heading: [restaurant, t('receipt.table', { table: bill.tableLabel })],
    lines: bill.lines.map((line) => ({
      name: `${line.quantity}× ${line.name}${line.options.length ? ` (${line.options.join(', ')})` : ''}`,
      details: [
        line.comped
          ? t('receipt.onHouse')
          : t('receipt.quantityPrice', {
              quantity: line.quantity,
              price: formatMoney(line.unitPriceMinor),
            }),
      ],
      amount: formatMoney(line.lineTotalMinor),
    })),
    totals: breakdownRows(bill).map((row) => ({
      label:
        row.kind === 'service' || row.kind === 'vat'
          ? t(`paying.${row.kind}`, { rate: rate(row.bps) })
          : labels[row.kind],
      amount: formatMoney(row.amountMinor),
      ...(row.kind === 'total' ? { strong: true } : {}),
    })),
    footer: [],
  };
}

/**
 * The class names must match those written in `receiptPage`, or the mark, the details and the
 * total lose their look.
 */
const PAGE_CSS =
  '.draft{border:2px solid #000;padding:6px 10px;font-weight:700;text-align:center;font-size:14pt}' +
  '.head p{margin:0}.detail{font-size:10pt;color:#333}.strong td{font-weight:700}' +
  'tbody tr{border-top:1px solid #999}';

/** The document as a printable page, every outside text escaped. */
export function receiptPage(doc: ReceiptDocument, lang: string, title: string): PrintPage {
  // Empty on an invoice, so the same body template serves both kinds of document.
  const mark = doc.notInvoice ? `<p class="draft">${escape(doc.notInvoice)}</p>` : '';
  // Draws goods and totals alike; totals have no details and so get no inner block. Each detail is
  // escaped before joining, which keeps `<br>` as markup.
  const rows = (cells: { label: string; amount: string; strong?: boolean; details?: string[] }[]) =>
    cells
      .map(
        (row) =>
          `<tr${row.strong ? ' class="strong"' : ''}><td>${escape(row.label)}${
            row.details?.length
              ? `<div class="detail">${row.details.map(escape).join('<br>')}</div>`
              : ''
          }</td><td>${escape(row.amount)}</td></tr>`,
      )
      .join('');
  // The default gives an empty heading list an empty `h1` instead of the word "undefined".
  const [first = '', ...rest] = doc.heading;
  // The mark has to stay first and last in the body, so that a draft is labelled at both ends of
  // the print.
  return {
    title,
    lang,
    css: PAGE_CSS,
    body:
      mark +
      `<div class="head"><h1>${escape(first)}</h1>${rest.map((text) => `<p>${escape(text)}</p>`).join('')}</div>` +
      `<table><tbody>${rows(doc.lines.map((l) => ({ label: l.name, amount: l.amount, details: l.details })))}</tbody></table>` +
      `<table><tbody>${rows(doc.totals)}</tbody></table>` +
      doc.footer.map((text) => `<p>${escape(text)}</p>`).join('') +
      mark,
  };
}
