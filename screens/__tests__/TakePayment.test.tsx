/**
 * The payment panel on the table screen, against the reference server: the breakdown, cash
 * with change, wallets with their TrxID, tips, splits, refusals, and clearing an unpaid table.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { resetLanguage } from '../../i18n';
import { resetPhonePrefs } from '../../prefs/phonePrefs';

import { devOf, placeOrder, staffCall, tableId, tableOf } from '../../testing/referenceServer';
import { renderApp } from '../../testing/renderApp';
import { button, showTable, useTableFloor, watchRequests } from './tableFloor';

const server = useTableFloor();

const radio = (name: string) => screen.getByRole('radio', { name });

/** Two Beef Bhuna on table 5: 760, service 5 % 38, VAT 5 % on 798 39.90: ৳837.90. */
async function show() {
  // The order has to exist before the table is opened, so that the screen finds a bill to take
  // payment for.
  await placeOrder(server, '5', [{ dish: 'Beef Bhuna', quantity: 2 }]);
  await showTable(server, 'cashier', '5');
  await screen.findByText('Take payment');
}

/**
 * Reads what the server stored, not what the screen claims, so a success message alone cannot pass
 * a test.
 */
const payments = async () => (await devOf(server).state()).payments;

describe('the breakdown and the whole bill', () => {
  it('shows each figure on its own line, takes cash and works out the change', async () => {
    await show();
    for (const [label, amount] of [
      ['Subtotal', '৳760'],
      ['Service charge 5%', '৳38'],
      ['VAT 5%', '৳39.90'],
      ['Total', '৳837.90'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      // An amount may appear in more than one place, so one match or more will do, while getByText
      // above demands that each label appears once.
      expect(screen.getAllByText(amount).length).toBeGreaterThan(0);
    }
    fireEvent.press(radio('Cash'));
    expect(screen.getByText('Cash received')).toBeOnTheScreen();
    fireEvent.press(radio('৳1,000'));
    // ৳1,000 − ৳837.90 = ৳162.10.
    expect(screen.getByText('Change ৳162.10')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Cash received'), '800');
    expect(screen.getByText('৳37.90 short')).toBeOnTheScreen();
    // ৳800 leaves ৳837.90 − ৳800 = ৳37.90 missing, and cash below the amount due cannot be
    // confirmed.
    expect(button('Paid by Cash')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Cash received'), '1000');
    fireEvent.press(button('Paid by Cash'));

    await screen.findByText('Table 5 paid ৳837.90 by Cash.');
    // The change is not takings: the payment is the amount due.
    expect(await payments()).toEqual([
      expect.objectContaining({ amountMinor: 83790, tipMinor: 0, method: 'cash', reference: null }),
    ]);
    await waitFor(() => expect(screen.queryByText('Take payment')).toBeNull());
  });

  it('asks for the bKash TrxID, checked for its length, and keeps the tip on the payment', async () => {
    await show();
    fireEvent.press(radio('10%'));
    // The tip is 10% of the ৳760 subtotal, not of the total with service and VAT: ৳837.90 + ৳76 =
    // ৳913.90.
    expect(screen.getByText('To pay ৳913.90')).toBeOnTheScreen();
    fireEvent.press(radio('bKash'));
    expect(
      screen.getByText(
        "Ask the guest to pay ৳913.90 to the restaurant's bKash number, then type the TrxID from their confirmation.",
      ),
    ).toBeOnTheScreen();
    expect(button('Paid by bKash')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('TrxID'), 'ab12cd34e');
    // Nine characters are one too few; the tenth, typed next, enables the button.
    expect(button('Paid by bKash')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('TrxID'), 'ab12cd34ef');
    expect(button('Paid by bKash')).toBeEnabled();
    fireEvent.press(button('Paid by bKash'));

    await screen.findByText('Table 5 paid ৳913.90 by bKash.');
    // Bill and tip are stored apart in hundredths of a taka, 83790 + 7600 = 91390, and the TrxID
    // typed in small letters is kept in capitals.
    expect(await payments()).toEqual([
      expect.objectContaining({
        amountMinor: 83790,
        tipMinor: 7600,
        method: 'bkash',
        reference: 'AB12CD34EF',
      }),
    ]);
  });

  it('shows a refusal, stores nothing and loads the bill afresh', async () => {
    // The same TrxID on another table's bill, a minute ago.
    const other = await placeOrder(server, '2', ['Beguni']);
    // Paid straight through the staff API, without the screen, as a part payment of ৳10 that uses
    // up the TrxID.
    await staffCall(server, 'waiter1', 'POST', `/staff/sessions/${other.sessionId}/payments`, {
      amountMinor: 1000,
      method: 'bkash',
      reference: 'AB12CD34EF',
    });
    await show();
    // Watching starts once the screen is loaded, so the /bill request awaited below is a fresh
    // load and not the one from opening the table.
    const requests = watchRequests();
    fireEvent.press(radio('bKash'));
    fireEvent.changeText(screen.getByLabelText('TrxID'), 'AB12CD34EF');
    fireEvent.press(button('Paid by bKash'));

    await screen.findByText('Payment not saved');
    expect(
      screen.getByText('TrxID AB12CD34EF is already used for a payment. Check it with the guest.'),
    ).toBeOnTheScreen();
    fireEvent.press(button('OK'));
    await waitFor(() => expect(requests.to(/\/bill$/).length).toBeGreaterThan(0));
    // The one payment is the earlier one on table 2; the refused one left no record.
    expect(await payments()).toHaveLength(1);
    // The button needs a full TrxID, so its being enabled shows that the typed one is still in the
    // field.
    expect(button('Paid by bKash')).toBeEnabled();
  });
});

describe('splitting the bill', () => {
  it('pays one even share by card, shows who took it, and leaves the other due', async () => {
    await show();
    fireEvent.press(radio('Evenly'));
    // An even split starts at two parts: 83790 / 2 = 41895, with no remainder to place.
    expect(screen.getByText('Part 1: ৳418.95')).toBeOnTheScreen();
    expect(screen.getByText('Part 2: ৳418.95')).toBeOnTheScreen();
    fireEvent.press(button('Pay part 1'));
    fireEvent.press(radio('Card'));
    fireEvent.changeText(screen.getByLabelText('Approval code (optional)'), '123456');
    fireEvent.press(button('Paid by Card'));

    await screen.findByText('৳418.95 by Card taken. ৳418.95 still due.');
    await screen.findByText(/^৳418.95 by Card, taken by Nusrat Jahan/);
    expect(screen.getByText(/Approval code 123456/)).toBeOnTheScreen();
    expect(screen.getByText('Due')).toBeOnTheScreen();
    expect(button('Pay part 2')).toBeEnabled();
    // The share is stored with its position, part 1 of 2, beside the amount.
    expect(await payments()).toEqual([
      expect.objectContaining({ amountMinor: 41895, sharePart: 1, shareOf: 2, method: 'card' }),
    ]);
    // Half the bill is still due, so the server must not count the table as paid.
    expect((await tableOf(server, '5')).billPaid).toBe(false);
  });
});

describe('in Bangla', () => {
  // Clears the stored choice as well as the values held in memory. It runs before and after each
  // test here, so that neither an earlier choice nor this Bangla one carries over into another
  // test.
  const english = async () => {
    storage.__reset();
    resetPhonePrefs();
    await resetLanguage();
  };
  beforeEach(english);
  afterEach(english);

  it('reads the breakdown and the change in Bangla, the taka sign in the Bengali face', async () => {
    // Must be set before renderApp(), so that the app finds the language when it starts.
    storage.__store.set('vorn.staff.pref.language', 'bn');
    await placeOrder(server, '5', [{ dish: 'Beef Bhuna', quantity: 2 }]);
    // Renders directly because show() waits for the English "Take payment", which never appears
    // here.
    await renderApp(server.url, 'cashier', `/table/${tableId('5')}`);
    await screen.findByText('বিল নিন');
    expect(screen.getByText('সার্ভিস চার্জ 5%')).toBeOnTheScreen();
    expect(screen.getByText('ভ্যাট 5%')).toBeOnTheScreen();
    fireEvent.press(radio('ক্যাশ'));
    fireEvent.press(radio('৳1,000'));
    expect(screen.getByText('ফেরত ৳162.10')).toBeOnTheScreen();
    // Matches an element whose whole text is the sign, so this relies on the sign being drawn as a
    // text of its own, apart from the digits.
    const sign = screen.getAllByText('৳')[0]!;
    expect((StyleSheet.flatten(sign.props.style) as { fontFamily?: string }).fontFamily).toMatch(
      /^NotoSansBengali_/,
    );
  });
});

describe('clearing the table', () => {
  it('says what is not paid and clears only through a PIN', async () => {
    await show();
    fireEvent.press(button('Clear table'));
    // The first press clears nothing while money is due; it names the amount and offers the PIN
    // route.
    await screen.findByText('৳837.90 is not paid. Clear table 5 anyway?');
    fireEvent.press(button('Clear with a PIN'));
    await screen.findByText('Clear unpaid table');
    expect(screen.getByText('Table 5, ৳837.90 not paid')).toBeOnTheScreen();
    fireEvent.press(radio('Guest left without paying'));
    // The PIN is asked for even though a cashier is already signed in.
    fireEvent.changeText(screen.getByLabelText('Owner, manager or cashier PIN'), '2222');
    fireEvent.press(button('Confirm'));

    // Approved, the sheet closes and the phone leaves the cleared table.
    await waitFor(() => expect(screen.queryByText('Table 5, ৳837.90 not paid')).toBeNull());
    expect((await tableOf(server, '5')).status).toBe('free');
    const state = await devOf(server).state();
    // Exactly one override is recorded, with the reason picked in the sheet, so the unpaid
    // clearing can be traced later.
    expect(state.overrides).toEqual([
      expect.objectContaining({ action: 'force_clear_table', reason: 'Guest left without paying' }),
    ]);
  });
});
