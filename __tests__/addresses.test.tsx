/*
 * Starts the app at a deep address against the reference server and checks what lies below the
 * opened screen: one step back must reach the board, with nothing under it. The tests vary how the
 * address is reached: named directly, through a notification tapped at launch, or left behind by
 * sending an order or by a refused sign-in. They share `app`, which `backToBoard` reads, so a test
 * assigns it before calling that helper and `afterEach` unmounts it.
 */
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';

import { __tap } from '../__mocks__/expo-notifications';
import { pump } from '../testing/clock';
import { tableId, useReferenceServer } from '../testing/referenceServer';
import { renderApp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

const server = useReferenceServer();
let app: AppRender | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

const onBoard = () => expect(screen.getByRole('button', { name: /^Table 1,/ })).toBeTruthy();

/**
 * Checking `canGoBack` on both sides pins the depth of the stack: true before the step, false
 * after it. A second copy of the table screen would leave the path on the table, and the wait for
 * '/tables' would fail.
 */
async function backToBoard() {
  expect(testRouter.canGoBack()).toBe(true);
  act(() => testRouter.back());
  await app!.waitForPath('/tables');
  await app!.waitForBoard();
  onBoard();
  expect(testRouter.canGoBack()).toBe(false);
}

async function sendFirni() {
  fireEvent.press(await screen.findByRole('button', { name: /^Add Firni,/ }));
  fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
}

describe('screens opened by address', () => {
  it('a table screen opened by address has the board below it', async () => {
    app = await renderApp(server.url, 'waiter1', `/table/${tableId('3')}`);
    expect(await screen.findByRole('button', { name: 'Seat guests here' })).toBeTruthy();
    await backToBoard();
  });

  it('a table opened by a tap at launch has the board below it', async () => {
    app = await renderApp(server.url, 'waiter1', '/', {
      beforeLaunch: () => void __tap({ tableId: tableId('4') }, 'n0'),
    });
    // The app was started at '/', so the table's path can come from nothing but the tap.
    await app.waitForPath(`/table/${tableId('4')}`);
    await backToBoard();
  });

  it('an order sent from an order screen opened by address lands on its table', async () => {
    app = await renderApp(server.url, 'waiter1', `/order/${tableId('2')}`);
    await sendFirni();
    await app.waitForPath(`/table/${tableId('2')}`);
    expect(await screen.findByText('1× Firni')).toBeTruthy();
    await backToBoard();
  });

  it('an order sent from its table goes back to that table, not a second copy of it', async () => {
    app = await renderApp(server.url, 'waiter1', `/table/${tableId('2')}`);
    fireEvent.press(await screen.findByRole('button', { name: 'Seat and take an order' }));
    await app.waitForPath(`/order/${tableId('2')}`);
    await sendFirni();
    await app.waitForPath(`/table/${tableId('2')}`);
    await backToBoard();
  });

  it('a 401 on an order screen opened by address lands on sign-in, with the reason', async () => {
    app = await renderApp(server.url, 'waiter1', `/order/${tableId('2')}`);
    fireEvent.press(await screen.findByRole('button', { name: /^Add Firni,/ }));
    // The sign-in is withdrawn on the server; the live channel stays up.
    await pump(server.server.db.deleteFrom('staffSessions').execute());
    // The dish was added before the session rows were deleted, so this press is the one that meets
    // the refusal.
    fireEvent.press(screen.getByRole('button', { name: /^Send to kitchen/ }));
    await app.waitForPath('/login');
    expect(
      await screen.findByText('Your sign-in is not valid. Please sign in again.'),
    ).toBeTruthy();
    // The order screen must not stay below sign-in, where a back step would reach it.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('a table that is not on the floor says so and leads back to the board', async () => {
    app = await renderApp(server.url, 'waiter1', '/table/no-such-table');
    expect(await screen.findByText('This table is not on the floor.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the tables' }));
    await app.waitForPath('/tables');
    await app.waitForBoard();
    expect(testRouter.canGoBack()).toBe(false);
  });
});
