import { Vibration } from 'react-native';

/** Vibrates with `pattern` (alternating pause and buzz, in ms). Phones always may. */
export function buzz(pattern: number[]): void {
  Vibration.vibrate(pattern);
}

/** Whether the page has had a user gesture: a phone needs none before it buzzes or sounds. */
export function pageHasGesture(): boolean {
  return true;
}
