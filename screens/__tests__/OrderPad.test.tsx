/**
 * The order pad that forgives: dishes sold out while a cart holds them, cart lines changed,
 * the order kept through a reload, and sold out marked from the pad.
 */
import * as storage from '../../__mocks__/@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import {
  devOf,
  dishId,
  markSoldOut,
  onTheMenu,
  optionId,
  staffCall,
  tableId,
  useReferenceServer,
} from '../../testing/referenceServer';
import { renderApp, shownApp } from '../../testing/renderApp';

const server = useReferenceServer();

// Orders being built are kept in this storage, so without the reset one test's cart would come
// back in the next.
beforeEach(() => storage.__reset());

const TABLE = '2';
const ORDER_PATH = `/order/${tableId(TABLE)}`;

/**
 * Waits for a dish's Add button because `addOf` does not wait and would throw before the menu is
 * in. Calling this again within a test starts the app anew over the same storage, which is how a
 * reload is played out.
 */
async function openOrder(who = 'waiter1') {
  await renderApp(server.url, who, ORDER_PATH);
  await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
}

/**
 * The comma closes the dish name in the label, so the rest of the label is left open.
 */
const addOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^Add ${name},`) });
/**
 * Returns null instead of throwing, because several tests read a missing send button as "nothing
 * here can be sent".
 */
const sendButton = () => screen.queryByRole('button', { name: /^Send to kitchen/ });
/** The orders being built that the phone keeps. */
const drafts = () => [...storage.__store.keys()].filter((k) => k.startsWith('vorn.staff.draft|'));
const openCart = () => fireEvent.press(screen.getByRole('button', { name: /^This order, / }));

describe('a dish sold out while the cart holds it', () => {
  it('marks the line "Sold out now" and says what to remove before it can be sent', async () => {
    await openOrder();
    fireEvent.press(addOf('Chicken Rezala'));
    fireEvent.press(addOf('Paratha'));
    expect(sendButton()).toBeOnTheScreen();

    // The kitchen runs out, on another phone.
    await markSoldOut(server, 'Chicken Rezala', true);
    // The screen was already open when the dish ran out, so the change has to reach it by itself.
    // The remove prompt then stands in place of the send button.
    const remove = await screen.findByRole('button', { name: 'Remove Chicken Rezala to send' });
    expect(sendButton()).toBeNull();
    expect(addOf('Chicken Rezala')).toBeDisabled();

    // This press leads to the cart line but does not take the dish out. The line held one, so "One
    // less" is what removes it and brings sending back.
    fireEvent.press(remove);
    expect(screen.getByText('Sold out now')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'One less Chicken Rezala' }));
    expect(screen.queryByText('Sold out now')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(sendButton()).toBeOnTheScreen();

    // Back on the menu, the dish can be added again.
    await markSoldOut(server, 'Chicken Rezala', false);
    await waitFor(() => expect(addOf('Chicken Rezala')).toBeEnabled());
  });

  it('lets a manager mark a dish sold out and back with a long press, and a waiter not', async () => {
    await openOrder('manager');
    fireEvent(addOf('Firni'), 'longPress');
    fireEvent.press(await screen.findByRole('button', { name: 'Mark sold out' }));
    // The sold-out text is looked up inside this dish's own tile, with hidden elements included,
    // so that it is found even where accessibility queries would skip it.
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`dish-${dishId('Firni')}`)).getByText(/Sold out/, {
          includeHiddenElements: true,
        }),
      ).toBeTruthy(),
    );
    // Asks the server, since the tile alone could not show that the change went beyond this phone.
    expect(await onTheMenu(server, 'Firni')).toBe(false);
    // Sold out, the manager's tap offers the way back.
    fireEvent.press(addOf('Firni'));
    // For a waiter the Add button of a sold-out dish is disabled; for a manager it must still take
    // a tap, or there would be no way back from here.
    fireEvent.press(await screen.findByRole('button', { name: 'Back on the menu' }));
    await waitFor(() => expect(addOf('Firni')).toBeEnabled());
    expect(await onTheMenu(server, 'Firni')).toBe(true);
  });
});

describe('a cart line', () => {
  it('opens in the options sheet with its choices, and "Update" replaces it', async () => {
    await openOrder();
    fireEvent.press(addOf('Kacchi Biryani'));
    fireEvent.press(screen.getByRole('radio', { name: 'Regular' }));
    fireEvent.press(screen.getByRole('button', { name: /^Add +\|/ }));
    openCart();
    fireEvent.press(screen.getByRole('button', { name: 'Change Kacchi Biryani' }));
    expect(screen.getByRole('radio', { name: 'Regular' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Large +৳150' }));
    fireEvent.changeText(screen.getByLabelText('Note for the kitchen'), 'no onion');
    fireEvent.press(screen.getByRole('button', { name: 'One more Kacchi Biryani' }));
    // The line was added with quantity 1 and one more makes 2. At 600 for a large one (450 plus
    // the 150 for "Large"), the total is 1,200.
    fireEvent.press(screen.getByRole('button', { name: 'Update  |  ৳1,200' }));

    // One "Change" button means one line: had "Update" added instead of replaced, the regular
    // biryani would still be there beside the large one.
    expect(screen.getAllByRole('button', { name: /^Change / })).toHaveLength(1);
    expect(screen.getByText('Large. Note: no onion')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(sendButton()!);
    await waitFor(() => expect(shownApp().getPathname()).toBe(`/table/${tableId(TABLE)}`));
    // Read from the server after sending, so the edited quantity, option and note are shown to
    // have replaced the first choices in the order itself, not just in the cart.
    const [order] = (await devOf(server).state()).orders;
    expect(order.items.map((i) => [i.quantity, i.optionIds, i.note])).toEqual([
      [2, [optionId('Kacchi Biryani', 'Size', 'Large')], 'no onion'],
    ]);
  });
});

describe('the order being built', () => {
  it('comes back after a reload, and is sent once under the id it was kept with', async () => {
    await openOrder();
    fireEvent.press(addOf('Chicken Rezala'));
    fireEvent.press(addOf('Chicken Rezala'));
    fireEvent.press(addOf('Paratha'));
    // The draft is written some time after the taps, so its key is awaited before the id is read
    // from it.
    await waitFor(() => expect(drafts()).toHaveLength(1));
    const keptId = JSON.parse(storage.__store.get(drafts()[0])!).clientRequestId;

    // The app starts again on the same table.
    await openOrder();
    // Three taps give two lines, because the second "Chicken Rezala" raises the quantity of the
    // first.
    expect(
      await screen.findByRole('button', { name: /^This order, 2 lines, ৳760$/ }),
    ).toBeOnTheScreen();
    // Another table has its own order, empty.
    await renderApp(server.url, 'waiter1', `/order/${tableId('3')}`);
    await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
    expect(sendButton()).toBeNull();
    // Another staff member on the same phone has theirs.
    await openOrder('waiter2');
    expect(sendButton()).toBeNull();

    // Back to the first waiter and table: the draft must have survived both the visit to table 3
    // and the other waiter's session.
    await openOrder();
    fireEvent.press(await screen.findByRole('button', { name: /^Send to kitchen/ }));
    await waitFor(() => expect(shownApp().getPathname()).toBe(`/table/${tableId(TABLE)}`));
    const { orders } = await devOf(server).state();
    // Comparing the full list checks two things at once: one order was made, and it carries the id
    // stored before the reload.
    expect(orders.map((o) => o.clientRequestId)).toEqual([keptId]);
    // The draft is let go after the send; if it stayed, the same order would come back the next
    // time the table is opened.
    await waitFor(() => expect(drafts()).toEqual([]));
  });
  it('starts afresh once its order was made (sent just before a reload), so more can be sent', async () => {
    await openOrder();
    fireEvent.press(addOf('Chicken Rezala'));
    await waitFor(() => expect(drafts()).toHaveLength(1));
    const keptId = JSON.parse(storage.__store.get(drafts()[0])!).clientRequestId;
    // The send reached the kitchen; the app went down before it could let the draft go.
    await staffCall(server, 'waiter1', 'POST', `/staff/tables/${tableId(TABLE)}/orders`, {
      clientRequestId: keptId,
      items: [{ menuItemId: dishId('Chicken Rezala'), quantity: 1, optionIds: [] }],
    });

    await openOrder();
    // The stored draft still holds the dish at launch, so the pad has to notice that an order with
    // its id exists and empty itself. The wait gives it time to find out.
    await waitFor(() => expect(sendButton()).toBeNull());
    fireEvent.press(addOf('Paratha'));
    fireEvent.press(await screen.findByRole('button', { name: /^Send to kitchen/ }));
    await waitFor(() => expect(shownApp().getPathname()).toBe(`/table/${tableId(TABLE)}`));
    // The second order needs an id of its own and "Paratha" as its one item. Reusing the kept id,
    // or carrying the old dish along, would fail here.
    const { orders } = await devOf(server).state();
    expect(orders).toHaveLength(2);
    expect(
      orders.find((o) => o.clientRequestId !== keptId)?.items.map((i) => i.menuItemId),
    ).toEqual([dishId('Paratha')]);
  });
});
