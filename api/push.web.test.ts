// Browsers get no push alerts: the web build neither registers nor installs a foreground rule.
import { __reset, __state } from '../__mocks__/expo-notifications';
import { installNotificationHandler } from './handleNotification';
import { registerForPush, unregisterPush } from './push';

// Clears what the mock recorded, so the empty lists below speak for one test alone.
beforeEach(() => __reset());

// Without the build's `pushStandIn` setting both functions return before any request, so nothing
// needs to listen at this address.
it('registers nothing and asks for no permission', async () => {
  await expect(registerForPush('http://127.0.0.1:4000', 'tok-A')).resolves.toEqual({
    off: 'unconfigured',
  });
  await expect(
    unregisterPush('http://127.0.0.1:4000', 'tok-A', 'ExponentPushToken[web]'),
  ).resolves.toBeUndefined();
  expect(__state.channels).toEqual([]);
  expect(__state.permissionRequests).toBe(0);
  expect(__state.tokenRequests).toEqual([]);
});

it('installs no foreground rule', () => {
  installNotificationHandler();
  // The browser's installer has an empty body, so the handler stays null.
  expect(__state.handler).toBeNull();
});
