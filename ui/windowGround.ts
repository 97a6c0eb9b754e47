import * as SystemUI from 'expo-system-ui';

/** Paints the window behind the app, which shows around and under screens. */
export function paintWindowGround(colour: string): void {
  void SystemUI.setBackgroundColorAsync(colour).catch(() => undefined);
}
