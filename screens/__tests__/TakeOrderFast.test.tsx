/*
 * Drives the waiter's order screen by its accessible names and checks both what is drawn and what
 * reaches the server. The phone talks to a recording proxy, which passes its requests on to the
 * reference server, so a test can read the exact JSON of the order it sent. A test starts with
 * openOrder(), because the lookup helpers are synchronous and need a loaded menu. It then taps
 * dishes, options and cart controls, and may finish with sendAndSentItems(). The proxy and the
 * rendered app are shared through module variables that are renewed around each test.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { dishId, optionId, tableId, useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { startStubServer, type StubServer } from '../../testing/stubServer';

jest.setTimeout(30000);

const server = useReferenceServer();
/** In front of the reference server: records what the phone sends. */
let proxy: StubServer;
let app: AppRender | undefined;

// A new proxy per test keeps earlier orders out of `received`, where sendAndSentItems() takes the
// first match.
beforeEach(async () => {
  proxy = await startStubServer({ upstream: server.url });
});

afterEach(async () => {
  // Unmount before closing the proxy, so no mounted screen is left calling a closed address.
  // Clearing `app` keeps a test that fails before rendering from unmounting the previous app
  // again.
  app?.unmount();
  app = undefined;
  await proxy.close();
});

const TABLE = '2';

async function openOrder() {
  app = await renderApp(proxy.url, 'waiter1', `/table/${tableId(TABLE)}`);
  fireEvent.press(await screen.findByRole('button', { name: 'Seat and take an order' }));
  // The Paratha row stands for a loaded menu; without this wait the getBy lookups in dishRow()
  // could run too early and throw.
  await screen.findByRole('button', { name: /^Add Paratha,/ });
}

/**
 * The comma closes the dish name, so a longer name with the same beginning does not match. The
 * name goes into the pattern unescaped.
 */
const dishRow = (name: string) => screen.getByRole('button', { name: new RegExp(`^Add ${name},`) });
const optionsOf = (name: string) => screen.queryByRole('button', { name: `Options for ${name}` });
/**
 * The sheet's own button has spaces and a bar right after "Add", which keeps it apart from the
 * "Add <dish>," rows.
 */
const addButton = () => screen.getByRole('button', { name: /^Add +\|/ });
const cartBar = () => screen.queryByRole('button', { name: /^This order, / });
const sheetOpen = () => screen.queryByLabelText('Note for the kitchen') !== null;

/** The nearest container of `node` that holds a button named `name`. */
function around(node: ReturnType<typeof screen.getByRole>, name: RegExp) {
  let at = node;
  // Climbs one parent at a time. If no ancestor holds such a button it ends at the root, so a
  // caller should check something inside the result.
  while (at.parent && within(at).queryAllByRole('button', { name }).length === 0) at = at.parent;
  return at;
}

/**
 * `course` is also in the sent JSON though not in this type; toEqual still compares it, so an item
 * listed without a course must have been sent without one.
 */
type SentItem = { menuItemId: string; quantity: number; optionIds: string[] };
async function sendAndSentItems(): Promise<SentItem[]> {
  fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
  // The return to the table's path marks the end of sending; reading `received` straight after the
  // press could miss the POST.
  await waitFor(() => expect(app!.getPathname()).toBe(`/table/${tableId(TABLE)}`));
  const post = proxy.received.find((r) => r.method === 'POST' && r.route.endsWith('/orders'));
  return (post!.json as { items: SentItem[] }).items;
}

describe('one-tap add', () => {
  it('adds a dish whose groups may stay as they are with one tap, its groups at their defaults', async () => {
    await openOrder();
    // Spice, and Spice with Extras: nothing must be chosen.
    fireEvent.press(dishRow('Beguni'));
    fireEvent.press(dishRow('Chicken Pakora'));
    fireEvent.press(dishRow('Chicken Pakora'));
    fireEvent.press(dishRow('Paratha'));
    expect(sheetOpen()).toBe(false);
    // Four taps make three lines, because the second Chicken Pakora raises the quantity of the
    // first.
    expect(cartBar()).toHaveProp('accessibilityLabel', 'This order, 3 lines, ৳750');

    expect(await sendAndSentItems()).toEqual([
      { menuItemId: dishId('Beguni'), quantity: 1, optionIds: [], course: 'starters' },
      { menuItemId: dishId('Chicken Pakora'), quantity: 2, optionIds: [], course: 'starters' },
      // Breads go with whatever course comes first.
      { menuItemId: dishId('Paratha'), quantity: 1, optionIds: [] },
    ]);
  });

  // The control is drawn where a tap on the row would skip the optional groups. Kacchi Biryani has
  // a required group, so its row opens the sheet by itself.
  it.each([
    ['Beguni', true],
    ['Masala Cha', true],
    ['Kacchi Biryani', false],
    ['Paratha', false],
  ])('draws the options control of %s: %s', async (name, drawn) => {
    await openOrder();
    expect(optionsOf(name) !== null).toBe(drawn);
  });

  it('opens the sheet from the options control, a 48 dp target beside the add control', async () => {
    await openOrder();
    const control = optionsOf('Beguni')!;
    expect(StyleSheet.flatten(control.props.style)).toMatchObject({ width: 48, minHeight: 48 });
    fireEvent.press(control);
    fireEvent.press(screen.getByRole('radio', { name: 'Hot' }));
    fireEvent.press(addButton());
    expect(sheetOpen()).toBe(false);

    fireEvent.press(optionsOf('Masala Cha')!);
    expect(screen.getByText('Sugar (pick one, optional)')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // For a waiter a long press changes nothing: marking sold out is a manager's.
    fireEvent(dishRow('Masala Cha'), 'longPress');
    // The sheet for Masala Cha was cancelled and the long press did nothing, so the order sent
    // below must hold Beguni alone.
    expect(screen.queryByText('Mark sold out')).toBeNull();

    expect(await sendAndSentItems()).toEqual([
      {
        menuItemId: dishId('Beguni'),
        quantity: 1,
        optionIds: [optionId('Beguni', 'Spice', 'Hot')],
        course: 'starters',
      },
    ]);
  });
});

describe('a required group', () => {
  it('opens the sheet on a tap, and "Add" waits until the group has a pick', async () => {
    await openOrder();
    fireEvent.press(dishRow('Kacchi Biryani'));
    expect(screen.getByText('Size (pick one, required)')).toBeOnTheScreen();
    expect(screen.getByText('Add-ons (any)')).toBeOnTheScreen();
    expect(screen.getByText('Choose Size to add.')).toBeOnTheScreen();
    expect(addButton()).toBeDisabled();
    // An any-group pick does not stand in for the size.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Extra egg +৳30' }));
    expect(addButton()).toBeDisabled();
    // Pressing the disabled button must not add a line either, which the missing cart bar
    // confirms.
    fireEvent.press(addButton());
    expect(cartBar()).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'Large +৳150' }));
    expect(addButton()).toBeEnabled();
    expect(screen.queryByText('Choose Size to add.')).toBeNull();
    // Taken back, the size is missing again.
    fireEvent.press(screen.getByRole('radio', { name: 'Large +৳150' }));
    expect(addButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('radio', { name: 'Regular' }));
    fireEvent.press(addButton());
    expect(sheetOpen()).toBe(false);
    // toEqual compares arrays in order, so the egg, picked first, must come before the size.
    expect(await sendAndSentItems()).toEqual([
      {
        menuItemId: dishId('Kacchi Biryani'),
        quantity: 1,
        optionIds: [
          optionId('Kacchi Biryani', 'Add-ons', 'Extra egg'),
          optionId('Kacchi Biryani', 'Size', 'Regular'),
        ],
        course: 'mains',
      },
    ]);
  });

  it('takes a menu without the mark as nothing required: one tap adds', async () => {
    // An earlier server's menu: no group carries the field.
    await server.server.db.updateTable('dishOptions').set({ groupRequired: 0 }).execute();
    await openOrder();
    fireEvent.press(dishRow('Borhani'));
    expect(sheetOpen()).toBe(false);
    expect(cartBar()).toHaveProp('accessibilityLabel', 'This order, 1 line, ৳80');
  });
});

describe('the cart bar', () => {
  it('shows the lines and total, opens the cart as a sheet, and goes with the last line', async () => {
    await openOrder();
    expect(cartBar()).toBeNull();
    fireEvent.press(dishRow('Chicken Rezala'));
    fireEvent.press(dishRow('Chicken Rezala'));
    fireEvent.press(dishRow('Prawn Malai Curry'));
    // The name must match exactly, including the true minus sign, which is not a hyphen.
    fireEvent.press(screen.getByRole('radio', { name: 'Half −৳200' }));
    fireEvent.press(addButton());
    // Two Rezala at ৳360 are ৳720, and the half portion of prawn is ৳580 − ৳200 = ৳380, together
    // ৳1,100.
    expect(cartBar()).toHaveProp('accessibilityLabel', 'This order, 2 lines, ৳1,100');
    // It sits with the send button, out of the scrolling menu.
    const pinned = around(
      screen.getByRole('button', { name: /^Send to kitchen/ }),
      /^This order, /,
    );
    // If the bar sat inside the menu, the climb from the send button would end at a container that
    // also holds the dish rows, and Paratha would be found.
    expect(within(pinned).queryByRole('button', { name: /^Add Paratha,/ })).toBeNull();

    fireEvent.press(cartBar()!);
    // Limits the amounts to the cart sheet, since the bar outside it carries the same total and
    // getByText throws on two matches.
    const sheet = within(
      around(screen.getByRole('button', { name: 'Done' }), /^One less Chicken Rezala$/),
    );
    expect(sheet.getByText('Half')).toBeTruthy();
    expect(sheet.getByText('৳720')).toBeTruthy();
    expect(sheet.getByText('৳380')).toBeTruthy();
    expect(sheet.getByText('৳1,100')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'One more Prawn Malai Curry' }));
    expect(sheet.getByText('৳760')).toBeTruthy();
    // The prawn line is now 2 × ৳380 = ৳760, and ৳720 + ৳760 = ৳1,480; the line count stays at
    // two.
    expect(cartBar()).toHaveProp('accessibilityLabel', 'This order, 2 lines, ৳1,480');
    fireEvent.press(screen.getByRole('button', { name: 'One less Chicken Rezala' }));
    // The second press takes the quantity from 1 to 0, which removes the line: ৳1,480 − ৳720 =
    // ৳760.
    fireEvent.press(screen.getByRole('button', { name: 'One less Chicken Rezala' }));
    expect(cartBar()).toHaveProp('accessibilityLabel', 'This order, 1 line, ৳760');
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // A string matches the whole text, so this looks for the sheet's title; the bar is still there
    // and is pressed next.
    expect(screen.queryByText('This order')).toBeNull();

    fireEvent.press(cartBar()!);
    fireEvent.press(screen.getByRole('button', { name: 'One less Prawn Malai Curry' }));
    fireEvent.press(screen.getByRole('button', { name: 'One less Prawn Malai Curry' }));
    // Nobody pressed "Done" this time: emptying the cart closes the sheet and takes the bar and
    // the send button with it.
    expect(screen.queryByText('This order')).toBeNull();
    expect(cartBar()).toBeNull();
    expect(screen.queryByRole('button', { name: /^Send to kitchen/ })).toBeNull();
  });
});
