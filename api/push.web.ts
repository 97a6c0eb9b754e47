// Browsers get no push alerts, except in the demo: with the server's push stand-in on (the
// build's `pushStandIn`), a web phone registers a stand-in token of its own, so the stand-in's
// page shows what would have reached it in a pocket.
import Constants from 'expo-constants';

import { ALERTS_CHANNEL } from './alertsChannel';
import { call } from './call';
import { paths, type BodyOf } from './endpoints';
import type { PushResult } from './push';
import { pushHearing } from './pushHearing';

export { ALERTS_CHANNEL };

const WEB_TOKEN_KEY = 'vorn.staff.webPushToken';

/** This page's stand-in token, kept over reloads so one browser stays one phone. */
function standInToken(): string {
  try {
    const kept = globalThis.localStorage?.getItem(WEB_TOKEN_KEY);
    if (kept) return kept;
  } catch {
    // Storage blocked: a token for this page alone.
  }
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  const token = `ExponentPushToken[web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}]`;
  try {
    globalThis.localStorage?.setItem(WEB_TOKEN_KEY, token);
  } catch {
    // As above.
  }
  return token;
}

export async function registerForPush(
  server: string,
  token: string,
  _options?: { ask?: boolean },
): Promise<PushResult> {
  if (Constants.expoConfig?.extra?.pushStandIn !== true) return { off: 'unconfigured' };
  const deviceToken = standInToken();
  try {
    const body: BodyOf<typeof paths.pushToken> = { token: deviceToken, ...pushHearing() };
    await call(server, paths.pushToken, { body, token });
    return { deviceToken };
  } catch {
    return { off: 'offline' };
  }
}

export async function unregisterPush(
  server: string,
  token: string,
  deviceToken: string,
): Promise<void> {
  if (Constants.expoConfig?.extra?.pushStandIn !== true) return;
  try {
    const body: BodyOf<typeof paths.pushToken> = { token: deviceToken };
    await call(server, paths.pushToken, { method: 'DELETE', body, token });
  } catch {
    // The stand-in's server may keep a stale token.
  }
}

export function onPushTokenChange(_listener: () => void): { remove(): void } {
  return { remove() {} };
}
