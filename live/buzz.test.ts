/*
 * Checks that the browser's buzz calls vibrate only when the page's activation record reports a
 * gesture. The global navigator is swapped for each case and put back at the end, so later code
 * sees the real one.
 */
import { Vibration } from 'react-native';

import { buzz } from './buzz.web';

describe('buzz in the browser', () => {
  const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  const realNavigator = globalThis.navigator;
  afterAll(() => {
    Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
    vibrate.mockRestore();
  });

  it.each([
    ['no buzz before the page has had a gesture', false, 0],
    ['a buzz once it has had one', true, 1],
  ])('%s', (_case, hasBeenActive, times) => {
    // Both cases share one spy, so calls from the first would otherwise count in the second.
    vibrate.mockClear();
    Object.defineProperty(globalThis, 'navigator', {
      value: { userActivation: { hasBeenActive } },
      configurable: true,
    });
    buzz([0, 250, 120, 250]);
    expect(vibrate).toHaveBeenCalledTimes(times);
  });
});
