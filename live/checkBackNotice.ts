/**
 * The check-back nudge as a notification the phone's system shows at its due time, so that it
 * comes while the app sleeps in a pocket (the app's own timers stop there). The system may
 * bring it a minute late under Doze: it asks for no exact alarm.
 */
import * as Notifications from 'expo-notifications';

import { ALERTS_CHANNEL } from '../api/alertsChannel';
import { i18n } from '../i18n/texts';

const PREFIX = 'checkback:';

/** What a scheduled nudge names: its order, and the table a tap opens. */
export interface CheckBackNotice {
  orderId: string;
  tableId: string;
  tableLabel: string;
  /** Milliseconds since the epoch. */
  dueAt: number;
}

/** Schedules (or moves) the nudge of `notice.orderId`; a failure leaves the in-app nudge. */
export async function scheduleCheckBack(notice: CheckBackNotice): Promise<void> {
  try {
    await Notifications.scheduleNotificationAsync({
      identifier: PREFIX + notice.orderId,
      content: {
        title: i18n.t('alerts.checkBack', { table: notice.tableLabel }),
        data: { kind: 'checkback', tableId: notice.tableId, orderId: notice.orderId },
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: notice.dueAt,
        channelId: ALERTS_CHANNEL,
      },
    });
  } catch {
    // No permission or no channel: the app's own watch still nudges while it is open.
  }
}

/** Takes back the nudge of `orderId`, scheduled or already shown. */
export async function cancelCheckBack(orderId: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(PREFIX + orderId).catch(() => {});
  await Notifications.dismissNotificationAsync(PREFIX + orderId).catch(() => {});
}

/** The orders whose nudges are scheduled now, also by an earlier run of the app. */
export async function scheduledCheckBacks(): Promise<string[]> {
  try {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests
      .map((request) => request.identifier)
      .filter((id) => id.startsWith(PREFIX))
      .map((id) => id.slice(PREFIX.length));
  } catch {
    return [];
  }
}
