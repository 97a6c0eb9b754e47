/*
 * Drives the staff app's table screen against a running reference server and checks what each role
 * sees and can do while a table is free, occupied or paid. A test puts the server into the wanted
 * state with placeOrder, payBill, staffCall or the dev calls, opens the screen for one user, then
 * presses buttons by their accessible names and waits for the resulting text. Where an action
 * should change the restaurant's data, the table or order is read back from the server, so a
 * change drawn on the phone alone does not pass. Server calls made while the screen is open go
 * through pump, which keeps the test clock moving while they are awaited.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { formatMoney } from '../../rules/money';
import { pump } from '../../testing/clock';
import {
  orderOf,
  payBill,
  placeOrder,
  staffCall,
  tableId,
  tableOf,
} from '../../testing/referenceServer';
import { renderApp } from '../../testing/renderApp';
import {
  button,
  headerTitle,
  openTable,
  showTable,
  useTableFloor,
  watchRequests,
} from './tableFloor';

/**
 * Shared by the tests below. They pass it to the helpers on each call and read its url inside a
 * test, not while the module loads.
 */
const server = useTableFloor();

/**
 * Gives null when no button matches, which the absence checks need: a getBy query would throw
 * before the assertion ran. Two matches still throw, so it suits names that occur once on the
 * screen.
 */
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * One copy serves the checks that the hint is there and the checks that it is not. If the wording
 * changes, the presence check fails instead of the absence checks passing on outdated text.
 */
const HINT =
  'Tap a dish to void it or put it on the house. Needs an owner, manager or cashier PIN.';
/**
 * Matches the start of the row's accessible name, so "1× Firni" is found whatever follows it. A
 * dish ordered twice would begin with "2×" and not match; the tests here order each dish once. The
 * name goes into the pattern unescaped, and a missing row throws.
 */
const dishRow = (name: string) => screen.getByRole('button', { name: new RegExp(`^1× ${name}`) });

describe('a free table', () => {
  it.each(['owner', 'manager', 'cashier', 'waiter1'])('offers seating to %s', async (who) => {
    await showTable(server, who, '5');
    await screen.findByText('Free');
    expect(screen.getByText('Main hall')).toBeOnTheScreen();
    expect(screen.getByText('No waiter assigned')).toBeOnTheScreen();
    expect(button('Seat and take an order')).toBeEnabled();
    expect(button('Seat guests here')).toBeEnabled();
    // The absence checks mean something because "Free" was awaited first: on a screen still
    // loading they would pass with nothing drawn.
    expect(queryButton('Clear table')).toBeNull();
    expect(queryButton('Take an order')).toBeNull();
    expect(screen.queryByText('Take payment')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByText(/^Order #/)).toBeNull();
    expect(screen.queryByText(/^Seated /)).toBeNull();
    // Only the managers may change who looks after the table.
    expect(!!queryButton('Change')).toBe(who === 'owner' || who === 'manager');
  });

  it('lets a chef seat guests but not take an order', async () => {
    await showTable(server, 'chef', '5');
    await screen.findByText('Free');
    expect(queryButton('Seat and take an order')).toBeNull();
    expect(button('Seat guests here')).toBeEnabled();
  });

  it('marks the signed-in waiter among the waiters', async () => {
    await showTable(server, 'waiter2', '4');
    // Both names stand in one text, so this also fixes their order and that "(you)" follows the
    // signed-in waiter's name rather than the first one.
    expect(await screen.findByText('Rafi Ahmed, Tania Akter (you)')).toBeOnTheScreen();
  });

  it('seats guests, reports it and turns into an open table', async () => {
    await showTable(server, 'manager', '5');
    await screen.findByText('Free');
    fireEvent.press(button('Seat guests here'));

    expect(await screen.findByText('Table 5 is open. Guests can scan to order.')).toBeOnTheScreen();
    // A string has to match the whole text, so this finds the status word alone and not "Seated
    // just now", which is checked separately.
    await screen.findByText('Seated');
    expect(screen.getByText('Seated just now')).toBeOnTheScreen();
    expect(button('Take an order')).toBeEnabled();
    // Enabled again once the floor and the list have been reloaded.
    await waitFor(() => expect(button('Clear table')).toBeEnabled());
    expect(queryButton('Seat guests here')).toBeNull();
    expect((await pump(tableOf(server, '5'))).status).toBe('seated');
  });

  it('shows a failed seat in the banner and gives the buttons back', async () => {
    await showTable(server, 'manager', '5');
    await screen.findByText('Free');
    // Closed after "Free" is shown, so the floor is already loaded and it is the seat request that
    // meets a server that is gone. Closing it earlier would test a failed load instead.
    await pump(server.close());
    fireEvent.press(button('Seat guests here'));
    expect(
      await screen.findByText('Cannot reach the restaurant server. Check the Wi-Fi.'),
    ).toBeOnTheScreen();
    // The failed request must not leave the button disabled, or the waiter could not try again.
    expect(button('Seat guests here')).toBeEnabled();
  });

  it('says a table the floor does not have is not there, with a way back and no actions', async () => {
    // Opened by path because no table has this id; the other tests name an existing table by its
    // label.
    const app = await renderApp(server.url, 'manager', '/table/nothing-here');
    // Long enough for the floor to load.
    await app.advance(2000);
    await waitFor(() => expect(headerTitle()).toBe('Table'));
    expect(await screen.findByText('This table is not on the floor.')).toBeOnTheScreen();
    expect(button('Back to the tables')).toBeEnabled();
    // The pattern is case-sensitive and matches anywhere in a text, so it catches "Seat guests
    // here", "Free" and "Order #12" in one go without tripping over "Back to the tables".
    expect(screen.queryByText(/Free|Seat|Order/)).toBeNull();
  });
});

describe('an occupied table', () => {
  it('shows a placed order with its chip, meta line and dishes', async () => {
    await placeOrder(server, '6', ['Kacchi Biryani', 'Paratha']);
    await showTable(server, 'waiter2', '6');
    await screen.findByText(/^Order #\d+$/);
    expect(screen.getByText('On time')).toBeOnTheScreen();
    expect(
      screen.getByText('Waiting for the kitchen  |  ordered just now  |  target 20 min'),
    ).toBeOnTheScreen();
    const row = dishRow('Kacchi Biryani');
    expect(row).toBeEnabled();
    expect(row.props.accessibilityHint).toBe('Void this dish or put it on the house');
    // Looked up inside the row because the other dish can show the same word, and a getBy query
    // over the whole screen throws on two matches.
    expect(within(row).getByText('Waiting')).toBeOnTheScreen();
    expect(screen.getByText(HINT)).toBeOnTheScreen();
    expect(button('Take an order')).toBeEnabled();
    expect(button('Clear table')).toBeEnabled();
    // Awaited because the bill comes from a request of its own, counted separately in the reload
    // test below, and can arrive after the order is drawn.
    expect(await screen.findByText('Take payment')).toBeOnTheScreen();
  });

  it('shows a chef the dishes and "Served" but not the money or the order buttons', async () => {
    const order = await placeOrder(server, '6', ['Firni']);
    // The order has to be accepted before it is marked ready. Both steps finish before the screen
    // opens, so it loads an order that is already ready to serve.
    await server.dev.accept(order.id);
    await server.dev.ready(order.id);
    await showTable(server, 'chef', '6');
    await screen.findByText('Ready to serve');
    expect(queryButton('Take an order')).toBeNull();
    expect(queryButton('Clear table')).toBeNull();
    expect(screen.queryByText('Take payment')).toBeNull();
    expect(screen.queryByText('On time')).toBeNull();
    fireEvent.press(button('Served'));
    // The notice shows just the part of the code after its last dash: for a code such as "AB-12"
    // the dash is at index 2, the slice starts at 3 and gives "12". Without a dash lastIndexOf
    // returns -1 and the whole code is used.
    const no = order.code.slice(order.code.lastIndexOf('-') + 1);
    expect(await screen.findByText(`Order #${no} served.`)).toBeOnTheScreen();
    // The dish still opens its sheet after the order was served, and it does so for a chef as
    // well.
    fireEvent.press(dishRow('Firni'));
    expect(await screen.findByRole('button', { name: 'Void this dish' })).toBeOnTheScreen();
  });

  it('marks a ready order served, holding the buttons while it runs', async () => {
    const order = await placeOrder(server, '6', ['Firni']);
    await server.dev.accept(order.id);
    await server.dev.ready(order.id);
    await showTable(server, 'waiter2', '6');
    await screen.findByText('Ready to serve');
    expect(screen.queryByText('On time')).toBeNull();
    fireEvent.press(button('Served'));
    // Checked straight after the press with nothing awaited between, so the request cannot have
    // been answered yet. An await here would let the buttons come back before they are looked at.
    expect(button('Served')).toBeDisabled();
    expect(button('Clear table')).toBeDisabled();
    const no = order.code.slice(order.code.lastIndexOf('-') + 1);
    expect(await screen.findByText(`Order #${no} served.`)).toBeOnTheScreen();
    expect((await pump(orderOf(server, order.id))).status).toBe('served');
  });

  it('strikes a voided dish, marks a comped one, and counts the joining phones', async () => {
    const order = await placeOrder(server, '6', ['Firni', 'Paratha']);
    const [firni, paratha] = order.items;
    // Voids the first dish and comps the second. The pairs rely on the server returning the items
    // in the order the dishes were named. Both changes are finished before the screen opens, so
    // the test covers the first drawing and not a live update.
    for (const [action, orderItemId] of [
      ['void_item', firni.id],
      ['comp_item', paratha.id],
    ]) {
      await staffCall(server, 'manager', 'POST', '/staff/overrides', {
        action,
        orderItemId,
        reason: 'Quality problem',
        pin: '2222',
      });
    }
    // Three separate requests give the "3 guests" counted below; the next test covers the singular
    // "1 guest".
    for (let i = 0; i < 3; i++) await server.dev.joinRequest(tableId('6'));
    await server.dev.assist(tableId('6'), 'bill');

    await showTable(server, 'waiter2', '6');
    // dishRow throws until the order is drawn; waitFor retries it and hands back the row.
    const voided = await waitFor(() => dishRow('Firni'));
    expect(within(voided).getByText('Removed')).toBeOnTheScreen();
    // A voided dish takes no more taps, while the comped one below stays enabled and can still
    // open its sheet.
    expect(voided).toBeDisabled();
    const struck = within(voided).getByText(/Firni/);
    expect(struck).toHaveStyle({ textDecorationLine: 'line-through' });
    const comped = dishRow('Paratha');
    expect(comped).toBeEnabled();
    expect(within(comped).getByText('on the house')).toBeOnTheScreen();

    expect(screen.getByText('3 guests waiting to join')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Asked for the bill just now. Bring the card machine, or the bill for cash.',
      ),
    ).toBeOnTheScreen();
  });

  it('reloads the dishes when the kitchen moves one, not when another table field changes', async () => {
    const order = await placeOrder(server, '6', ['Kacchi Biryani']);
    const requests = watchRequests();
    await showTable(server, 'waiter2', '6');
    const row = await waitFor(() => dishRow('Kacchi Biryani'));
    expect(within(row).getByText('Waiting')).toBeOnTheScreen();
    // Waits for the bill's first load before the counts are taken. A first request arriving later
    // would be mistaken for a reload.
    await screen.findByText('Take payment');
    // Functions, so each call counts the requests seen so far. The closing $ keeps longer paths
    // under the same session out of the count.
    const sessionOrders = () => requests.to(/\/sessions\/[^/]+\/orders$/).length;
    const bills = () => requests.to(/\/sessions\/[^/]+\/bill$/).length;
    const before = { orders: sessionOrders(), bills: bills() };

    await pump(server.dev.joinRequest(tableId('6')));
    // Shows that the table's change has reached the screen. Without this wait the equal counts
    // below would prove nothing, since the update might still be on its way.
    await screen.findByText('1 guest waiting to join');
    expect(sessionOrders()).toBe(before.orders);
    expect(bills()).toBe(before.bills);

    await pump(server.dev.accept(order.id));
    await pump(server.dev.itemStatus(order.items[0].id, 'cooking'));
    // The row is looked up again on each try, so the check does not hold on to an element from
    // before the reload.
    await waitFor(() =>
      expect(within(dishRow('Kacchi Biryani')).getByText('Cooking')).toBeTruthy(),
    );
    // At least one more request is asked for, not an exact number: accepting and cooking are two
    // changes, and each may cause its own reload.
    expect(sessionOrders()).toBeGreaterThan(before.orders);
    expect(bills()).toBeGreaterThan(before.bills);
  });

  it('shows a dish put on the house from another phone, and the bill without it', async () => {
    const order = await placeOrder(server, '6', ['Kacchi Biryani', 'Firni']);
    await showTable(server, 'waiter2', '6');
    await screen.findByText('Take payment');
    // Asks the server for the amount due and formats it with the app's own formatMoney, so no
    // price is written into the test. It is called before and after the comp, and each call gives
    // the figure of that moment.
    const billNow = async () =>
      formatMoney(
        (
          await pump(
            staffCall<{ chargeMinor: number }>(
              server,
              'cashier',
              'GET',
              `/staff/sessions/${order.sessionId}/bill`,
            ),
          )
        ).chargeMinor,
      );
    expect(screen.getByText(await billNow())).toBeOnTheScreen();

    const firni = order.items.find((item) => item.name === 'Firni')!;
    await pump(
      staffCall(server, 'manager', 'POST', '/staff/overrides', {
        action: 'comp_item',
        orderItemId: firni.id,
        reason: 'Long wait',
        pin: '2222',
      }),
    );
    // Only the dish's comp changed: no status moved.
    await waitFor(() => expect(within(dishRow('Firni')).getByText('on the house')).toBeTruthy());
    // The inner await fixes the amount once the comp is done; findByText then waits for the screen
    // to catch up with it.
    expect(await screen.findByText(await billNow())).toBeOnTheScreen();
  });

  it('closes the dish sheet from its own panel, and from "Close"', async () => {
    await placeOrder(server, '6', ['Kacchi Biryani']);
    await showTable(server, 'waiter2', '6');
    const order = await screen.findByText(/^Order #\d+$/);
    // The number is the last child of the "Order #…" text, beside the fixed part. It is turned
    // into a string for the button name built below.
    const no = String(order.props.children.at(-1));

    fireEvent.press(dishRow('Kacchi Biryani'));
    await screen.findByRole('button', { name: 'Void this dish' });
    // The same text stands in the order's row and in the sheet. The sheet comes later in the tree,
    // so the last match is its title.
    const title = screen.getAllByText('1× Kacchi Biryani').at(-1)!;
    for (const name of ['Void this dish', 'Put it on the house', `Cancel all of order #${no}`]) {
      expect(button(name)).toBeEnabled();
    }
    // A tap on the panel outside its buttons lands on the dimmed layer.
    fireEvent.press(title);
    await waitFor(() => expect(queryButton('Void this dish')).toBeNull());

    fireEvent.press(dishRow('Kacchi Biryani'));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(queryButton('Void this dish')).toBeNull());

    fireEvent.press(dishRow('Kacchi Biryani'));
    await screen.findByRole('button', { name: 'Void this dish' });
    // More than one Modal may be mounted, so the visible one is picked. Its onRequestClose is what
    // React Native calls for the Android back button, which makes this the third way to close the
    // sheet.
    const sheet = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    // Calling the prop directly bypasses fireEvent, so act has to flush the state change. If no
    // modal is visible nothing is called, and the wait below fails only if the sheet's button is
    // still there.
    act(() => sheet?.props.onRequestClose());
    await waitFor(() => expect(queryButton('Void this dish')).toBeNull());
  });
});

describe('a paid table', () => {
  it('offers only clearing; dishes take no taps', async () => {
    await placeOrder(server, '7', ['Firni']);
    await payBill(server, '7', 'bkash');
    await showTable(server, 'waiter2', '7');
    // The ".*" leaves the time since seating open and fixes just the beginning and the payment
    // method at the end.
    await screen.findByText(/^Seated .*Bill paid by bKash$/);
    expect(screen.getByTestId('pay-logo-bkash')).toBeOnTheScreen();
    expect(dishRow('Firni')).toBeDisabled();
    expect(queryButton('Take an order')).toBeNull();
    expect(screen.queryByText('Take payment')).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
    expect(button('Clear table')).toBeEnabled();
  });

  it('clears after the confirmation and goes back to the board', async () => {
    await placeOrder(server, '7', ['Firni']);
    await payBill(server, '7');
    // openTable is used here and in the refusal test at the end, where the screen must go back to
    // the board; the "Cancel" test stays on the table and uses showTable.
    const app = await openTable(server, 'manager', '7');
    fireEvent.press(await screen.findByRole('button', { name: 'Clear table' }));
    expect(screen.getByText('Clear table 7?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This ends the table session. The guests’ phones can no longer order, and the next guests can scan.',
      ),
    ).toBeOnTheScreen();
    // The button on the screen and the one in the dialog share a name. The dialog comes later in
    // the tree, so the last match is the one that confirms; pressing the first would just ask
    // again.
    const dialogButtons = screen.getAllByRole('button', { name: 'Clear table' });
    fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    await app.waitForPath('/tables');
    expect((await pump(tableOf(server, '7'))).status).toBe('free');
  });

  it('"Cancel" in the confirmation leaves the table as it is', async () => {
    await placeOrder(server, '7', ['Firni']);
    await payBill(server, '7');
    const app = await showTable(server, 'manager', '7');
    fireEvent.press(await screen.findByRole('button', { name: 'Clear table' }));
    fireEvent.press(button('Cancel'));
    await waitFor(() => expect(screen.queryByText('Clear table 7?')).toBeNull());
    expect(app.getPathname()).toBe(`/table/${tableId('7')}`);
    // Asks for anything but "free": the point is that cancelling did not clear the table, whatever
    // status a paid table carries.
    expect((await pump(tableOf(server, '7'))).status).not.toBe('free');
  });
});

it('goes back even when the server refuses to clear an unpaid table', async () => {
  await placeOrder(server, '6', ['Firni']);
  const app = await openTable(server, 'manager', '6');
  fireEvent.press(await screen.findByRole('button', { name: 'Clear table' }));
  const dialogButtons = screen.getAllByRole('button', { name: 'Clear table' });
  fireEvent.press(dialogButtons[dialogButtons.length - 1]);
  await app.waitForPath('/tables');
  // Going back to the board does not mean the table was cleared. The server still has it occupied,
  // because the order was not paid.
  expect((await pump(tableOf(server, '6'))).status).toBe('occupied');
});
