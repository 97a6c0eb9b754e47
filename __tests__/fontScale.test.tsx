// Large text (the phone's font size setting, up to 2×): the tab bar and the sign-in logo grow
// rather than clip what they hold.
import { fireEvent, screen } from 'expo-router/testing-library';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { setBuildConfig } from '../api/__tests__/buildConfig';
import { startFloorStub, type FloorStub } from '../testing/floorStub';
import { renderApp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

let floor: FloorStub;
let app: AppRender | undefined;
let restoreConfig: () => void;
/**
 * Read once at load, before a test changes the scale, so the teardown has the original value to
 * put back.
 */
const normal = Dimensions.get('window');

function setFontScale(fontScale: number) {
  const window = { ...normal, fontScale };
  Dimensions.set({ window, screen: window });
}

beforeEach(async () => {
  floor = await startFloorStub();
  floor.restaurants = { sondhya: { name: 'Sondhya Kitchen', brand: { accent: '#AA3300' } } };
  // Sign-in starts on the fixture server.
  restoreConfig = setBuildConfig({ extra: { apiUrl: floor.url } });
});
afterEach(async () => {
  // Unmounting comes before the scale is restored, so the change does not reach a mounted app;
  // `app` is still undefined if rendering failed.
  app?.unmount();
  app = undefined;
  setFontScale(normal.fontScale);
  restoreConfig();
  await floor.stop();
});

/** The height of the nearest view around `element` that sets one. */
function heightAround(element: ReactTestInstance): number | undefined {
  // The walk starts at the element itself and goes up through its parents; a height given as a
  // string, such as a percentage, is passed over.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    const height = StyleSheet.flatten(node.props.style)?.height;
    if (typeof height === 'number') return height;
  }
  return undefined;
}

describe('at large font scales', () => {
  // The heights fit 52 + 16 × scale, rounded: 1.6 gives 77.6, so 78.
  it.each([
    [1, 68],
    [1.6, 78],
    [2, 84],
  ])('the tab bar at %s× is %s points high', async (scale, height) => {
    setFontScale(scale);
    app = await renderApp(floor.url, 'waiter1', '/tables');
    const me = await screen.findByRole('tab', { name: /Me$/ });
    expect(heightAround(me)).toBe(height);
  });

  // The sides fit the larger of 40 and 24 × scale: 1.6 gives 38.4 and stays at 40, while 2 gives
  // 48.
  it.each([
    [1, 40],
    [1.6, 40],
    [2, 48],
  ])("the restaurant's mark at %s× is %s points square", async (scale, side) => {
    setFontScale(scale);
    app = await renderApp(floor.url, null, '/login');
    fireEvent.changeText(await screen.findByLabelText('Restaurant code'), 'sondhya');
    // A string matches the whole text, so the full restaurant name is not picked up here.
    const initial = await screen.findByText('S');
    expect(heightAround(initial)).toBe(side);
  });
});
