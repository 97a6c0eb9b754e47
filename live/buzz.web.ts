import { Vibration } from 'react-native';

type ActivationNavigator = { userActivation?: { hasBeenActive: boolean } };

// Browsers without a user-activation record: note the first gesture ourselves.
let gestured = false;
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const note = () => {
    gestured = true;
  };
  for (const type of ['pointerdown', 'keydown', 'touchend']) {
    window.addEventListener(type, note, { capture: true, once: true, passive: true });
  }
}

/**
 * Vibrates with `pattern` once the page has had a user gesture. Before that the browser
 * blocks the call and reports an error, so the alert arrives without the buzz.
 */
export function buzz(pattern: number[]): void {
  if (!pageHasGesture()) return;
  Vibration.vibrate(pattern);
}

/** Whether the page has had a user gesture: before it the browser blocks buzzes and sounds. */
export function pageHasGesture(): boolean {
  const nav = (typeof navigator === 'undefined' ? undefined : navigator) as
    ActivationNavigator | undefined;
  return nav?.userActivation?.hasBeenActive ?? gestured;
}
