/**
 * The bill's overrides on the table screen, against the reference server: a discount shown as
 * the new total before it is sent, reopening a paid bill, and correcting a tip on an open or a
 * paid bill, each approved by an owner's or manager's PIN.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { devOf, placeOrder, staffCall } from '../../testing/referenceServer';
import { button, showTable, useTableFloor } from './tableFloor';

/**
 * Called while the file loads, because it registers hooks that must run around each test.
 */
const server = useTableFloor();

const radio = (name: string) => screen.getByRole('radio', { name });

/** Two Beef Bhuna on table 5: 760, service 5 % 38, VAT 5 % on 798 39.90: ৳837.90. */
async function show(paid = false) {
  const order = await placeOrder(server, '5', [{ dish: 'Beef Bhuna', quantity: 2 }]);
  if (paid) {
    // Paid through the API before the app opens, so the screen meets a bill that is already
    // settled.
    await staffCall(server, 'cashier', 'POST', `/staff/sessions/${order.sessionId}/settle`, {
      method: 'card',
    });
  }
  await showTable(server, 'cashier', '5');
  // The button differs between an open and a paid bill, so finding it shows that the screen has
  // the right state.
  await screen.findByRole('button', { name: paid ? 'Reopen bill' : 'Discount' });
  return order.sessionId as string;
}

/**
 * Read from the server and not from the screen, so the tests check what was stored.
 */
const bill = (sessionId: string) =>
  staffCall<any>(server, 'manager', 'GET', `/staff/sessions/${sessionId}/bill`);

/**
 * Returns right after the press, without waiting for the server. Each caller must then wait for
 * the approval or the refusal before it reads the bill.
 */
async function approve(reason: string, pin = '2222') {
  fireEvent.press(radio(reason));
  fireEvent.changeText(screen.getByLabelText('Owner or manager PIN'), pin);
  fireEvent.press(button('Confirm'));
}

/** The sheet closed on the server's approval: what it changed is stored. */
const approved = () => screen.findByText(/^Done\. Approved by /);

describe('discounting the bill', () => {
  // The discount comes off the 760 before service and VAT. For 10 %: 760 - 76 = 684, service 34.20
  // makes 718.20, VAT 35.91 makes 754.11. For the ৳800 target, 34.38 off leaves 725.62, plus 36.28
  // and 38.10 is 800.00; one paisa less off would give 800.01.
  it.each([
    // The least discount whose total is at or below ৳800: ৳34.38 off.
    ['Bring the total to ৳…', 'New total in taka', '800', 'Total ৳800 after ৳34.38 off', 3438],
    ['Percentage', 'Discount in percent', '10', 'Total ৳754.11 after ৳76 off', 7600],
    ['Amount', 'Discount in taka', '100', 'Total ৳727.65 after ৳100 off', 10000],
  ])('by %s shows the new total before it is sent', async (mode, field, typed, preview, off) => {
    const sessionId = await show();
    fireEvent.press(button('Discount'));
    await screen.findByText('Discount the bill');
    fireEvent.press(radio(mode));
    fireEvent.changeText(screen.getByLabelText(field), typed);
    // Read without waiting, straight after the typing and before any PIN is entered.
    expect(screen.getByText(preview)).toBeOnTheScreen();
    await approve('Rounded for the guest');

    await approved();
    expect((await bill(sessionId)).discountMinor).toBe(off);
    // The whole list is compared, so a second recorded override would fail the test too.
    expect((await devOf(server).state()).overrides).toEqual([
      expect.objectContaining({ action: 'discount_bill', reason: 'Rounded for the guest' }),
    ]);
  });

  it("refuses a cashier's PIN for a discount and sends nothing changed", async () => {
    const sessionId = await show();
    fireEvent.press(button('Discount'));
    // No mode is pressed first: the sheet opens with the amount field showing.
    fireEvent.changeText(screen.getByLabelText('Discount in taka'), '50');
    await approve('Manager offer', '3333');
    // The refusal is awaited first, so the bill below is read after the server has decided. The
    // sheet stays open and the discount stays 0.
    await screen.findByText(/Only they can approve a change to the bill/);
    expect(screen.getByText('Discount the bill')).toBeOnTheScreen();
    expect((await bill(sessionId)).discountMinor).toBe(0);
  });
});

describe('a paid bill', () => {
  it('reopens under a PIN: the payment panel is back', async () => {
    const sessionId = await show(true);
    fireEvent.press(button('Reopen bill'));
    await screen.findByText('Reopen the bill');
    await approve('Wrong method');
    await approved();
    expect((await bill(sessionId)).status).not.toBe('paid');
    // The screen has to follow the stored change by itself; nothing reopens it here.
    await screen.findByText('Take payment');
  });

  it('corrects its tip in one step: reopened, tipped and paid again by the same method', async () => {
    const sessionId = await show(true);
    fireEvent.press(button('Correct tip'));
    await screen.findByText('Correct the tip');
    fireEvent.changeText(screen.getByLabelText('Corrected tip in taka'), '80');
    // The tip is added after service and VAT and carries neither: 837.90 + 80 = 917.90.
    expect(screen.getByText('Tip ৳80, the guest is charged ৳917.90')).toBeOnTheScreen();
    await approve('Guest changed the tip');

    await approved();
    expect(await bill(sessionId)).toMatchObject({
      status: 'paid',
      tipMinor: 8000,
      paymentMethod: 'card',
    });
    // One confirmation leaves two records, in this order, and the bill ends up paid by card as
    // `show` had settled it.
    expect((await devOf(server).state()).overrides.map((o: any) => o.action)).toEqual([
      'reopen_bill',
      'adjust_tip',
    ]);
  });
});

it('corrects the tip of an open bill', async () => {
  const sessionId = await show();
  fireEvent.press(button('Correct tip'));
  fireEvent.changeText(screen.getByLabelText('Corrected tip in taka'), '50');
  await approve('Tip typed wrong');
  await approved();
  // An open bill needs no reopening: ৳50 is stored as 5000 and the status stays open.
  expect(await bill(sessionId)).toMatchObject({ tipMinor: 5000, status: 'open' });
});
