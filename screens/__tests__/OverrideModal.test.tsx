/** The approval sheet as the table screen opens it, against the reference server. */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Modal } from 'react-native';

import { pump } from '../../testing/clock';
import { placeOrder, type Order } from '../../testing/referenceServer';
import { button, showTable, useTableFloor, watchRequests } from './tableFloor';

const PIN = 'Owner, manager or cashier PIN';
const WRONG =
  'That PIN is not the PIN of an owner, manager or cashier here. Ask one of them to type theirs.';

const server = useTableFloor();
let order: Order;

// The order goes to table 6, the one `show` opens. Biryani is placed first, so `order.items[0]` is
// the dish the sheet acts on.
beforeEach(async () => {
  order = await placeOrder(server, '6', ['Kacchi Biryani', 'Paratha']);
});

/**
 * Takes what follows the last dash, so a code such as "A-12" gives "12"; with no dash,
 * `lastIndexOf` returns -1 and the whole code is used. It is a function because `order` is not set
 * until `beforeEach` has run.
 */
const no = () => order.code.slice(order.code.lastIndexOf('-') + 1);
const pinField = () => screen.getByLabelText(PIN);
const reason = (name: string) => screen.getByRole('radio', { name });
/** The reasons on the approval sheet (the payment panel below has radios of its own). */
const reasonRadios = (title: string) => within(screen.getByLabelText(title)).getAllByRole('radio');

/**
 * Every action is reached by tapping the biryani row first, even "Cancel all", which concerns the
 * whole order and so carries the order number in its label.
 */
async function openSheet(action: 'Void this dish' | 'Put it on the house' | 'Cancel all') {
  fireEvent.press(screen.getByRole('button', { name: /^1× Kacchi Biryani/ }));
  const name = action === 'Cancel all' ? `Cancel all of order #${no()}` : action;
  fireEvent.press(await screen.findByRole('button', { name }));
}

/**
 * Waits for the dish row, because `openSheet` looks it up at once and would throw if the table
 * were still loading.
 */
async function show() {
  await showTable(server, 'waiter2', '6');
  await screen.findByRole('button', { name: /^1× Kacchi Biryani/ });
}

describe('the form', () => {
  it('needs a reason and 4 to 8 digits, and keeps only digits', async () => {
    await show();
    await openSheet('Void this dish');
    expect(screen.getByText('Void dish')).toBeOnTheScreen();
    expect(screen.getByText(`1× Kacchi Biryani, order #${no()}`)).toBeOnTheScreen();
    const names = reasonRadios('Void dish').map((r) => r.props.accessibilityLabel);
    expect(names).toEqual([
      'Guest changed mind',
      'Entered by mistake',
      'Kitchen could not make it',
      'Quality problem',
    ]);
    // Looks the button up afresh on each use, so the checks see its state after the latest change.
    const confirm = () => button('Confirm');
    expect(confirm()).toBeDisabled();

    // Six digits are a valid length, so it is the lack of a reason that keeps the button disabled
    // here.
    fireEvent.changeText(pinField(), '123456');
    expect(confirm()).toBeDisabled();

    fireEvent.press(reason('Kitchen could not make it'));
    fireEvent.changeText(pinField(), '123');
    expect(confirm()).toBeDisabled();
    fireEvent.changeText(pinField(), '1234');
    expect(confirm()).toBeEnabled();

    // Letters, dash and space are dropped, leaving "1234". The next input has ten digits and is
    // cut after the eighth.
    fireEvent.changeText(pinField(), '12a-3 4');
    expect(pinField().props.value).toBe('1234');
    fireEvent.changeText(pinField(), '1234567890');
    expect(pinField().props.value).toBe('12345678');

    // Tapping the chosen reason again keeps it chosen.
    fireEvent.press(reason('Kitchen could not make it'));
    expect(reason('Kitchen could not make it')).toBeSelected();
  });

  it.each([
    ['Put it on the house', 'On the house', ['Quality problem', 'Long wait', 'Regular guest']],
    ['Cancel all', 'Cancel order', ['Duplicate order', 'Guest left', 'Entered by mistake']],
  ] as const)('"%s" asks under "%s"', async (action, title, reasons) => {
    await show();
    await openSheet(action);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(reasonRadios(title).map((r) => r.props.accessibilityLabel)).toEqual(reasons);
    // This sheet names the order and table instead of a dish, since the action covers the whole
    // order.
    if (action === 'Cancel all') {
      expect(screen.getByText(`Order #${no()} on table 6`)).toBeOnTheScreen();
    }
  });
});

describe('sending', () => {
  it('shows a refused PIN, empties the field and keeps the reason; then approves', async () => {
    // Watching starts before the screen opens, so both attempts are on record when they are
    // compared below.
    const requests = watchRequests();
    await show();
    await openSheet('Void this dish');
    fireEvent.press(reason('Kitchen could not make it'));
    fireEvent.changeText(pinField(), '9999');
    fireEvent.press(button('Confirm'));

    expect(await screen.findByText(WRONG)).toBeOnTheScreen();
    // An empty field disables "Confirm" again, so the refused PIN cannot be sent twice by a second
    // tap; with the reason kept, just the PIN has to be typed.
    expect(pinField().props.value).toBe('');
    expect(reason('Kitchen could not make it')).toBeSelected();
    expect(button('Confirm')).toBeDisabled();

    fireEvent.changeText(pinField(), '2222');
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText('Done. Approved by Imran Hossain.')).toBeOnTheScreen();
    expect(screen.queryByText('Void dish')).toBeNull();

    const sent = requests.to('/v1/staff/overrides');
    // Two requests that differ in the PIN alone: the retry reuses the dish and reason from the
    // first attempt.
    expect(sent).toEqual([
      {
        method: 'POST',
        body: {
          action: 'void_item',
          orderItemId: order.items[0].id,
          reason: 'Kitchen could not make it',
          pin: '9999',
        },
      },
      {
        method: 'POST',
        body: {
          action: 'void_item',
          orderItemId: order.items[0].id,
          reason: 'Kitchen could not make it',
          pin: '2222',
        },
      },
    ]);
    // The refused attempt must leave no trace among the overrides, so two requests end in one
    // entry.
    const state = await pump(server.dev.state());
    expect(state.overrides.map((o) => [o.action, o.reason])).toEqual([
      ['void_item', 'Kitchen could not make it'],
    ]);
  });

  it('cancels a whole order by its id alone', async () => {
    const requests = watchRequests();
    await show();
    await openSheet('Cancel all');
    fireEvent.press(reason('Guest left'));
    fireEvent.changeText(pinField(), '1111');
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText('Done. Approved by Farhana Rahman.')).toBeOnTheScreen();
    // The sheet was opened from a dish row, yet the body names the order and holds no
    // `orderItemId`, unlike voiding a dish.
    expect(requests.to('/v1/staff/overrides').map((r) => r.body)).toEqual([
      { action: 'cancel_order', orderId: order.id, reason: 'Guest left', pin: '1111' },
    ]);
  });
});

describe('closing', () => {
  // Several "Close" buttons can be on screen at once, so the backdrop case takes the last one.
  const closers: [string, () => void][] = [
    ['"Cancel"', () => fireEvent.press(button('Cancel'))],
    [
      'the backdrop',
      () => fireEvent.press(screen.getAllByRole('button', { name: 'Close' }).at(-1)!),
    ],
    [
      'the back request',
      () => {
        // Other modals may be mounted while hidden, so the last visible one is used. Calling its
        // prop directly bypasses `fireEvent`, hence the explicit `act`.
        const open = screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
        act(() => open.at(-1)!.props.onRequestClose());
      },
    ],
  ];

  it.each(closers)('by %s clears the form for the next opening', async (_, close) => {
    await show();
    await openSheet('Void this dish');
    fireEvent.press(reason('Quality problem'));
    fireEvent.changeText(pinField(), '9999');
    fireEvent.press(button('Confirm'));
    await screen.findByText(WRONG);
    // The refusal emptied the field, so a partial PIN is typed to give closing something to clear.
    // Reason, error message and PIN are then all in play.
    fireEvent.changeText(pinField(), '12');

    close();
    await waitFor(() => expect(screen.queryByText('Void dish')).toBeNull());

    // Opening a different action also shows that nothing carries over between actions. "Quality
    // problem" is on both lists, so a reason left chosen would show up in the loop below.
    await openSheet('Put it on the house');
    expect(screen.getByText('On the house')).toBeOnTheScreen();
    expect(screen.queryByText(WRONG)).toBeNull();
    expect(pinField().props.value).toBe('');
    for (const r of reasonRadios('On the house')) expect(r).not.toBeSelected();
  });
});
