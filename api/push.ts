import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { ALERTS_CHANNEL } from './alertsChannel';
import { ApiError, call } from './call';
import { paths, type BodyOf } from './endpoints';
import { pushHearing } from './pushHearing';
import { i18n } from '../i18n/texts';

export { ALERTS_CHANNEL };

/**
 * Settings of `ALERTS_CHANNEL`: pops up over other apps, shown in full on the lock screen. Its
 * name and description, in the phone's settings, are in the language chosen at sign-in.
 */
const alertsChannelSettings = (): Notifications.NotificationChannelInput => ({
  name: i18n.t('push.channel'),
  description: i18n.t('push.channelAbout'),
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 120, 250],
  enableVibrate: true,
  lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  // No `sound`: Android reads it as the name of a sound file in the app, and there is none.
  // Without it the channel plays the phone's own notification sound.
});

/** The push project: the build's extra settings first, then the build service's own. */
function pushProjectId(): string | undefined {
  const extra: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof extra === 'string' && extra !== '') return extra;
  const eas: unknown = Constants.easConfig?.projectId;
  return typeof eas === 'string' && eas !== '' ? eas : undefined;
}

/**
 * Why this phone gets no alerts while the app is closed: permission refused, a build without
 * the push set-up (no project, no Firebase file, no push service on the phone), or no network
 * to the push service or the restaurant server.
 */
export type PushOff = 'refused' | 'unconfigured' | 'offline';

/** A registration's outcome: the device push token the server now holds, or why there is none. */
export type PushResult = { deviceToken: string; off?: undefined } | { off: PushOff };

/** Failures of the push service's token call that a later try may get past. */
const PUSH_NETWORK_CODES = new Set([
  'ERR_NOTIFICATIONS_NETWORK_ERROR',
  'ERR_NOTIFICATIONS_SERVER_ERROR',
]);

function pushTokenFailure(error: unknown): PushOff {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && PUSH_NETWORK_CODES.has(code) ? 'offline' : 'unconfigured';
}

/**
 * Registers this phone for push alerts with the server at `server` under the session `token`.
 * Asks for the notification permission when `ask` (the default) and it is not yet given; a
 * retry passes `ask: false`, so a refusal is not asked again at every return to the app.
 * Never rejects.
 */
export async function registerForPush(
  server: string,
  token: string,
  { ask = true }: { ask?: boolean } = {},
): Promise<PushResult> {
  try {
    await Notifications.setNotificationChannelAsync(ALERTS_CHANNEL, alertsChannelSettings());
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted) {
      if (!ask) return { off: 'refused' };
      const asked = await Notifications.requestPermissionsAsync();
      if (!asked.granted) return { off: 'refused' };
    }
  } catch {
    return { off: 'unconfigured' };
  }
  const projectId = pushProjectId();
  if (!projectId) return { off: 'unconfigured' };
  let deviceToken: unknown;
  try {
    ({ data: deviceToken } = await Notifications.getExpoPushTokenAsync({ projectId }));
  } catch (error) {
    return { off: pushTokenFailure(error) };
  }
  if (typeof deviceToken !== 'string' || deviceToken === '') return { off: 'unconfigured' };
  try {
    const body: BodyOf<typeof paths.pushToken> = { token: deviceToken, ...pushHearing() };
    await call(server, paths.pushToken, { body, token });
    return { deviceToken };
  } catch (error) {
    // The restaurant server did not take it (unreachable, or a passing fault): tried again later.
    return { off: error instanceof ApiError ? 'offline' : 'unconfigured' };
  }
}

/** Calls `listener` when the phone's push token changes; `remove()` stops it. */
export function onPushTokenChange(listener: () => void): { remove(): void } {
  return Notifications.addPushTokenListener(listener);
}

/** Removes `deviceToken` from the server's push list; every failure is ignored. */
export async function unregisterPush(
  server: string,
  token: string,
  deviceToken: string,
): Promise<void> {
  try {
    const body: BodyOf<typeof paths.pushToken> = { token: deviceToken };
    await call(server, paths.pushToken, { method: 'DELETE', body, token });
  } catch {
    // The server may keep a stale token; it cannot be helped from here.
  }
}
