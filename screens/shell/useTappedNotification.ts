import * as Notifications from 'expo-notifications';
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';

/** How long a tapped notification waits before its table opens, so a newer tap can win. */
const TAP_OPEN_DELAY_MS = 300;

/**
 * Opens the table named by the notification that the user last tapped. Runs from the first
 * render of the root layout; the push itself is held until `stackReady`, so a tap that
 * arrives while the app is still starting opens its table once the screen stack exists.
 */
export function useTappedNotification(stackReady: boolean): void {
  const response = Notifications.useLastNotificationResponse();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ready = useRef(stackReady);
  const due = useRef<string | null>(null);

  useEffect(() => {
    if (!response) return;
    // Only the newest tapped notification may open its table.
    clearTimeout(timer.current);
    timer.current = undefined;
    const tableId: unknown = response.notification.request.content.data?.tableId;
    if (typeof tableId !== 'string') return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      if (ready.current) openTable(tableId);
      else due.current = tableId;
    }, TAP_OPEN_DELAY_MS);
    Notifications.clearLastNotificationResponseAsync().catch(() => {});
  }, [response]);

  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    ready.current = stackReady;
    if (!stackReady || due.current === null) return;
    const tableId = due.current;
    due.current = null;
    openTable(tableId);
  }, [stackReady]);
}

function openTable(id: string): void {
  router.push({ pathname: '/table/[id]', params: { id } });
}
