/**
 * A push notification for a task the open app already lists: it goes quietly into the
 * notification list and adds no second card (the card comes from the task, by its id).
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { act } from 'react';

import { __presentInForeground } from '../../__mocks__/expo-notifications';
import { setBuildConfig } from '../../api/__tests__/buildConfig';
import { startPushStandIn, type PushStandIn } from '../../restaurant-server/src/push/standIn';
import { DEFAULT_SETTINGS } from '../../restaurant-server/src/settings';
import { devOf, staffCall, tableId, useReferenceServer } from '../../testing/referenceServer';
import { letIoRun } from '../../testing/clock';
import { renderApp, type AppRender } from '../../testing/renderApp';

jest.setTimeout(30000);

let standIn: PushStandIn;
/**
 * beforeAll sets the url on this very object after it has been passed on below, so it has to be
 * changed in place and not replaced by a new one. The short pollMs keeps the test from waiting
 * long.
 */
const push = { ...DEFAULT_SETTINGS.push, mode: 'local' as const, url: '', pollMs: 50 };
const server = useReferenceServer({ push });
let app: AppRender | undefined;
let restoreConfig: () => void;

beforeAll(async () => {
  standIn = await startPushStandIn();
  push.url = standIn.url;
});
afterAll(() => standIn.close());
beforeEach(() => {
  // setBuildConfig returns the function that undoes it; it is kept for the hook below, which calls
  // it once the app is gone.
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  restoreConfig();
});

it('lists a notification for a task on screen silently, with no second card', async () => {
  app = await renderApp(server.url, 'waiter1', '/alerts');
  await screen.findByText('All quiet');
  // Registered for push with the server: real I/O, looked at every 20 ms.
  const registered = async () => (await devOf(server).state()).pushTokens.map((r) => r.username);
  // The phone's token has to be on the server before the table calls, or there would be no device
  // to send the notification to.
  while ((await registered()).length === 0) await letIoRun(20);
  expect(await registered()).toEqual(['waiter1']);
  await staffCall(server, 'manager', 'POST', `/staff/tables/${tableId('1')}/seat`, {});
  await devOf(server).assist(tableId('1'), 'waiter');
  await screen.findByText('Table 1 is calling a server');
  // The card and the push travel separately, so seeing the card does not mean the push has been
  // sent yet.
  await waitFor(() => expect(standIn.received).toHaveLength(1));
  const [sent] = standIn.received;
  expect(sent).toMatchObject({
    to: 'ExponentPushToken[test-device]',
    body: 'Table 1 is calling a server',
  });

  let shown: unknown;
  await act(async () => {
    // The notification is handed to the app by hand, but with the body and data the server really
    // sent, so it refers to the very task on screen.
    shown = await __presentInForeground({ body: sent.body, data: sent.data });
  });
  expect(shown).toEqual({
    shouldShowBanner: false,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  // Checked after act has finished, when a second card would already have been drawn.
  expect(screen.getAllByText('Table 1 is calling a server')).toHaveLength(1);
});
