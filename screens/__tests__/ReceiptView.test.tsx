/**
 * The receipt on the phone, against the reference server: "Show bill" before payment marked
 * "Not a VAT invoice", "Receipt" on a paid table with its invoice number, and "Share" as a PDF.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { servedOrder, staffCall, tableId, useReferenceServer } from '../../testing/referenceServer';
import { usePrintStandIns } from '../../testing/printStandIns';
import { renderApp } from '../../testing/renderApp';

// Jest lifts this call above the imports, so the factory has to load the stub itself.
jest.mock('expo-asset', () => jest.requireActual('../../testing/printFaces').assetStub());

/**
 * Collect what the app prints and shares. Both tests expect exactly one share, so the lists have
 * to start empty each time.
 */
const { printed, shared } = usePrintStandIns();

const server = useReferenceServer();

/** Two Masala Cha on table 3, served: 100 taka, 5 % service, 5 % VAT: ৳110.25. */
async function servedTable(): Promise<string> {
  const order = await servedOrder(server, '3', [{ dish: 'Masala Cha', quantity: 2 }], 'waiter1');
  return order.sessionId;
}

const button = (name: string) => screen.getByRole('button', { name });

describe('the receipt', () => {
  it('shows the bill before payment only as "Not a VAT invoice"', async () => {
    await servedTable();
    await renderApp(server.url, 'cashier', `/table/${tableId('3')}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Show bill' }));
    // The mark is expected in two places on the screen, so a single match would fail.
    expect((await screen.findAllByText('Not a VAT invoice')).length).toBe(2);
    // Service is added first and VAT is taken on the sum: 100 + 5 = 105, then 5.25 VAT makes
    // 110.25.
    expect(screen.getByText('৳110.25')).toBeOnTheScreen();
    expect(screen.queryByText(/Mushak/)).toBeNull();

    fireEvent.press(button('Share'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.url).toMatch(/\/bill-3\.pdf$/);
    // The shared PDF is made from this HTML, so the mark must be there as well as on the screen.
    expect(printed[0]!.html).toContain('<p class="draft">Not a VAT invoice</p>');
  });

  it("opens a paid table's VAT invoice with its number, and shares it as a PDF", async () => {
    const sessionId = await servedTable();
    // Paid before the app opens, so the table page offers "Receipt" from the start. The answer
    // supplies the invoice number that the screen and the PDF are compared with.
    const bill = await staffCall<{ invoiceNo: string }>(
      server,
      'cashier',
      'POST',
      `/staff/sessions/${sessionId}/settle`,
      { method: 'cash' },
    );
    await renderApp(server.url, 'cashier', `/table/${tableId('3')}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Receipt' }));
    expect(await screen.findByText(`Invoice ${bill.invoiceNo}`)).toBeOnTheScreen();
    expect(screen.getByText('Tax invoice (Mushak-6.3)')).toBeOnTheScreen();
    expect(screen.getByText('BIN 000123456-0101')).toBeOnTheScreen();
    // The time of issue differs on every run, so only its form is checked.
    expect(screen.getByText(/^Issued \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeOnTheScreen();
    expect(screen.queryByText('Not a VAT invoice')).toBeNull();

    fireEvent.press(button('Share'));
    await waitFor(() => expect(shared).toHaveLength(1));
    // A paid bill's file is named by year, month and a six-digit number, where the unpaid one used
    // the table label.
    expect(shared[0]!.url).toMatch(/\/receipt-\d{4}-\d\d-\d{6}\.pdf$/);
    const html = printed[0]!.html;
    expect(html).toContain('@font-face');
    expect(html).toContain(`Invoice ${bill.invoiceNo}`);
    expect(html).toContain('Served by Rafi Ahmed');
  });
});
