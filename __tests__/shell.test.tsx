/*
 * Covers where the app lands at launch and what a tapped notification opens. The launch tests use
 * one reference server and vary the stored sign-in; the tap tests use a floor stub with two tables
 * and drive the notifications mock, stepping time to see when the path changes. `app` is shared by
 * both groups and unmounted after each test.
 */
import { act, screen, testRouter } from 'expo-router/testing-library';

import { __failNextClear, __state, __tap } from '../__mocks__/expo-notifications';
import { makeTable } from '../testing/fixtures';
import { startFloorStub, type FloorStub } from '../testing/floorStub';
import { useReferenceServer } from '../testing/referenceServer';
import { renderApp, signInOverHttp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

let app: AppRender | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('start route', () => {
  const server = useReferenceServer({}, { once: true });

  it('sends a phone without a stored sign-in to sign-in, with nothing to go back to', async () => {
    app = await renderApp(server.url, null, '/');
    await app.waitForPath('/login');
    expect(await screen.findByText('Staff sign-in')).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('sends a restored sign-in to the board, with nothing to go back to', async () => {
    app = await renderApp(server.url, 'waiter1', '/');
    await app.waitForPath('/tables');
    await app.waitForBoard();
    expect(screen.getByRole('button', { name: 'Table 1, Free' })).toBeTruthy();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('sends a stored sign-in that the server rejects to sign-in', async () => {
    // A genuine sign-in with its token swapped keeps the stored record well formed, so it is the
    // server that turns it down. `renderApp` gets null for the user because the seed supplies the
    // sign-in.
    const stale = { ...(await signInOverHttp(server.url, 'waiter1')), token: 'expired' };
    app = await renderApp(server.url, null, '/', {
      seed: { 'vorn.staff.session': JSON.stringify(stale) },
    });
    await app.waitForPath('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });
});

describe('tapped notifications', () => {
  let floor: FloorStub;
  beforeEach(async () => {
    floor = await startFloorStub();
    floor.tables = [makeTable({ id: 'tbl-a', label: 'A' }), makeTable({ id: 'tbl-b', label: 'B' })];
  });
  afterEach(() => floor.stop());

  async function onBoard() {
    app = await renderApp(floor.url, 'waiter1', '/tables');
    await app.waitForBoard();
    return app;
  }
  // `act` lets the app react before the next line runs, so the clearing of the tap can be asserted
  // at once. `void` drops the response, as `act` expects its callback to return nothing or a
  // promise.
  const tap = (data: Record<string, unknown>, id: string) => act(() => void __tap(data, id));

  it('opens the named table 300 ms after the tap, on top of the board, and clears the tap', async () => {
    const shown = await onBoard();
    tap({ tableId: 'tbl-b' }, 'n1');
    // The tap is cleared right away, while the table opens later; the 299 ms and 1 ms steps pin
    // that delay from both sides.
    expect(__state.lastResponse).toBeNull();
    expect(__state.clears).toBe(1);
    await shown.advance(299);
    expect(shown.getPathname()).toBe('/tables');
    await shown.advance(1);
    expect(shown.getPathname()).toBe('/table/tbl-b');
    testRouter.back('/tables');
  });

  it('opens only the second of two taps less than 300 ms apart', async () => {
    const shown = await onBoard();
    tap({ tableId: 'tbl-a' }, 'n1');
    await shown.advance(200);
    tap({ tableId: 'tbl-b' }, 'n2');
    // Now 350 ms after the first tap but 150 ms after the second; another 150 ms completes the
    // second tap's 300.
    await shown.advance(150);
    // The first tap's time has passed; it was cancelled by the second.
    expect(shown.getPathname()).toBe('/tables');
    await shown.advance(150);
    expect(shown.getPathname()).toBe('/table/tbl-b');
    testRouter.back('/tables');
    // One step back emptied the stack, so table A was not opened underneath.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it.each([
    ['a numeric tableId', { tableId: 7 }],
    ['no tableId', { orderId: 'o1' }],
  ])('opens nothing for %s and leaves the tap in place', async (_case, data) => {
    const shown = await onBoard();
    tap(data, 'n1');
    // Well past the 300 ms delay, so an opening that was merely late would show.
    await shown.advance(1000);
    expect(shown.getPathname()).toBe('/tables');
    expect(__state.lastResponse).not.toBeNull();
    expect(__state.clears).toBe(0);
  });

  it('opens the table although clearing the tap fails', async () => {
    const shown = await onBoard();
    // Has to be set before the tap, because the app clears the tap while handling it.
    __failNextClear();
    tap({ tableId: 'tbl-a' }, 'n1');
    await shown.advance(300);
    expect(shown.getPathname()).toBe('/table/tbl-a');
  });

  it('opens the table of a tap that launched the app once the screens exist', async () => {
    app = await renderApp(floor.url, 'waiter1', '/', {
      beforeLaunch: () => void __tap({ tableId: 'tbl-a' }, 'n0'),
    });
    await app.waitForPath('/table/tbl-a');
  });
});
