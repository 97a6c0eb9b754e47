/**
 * The launch does not wait for the faces: the stored sign-in is checked and the floor fetched
 * while they load, and the stores that did it live on once the app is drawn.
 */
import { act, screen, testRouter, waitFor } from 'expo-router/testing-library';
import type React from 'react';

import { makeTable } from '../testing/fixtures';
import { startFloorStub, type FloorStub } from '../testing/floorStub';
import { renderApp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

// The faces arrive when the test says so.
let mockFacesLoaded = false;
const mockFaceListeners = new Set<() => void>();
jest.mock('expo-font', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof React>('react');
  const subscribe = (listener: () => void) => {
    mockFaceListeners.add(listener);
    return () => mockFaceListeners.delete(listener);
  };
  return {
    ...jest.requireActual('expo-font'),
    useFonts: () => [useSyncExternalStore(subscribe, () => mockFacesLoaded), null],
  };
});

function facesArrive() {
  mockFacesLoaded = true;
  for (const listener of mockFaceListeners) listener();
}

let floor: FloorStub;
let app: AppRender | undefined;

beforeEach(async () => {
  mockFacesLoaded = false;
  floor = await startFloorStub();
  floor.tables = [makeTable({ id: 't1', label: '1', status: 'free' })];
});

afterEach(async () => {
  app?.unmount();
  app = undefined;
  await floor.close();
});

const count = (path: string) => floor.requests.filter((p) => p === path).length;

it('checks the stored sign-in and fetches the floor while the faces load, and draws it once they arrive', async () => {
  app = await renderApp(floor.url, 'manager', '/');
  await waitFor(() => expect(count('/staff/tables')).toBe(1));
  expect(count('/staff/me')).toBe(1);
  expect(count('/staff/orders')).toBe(1);
  // Nothing is drawn yet.
  expect(screen.queryByRole('button')).toBeNull();

  act(facesArrive);
  await app.waitForPath('/tables');
  await app.waitForBoard();
  expect(screen.getByRole('button', { name: 'Table 1, Free' })).toBeTruthy();
  // The same stores: the sign-in was checked once.
  expect(count('/staff/me')).toBe(1);
  // The start route stepped down to the tabs below it rather than putting more on top.
  expect(testRouter.canGoBack()).toBe(false);
});
