// Browsers get no push alerts: registration yields nothing and unregistering has nothing to do.
import { ALERTS_CHANNEL } from './alertsChannel';

export { ALERTS_CHANNEL };

export async function registerForPush(
  _server: string,
  _token: string,
): Promise<string | undefined> {
  return undefined;
}

export async function unregisterPush(
  _server: string,
  _token: string,
  _deviceToken: string,
): Promise<void> {}
