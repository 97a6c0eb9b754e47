import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import { ALERTS_CHANNEL } from './alertsChannel';
import { call } from './call';
import { paths, type BodyOf } from './endpoints';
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
  sound: 'default',
});

/** The push project: the build's extra settings first, then the build service's own. */
function pushProjectId(): string | undefined {
  const extra: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof extra === 'string' && extra !== '') return extra;
  const eas: unknown = Constants.easConfig?.projectId;
  return typeof eas === 'string' && eas !== '' ? eas : undefined;
}

/**
 * Registers this phone for push alerts with the server at `server` under the session
 * `token`. Resolves to the device push token, or `undefined` when permission is refused, the
 * build has no push project, or any step fails. Never rejects.
 */
export async function registerForPush(server: string, token: string): Promise<string | undefined> {
  try {
    await Notifications.setNotificationChannelAsync(ALERTS_CHANNEL, alertsChannelSettings());
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted) {
      const asked = await Notifications.requestPermissionsAsync();
      if (!asked.granted) return undefined;
    }
    const projectId = pushProjectId();
    if (!projectId) return undefined;
    const { data: deviceToken } = await Notifications.getExpoPushTokenAsync({ projectId });
    if (typeof deviceToken !== 'string' || deviceToken === '') return undefined;
    const body: BodyOf<typeof paths.pushToken> = { token: deviceToken };
    await call(server, paths.pushToken, { body, token });
    return deviceToken;
  } catch {
    return undefined;
  }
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
