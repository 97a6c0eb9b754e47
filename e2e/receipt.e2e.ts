/**
 * A manager brings a bill to a round total under a PIN, the cashier takes payment, and the
 * receipt shows the invoice number and the discount; then the Bangla receipt goes to the
 * browser's print, and the page printed to PDF (Chromium's `page.pdf()`, then poppler's
 * `pdffonts` and `pdftoppm`) draws its Bangla text and the taka sign with the embedded face.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { placeOrder } from './floor';
import {
  a11y,
  expectText,
  launch,
  openShift,
  shutdown,
  signIn,
  tab,
  tile,
  webUrl,
} from './harness';

beforeAll(launch);
afterAll(shutdown);

type Printed = { html: string };

/** In the printing frame, print() records the page instead of opening the dialog. */
function recordPrints() {
  if (window === window.top) return;
  window.print = () => {
    (window.top as unknown as { __printed?: Printed }).__printed = {
      html: document.documentElement.outerHTML,
    };
  };
}

/** The printed page as a PDF, as Chromium prints it; its fonts, text and first page's ink. */
async function asPdf(page: Page, html: string, dir: string, name: string) {
  await page.setContent(html, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, await page.pdf({ format: 'A5', printBackground: true }));
  const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' });
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // One page in grey at 72 dpi: a binary PGM ("P5 width height 255", then one byte a pixel).
  execFileSync('pdftoppm', ['-gray', '-r', '72', '-f', '1', '-l', '1', file, join(dir, name)]);
  const pgm = readFileSync(join(dir, `${name}-1.pgm`));
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const pixels = pgm.subarray(header[0].length);
  return { fonts, text, pixels, ink: pixels.filter((v) => v < 128).length };
}

describe('the receipt', () => {
  it('shows the invoice number and the discount, and prints Bangla and ৳ with its own face', async () => {
    const shift = await openShift();
    const { page, server } = shift;
    const dir = mkdtempSync(join(tmpdir(), 'vorn-receipt-'));
    try {
      // Two Beef Bhuna: 760, service 5 % 38, VAT 5 % 39.90: ৳837.90.
      const order = await placeOrder(server, '5', [{ dish: 'Beef Bhuna', quantity: 2 }]);
      await server.dev.ready(order.id);
      await signIn(page, 'manager');
      await tile(page, '5', 'Food ready').click();
      await page.getByRole('button', { name: 'Discount' }).click();
      await expectText(page, 'Discount the bill');
      await page.getByRole('radio', { name: 'Bring the total to ৳…' }).click();
      await page.getByLabel('New total in taka').fill('800');
      await expectText(page, 'Total ৳800 after ৳34.38 off');
      await page.getByRole('radio', { name: 'Rounded for the guest' }).click();
      await page.getByLabel('Owner or manager PIN').fill('2222');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expectText(page, /^Done\. Approved by Imran Hossain/);

      const cashier = await shift.openPhone();
      await cashier.addInitScript(recordPrints);
      await signIn(cashier, 'cashier');
      await tile(cashier, '5', 'Food ready').click();
      await expectText(cashier, 'Take payment');
      await cashier.getByRole('radio', { name: 'Cash' }).click();
      await cashier.getByRole('radio', { name: '৳1,000' }).click();
      await cashier.getByRole('button', { name: 'Paid by Cash' }).click();
      await expectText(cashier, 'Table 5 paid ৳800 by Cash.');

      await cashier.getByRole('button', { name: 'Receipt' }).click();
      await expectText(cashier, /^Invoice \d{4}-\d\d\/000001$/);
      await expectText(cashier, 'Tax invoice (Mushak-6.3)');
      await expectText(cashier, 'Discount');
      await expectText(cashier, '৳-34.38');
      await a11y(cashier);

      // In Bangla, as chosen on the phone.
      await cashier.goto(webUrl('/me'));
      await cashier.getByRole('radio', { name: 'বাংলা' }).click();
      await tab(cashier, 'আমার পাতা').waitFor();
      await cashier.goto(webUrl(`/receipt/${order.sessionId}`));
      await expectText(cashier, /^চালান নং \d{4}-\d\d\/000001$/);
      await cashier.getByRole('button', { name: 'শেয়ার করুন' }).click();
      const recorded = await cashier.waitForFunction(
        () => (window as unknown as { __printed?: Printed }).__printed,
      );
      const { html } = (await recorded.jsonValue()) as Printed;
      expect(html).toContain('ছাড়');

      const printer = await shift.openPhone();
      const drawn = await asPdf(printer, html, dir, 'receipt');
      // The same page without its own faces: the print engine has no Bengali face of its own.
      const bare = await asPdf(printer, html.replace(/@font-face\{[^}]*\}/g, ''), dir, 'bare');
      expect(drawn.fonts).toMatch(/NotoSansBengali/);
      expect(bare.fonts).not.toMatch(/NotoSansBengali/);
      expect(drawn.text).toContain('৳');
      expect(drawn.text).toContain('চালান নং');
      expect(drawn.ink).toBeGreaterThan(0);
      expect(Buffer.compare(drawn.pixels, bare.pixels)).not.toBe(0);
      expect(shift.errors).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
