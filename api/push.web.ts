// Browsers get no push alerts: registration yields nothing and unregistering has nothing to do.
import { ALERTS_CHANNEL } from './alertsChannel';
import type { PushResult } from './push';

export { ALERTS_CHANNEL };

export async function registerForPush(
  _server: string,
  _token: string,
  _options?: { ask?: boolean },
): Promise<PushResult> {
  return { off: 'unconfigured' };
}

export async function unregisterPush(
  _server: string,
  _token: string,
  _deviceToken: string,
): Promise<void> {}

export function onPushTokenChange(_listener: () => void): { remove(): void } {
  return { remove() {} };
}
