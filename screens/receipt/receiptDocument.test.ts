/*
 * Runs one paid receipt and one unpaid bill through the document builders and compares the
 * finished texts, in English and in Bangla. The receipt's amounts agree with each other, so a row
 * that reads the wrong field shows up as a wrong figure. The page tests then feed those documents
 * to `receiptPage` and look for exact pieces of its HTML. The language setup has to finish before
 * any test translates.
 */
import type { TFunction } from 'i18next';

import { i18n, startLanguage } from '../../i18n';
import { bn as bangla } from '../../i18n/bn';
import type { Bill, Receipt } from '../../rules/contract';
import { draftDocument, invoiceDocument, receiptPage } from './receiptDocument';

// The Bangla texts are added by hand after the start, so that the `bn` translator below finds them
// whichever language the start chose.
beforeAll(async () => {
  await startLanguage();
  i18n.addResourceBundle('bn', 'translation', bangla);
});
/**
 * Both translators are made while the file loads, before `beforeAll` has run. That works because a
 * fixed `t` looks its key up when it is called, which happens inside the tests.
 */
const en = i18n.getFixedT('en') as unknown as TFunction;
const bn = i18n.getFixedT('bn') as unknown as TFunction;

/** 1,200 taka of biryani and a 50 taka cha with 20 % SD, 10 % off, 5 % service, 5 % VAT. */
const receipt: Receipt = {
  form: 'Mushak-6.3',
  invoiceNo: '2026-27/000042',
  issuedAt: '2027-01-03T08:05:00.000Z',
  issuedLocal: '2027-01-03 14:05',
  timeZone: 'Asia/Dhaka',
  reissuedAt: null,
  reissuedLocal: null,
  seller: {
    name: 'Sondhya Kitchen',
    legalName: 'Sondhya <Kitchen> Limited',
    address: 'House 12, Road 7, Dhanmondi, Dhaka 1205',
    bin: '000123456-0101',
  },
  sessionId: 's1',
  tableLabel: '5',
  currency: 'BDT',
  lines: [
    {
      name: 'Kacchi Biryani',
      options: ['Large'],
      quantity: 2,
      unitPriceMinor: 60000,
      comped: false,
      valueMinor: 120000,
      discountMinor: 12000,
      sdBps: 0,
      sdMinor: 0,
      vatBps: 500,
      vatMinor: 5400,
      priceWithTaxMinor: 113400,
    },
    {
      name: 'Masala Cha',
      options: [],
      quantity: 1,
      unitPriceMinor: 5000,
      comped: false,
      valueMinor: 5000,
      discountMinor: 500,
      sdBps: 2000,
      sdMinor: 900,
      vatBps: 500,
      vatMinor: 270,
      priceWithTaxMinor: 5670,
    },
  ],
  serviceCharge: { bps: 500, amountMinor: 5625, vatMinor: 281, priceWithVatMinor: 5906 },
  totals: {
    subtotalMinor: 125000,
    discountMinor: 12500,
    sdMinor: 900,
    serviceChargeMinor: 5625,
    vatBps: 500,
    vatMinor: 5951,
    totalMinor: 124976,
    tipMinor: 2000,
    chargeMinor: 126976,
  },
  payments: [
    {
      method: 'bkash',
      amountMinor: 124976,
      tipMinor: 2000,
      reference: 'BK7Q2M9X1A',
      paidAt: '2027-01-03T08:05:00.000Z',
    },
  ],
  servedBy: ['Rafi Ahmed'],
};

describe('the VAT invoice', () => {
  // The whole list is compared, so a change of order fails too. The trade name has its own row
  // here because it differs from the legal name.
  it('names the seller, the form, the number and the time of issue, then the table', () => {
    expect(invoiceDocument(en, receipt).heading).toEqual([
      'Sondhya <Kitchen> Limited',
      'Sondhya Kitchen',
      'House 12, Road 7, Dhanmondi, Dhaka 1205',
      'BIN 000123456-0101',
      'Tax invoice (Mushak-6.3)',
      'Invoice 2026-27/000042',
      'Issued 2027-01-03 14:05',
      'Table 5',
    ]);
  });

  // The cha traced through: 50 less 5 is 45, 20% SD on that is 9, 5% VAT on 54 is 2.70, and 45 + 9
  // + 2.70 gives 56.70.
  it('gives each line its value, discount, SD and VAT with their rates, and its price with VAT', () => {
    const doc = invoiceDocument(en, receipt);
    expect(doc.lines).toEqual([
      {
        name: '2× Kacchi Biryani (Large)',
        details: ['2 × ৳600', 'Value ৳1,200', 'Discount ৳-120', 'SD 0%: ৳0', 'VAT 5%: ৳54'],
        amount: '৳1,134',
      },
      {
        name: '1× Masala Cha',
        details: ['1 × ৳50', 'Value ৳50', 'Discount ৳-5', 'SD 20%: ৳9', 'VAT 5%: ৳2.70'],
        amount: '৳56.70',
      },
      {
        name: 'Service charge 5%',
        details: ['Value ৳56.25', 'VAT 5%: ৳2.81'],
        amount: '৳59.06',
      },
    ]);
    // The three line prices, 1,134 + 56.70 + 59.06, make 1,249.76. The total row adds the tip of
    // 20 and so reads 1,269.76. VAT is the sum of 54, 2.70 and 2.81.
    expect(doc.totals.map((row) => [row.label, row.amount])).toEqual([
      ['Subtotal', '৳1,250'],
      ['Discount', '৳-125'],
      ['Supplementary duty', '৳9'],
      ['Service charge 5%', '৳56.25'],
      ['VAT 5%', '৳59.51'],
      ['Tip', '৳20'],
      ['Total', '৳1,269.76'],
    ]);
    // The payment states its amount without the tip, 1,249.76, and names the tip beside it.
    expect(doc.footer).toEqual([
      'Payments',
      'bKash ৳1,249.76, Tip ৳20, Ref. BK7Q2M9X1A',
      'Served by Rafi Ahmed',
    ]);
    expect(doc.notInvoice).toBeNull();
  });

  it('says "Reissued" with the time for a bill paid again', () => {
    // A copy, so the receipt shared by the other tests stays as it was. The heading takes its text
    // from `reissuedLocal`, the time already written in local form.
    const again = {
      ...receipt,
      reissuedAt: '2027-01-03T09:00:00.000Z',
      reissuedLocal: '2027-01-03 15:00',
    };
    expect(invoiceDocument(en, again).heading).toContain('Reissued 2027-01-03 15:00');
  });

  // Checks one text with a value filled in and one plain label, enough to show that both come from
  // the Bangla bundle.
  it('reads in Bangla', () => {
    const doc = invoiceDocument(bn, receipt);
    expect(doc.heading).toContain('চালান নং 2026-27/000042');
    expect(doc.totals.map((row) => row.label)).toContain('সম্পূরক শুল্ক');
  });
});

describe('the printed page', () => {
  // The legal name in the receipt holds angle brackets for this test: they must come out as
  // character codes, while the page's own tags stay tags.
  it('writes every outside text as text, never as markup', () => {
    const { body, lang } = receiptPage(invoiceDocument(en, receipt), 'en', 'Receipt');
    expect(lang).toBe('en');
    expect(body).toContain('<h1>Sondhya &#60;Kitchen&#62; Limited</h1>');
    expect(body).not.toContain('<Kitchen>');
    // Details share the name's cell, parted by `<br>`, so the match runs from the name into the
    // second detail.
    expect(body).toContain('<td>1× Masala Cha<div class="detail">1 × ৳50<br>Value ৳50');
    expect(body).toContain('<tr class="strong"><td>Total</td><td>৳1,269.76</td></tr>');
    expect(body).not.toContain('Not a VAT invoice');
  });

  // Holds just the fields a draft needs, hence the cast. Two cha at 50 make 100, and 5% VAT brings
  // the total to 105.
  const bill = {
    tableLabel: '5',
    lines: [
      {
        orderItemId: 'a',
        name: 'Masala Cha',
        options: [],
        quantity: 2,
        unitPriceMinor: 5000,
        comped: false,
        lineTotalMinor: 10000,
      },
    ],
    subtotalMinor: 10000,
    discountMinor: 0,
    serviceChargeBps: 0,
    serviceChargeMinor: 0,
    vatBps: 500,
    vatMinor: 500,
    tipMinor: 0,
    totalMinor: 10500,
  } as unknown as Bill;

  it.each([
    ['en', en, 'Not a VAT invoice'],
    ['bn', bn, 'এটি ভ্যাট চালান নয়'],
  ])('marks a bill before payment "Not a VAT invoice" above and below it (%s)', (lang, t, mark) => {
    const doc = draftDocument(t, 'Sondhya Kitchen', bill);
    expect(doc.notInvoice).toBe(mark);
    const { body } = receiptPage(doc, lang, doc.title);
    // Matching the very start and end proves that the mark is the outermost thing on the page,
    // with nothing printed before the first or after the second.
    expect(body.startsWith(`<p class="draft">${mark}</p>`)).toBe(true);
    expect(body.endsWith(`<p class="draft">${mark}</p>`)).toBe(true);
    // The form's name enters a heading through `receipt.form`, which a draft does not have.
    expect(body).not.toContain('Mushak');
  });
});
