/** Browsers deliver no tapped notifications to the app, so there is nothing to open. */
export const TAP_OPEN_DELAY_MS = 300;

export function useTappedNotification(_stackReady: boolean): void {}
