import * as Notifications from 'expo-notifications';

/**
 * A notification arriving while the app is open goes quietly into the notification list: no
 * banner, no sound, no badge. The live channel raises its own in-app alert meanwhile.
 */
async function handleNotification(): Promise<Notifications.NotificationBehavior> {
  return {
    shouldShowBanner: false,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
}

/** Installs `handleNotification` as the foreground display rule; safe to call again. */
export function installNotificationHandler(): void {
  Notifications.setNotificationHandler({ handleNotification });
}
