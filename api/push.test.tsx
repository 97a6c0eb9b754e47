/*
 * Exercises phone push registration and removal twice over: called directly, then as the session
 * store drives them through restore, sign-in, sign-out and changes of zones or language. A stub
 * HTTP server stands for the restaurant, and the notifications mock records channels, permission
 * requests and token requests, so a test arranges the two, acts, then compares what each recorded.
 * The session tests also wait for answers to be read, not just for requests to arrive, because
 * what sign-out removes depends on which registration has finished. The last group covers the rule
 * for notifications arriving while the app is open.
 */
import { act, waitFor } from '@testing-library/react-native';

import {
  __presentInForeground,
  __reset as resetNotifications,
  __setPermission,
  __setPushToken,
  __state,
} from '../__mocks__/expo-notifications';
import { __reset } from '../__mocks__/expo-secure-store';
import { watchAnswersRead, type AnswersRead } from '../testing/answersRead';
import { setBuildConfig } from './__tests__/buildConfig';
import { ASHA, BILAL, renderSession, restaurant, storeSession } from './__tests__/harness';
import {
  deadAddress,
  deferred,
  send,
  startStubServer,
  type StubServer,
} from '../testing/stubServer';
import {
  ALERTS_CHANNEL,
  installNotificationHandler,
  registerForPush,
  setPushZones,
  unregisterPush,
} from '.';
import { i18n } from '../i18n/texts';

let server: StubServer;
/**
 * Undoes the build settings in force. A test that swaps the settings may replace this function
 * too, so that `afterEach` undoes the newer ones.
 */
let restoreConfig: () => void;
let read: AnswersRead;
// A stub of its own for each test: a registration still under way when a test ends goes to a
// closed server, never into the next test's counts.
beforeEach(async () => {
  server = await startStubServer();
  __reset();
  resetNotifications();
  server.handle(restaurant({ 'tok-A': ASHA, 'tok-B': BILAL }));
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
  read = watchAnswersRead();
});
afterEach(async () => {
  read.stop();
  restoreConfig();
  await server.close();
});

/**
 * Registrations and removals share one address and differ only by method. This counts requests as
 * they reach the stub, even while their answers are held back; `pushAnswersRead` counts later,
 * once the app has read an answer, and mixes both methods.
 */
const sent = (method: string) =>
  server.received.filter((r) => r.method === method && r.url === '/v1/staff/push-token');

/** How many answers to push registrations and removals the app has read, on this test's stub. */
const pushAnswersRead = () => read.count(`${server.url}/v1/staff/push-token`);

describe('registerForPush', () => {
  it('sets up the alerts channel, asks for the token under the project and posts it', async () => {
    await expect(registerForPush(server.url, 'tok-A')).resolves.toEqual({
      deviceToken: 'ExponentPushToken[test-device]',
    });
    // The outer list must match exactly, so a second channel would fail here, while
    // `objectContaining` lets the channel carry further settings such as `enableVibrate`.
    expect(__state.channels).toEqual([
      {
        id: 'alerts',
        channel: expect.objectContaining({
          name: 'Table alerts',
          description: 'Food ready, guests calling, bills and new orders',
          importance: 7, // MAX
          vibrationPattern: [0, 250, 120, 250],
          lockscreenVisibility: 1, // PUBLIC
        }),
      },
    ]);
    // Android reads a sound as a file name in the app: the channel plays the phone's own.
    expect(__state.channels[0].channel).not.toHaveProperty('sound');
    expect(ALERTS_CHANNEL).toBe('alerts');
    expect(__state.tokenRequests).toEqual([{ projectId: 'proj-1' }]);
    const [post] = sent('POST');
    // With what the server needs to buzz it for its own list: no zones chosen, English.
    expect(post.json).toEqual({
      token: 'ExponentPushToken[test-device]',
      zones: [],
      language: 'en',
    });
    expect(post.headers.authorization).toBe('Bearer tok-A');
  });

  it('asks for permission when it is not yet granted, and goes on when it is given', async () => {
    // The first value is the permission as it stands, the second what the phone's prompt will
    // answer. `ask` is left at its default of true, so exactly one prompt is expected.
    __setPermission('undetermined', 'granted');
    await expect(registerForPush(server.url, 'tok-A')).resolves.toBeDefined();
    expect(__state.permissionRequests).toBe(1);
  });

  it('takes the project from the build service when the extra settings have none', async () => {
    // The settings from `beforeEach` are undone first because they hold a project in `extra`,
    // which `pushProjectId` prefers; the build service's own is read only when that one is absent
    // or empty.
    restoreConfig();
    restoreConfig = setBuildConfig({ projectId: 'eas-proj' });
    await expect(registerForPush(server.url, 'tok-A')).resolves.toBeDefined();
    expect(__state.tokenRequests).toEqual([{ projectId: 'eas-proj' }]);
  });

  // `pushTokenFailure` decides by the error's `code` alone: a listed network code gives "offline",
  // and an error without one, like the plain `Error` in the table below, gives "unconfigured".
  const codedError = (code: string) => Object.assign(new Error('push service'), { code });
  // Each row gives the name, the arrangement, the number of POSTs expected and the reason
  // returned. Registration goes through permission, project, device token and server in that order
  // and stops at the first failure, so only the last row gets as far as a POST.
  it.each([
    ['permission refused', () => __setPermission('denied'), 0, 'refused'],
    [
      'permission not given when asked',
      () => __setPermission('undetermined', 'denied'),
      0,
      'refused',
    ],
    [
      'no project identifier',
      () => (restoreConfig(), (restoreConfig = setBuildConfig({}))),
      0,
      'unconfigured',
    ],
    [
      'no token from the push service (no Firebase file, no Play services)',
      () => __setPushToken(new Error('no play services')),
      0,
      'unconfigured',
    ],
    [
      'a push service out of reach',
      () => __setPushToken(codedError('ERR_NOTIFICATIONS_NETWORK_ERROR')),
      0,
      'offline',
    ],
    [
      'a server that refuses the token',
      () => server.handle((_q, res) => send(res, 500, { message: 'nope', ref: 'r' })),
      1,
      'offline',
    ],
  ])('says why there is no token on %s', async (_name, arrange, posts, off) => {
    arrange();
    await expect(registerForPush(server.url, 'tok-A')).resolves.toEqual({ off });
    expect(sent('POST')).toHaveLength(posts);
  });

  it('says "offline" for an unreachable server', async () => {
    // With no server to answer, the outcome is still a resolved value and not a rejection, and it
    // reads the same as a server that answers 500: both are worth a later try.
    await expect(registerForPush(await deadAddress(), 'tok-A')).resolves.toEqual({
      off: 'offline',
    });
  });

  it('does not ask again for a permission refused when told not to ask', async () => {
    // The prompt would say yes if it were shown, so "refused" can only come from returning before
    // the prompt.
    __setPermission('undetermined', 'granted');
    await expect(registerForPush(server.url, 'tok-A', { ask: false })).resolves.toEqual({
      off: 'refused',
    });
    expect(__state.permissionRequests).toBe(0);
  });
});

describe('unregisterPush', () => {
  it('sends DELETE with the device token', async () => {
    await unregisterPush(server.url, 'tok-A', 'dev-1');
    const [del] = sent('DELETE');
    // The body names the phone to remove, while the bearer token names the session asking for it.
    expect(del.json).toEqual({ token: 'dev-1' });
    expect(del.headers).toMatchObject({
      authorization: 'Bearer tok-A',
      'content-type': 'application/json',
    });
  });

  // The second column yields the address to call: the first row makes the stub answer 500 and
  // returns its real address, the second returns one where nothing answers.
  it.each([
    ['a refusal', async () => (server.handle((_q, res) => send(res, 500)), server.url)],
    ['an unreachable server', deadAddress],
  ])('never fails, also on %s', async (_name, address) => {
    await expect(unregisterPush(await address(), 'tok-A', 'dev-1')).resolves.toBeUndefined();
  });
});

describe('push in the session store', () => {
  async function signInAndOut(arrange: () => void, expectedPosts: number) {
    // Must come before the render, since restoring the stored session is what starts the
    // registration.
    arrange();
    storeSession({ server: server.url, slug: 'sondhya', token: 'tok-A', staff: ASHA });
    const view = renderSession();
    await view.findText('signed in as Asha');
    // Creating the channel is the first step of a registration, before the permission check, so it
    // shows that one has begun even in the cases that never post.
    await waitFor(() => expect(__state.channels).toHaveLength(1));
    await waitFor(() => expect(pushAnswersRead()).toBe(expectedPosts));
    await act(() => view.current().signOut());
    await view.findText('signed out');
  }

  // In all three cases registration ends without a device token, so sign-out has nothing to
  // remove. The refused one does post once, yet a token the server did not accept is not kept for
  // removal. `refusePushPost` is declared further down, which works because the arrangement runs
  // only after the whole module has loaded.
  it.each([
    ['permission is refused', () => __setPermission('denied'), 0],
    ['the build has no project identifier', () => setBuildConfig({}), 0],
    ['the server refuses the token', () => server.handle(refusePushPost), 1],
  ])('when %s, signs in, and sends no DELETE at sign-out', async (_name, arrange, posts) => {
    await signInAndOut(arrange, posts);
    expect(sent('POST')).toHaveLength(posts);
    expect(sent('DELETE')).toHaveLength(0);
  });

  it('registers again with the new zones and language when they change', async () => {
    storeSession({ server: server.url, slug: 'sondhya', token: 'tok-A', staff: ASHA });
    const view = renderSession();
    await view.findText('signed in as Asha');
    await waitFor(() => expect(sent('POST')).toHaveLength(1));
    act(() => setPushZones(['Terrace']));
    await waitFor(() => expect(sent('POST')).toHaveLength(2));
    expect(sent('POST')[1].json).toMatchObject({ zones: ['Terrace'], language: 'en' });
    // The same zones again are no change.
    act(() => setPushZones(['Terrace']));
    await act(() => i18n.changeLanguage('bn'));
    await waitFor(() => expect(sent('POST')).toHaveLength(3));
    // Also proves that the repeated zones sent nothing: had they posted, the entry at index 2
    // would carry "en" instead of "bn".
    expect(sent('POST')[2].json).toMatchObject({ zones: ['Terrace'], language: 'bn' });
    // Language and zones live in module state that outlasts this test, so both are put back to
    // English and no zones, as the first test expects them. Each step back is itself a change and
    // posts again, hence four and then five.
    await act(() => i18n.changeLanguage('en'));
    await waitFor(() => expect(sent('POST')).toHaveLength(4));
    act(() => setPushZones([]));
    await waitFor(() => expect(sent('POST')).toHaveLength(5));
    await act(() => view.current().signOut());
  });

  it('registers again at each sign-in, even with the same device token', async () => {
    server.handle(
      restaurant(
        {},
        { 'POST /v1/staff/login': (_q, res) => send(res, 200, { token: 'tok-B', staff: BILAL }) },
      ),
    );
    const view = renderSession();
    await view.findText('signed out');
    // The answers read add up over the rounds: the first registration makes 1, its removal 2, and
    // the second registration 3, which is `2 * round + 1` for round 1.
    for (let round = 0; round < 2; round += 1) {
      await act(() => view.current().signIn(server.url, 'sondhya', 'manager', 'pw'));
      await waitFor(() => expect(sent('POST')).toHaveLength(round + 1));
      // Its answer read, so the sign-out has the token to remove: one POST and one DELETE a round.
      await waitFor(() => expect(pushAnswersRead()).toBe(2 * round + 1));
      await act(() => view.current().signOut());
    }
    // One channel set-up per sign-in shows that the whole registration ran again, though the mock
    // gave the same device token both times.
    expect(__state.channels).toHaveLength(2);
    expect(sent('DELETE')).toHaveLength(2);
  });

  // The last column lists the removals expected once A's late registration ends. Bilal must not
  // leave A's alerts going to this phone, so A's token is removed; when Asha returns, nothing is
  // removed.
  it.each([
    [
      'another member of staff signs in next',
      'taken back off the server',
      BILAL,
      [{ token: 'dev-for-A', as: 'tok-A' }],
    ],
    ['the same member of staff signs in again', 'kept for them', ASHA, []],
  ])(
    'when %s, a registration that ends after its sign-out is %s',
    async (_who, _outcome, next, lateRemovals) => {
      const heldForA = deferred();
      server.handle(
        restaurant(
          { 'tok-A': ASHA },
          {
            'POST /v1/staff/login': (_q, res) => send(res, 200, { token: 'tok-B', staff: next }),
            'POST /v1/staff/push-token': async (req, res) => {
              // Only A's registration waits here; the next session's passes straight through, so
              // the two finish in the opposite order to their start.
              if (req.headers.authorization === 'Bearer tok-A') await heldForA.promise;
              send(res, 200, {});
            },
          },
        ),
      );
      __setPushToken('dev-for-A');
      storeSession({ server: server.url, slug: 'sondhya', token: 'tok-A', staff: ASHA });
      const view = renderSession();
      await view.findText('signed in as Asha');
      await waitFor(() => expect(sent('POST')).toHaveLength(1));

      // A's registration is still under way: sign-out has no token to remove yet.
      await act(() => view.current().signOut());
      expect(sent('DELETE')).toHaveLength(0);

      // A's POST has already reached the server with its own device token, so this changes only
      // what the next registration gets. Two distinct tokens let each removal be traced to its
      // session.
      __setPushToken('dev-for-B');
      await act(() => view.current().signIn(server.url, 'sondhya', 'next', 'pw'));
      await waitFor(() => expect(sent('POST')).toHaveLength(2));
      // B's registration taken; then A's held one answered and read, and any removal after it.
      await waitFor(() => expect(pushAnswersRead()).toBe(1));
      heldForA.resolve();
      // Two registrations answered, plus one late removal for Bilal (3 in all) or none for Asha
      // (2).
      await waitFor(() => expect(pushAnswersRead()).toBe(2 + lateRemovals.length));
      // Pairs each removed device token with the session that asked: A's late removal must still
      // go out under `tok-A`, though that session has signed out.
      const late = () => sent('DELETE').map((d) => ({ ...d.json!, as: bearer(d) }));
      await waitFor(() => expect(late()).toEqual(lateRemovals));

      // The late result never became the next session's token.
      await act(() => view.current().signOut());
      expect(late()).toEqual([...lateRemovals, { token: 'dev-for-B', as: 'tok-B' }]);
    },
  );

  it('removes a late registration silently when the server will not take it back', async () => {
    // Holds the answer until after sign-out, so the registration succeeds with no session left to
    // own its token.
    const heldForA = deferred();
    server.handle(
      restaurant(
        { 'tok-A': ASHA },
        {
          'POST /v1/staff/push-token': async (_req, res) => {
            await heldForA.promise;
            send(res, 200, {});
          },
          'DELETE /v1/staff/push-token': (_req, res) => send(res, 503, { error: 'unavailable' }),
        },
      ),
    );
    storeSession({ server: server.url, slug: 'sondhya', token: 'tok-A', staff: ASHA });
    const view = renderSession();
    await view.findText('signed in as Asha');
    await waitFor(() => expect(sent('POST')).toHaveLength(1));
    await act(() => view.current().signOut());
    heldForA.resolve();
    await waitFor(() => expect(sent('DELETE')).toHaveLength(1));
    // The held registration's answer and the refused removal's 503 make two. Waiting for both
    // means the failure has reached the app before the session is checked.
    await waitFor(() => expect(pushAnswersRead()).toBe(2));
    expect(view.current().session).toBeUndefined();
  });
});

const bearer = (r: { headers: { authorization?: string } }) =>
  String(r.headers.authorization ?? '').replace(/^Bearer /, '');

/**
 * The session itself stays valid, so sign-in succeeds and the push registration alone fails.
 */
const refusePushPost = restaurant(
  { 'tok-A': ASHA },
  { 'POST /v1/staff/push-token': (_q, res) => send(res, 503, { error: 'unavailable' }) },
);

describe('foreground display rule', () => {
  it('lists a notification that arrives while the app is open, without banner, sound or badge', async () => {
    installNotificationHandler();
    await expect(__presentInForeground()).resolves.toEqual({
      shouldShowBanner: false,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it.each([
    ['the server module', '.', false],
    ['the root layout', '../app/_layout', true],
  ])('loading %s (%s) installs it: %p', (_name, module, installed) => {
    // A separate module registry makes the module's top-level code run again instead of coming
    // from the cache. The mock is reset just before, so a handler found afterwards was installed
    // by this load.
    jest.isolateModules(() => {
      resetNotifications();
      jest.requireActual(module);
    });
    expect(__state.handler !== null).toBe(installed);
  });
});
