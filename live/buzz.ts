import { Vibration } from 'react-native';

/** Vibrates with `pattern` (alternating pause and buzz, in ms). Phones always may. */
export function buzz(pattern: number[]): void {
  Vibration.vibrate(pattern);
}
