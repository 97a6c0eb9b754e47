import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { servedOrder, staffCall, useReferenceServer } from '../../testing/referenceServer';
import { usePrintStandIns } from '../../testing/printStandIns';
import { renderApp, type AppRender } from '../../testing/renderApp';

jest.setTimeout(30000);
// Jest hoists this call above the imports, so the factory loads its stub through requireActual
// instead of using an imported name.
jest.mock('expo-asset', () => jest.requireActual('../../testing/printFaces').assetStub());

const { printed, shared } = usePrintStandIns();

const server = useReferenceServer();
let app: AppRender | undefined;
// Clearing the variable keeps a test that fails before rendering from unmounting the previous
// test's app again.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

/** A Masala Cha on table 3, served; answers the bill's session. */
async function servedTable(): Promise<string> {
  const order = await servedOrder(server, '3', ['Masala Cha'], 'waiter1');
  return order.sessionId;
}

describe('the close of the day', () => {
  it('is on Me for a cashier, refused while a bill is open, then shows what was short', async () => {
    const sessionId = await servedTable();
    app = await renderApp(server.url, 'cashier', '/me');
    expect(await screen.findByText(/bill is still open or part paid/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close the day' })).toBeDisabled();

    // Paying in cash puts the whole bill into the amount the cashier is expected to count, and its
    // total is kept to work out a count that falls short.
    const bill = await staffCall<{ totalMinor: number }>(
      server,
      'cashier',
      'POST',
      `/staff/sessions/${sessionId}/settle`,
      { method: 'cash' },
    );
    app.unmount();
    app = await renderApp(server.url, 'cashier', '/me');
    const counted = await screen.findByLabelText('Cash counted');
    // totalMinor is in hundredths, so a total of 5000 becomes 50, and 49 is typed to end up
    // exactly ৳1 short.
    const short = bill.totalMinor / 100 - 1;
    fireEvent.changeText(counted, String(short));
    expect(screen.getByText('৳1 short')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close the day' }));
    expect(await screen.findByText(/^Closed by Nusrat Jahan/)).toBeTruthy();
    // The same words are checked again after closing, because the shortage has to survive from the
    // counting form into the closed day.
    expect(screen.getByText('৳1 short')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Share as PDF' }));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0]!.url).toMatch(/\/day-\d{4}-\d\d-\d\d\.pdf$/);
    const html = printed[0]!.html;
    expect(html).toContain('@font-face');
    expect(html).toMatch(/Closed by Nusrat Jahan at \d\d:\d\d/);
    expect(html).toContain('৳1 short');
  });
});

describe('Today in pictures', () => {
  it('names each chart by its summary, with the figures as text', async () => {
    const sessionId = await servedTable();
    await staffCall(server, 'cashier', 'POST', `/staff/sessions/${sessionId}/settle`, {
      method: 'cash',
    });
    app = await renderApp(server.url, 'owner', '/today');
    // The single settled bill fixes the wording: there is no earlier week to compare with, cash
    // makes up 100 % of the payments and one Masala Cha is the best seller.
    const hours = await screen.findByLabelText(
      /^Busiest hour \d\d:00, ৳[\d,.]+, nothing last week$/,
    );
    expect(hours).toBeTruthy();
    expect(screen.getByLabelText(/^Paid by Cash ৳[\d,.]+ \(100 %\)$/)).toBeTruthy();
    expect(screen.getByLabelText('Best seller Masala Cha, 1 sold')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Yesterday' }));
    await waitFor(() => expect(screen.getByLabelText('No sales yet.')).toBeTruthy());
  });
});
