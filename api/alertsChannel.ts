/** The Android notification channel on which the server's alerts arrive. */
export const ALERTS_CHANNEL = 'alerts';
