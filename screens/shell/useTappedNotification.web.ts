/** Browsers deliver no tapped notifications to the app, so there is nothing to open. */
export function useTappedNotification(_stackReady: boolean): void {}
