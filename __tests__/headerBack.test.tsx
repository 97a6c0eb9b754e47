/*
 * Checks that the header's back control names the screen it returns to and really goes there, from
 * three different starting screens and from an order screen. Each test gets a new floor stub with
 * a single table, whose id 't1' appears in paths while its label '4' appears in names.
 */
import type * as ExpoRouterModule from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { makeTable } from '../testing/fixtures';
import { startFloorStub, type FloorStub } from '../testing/floorStub';
import { renderApp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

let floor: FloorStub;
let app: AppRender | undefined;

beforeEach(async () => {
  floor = await startFloorStub();
  floor.tables = [makeTable({ id: 't1', label: '4', status: 'seated' })];
});

afterEach(async () => {
  // The app goes first, so that it is no longer using the stub when the stub closes.
  app?.unmount();
  app = undefined;
  await floor.close();
});

/**
 * Flattening merges the style into one object, so the size is found however the styles were
 * combined.
 */
async function backControl(name: string) {
  const back = await screen.findByRole('button', { name });
  // Its own 48 dp box: the web build gives hit slop no area.
  expect(StyleSheet.flatten(back.props.style)).toMatchObject({ width: 48, height: 48 });
  return back;
}

describe('the header back control', () => {
  it.each([
    ['/tables', 'Back to tables'],
    ['/alerts', 'Back to alerts'],
    ['/pickup', 'Back to pickup'],
  ])('on a table opened from %s reads "%s" and goes there', async (from, name) => {
    app = await renderApp(floor.url, 'manager', from);
    await app.waitForPath(from);
    // The app's own router, as the route files have it loaded.
    const { router } = jest.requireActual<typeof ExpoRouterModule>('expo-router');
    act(() => router.push('/table/t1'));
    // The push has to settle first, as the control is looked up on the table screen.
    await app.waitForPath('/table/t1');
    fireEvent.press(await backControl(name));
    await app.waitForPath(from);
  });

  it('on the order screen names the table it goes back to', async () => {
    app = await renderApp(floor.url, 'waiter1', '/tables');
    await app.waitForBoard();
    fireEvent.press(screen.getByRole('button', { name: /^Table 4,/ }));
    await app.waitForPath('/table/t1');
    fireEvent.press(await screen.findByRole('button', { name: 'Take an order' }));
    await app.waitForPath('/order/t1');
    fireEvent.press(await backControl('Back to table 4'));
    await app.waitForPath('/table/t1');
    // The table screen is back with its own control, still naming the board below it.
    expect(await screen.findByRole('button', { name: 'Back to tables' })).toBeTruthy();
  });
});
