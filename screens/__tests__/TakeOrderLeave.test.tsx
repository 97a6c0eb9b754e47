/*
 * Covers leaving the order screen: an empty or sent cart lets the waiter go at once, while unsent
 * dishes bring up a question first. Tests open the screen from the table, so the back step has a
 * known target, and compare the app's path with TABLE_PATH and ORDER_PATH. The app talks straight
 * to the reference server, whose state shows whether an order arrived. Two further checks cover
 * how cheaper options and line prices are written.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type * as ExpoRouterModule from 'expo-router';
import { act } from 'react';

import { tableId } from '../../testing/testServer';
import { useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';

type ExpoRouter = typeof ExpoRouterModule;

jest.setTimeout(30000);

// Started before each test, closed after it once the app is unmounted.
const server = useReferenceServer();
let app: AppRender | undefined;

const TABLE_PATH = `/table/${tableId('2')}`;
const ORDER_PATH = `/order/${tableId('2')}`;

async function openOrder() {
  app = await renderApp(server.url, 'waiter1', TABLE_PATH);
  fireEvent.press(await screen.findByRole('button', { name: 'Seat and take an order' }));
  await screen.findByRole('button', { name: /^Add Paratha,/ });
}

/** Back as the header control and Android's back both do it: through the app's router. */
function goBack() {
  // Takes the real module's router, so that going back passes through the same navigation, and the
  // same leave check, as in the app. act lets the resulting state updates settle before the test
  // reads the screen.
  const { router } = jest.requireActual<ExpoRouter>('expo-router');
  act(() => router.back());
}

describe('leaving the order screen', () => {
  it('leaves an empty cart without asking', async () => {
    await openOrder();
    goBack();
    await waitFor(() => expect(app!.getPathname()).toBe(TABLE_PATH));
    // Checked after the path has changed, so the question had its chance to appear.
    expect(screen.queryByText('Discard this order?')).toBeNull();
  });

  it('asks before dropping dishes not sent: "Keep ordering" stays, "Discard" leaves', async () => {
    await openOrder();
    fireEvent.press(screen.getByRole('button', { name: /^Add Paratha,/ }));
    // The send button shows that the dish is in the cart. Going back before that could count as
    // leaving an empty cart.
    await screen.findByRole('button', { name: /^Send to kitchen/ });

    goBack();
    expect(await screen.findByText('Discard this order?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Keep ordering' }));
    await waitFor(() => expect(screen.queryByText('Discard this order?')).toBeNull());
    expect(app!.getPathname()).toBe(ORDER_PATH);
    // Staying must also keep the dishes, and the send button is there only while the cart has
    // lines.
    expect(screen.getByRole('button', { name: /^Send to kitchen/ })).toBeOnTheScreen();

    goBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(app!.getPathname()).toBe(TABLE_PATH));
    // Nothing was sent.
    const { orders } = await server.dev.state();
    expect(orders).toHaveLength(0);
  });

  it('leaves at once once the order is sent', async () => {
    await openOrder();
    fireEvent.press(screen.getByRole('button', { name: /^Add Paratha,/ }));
    fireEvent.press(await screen.findByRole('button', { name: /^Send to kitchen/ }));
    await waitFor(() => expect(app!.getPathname()).toBe(TABLE_PATH));
    expect(screen.queryByText('Discard this order?')).toBeNull();
  });

  it('writes a cheaper choice as a minus, never "+৳-200"', async () => {
    await openOrder();
    fireEvent.press(screen.getByRole('button', { name: /^Add Prawn Malai Curry,/ }));
    expect(await screen.findByRole('radio', { name: 'Half −৳200' })).toBeOnTheScreen();
    expect(screen.queryByText(/\+৳-/)).toBeNull();
  });
});

describe('the cart', () => {
  it('shows each line with its price, quantity included', async () => {
    await openOrder();
    const add = () => fireEvent.press(screen.getByRole('button', { name: /^Add Paratha,/ }));
    add();
    add();
    const row = screen.getByRole('button', { name: /^Add Paratha,/ });
    // Reads the unit price from the row's own label, so the test does not depend on a fixed menu
    // price.
    const unit = /৳[\d,.]+/.exec(String(row.props.accessibilityLabel))![0];
    // Drops the taka sign and any commas, doubles the number and puts the sign back: "৳40" becomes
    // 40, then 80, then "৳80". No thousands comma is put in again, so this suits doubled prices
    // below ৳1,000.
    const twice = `৳${String(Number(unit.slice(1).replace(/,/g, '')) * 2)}`;
    expect(await screen.findByText(twice)).toBeOnTheScreen();
  });
});
