// Push notifications: the token a phone registers and the data a notification carries.

/** POST and DELETE "/staff/push-token". */
export interface PushTokenBody {
  /** An Expo push token, as `EXPO_PUSH_TOKEN` reads it. */
  token: string;
  /**
   * With POST, the zones the phone covers (empty: every zone) and its language, so its
   * pocket buzzes for the cards its list shows; sent again when they change. An older phone
   * that sends neither hears of every table without a waiter.
   */
  zones?: string[];
  language?: string;
}

/** What an Expo push token looks like; the server refuses any other (400). */
export const EXPO_PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/** Most push tokens one sign-in holds; past it the oldest goes. */
export const PUSH_TOKENS_PER_SIGN_IN = 5;

/** The data of a push notification the app reads: the table it is about. */
export interface PushData {
  tableId?: string;
  /** The task it tells of: the app lists the task's card once, whichever way it arrives. */
  taskId?: string;
}
