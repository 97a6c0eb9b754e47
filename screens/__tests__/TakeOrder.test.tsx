/*
 * Tests the order screen from loading the menu to the order arriving in the kitchen. The app talks
 * to a proxy in front of the reference server, so a test can look at the exact requests sent,
 * replace an answer or lose one, and still check the orders the real server holds. Tests fill the
 * cart with tap or addWithOptions, read it through cartCard and the send bar, and send with
 * sendAndWaitBack, which also expects the return to the table. The row helpers come in two kinds:
 * dishRow finds the button that speaks for a dish, dishCard finds what is drawn for it.
 */
import {
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from 'expo-router/testing-library';
import { pump } from '../../testing/clock';
import { StyleSheet } from 'react-native';

import { dishId, optionId, tableId, useReferenceServer } from '../../testing/referenceServer';
import { renderApp, shownApp } from '../../testing/renderApp';
import { startStubServer, type StubServer } from '../../testing/stubServer';

// Replaces Jest's default of 5 seconds, which is tight for tests that use two servers and sign in
// over HTTP.
jest.setTimeout(30000);

/**
 * Called before the hook below on purpose: Jest runs beforeEach hooks in the order they are
 * registered, and the proxy needs this server's url.
 */
const server = useReferenceServer();
/** In front of the reference server: records every request, can refuse or lose an answer. */
let proxy: StubServer;

// A new proxy for each test, so recorded requests and prepared answers do not carry over into the
// next one.
beforeEach(async () => {
  proxy = await startStubServer({ upstream: server.url });
});

// Returns the promise so that Jest waits for the proxy to close.
afterEach(() => proxy.close());

const TABLE = '2';
/**
 * The default normalizer trims text and folds repeated spaces into one. The send bar has two
 * spaces on each side of its "|", so a string written that way would not match without this.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/** Reaches the order screen the way staff do: from the table's "Seat and take an order". */
async function openOrder() {
  // Goes through the proxy's url, not the server's, so that the requests are recorded.
  await renderApp(proxy.url, 'waiter1', `/table/${tableId(TABLE)}`);
  fireEvent.press(await screen.findByRole('button', { name: 'Seat and take an order' }));
  // Waits until a dish is listed; the tests then look rows up without waiting.
  await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
}

/**
 * The comma ends the name, so "Chicken" alone does not match "Add Chicken Rezala, ৳360". Throws
 * when the row is missing; queryDishRow gives null instead.
 */
const dishRow = (name: string) => screen.getByRole('button', { name: new RegExp(`^Add ${name},`) });
/** What the row draws under its button (hidden from accessibility: the button speaks). */
const drawn = { includeHiddenElements: true };
/**
 * Found by the dish's menu id. Price, quantity mark and icons are looked up inside it, mostly with
 * the drawn option.
 */
const dishCard = (name: string) => screen.getByTestId(`dish-${dishId(name)}`);
const queryDishRow = (name: string) =>
  screen.queryByRole('button', { name: new RegExp(`^Add ${name},`) });
/** A text run as it reads, nested runs (the taka sign's own face) included. */
const textOf = (node: { children: (string | object)[] }): string =>
  node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child as never)))
    .join('');
/** The text runs of a row drawn struck through. */
const struckTexts = (row: ReturnType<typeof dishCard>) =>
  row
    .findAll(
      (n) =>
        typeof n.type === 'string' &&
        StyleSheet.flatten(n.props.style)?.textDecorationLine === 'line-through',
    )
    .map(textOf);
/**
 * A dish without options goes straight into the cart; for one with choices to make, the tap opens
 * the options sheet, which addWithOptions relies on.
 */
const tap = (name: string) => fireEvent.press(dishRow(name));
/**
 * Null while the cart is empty, because the send bar is not shown then. The name is matched by its
 * start, since item count and total follow.
 */
const sendButton = () => screen.queryByRole('button', { name: /^Send to kitchen/ });
/**
 * The orders as they went over the wire, oldest first. A request whose answer was lost is counted
 * too, which the resend test depends on.
 */
const orderPosts = () =>
  proxy.received
    .filter((r) => r.method === 'POST' && r.route.endsWith('/orders'))
    .map((r) => ({ ...r, body: r.json }));
/** The cart sheet, opened from the cart bar when it is not open yet. */
function cartCard() {
  // The bar is pressed just when the sheet is closed, so cartCard can be called repeatedly within
  // a test.
  if (!screen.queryByText('This order')) {
    fireEvent.press(screen.getByRole('button', { name: /^This order, / }));
  }
  let node = screen.getByText('This order');
  // Climbs from the title to the nearest ancestor that holds a button, which takes in the cart
  // lines with their steppers. Queries inside it do not see the menu rows. The climb ends at the
  // root if no button is found.
  while (node.parent && within(node).queryAllByRole('button').length === 0) node = node.parent;
  return node;
}

type SentItem = { menuItemId: string; quantity: number; optionIds: string[]; note?: string };
/**
 * Takes the first order sent unless told otherwise, and throws if there are fewer.
 */
const sentItems = (n = 0) => (orderPosts()[n].body as { items: SentItem[] }).items;

/** Opens the options sheet of a dish, makes the picks, types the note and adds. */
function addWithOptions(
  dish: string,
  picks: [role: 'radio' | 'checkbox', name: string][],
  note = '',
) {
  tap(dish);
  for (const [role, name] of picks) fireEvent.press(screen.getByRole(role, { name }));
  if (note) fireEvent.changeText(screen.getByLabelText('Note for the kitchen'), note);
  // Requires the "|" after "Add", so it finds the sheet's button and not a dish row, whose name
  // goes on with the dish.
  fireEvent.press(screen.getByRole('button', { name: /^Add +\|/ }));
  // The sheet must have closed at once. If it is still open, the failure shows here and not later
  // as a puzzling cart.
  expect(screen.queryByLabelText('Note for the kitchen')).toBeNull();
}

async function sendAndWaitBack() {
  // A test that looked into the cart has left its sheet open; it is closed first. When the sheet
  // is not open there is no "Done" and the step is skipped.
  const done = screen.queryByRole('button', { name: 'Done' });
  if (done) fireEvent.press(done);
  fireEvent.press(sendButton()!);
  // Being back on the table's path is the sign that the screen accepted the order. It does not
  // show that the server answered: the lost-answer test passes through here too.
  await waitFor(() => expect(shownApp().getPathname()).toBe(`/table/${tableId(TABLE)}`));
}

const LARGE = 'Large +৳150';
const EGG = 'Extra egg +৳30';

describe('menu and title', () => {
  it('titles the screen with the table label once the floor knows the table', async () => {
    await openOrder();
    // Each screen in the stack can have its own native header, so the last one in the tree is
    // taken as the one on top.
    const header = () =>
      screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStackHeaderConfig' as never));
    // The title depends on the floor as well as the menu, and openOrder waits just for the menu,
    // so the label may arrive later.
    await waitFor(() => expect(header().at(-1)?.props.title).toBe('Order for table 2'));
  });

  it('titles an unknown table "Take order" and still shows the menu', async () => {
    // Opened by path, since no table's button leads to an id that does not exist.
    await renderApp(proxy.url, 'waiter1', '/order/no-such-table');
    await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
    const header = screen.UNSAFE_root.findAll(
      (node) => node.type === ('RNSScreenStackHeaderConfig' as never),
    );
    expect(header.at(-1)?.props.title).toBe('Take order');
  });

  it('shows the failure and no category row or dishes when the menu does not load', async () => {
    // Prepared before the app starts, so the first load of the menu already gets the refusal.
    proxy.answer('GET /v1/staff/order-menu', {
      status: 503,
      body: { error: 'busy', message: 'The menu is being updated.' },
    });
    await renderApp(proxy.url, 'waiter1', `/order/${tableId(TABLE)}`);
    expect(await screen.findByText('The menu is being updated.')).toBeTruthy();
    expect(screen.getByLabelText('Search the menu')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'All' })).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Add / })).toEqual([]);
    // An empty list after a failed load must not read as a search without results.
    expect(screen.queryByText('No dishes match.')).toBeNull();
  });
});

describe('dish rows', () => {
  it('dims a sold-out dish, marks it "Sold out" and ignores taps', async () => {
    await openOrder();
    const row = dishRow('Shorshe Ilish');
    expect(row).toBeDisabled();
    expect(StyleSheet.flatten(dishCard('Shorshe Ilish').props.style).opacity).toBe(0.5);
    // Firni serves as the comparison: it shows that full opacity is the normal state and the 0.5
    // above belongs to the sold-out dish.
    expect(StyleSheet.flatten(dishCard('Firni').props.style).opacity).toBe(1);
    expect(within(dishCard('Shorshe Ilish')).getByText(/Sold out/, drawn)).toBeTruthy();
    fireEvent.press(row);
    // Neither a cart nor a send bar appears, so the tap added nothing.
    expect(screen.queryByText('This order')).toBeNull();
    expect(sendButton()).toBeNull();
  });

  it('strikes the regular price only when it is above the price, and shows the promo tag', async () => {
    // Mishti Doi on promotion at its usual price: the tag stays, the struck price goes.
    await server.server.db
      .updateTable('menuItems')
      .set({ regularPriceMinor: 8000 })
      .where('id', '=', dishId('Mishti Doi'))
      .execute();
    await openOrder();

    const fuchka = dishCard('Fuchka');
    // The one struck text is the regular price; the current price must not be struck as well.
    expect(struckTexts(fuchka)).toEqual(['৳180']);
    expect(within(fuchka).queryByTestId('phosphor-react-native-tag-fill', drawn)).not.toBeNull();

    const doi = dishCard('Mishti Doi');
    expect(within(doi).getByText('৳80', drawn)).toBeTruthy();
    expect(struckTexts(doi)).toEqual([]);
    expect(within(doi).queryByTestId('phosphor-react-native-tag-fill', drawn)).not.toBeNull();
    expect(
      within(dishCard('Firni')).queryByTestId('phosphor-react-native-tag-fill', drawn),
    ).toBeNull();
  });

  // The last column says whether the many-guests icon is expected: one serving has none, two or
  // more and "Good for sharing" have it.
  it.each([
    ['Kacchi Biryani', 'Serves 1', false],
    ['Shingara', 'Serves 2', true],
    ['Khichuri Platter', 'Serves 4', true],
    ['Fuchka', 'Good for sharing', true],
  ])('shows %s with "%s", the many-guests icon: %s', async (name, label, icon) => {
    await openOrder();
    const row = dishCard(name);
    // The $ ends the match after the label, so "Serves 1" would not be found in "Serves 12".
    expect(within(row).getByText(new RegExp(`${label}$`), drawn)).toBeTruthy();
    expect(within(row).queryAllByTestId(/users-three/, drawn).length > 0).toBe(icon);
  });
});

describe('cart', () => {
  it('merges three taps on a dish without options into one line of 3', async () => {
    await openOrder();
    tap('Chicken Rezala');
    // Uses exact because of the double spaces. The first tap gives 1 item at ৳360; after two more
    // it is 3 × 360 = ৳1,080.
    expect(screen.getByText('Send to kitchen  |  1 item, ৳360', exact)).toBeTruthy();
    tap('Chicken Rezala');
    tap('Chicken Rezala');
    expect(within(dishCard('Chicken Rezala')).getByText('3×', drawn)).toBeTruthy();
    // One stepper means one line: three separate lines would give three buttons with this name.
    expect(
      within(cartCard()).getAllByRole('button', { name: 'One more Chicken Rezala' }),
    ).toHaveLength(1);
    expect(within(cartCard()).getByText('3')).toBeTruthy();
    expect(screen.getByText('Send to kitchen  |  3 items, ৳1,080', exact)).toBeTruthy();
  });

  it('takes a line away at 0 and the send bar with the last line', async () => {
    await openOrder();
    tap('Paratha');
    tap('Firni');
    // Called to open the cart sheet, where the steppers are; the returned element is not needed.
    cartCard();
    fireEvent.press(screen.getByRole('button', { name: 'One more Firni' }));
    // One Paratha at ৳40 and two Firni at ৳120 make 3 items and ৳280. Taking the Paratha away
    // leaves 2 items and ৳240.
    expect(screen.getByText('Send to kitchen  |  3 items, ৳280', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'One less Paratha' }));
    expect(screen.queryByRole('button', { name: 'One less Paratha' })).toBeNull();
    // The mark on the menu row goes with the line; it does not stay as "0×".
    expect(within(dishCard('Paratha')).queryByText(/×$/, drawn)).toBeNull();
    expect(screen.getByText('Send to kitchen  |  2 items, ৳240', exact)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'One less Firni' }));
    fireEvent.press(screen.getByRole('button', { name: 'One less Firni' }));
    expect(screen.queryByText('This order')).toBeNull();
    expect(sendButton()).toBeNull();
  });

  it('merges the same options picked in either order with the same note, not another note', async () => {
    await openOrder();
    addWithOptions(
      'Kacchi Biryani',
      [
        ['radio', LARGE],
        ['checkbox', EGG],
      ],
      'no onion',
    );
    // The same choices in the other order, and the same note with spaces around it. This has to
    // join the first line, so the order of picking and the outer spaces must not count.
    addWithOptions(
      'Kacchi Biryani',
      [
        ['checkbox', EGG],
        ['radio', LARGE],
      ],
      '  no onion ',
    );
    addWithOptions(
      'Kacchi Biryani',
      [
        ['radio', LARGE],
        ['checkbox', EGG],
      ],
      'less oil',
    );

    expect(within(dishCard('Kacchi Biryani')).getByText('3×', drawn)).toBeTruthy();
    const card = within(cartCard());
    // Three dishes on two lines: the two with "no onion" merged, the one with "less oil" apart.
    expect(card.getAllByRole('button', { name: 'One more Kacchi Biryani' })).toHaveLength(2);
    expect(card.getByText('Large, Extra egg. Note: no onion')).toBeTruthy();
    expect(card.getByText('Large, Extra egg. Note: less oil')).toBeTruthy();
    // (450 + 150 + 30) × 3
    expect(screen.getByText('Send to kitchen  |  3 items, ৳1,890', exact)).toBeTruthy();

    await sendAndWaitBack();
    const large = optionId('Kacchi Biryani', 'Size', 'Large');
    const egg = optionId('Kacchi Biryani', 'Add-ons', 'Extra egg');
    // The option ids go out as size, then add-on, even though the egg was picked first the second
    // time. The merged line has quantity 2 and the trimmed note.
    expect(sentItems()).toEqual([
      {
        menuItemId: dishId('Kacchi Biryani'),
        quantity: 2,
        optionIds: [large, egg],
        note: 'no onion',
        course: 'mains',
      },
      {
        menuItemId: dishId('Kacchi Biryani'),
        quantity: 1,
        optionIds: [large, egg],
        note: 'less oil',
        course: 'mains',
      },
    ]);
  });

  it('counts a note of spaces as no note and sends no note field', async () => {
    await openOrder();
    // A note of three spaces and no note at all must end up as the same line, with quantity 2.
    addWithOptions('Borhani', [['radio', 'Glass']], '   ');
    addWithOptions('Borhani', [['radio', 'Glass']]);
    const card = within(cartCard());
    expect(card.getAllByRole('button', { name: 'One more Borhani' })).toHaveLength(1);
    expect(card.getByText('Glass')).toBeTruthy();
    expect(card.queryByText(/Note:/)).toBeNull();

    await sendAndWaitBack();
    expect(sentItems()).toEqual([
      {
        menuItemId: dishId('Borhani'),
        quantity: 2,
        optionIds: [optionId('Borhani', 'Size', 'Glass')],
      },
    ]);
    // toEqual treats a missing key and one that is undefined alike, so the key itself is checked
    // here.
    expect('note' in sentItems()[0]).toBe(false);
  });

  it('adds the chosen quantity from the sheet and shows a note without options', async () => {
    await openOrder();
    fireEvent.press(screen.getByRole('button', { name: 'Options for Masala Cha' }));
    // The sheet starts at 1, so two presses make 3, and its button shows the price of all three: 3
    // × ৳50 = ৳150.
    fireEvent.press(screen.getByRole('button', { name: 'One more Masala Cha' }));
    fireEvent.press(screen.getByRole('button', { name: 'One more Masala Cha' }));
    fireEvent.changeText(screen.getByLabelText('Note for the kitchen'), 'very hot');
    fireEvent.press(screen.getByRole('button', { name: 'Add  |  ৳150' }));
    expect(within(cartCard()).getByText('Note: very hot')).toBeTruthy();
    expect(screen.getByText('Send to kitchen  |  3 items, ৳150', exact)).toBeTruthy();
  });

  it('drops what the sheet held when it is cancelled', async () => {
    await openOrder();
    // A function, because the button is looked up again after the sheet has been opened and
    // cancelled.
    const options = () => screen.getByRole('button', { name: 'Options for Butter Naan' });
    fireEvent.press(options());
    fireEvent.press(screen.getByRole('checkbox', { name: 'Garlic +৳10' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(sendButton()).toBeNull();
    fireEvent.press(options());
    // Reopening starts afresh: the garlic ticked before "Cancel" is neither in the cart nor still
    // ticked.
    expect(screen.getByRole('checkbox', { name: 'Garlic +৳10' })).not.toBeChecked();
  });
});

describe('search and categories', () => {
  it('follows the chosen category under a search of only spaces, and ignores it for a query', async () => {
    await openOrder();
    fireEvent.press(screen.getByRole('radio', { name: 'Desserts' }));
    expect(queryDishRow('Firni')).not.toBeNull();
    expect(queryDishRow('Chicken Rezala')).toBeNull();

    // Spaces hide the category row like any other text, yet they are no query, so the list stays
    // limited to Desserts.
    fireEvent.changeText(screen.getByLabelText('Search the menu'), '   ');
    expect(screen.queryByRole('radio', { name: 'All' })).toBeNull();
    expect(queryDishRow('Firni')).not.toBeNull();
    expect(queryDishRow('Chicken Rezala')).toBeNull();

    // Outer spaces and letter case are ignored, and the search covers the whole menu: neither
    // result was listed under Desserts.
    fireEvent.changeText(screen.getByLabelText('Search the menu'), '  cHICKEN ');
    const shown = screen
      .getAllByRole('button', { name: /^Add / })
      .map((b) => b.props.accessibilityLabel);
    // Compares the full list, so a third match or another order would fail.
    expect(shown).toEqual(['Add Chicken Pakora, ৳280', 'Add Chicken Rezala, ৳360']);

    fireEvent.changeText(screen.getByLabelText('Search the menu'), 'zzz');
    expect(screen.getByText('No dishes match.')).toBeTruthy();

    // The category was kept during the search, so clearing the field brings back the row with
    // Desserts still selected.
    fireEvent.changeText(screen.getByLabelText('Search the menu'), '');
    expect(screen.getByRole('radio', { name: 'Desserts' })).toBeSelected();
    expect(queryDishRow('Firni')).not.toBeNull();
    expect(queryDishRow('Chicken Rezala')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'All' }));
    expect(queryDishRow('Chicken Rezala')).not.toBeNull();
  });
});

describe('send', () => {
  it('sends the cart, puts the order on the floor and goes back to the table', async () => {
    await openOrder();
    tap('Chicken Rezala');
    tap('Paratha');
    await sendAndWaitBack();

    const { orders } = await server.dev.state();
    // Read from the server itself, not from the proxy's record: it shows that the order was stored
    // for the right table.
    expect(orders).toHaveLength(1);
    expect(orders[0].tableId).toBe(tableId(TABLE));
    expect(orders[0].items.map((i) => [i.name, i.quantity])).toEqual([
      ['Chicken Rezala', 1],
      ['Paratha', 1],
    ]);
    // The id is "staff-" and two groups of digits and lower-case letters, the second at most 8
    // long; "staff-k3f9-a1b2" would match.
    expect(orders[0].clientRequestId).toMatch(/^staff-[0-9a-z]+-[0-9a-z]{1,8}$/);

    // A new visit makes a new request id, so its order is a new one.
    fireEvent.press(await screen.findByRole('button', { name: 'Take an order' }));
    await screen.findByRole('button', { name: /^Add Firni,/ });
    // The cart of the order just sent must not return on the next visit.
    expect(sendButton()).toBeNull();
    tap('Firni');
    await sendAndWaitBack();
    const ids = orderPosts().map((r) => (r.body as { clientRequestId: string }).clientRequestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(ids[0]);
    expect((await server.dev.state()).orders).toHaveLength(2);
  });

  it('keeps an order whose answer was lost on the phone and resends the same request id: one order', async () => {
    await openOrder();
    tap('Chicken Rezala');
    tap('Chicken Rezala');

    // The proxy drops the answer, so the app cannot know whether the order arrived and has to keep
    // it for another try.
    proxy.answer(`POST /v1/staff/tables/${tableId(TABLE)}/orders`, { lose: true });
    await sendAndWaitBack();
    expect(
      await screen.findByText(
        'Saved on this phone. It goes to the kitchen as soon as the server answers.',
      ),
    ).toBeTruthy();

    // Takes the rule away before the clock moves on, so that the next attempt gets its answer.
    proxy.forget(`POST /v1/staff/tables/${tableId(TABLE)}/orders`);
    // Moves the app's clock far enough for the saved order to be sent again.
    await shownApp().advance(15_000);
    await waitFor(() => expect(orderPosts()).toHaveLength(2));

    const [first, second] = orderPosts().map((r) => r.body as { clientRequestId: string });
    // The repeated id is what lets the server recognise the order. With a new one the kitchen
    // would get the same dishes twice.
    expect(second.clientRequestId).toBe(first.clientRequestId);
    expect(first.clientRequestId).toMatch(/^staff-[0-9a-z]+-[0-9a-z]{1,8}$/);
    const { orders } = await pump(server.dev.state());
    expect(orders).toHaveLength(1);
    // Still 2, the number tapped: the second request did not add to the first.
    expect(orders[0].items.map((i) => i.quantity)).toEqual([2]);
  });

  it('shows a refusal in the banner and stays with the cart', async () => {
    await openOrder();
    tap('Chicken Rezala');
    // Sold out between loading the menu and sending.
    await server.server.db
      .updateTable('menuItems')
      .set({ available: 0 })
      .where('id', '=', dishId('Chicken Rezala'))
      .execute();
    // Pressed directly, because sendAndWaitBack would wait for a return to the table that must not
    // happen here.
    fireEvent.press(sendButton()!);
    expect(await screen.findByText('Chicken Rezala is sold out.')).toBeTruthy();
    expect(shownApp().getPathname()).toBe(`/order/${tableId(TABLE)}`);
    // The button works again and the cart is unchanged, so the waiter can alter the order and send
    // it without starting over.
    expect(sendButton()).toBeEnabled();
    expect(screen.getByText('Send to kitchen  |  1 item, ৳360', exact)).toBeTruthy();
  });
});
