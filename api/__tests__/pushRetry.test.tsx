// Push registration after a failed first try: offline at sign-in, permission given later in the
// phone's settings, or a token the push service rotated.
import { act, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import {
  __reset as resetNotifications,
  __rotatePushToken,
  __setPermission,
  __setPushToken,
  __state,
} from '../../__mocks__/expo-notifications';
import { __reset, __store } from '../../__mocks__/expo-secure-store';
import { letIoRun } from '../../testing/clock';
import { STAFF, startFloorStub, TOKEN, type FloorStub } from '../../testing/floorStub';
import { liveHarness } from '../../testing/liveHarness';
import { setBuildConfig } from './buildConfig';

const { renderLive, live, session } = liveHarness();
const TOKEN_A = 'ExponentPushToken[first]';
const TOKEN_B = 'ExponentPushToken[rotated]';
/**
 * Builds a new error each time, with the code that the tests below expect to surface as `pushOff`
 * being "offline".
 */
const networkDown = () =>
  Object.assign(new Error('push service'), { code: 'ERR_NOTIFICATIONS_NETWORK_ERROR' });

let floor: FloorStub;
let restoreConfig: () => void;
// The stub has to be up before the session is stored, because the stored sign-in carries its URL.
// Both mocks are reset first so no token, permission or count of requests leaks in from the test
// before.
beforeEach(async () => {
  __reset();
  resetNotifications();
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
  floor = await startFloorStub();
  __store.set(
    'vorn.staff.session',
    JSON.stringify({ server: floor.url, slug: 'sondhya', token: TOKEN, staff: STAFF }),
  );
});
afterEach(async () => {
  restoreConfig();
  await floor.stop();
});

/**
 * Filters what the stub has received so far, so a length is the running total for the current
 * test, not the number since the last check.
 */
const pushPosts = () =>
  floor.stub.received.filter((r) => r.method === 'POST' && r.url === '/v1/staff/push-token');
const pushDeletes = () =>
  floor.stub.received.filter((r) => r.method === 'DELETE' && r.url === '/v1/staff/push-token');

/** Comes back to the foreground, as every `AppState` listener hears it. */
function comeBack() {
  // Takes the listeners from the mock's recorded calls. One that has since been removed is still
  // in that record and is called too.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener as (state: string) => void);
  act(() => listeners.forEach((listener) => listener('active')));
}

async function signedIn() {
  // Forgets listeners registered by earlier tests, so `comeBack` reaches those added from here on.
  // It must run before the render that adds them.
  jest.mocked(AppState.addEventListener).mockClear();
  const view = renderLive();
  // With the live channel already up, a later registration can be put down to the step the test
  // takes and not to the first connection.
  await waitFor(() => expect(live().connected).toBe(true));
  return view;
}

describe('push registration is retried until it succeeds', () => {
  it('offline at sign-in: says so, then registers on coming back to the foreground, once', async () => {
    __setPushToken(networkDown());
    const view = await signedIn();
    await waitFor(() => expect(session().pushOff).toBe('offline'));
    // The phone never obtained a token, so there was nothing to send.
    expect(pushPosts()).toHaveLength(0);

    // The token has to be available before the return to the foreground, since that return is what
    // triggers the new try.
    __setPushToken(TOKEN_A);
    comeBack();
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    expect(pushPosts()[0].json).toMatchObject({ token: TOKEN_A });
    await waitFor(() => expect(session().pushOff).toBeUndefined());

    // Registered: the next return asks nothing more of the server.
    comeBack();
    // Gives a second request time to reach the stub; checked at once, the count could still be 1
    // merely because the request was on its way.
    await letIoRun();
    expect(pushPosts()).toHaveLength(1);
    view.unmount();
  });

  it('registers when the live channel connects again after the network came back', async () => {
    __setPushToken(networkDown());
    const view = await signedIn();
    await waitFor(() => expect(session().pushOff).toBe('offline'));

    __setPushToken(TOKEN_A);
    // Drops the channel from the server's side and sends no foreground event, so it is the
    // reconnect that brings the registration.
    await act(async () => floor.disconnectAll());
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    await waitFor(() => expect(session().pushOff).toBeUndefined());
    view.unmount();
  });

  it('a refused permission is not asked again, and registers once given in the settings', async () => {
    // The permission starts undecided and the one request for it is refused, which is why the
    // count below is 1.
    __setPermission('undetermined', 'denied');
    const view = await signedIn();
    await waitFor(() => expect(session().pushOff).toBe('refused'));
    expect(__state.permissionRequests).toBe(1);

    comeBack();
    await letIoRun();
    expect(__state.permissionRequests).toBe(1);
    expect(session().pushOff).toBe('refused');

    // Stands for a change made in the phone's settings. The count stays at 1 to the end, so the
    // new permission is noticed without asking again.
    __setPermission('granted');
    comeBack();
    await waitFor(() => expect(pushPosts()).toHaveLength(1));
    await waitFor(() => expect(session().pushOff).toBeUndefined());
    expect(__state.permissionRequests).toBe(1);
    view.unmount();
  });

  it('a rotated token is sent to the server, and the old one taken off it', async () => {
    __setPushToken(TOKEN_A);
    const view = await signedIn();
    await waitFor(() => expect(pushPosts()).toHaveLength(1));

    act(() => __rotatePushToken(TOKEN_B));
    await waitFor(() => expect(pushPosts()).toHaveLength(2));
    expect(pushPosts()[1].json).toMatchObject({ token: TOKEN_B });
    // The whole list of removals is compared, so taking the new token off the server as well would
    // fail here.
    await waitFor(() => expect(pushDeletes().map((d) => d.json)).toEqual([{ token: TOKEN_A }]));

    // Signing out removes the token the server holds now.
    await act(() => session().signOut());
    // The first removal was the rotated-out token, the second comes from signing out and has to
    // name the new one.
    await waitFor(() => expect(pushDeletes()).toHaveLength(2));
    expect(pushDeletes()[1].json).toEqual({ token: TOKEN_B });
    view.unmount();
  });
});
