// The Me screen says when this phone will get no alerts while the app is closed, and why.
import { screen, waitFor } from 'expo-router/testing-library';
// Loaded before any fake clock, so the live channel's client keeps real timers.
import 'socket.io-client';

import {
  __reset as resetNotifications,
  __setPermission,
  __setPushToken,
} from '../../__mocks__/expo-notifications';
import { setBuildConfig } from '../../api/__tests__/buildConfig';
import { useReferenceServer } from '../../testing/referenceServer';
import { letIoRun } from '../../testing/clock';
import { renderApp, type AppRender } from '../../testing/renderApp';
import { startStubServer } from '../../testing/stubServer';

jest.setTimeout(30000);

const server = useReferenceServer();
let app: AppRender | undefined;
let restoreConfig: () => void;

// The build gets a project id before a test starts, so the phone can register unless a case below
// takes something away.
beforeEach(() => {
  resetNotifications();
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
});

// `app` is cleared after unmounting, and the optional call lets a test that unmounted its own app
// pass through here.
afterEach(() => {
  app?.unmount();
  app = undefined;
  restoreConfig();
});

/**
 * The reason is appended straight after the trailing space. The text holds no regex special
 * characters, so the last test can put it into a `RegExp` unescaped.
 */
const OFF = 'Alerts while the app is closed are off on this phone: ';
/**
 * The `code` sets this error apart: it goes through the same mock as the plain "no Firebase app"
 * error, yet must yield "no network" rather than "no push set-up in this build".
 */
const networkDown = () =>
  Object.assign(new Error('push service'), { code: 'ERR_NOTIFICATIONS_NETWORK_ERROR' });

describe('Me: alerts while the app is closed', () => {
  it.each([
    ['notifications refused', 'permission refused', () => __setPermission('denied')],
    [
      'a build without a push project',
      'no push set-up in this build',
      () => (restoreConfig(), (restoreConfig = setBuildConfig({}))),
    ],
    [
      'a build without its Firebase file',
      'no push set-up in this build',
      () => __setPushToken(new Error('no Firebase app')),
    ],
    ['the push service out of reach', 'no network', () => __setPushToken(networkDown())],
  ])('%s: says "%s"', async (_case, reason, arrange) => {
    app = await renderApp(server.url, 'waiter1', '/me', { beforeLaunch: arrange });
    expect(await screen.findByText(OFF + reason)).toBeTruthy();
  });

  it('says nothing once the phone is registered', async () => {
    const front = await startStubServer({ upstream: server.url });
    try {
      app = await renderApp(front.url, 'waiter1', '/me');
      await screen.findByText('My section');
      // Finding no message proves little until registration has been attempted, so the test first
      // sees the request pass through the stub, then lets pending work run.
      await waitFor(() => expect(front.requests).toContain('POST /v1/staff/push-token'));
      await letIoRun();
      expect(screen.queryByText(new RegExp(`^${OFF}`))).toBeNull();
    } finally {
      app?.unmount();
      app = undefined;
      await front.close();
    }
  });
});
