/*
 * Plays a waiter's orders through the whole rendered app while the connection to a test server is
 * cut, loses answers or returns faults, and checks what the phone keeps and what the server ends
 * up with. The app talks to a gate that stands in front of the server, while the assertions read
 * the server and the phone's storage directly. Each test opens the order screen first, because the
 * menu must load before the connection is cut. Time is moved by hand on a fake clock, so retries
 * happen when a test advances it. Storage outlives an unmount, which is how a reload or a change
 * of staff member is played.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { pump } from '../../../../testing/clock';
import path from 'node:path';

import * as storage from '../../../../__mocks__/@react-native-async-storage/async-storage';
import { dishId, startTestServer, tableId, type TestServer } from '../../../../testing/testServer';
import { renderApp, type AppRender } from '../../../../testing/renderApp';
import { startStubServer, type StubServer } from '../../../../testing/stubServer';

// Each test starts two servers and renders the full app, which can outlast Jest's default limit of
// five seconds.
jest.setTimeout(60_000);

const APP = path.resolve(__dirname, '../../../../app');
const TABLE = '2';
const SAVED = 'Saved on this phone. It goes to the kitchen as soon as the server answers.';

let server: TestServer;
// The way from the phone to the server, which a test can cut.
let gate: StubServer;
let app: AppRender | undefined;
/** The app after a reload: a new render over the same phone storage. */
let reloaded: ReturnType<typeof renderRouter> | undefined;

// The server must be up before the gate, which needs its address as upstream. Storage is emptied
// first so that no session, draft or kept order leaks in from the previous test.
beforeEach(async () => {
  storage.__reset();
  server = await startTestServer();
  gate = await startStubServer({ upstream: server.url });
});

afterEach(async () => {
  // The renders go before the servers, so no mounted screen is left calling a closed port. Real
  // timers return before the closes are awaited, since a close that waits on a timer would hang on
  // the fake clock.
  reloaded?.unmount();
  reloaded = undefined;
  app?.unmount();
  app = undefined;
  jest.useRealTimers();
  await gate.close();
  await server.close();
});

/** Unmounts the app and starts it again on what the phone stored: the session and the outbox. */
async function reload(initialUrl: string) {
  // Storage is deliberately not reset between the two renders. A second reload in one test has to
  // unmount the earlier reload, as `app` is already gone by then.
  if (reloaded) reloaded.unmount();
  else app!.unmount();
  reloaded = renderRouter(APP, { initialUrl });
  // Waits for the route to settle, so a start that ends on another screen, such as the login,
  // fails here and not at a later step.
  await waitFor(() => expect(reloaded!.getPathname()).toBe(initialUrl));
}

/**
 * `app` stays set after a reload, so the reloaded render has to win.
 */
const pathname = () => (reloaded ?? app!).getPathname();

async function advance(ms: number) {
  // The async `act` lets promises and state updates started by the fired timers run before the
  // test goes on.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The orders the server holds, asked for in a way the fake clock cannot starve. */
const serverOrders = async () => (await pump(server.dev.state())).orders;

/**
 * Whether a text (or a button by name) is on screen. A boolean, so that a wait that is not
 * yet met does not print the whole tree at every step.
 */
function shown(text: string | RegExp, role?: 'button'): boolean {
  // `queryBy` gives null where `getBy` would throw, so absence can be tested. With a role the text
  // is matched against the button's accessible name, which can hold words that are not a text of
  // their own on screen.
  return role
    ? screen.queryByRole(role, { name: text }) !== null
    : screen.queryByText(text) !== null;
}

const ORDER_POST = `POST /v1/staff/tables/${tableId(TABLE)}/orders`;
/**
 * Posts refused by a cut gate are not in this list, but posts whose answer was lost are. A count
 * of zero after a cut therefore means that nothing got as far as the gate.
 */
const orderPosts = () => gate.received.filter((r) => r.route === ORDER_POST);

/** Opens the order screen of the table from its "Seat and take an order", with the menu loaded. */
async function openOrder() {
  app = await renderApp(gate.url, 'waiter1', `/table/${tableId(TABLE)}`);
  fireEvent.press(await screen.findByRole('button', { name: 'Seat and take an order' }));
  // Waiting for a dish here lets callers cut the connection right afterwards and still use `tap`,
  // which does not wait.
  await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
}

/**
 * The name goes into a pattern anchored at the start and closed by the comma, so the rest of the
 * button's label is free to vary. Characters special to a regular expression would need escaping.
 */
const tap = (name: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^Add ${name},`) }));

/**
 * Leaving for the table screen means the order was either taken by the server or stored on the
 * phone; it does not tell which. Where the order is expected to stay in the cart, the button is
 * pressed directly instead.
 */
async function sendAndLeave() {
  fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
  await waitFor(() => expect(pathname()).toBe(`/table/${tableId(TABLE)}`));
}

/** What the phone keeps for its staff members, by storage key. */
function keptOrders(): Record<string, { clientRequestId: string }[]> {
  // A key is listed even if its array is empty, so comparing with `{}` checks that the storage
  // entry itself is gone, not just its orders.
  const kept: Record<string, { clientRequestId: string }[]> = {};
  for (const [key, value] of storage.__store) {
    if (key.startsWith('vorn.staff.outbox|')) kept[key] = JSON.parse(value);
  }
  return kept;
}

describe('an order taken where the server does not answer', () => {
  it('is kept on the phone, survives a reload, and reaches the kitchen once when the server is back', async () => {
    await openOrder();
    // From here the phone gets no answer, yet the screens already loaded go on working.
    gate.cut('refused');
    tap('Chicken Rezala');
    tap('Chicken Rezala');
    await sendAndLeave();

    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(screen.getByText('1 order not sent yet')).toBeTruthy();
    expect(screen.getByText('2× Chicken Rezala')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send now' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Discard' })).toBeTruthy();
    const [stored] = Object.values(keptOrders());
    expect(stored).toHaveLength(1);
    // Remembered to prove at the end that the server's order is the very one stored before the
    // reload.
    const { clientRequestId } = stored[0];

    // The app is killed and opened again, still out of reach: the Me screen lists the order.
    await reload('/me');
    expect(await screen.findByText('Table 2: 2× Chicken Rezala')).toBeTruthy();
    expect(screen.getByText('1 order not sent yet')).toBeTruthy();
    // This reads the server without passing the gate, so it works while the phone is cut off.
    expect(await serverOrders()).toEqual([]);

    gate.cut('open');
    // Nothing is pressed after the gate opens: the app has to notice and send by itself.
    await waitFor(() => expect(shown('1 order not sent yet')).toBe(false));
    // Later tries find nothing left to send.
    await advance(40_000);
    const orders = await serverOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ tableId: tableId(TABLE), clientRequestId });
    expect(orders[0].items.map((i) => [i.name, i.quantity])).toEqual([['Chicken Rezala', 2]]);
    expect(keptOrders()).toEqual({});
  });

  it('tried many times with its answers lost makes one order, shown on the tile until it lands', async () => {
    await openOrder();
    tap('Paratha');
    // With the answer lost the phone cannot know whether the order was made, so it must keep it
    // and ask again.
    gate.answer(ORDER_POST, { lose: true });
    await sendAndLeave();
    expect(await screen.findByText(SAVED)).toBeTruthy();

    // The floor is reachable, only the order's answers are lost: the board marks the table.
    await reload('/tables');
    expect(
      await screen.findByRole('button', { name: /^Table 2, .*, 1 order not sent yet$/ }),
    ).toBeTruthy();
    // Every 15 s the same order again, each answer lost.
    for (let tries = 2; tries <= 4; tries++) {
      // The post from the button press counts as the first, so the rounds expect at least 2, 3 and
      // 4. The check is a minimum because the reload may add a try of its own.
      await advance(15_000);
      await waitFor(() => expect(orderPosts().length).toBeGreaterThanOrEqual(tries));
    }

    // Drops the rule for this route, so the next try gets the server's own answer.
    gate.forget(ORDER_POST);
    await advance(15_000);
    await waitFor(() => expect(shown(/1 order not sent yet/, 'button')).toBe(false));
    const ids = new Set(
      orderPosts().map((r) => (r.json as { clientRequestId: string }).clientRequestId),
    );
    // Many posts but a single `clientRequestId`: every retry repeats the id, which is what ties
    // the tries to one order.
    expect(ids.size).toBe(1);
    const orders = await serverOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0].items.map((i) => [i.name, i.quantity])).toEqual([['Paratha', 1]]);
  });

  it('refused when the server is back keeps the message, and can be edited and sent again', async () => {
    await openOrder();
    gate.cut('refused');
    tap('Chicken Rezala');
    tap('Paratha');
    await sendAndLeave();
    await screen.findByText(SAVED);
    // Sold out while the phone was away.
    await pump(
      server.server.db
        .updateTable('menuItems')
        .set({ available: 0 })
        .where('id', '=', dishId('Chicken Rezala'))
        .execute(),
    );

    gate.cut('open');
    expect(await screen.findByText('Chicken Rezala is sold out.')).toBeTruthy();
    expect(screen.getByText('1 order not sent yet')).toBeTruthy();
    // A refused order offers editing in place of a plain resend, which would meet the same
    // refusal.
    expect(screen.queryByRole('button', { name: 'Send now' })).toBeNull();
    // Kept as refused: the timer sends nothing more.
    const tries = orderPosts().length;
    // Covers two of the 15 s retry periods with the gate open.
    await advance(30_000);
    expect(orderPosts()).toHaveLength(tries);

    fireEvent.press(screen.getByRole('button', { name: 'Edit and send again' }));
    await waitFor(() => expect(pathname()).toBe(`/order/${tableId(TABLE)}`));
    fireEvent.press(await screen.findByRole('button', { name: /^This order, 2 lines,/ }));
    expect(await screen.findByRole('button', { name: 'One less Paratha' })).toBeTruthy();
    // The dish was added once, so one less removes its line and leaves only the Paratha to send.
    fireEvent.press(screen.getByRole('button', { name: 'One less Chicken Rezala' }));
    expect(screen.getByText('Send to kitchen  |  1 item, ৳40', { exact: false })).toBeTruthy();
    await sendAndLeave();

    await waitFor(() => expect(shown('1 order not sent yet')).toBe(false));
    const orders = await serverOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0].items.map((i) => i.name)).toEqual(['Paratha']);
    // Sending the edited order also clears the refused one; it does not wait beside its
    // replacement.
    expect(keptOrders()).toEqual({});
  });

  /** An order of Firni kept while the server was out of reach for `ms`, then back in reach. */
  async function keptFor(ms: number) {
    await openOrder();
    gate.cut('refused');
    tap('Firni');
    await sendAndLeave();
    await screen.findByText(SAVED);
    // The whole wait passes while the gate is cut, so the order ages without any try getting
    // through.
    await advance(ms);
    gate.cut('open');
  }

  it('goes by itself when the server answers 9 minutes later', async () => {
    // 540,000 ms, one minute under the limit after which the app stops sending by itself.
    await keptFor(9 * 60_000);
    await waitFor(() => expect(shown('1 order not sent yet')).toBe(false));
    expect((await serverOrders()).map((o) => o.items.map((i) => i.name))).toEqual([['Firni']]);
  });

  it('waits for the waiter once it is older than 10 minutes', async () => {
    // 601,000 ms, one second past the limit; the text still counts whole minutes and says 10.
    await keptFor(10 * 60_000 + 1000);
    expect(await screen.findByText('Waiting 10 min: send now?')).toBeTruthy();
    // Back in reach, and tried again by the timer: still not sent by itself.
    await advance(30_000);
    await waitFor(() => expect(gate.requests.includes('GET /v1/staff/tables')).toBe(true));
    await advance(15_000);
    // The first try met a closed door; nothing has been sent since.
    expect(orderPosts()).toEqual([]);
    expect(await serverOrders()).toEqual([]);

    // The age limit holds back only the automatic tries; the waiter's press sends the old order.
    fireEvent.press(screen.getByRole('button', { name: 'Send now' }));
    await waitFor(() => expect(shown('1 order not sent yet')).toBe(false));
    const orders = await serverOrders();
    expect(orders).toHaveLength(1);
    expect(orders[0].items.map((i) => i.name)).toEqual(['Firni']);
  });

  it('is dropped with "Discard" and never sent', async () => {
    await openOrder();
    gate.cut('refused');
    tap('Firni');
    await sendAndLeave();
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(shown('1 order not sent yet')).toBe(false));
    expect(keptOrders()).toEqual({});
    gate.cut('open');
    // With the server in reach for two retry periods, a copy left anywhere in the outbox would
    // have been posted.
    await advance(30_000);
    expect(orderPosts()).toEqual([]);
    expect(await serverOrders()).toEqual([]);
  });

  it('stays on the order screen with its cart when the phone cannot keep it', async () => {
    await openOrder();
    gate.cut('refused');
    tap('Firni');
    // The order being built is kept first, as every cart change is.
    await waitFor(() =>
      expect([...storage.__store.keys()].some((k) => k.startsWith('vorn.staff.draft|'))).toBe(true),
    );
    // Set up only after the draft is stored, or the draft's own write could use up a failure meant
    // for the order.
    storage.__failNext('set');
    storage.__failNext('set');
    fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
    expect(await screen.findByText('Could not save the order on this phone.')).toBeTruthy();
    expect(pathname()).toBe(`/order/${tableId(TABLE)}`);
    // The button must be usable again, as pressing it is the waiter's way to retry.
    expect(screen.getByRole('button', { name: /^Send to kitchen/ })).toBeEnabled();
    expect(keptOrders()).toEqual({});

    // The store works again: the same press keeps it.
    await sendAndLeave();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    expect(Object.values(keptOrders())[0]).toHaveLength(1);
  });
});

describe('the menu kept on the phone', () => {
  // The first value only fills in the test's title; the boolean chooses the case.
  it.each([
    ['kept', true],
    ['never kept', false],
  ])('opened again out of reach, the order screen with the menu %s', async (_, kept) => {
    await openOrder();
    if (!kept) {
      // The keys are copied into an array first, so entries are not deleted from the map while it
      // is being walked.
      for (const key of [...storage.__store.keys()]) {
        if (key.startsWith('vorn.staff.menu|')) storage.__store.delete(key);
      }
    }
    gate.cut('refused');
    // The gate is already cut, so the order screen cannot fetch a menu and depends on what storage
    // holds.
    await reload(`/order/${tableId(TABLE)}`);
    if (!kept) {
      expect(
        await screen.findByText('Cannot reach the restaurant server. Check the Wi-Fi.'),
      ).toBeTruthy();
      expect(shown(/^Add Chicken Rezala,/, 'button')).toBe(false);
      return;
    }
    // The order is taken from the kept menu and waits on the phone like any other.
    await screen.findByRole('button', { name: /^Add Chicken Rezala,/ });
    tap('Chicken Rezala');
    await sendAndLeave();
    expect(await screen.findByText(SAVED)).toBeTruthy();
    gate.cut('open');
    await waitFor(() => expect(shown('1 order not sent yet')).toBe(false));
    const orders = await serverOrders();
    expect(orders.map((o) => o.items.map((i) => [i.name, i.quantity]))).toEqual([
      [['Chicken Rezala', 1]],
    ]);
  });
});

describe('an order the server answers at once', () => {
  it('is not kept when the answer is a server fault: the screen shows it and keeps the cart', async () => {
    await openOrder();
    tap('Firni');
    // An answer with status 503 is still an answer: the waiter sees the message and decides,
    // whereas silence puts the order in the outbox.
    gate.answer(ORDER_POST, {
      status: 503,
      body: { error: 'busy', message: 'The kitchen is busy.', ref: 'r-17' },
    });
    fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
    expect(await screen.findByText('The kitchen is busy. (Ref r-17)')).toBeTruthy();
    expect(pathname()).toBe(`/order/${tableId(TABLE)}`);
    expect(keptOrders()).toEqual({});
    gate.forget(ORDER_POST);
    await advance(30_000);
    // One post after 30 s shows that the failed order was not queued for the timer.
    expect(orderPosts()).toHaveLength(1);
    expect(await serverOrders()).toEqual([]);
  });
});

describe('whose orders', () => {
  it("keeps each staff member's orders for them: another sign-in on the phone neither shows nor sends them", async () => {
    await openOrder();
    gate.cut('refused');
    tap('Firni');
    await sendAndLeave();
    await screen.findByText(SAVED);
    gate.cut('open');

    // `renderApp` is used in place of `reload` because another staff member has to sign in over
    // the same storage.
    app!.unmount();
    app = await renderApp(gate.url, 'waiter2', '/me');
    await screen.findByRole('button', { name: 'Sign out' });
    // The gate is open for two retry periods, so an outbox shared between staff members would have
    // sent the order under the wrong name.
    await advance(30_000);
    expect(shown(/not sent yet/)).toBe(false);
    expect(await serverOrders()).toEqual([]);

    app.unmount();
    app = await renderApp(gate.url, 'waiter1', '/me');
    // The same person back on the phone: their order goes now.
    for (let i = 0; i < 100 && (await serverOrders()).length === 0; i++) await advance(200);
    // The loop above allows up to 100 steps of 200 ms, 20 s of app time, which is longer than one
    // 15 s retry period, and stops at the first order seen.
    expect(await serverOrders()).toHaveLength(1);
    expect(keptOrders()).toEqual({});
  });
});

describe('signing out with orders on the phone', () => {
  it('asks first, and a confirmed sign-out keeps nothing of them', async () => {
    await openOrder();
    gate.cut('refused');
    tap('Firni');
    await sendAndLeave();
    // The first order never reached the server, so the table still offers to be seated and a
    // second order can be started.
    fireEvent.press(await screen.findByRole('button', { name: 'Seat and take an order' }));
    await screen.findByRole('button', { name: /^Add Paratha,/ });
    tap('Paratha');
    await sendAndLeave();
    await waitFor(() => expect(screen.getByText('2 orders not sent yet')).toBeTruthy());

    // After the reload the question's count has to come from the stored orders.
    await reload('/me');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('2 orders are not sent yet. Sign out anyway?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(shown('2 orders are not sent yet. Sign out anyway?')).toBe(false));
    expect(pathname()).toBe('/me');
    // Cancelling leaves both orders in the one entry of this staff member.
    expect(Object.values(keptOrders())[0]).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out anyway' }));
    await waitFor(() => expect(pathname()).toBe('/login'));
    expect(keptOrders()).toEqual({});
    gate.cut('open');
    // Opening the gate after the sign-out shows that the orders were dropped, not merely hidden.
    await advance(30_000);
    expect(await serverOrders()).toEqual([]);
  });

  // The counterpart of the question: with an empty outbox the first press leads straight to the
  // login.
  it('signs out at once when nothing waits', async () => {
    app = await renderApp(gate.url, 'waiter1', '/me');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(pathname()).toBe('/login'));
  });
});
