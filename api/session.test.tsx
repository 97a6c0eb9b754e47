/*
 * Runs the session against a stub HTTP server and a mocked secure store, from the restore at
 * launch through sign-in, calls and sign-out to the notice left when the server ends a sign-in. A
 * test first sets the stored text and the server's routes, then renders and compares what is
 * shown, what is stored and which requests arrived. The order matters, because the restore starts
 * with the render. Work that goes on in the background, such as the push registration, is waited
 * for before it is counted.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __calls, __failNext, __reset, __store } from '../__mocks__/expo-secure-store';
import { __reset as resetNotifications } from '../__mocks__/expo-notifications';
import { setBuildConfig } from './__tests__/buildConfig';
import {
  ASHA,
  BILAL,
  renderSession,
  restaurant,
  storeSession,
  type Route,
} from './__tests__/harness';
import {
  deadAddress,
  deferred,
  send,
  startStubServer,
  type StubServer,
} from '../testing/stubServer';
import { watchAnswersRead, type AnswersRead } from '../testing/answersRead';
import { ApiError } from './call';
import { paths } from './endpoints';
import { SESSION_KEY, useSession } from './session';
import { initialSessionState, sessionReducer } from './sessionState';
import type { StaffSession } from './types';

/**
 * The device token that registrations and removals are expected to carry; it has to match the one
 * the notifications mock gives.
 */
const DEVICE = 'ExponentPushToken[test-device]';

let server: StubServer;
let restoreConfig: () => void;
let read: AnswersRead;
// A stub of its own for each test: a registration still under way when a test ends goes to a
// closed server, never into the next test's counts.
beforeEach(async () => {
  server = await startStubServer();
  __reset();
  resetNotifications();
  // The default routes know `tok-A` as Asha. A test that sets its own routes names the tokens it
  // still needs again.
  server.handle(restaurant({ 'tok-A': ASHA }));
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
  read = watchAnswersRead();
});
afterEach(async () => {
  read.stop();
  restoreConfig();
  await server.close();
});

/**
 * Matches in order of arrival, so `[0]` is the first such request of the test.
 */
const sent = (method: string, url: string) =>
  server.received.filter((r) => r.method === method && r.url === url);

/**
 * A function and not a constant, because `server.url` belongs to the server started for the
 * current test.
 */
function sessionA(overrides: Partial<StaffSession> = {}): StaffSession {
  return { server: server.url, slug: 'sondhya', token: 'tok-A', staff: ASHA, ...overrides };
}

/**
 * Gets its session through the restore, not through `signIn`. When it returns, the server has
 * already received one GET of `/v1/staff/me` and one push registration, and tests that count
 * requests must allow for both.
 */
async function signedInAsAsha() {
  storeSession(sessionA());
  const view = renderSession();
  await view.findText('signed in as Asha');
  // Wait until the app has read the answer to its background push registration (not only
  // until the server saw it), so later steps see its token however slow the machine is.
  await waitFor(() => expect(read.count(`${server.url}/v1/staff/push-token`)).toBe(1));
  expect(sent('POST', '/v1/staff/push-token')).toHaveLength(1);
  return view;
}

/**
 * Turns an expected failure into a value that can be compared.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the `try`, so that this error is not caught above and returned as if it were the
  // expected one.
  throw new Error('expected a failure');
}

describe('useSession', () => {
  it('fails outside SessionProvider', () => {
    // React reports an error thrown while rendering to the console; it is expected here, so the
    // output is silenced.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    function Lonely() {
      useSession();
      return <Text>never</Text>;
    }
    expect(() => render(<Lonely />)).toThrow('useSession outside SessionProvider');
    quiet.mockRestore();
  });
});

describe('sessionReducer', () => {
  it('keeps ready once restored, across sign-in and sign-out', () => {
    const a = sessionA();
    // Each step starts from the state the one before gave: restored with nothing, signed in,
    // signed out. `ready` turns true at the first and must stay so.
    const steps = [sessionReducer(initialSessionState, { type: 'restored', session: undefined })];
    steps.push(sessionReducer(steps[0], { type: 'signed-in', session: a }));
    steps.push(sessionReducer(steps[1], { type: 'signed-out' }));
    expect(steps).toEqual([
      { ready: true, session: undefined },
      { ready: true, session: a },
      { ready: true, session: undefined },
    ]);
    // A repeated sign-out changes nothing, so it renders nothing.
    expect(sessionReducer(steps[2], { type: 'signed-out' })).toBe(steps[2]);
  });

  it('takes a changed staff record for the same sign-in only, never one that came after', () => {
    // Differs from `changed` below only in the staff record; both carry `tok-A`, so they count as
    // the same sign-in.
    const first = sessionA({ staff: { ...ASHA, mustChangePassword: true } });
    const signedIn = sessionReducer(
      { ready: true, session: undefined },
      { type: 'signed-in', session: first },
    );
    const changed = sessionA();
    expect(sessionReducer(signedIn, { type: 'staff-changed', session: changed }).session).toBe(
      changed,
    );
    // Signed in again meanwhile (another token): the late answer is not this session's.
    const other = sessionReducer(signedIn, {
      type: 'signed-in',
      session: sessionA({ token: 'tok-B' }),
    });
    // The change carries `tok-A` while the state holds `tok-B`. The very same state object must
    // come back, not an equal copy.
    expect(sessionReducer(other, { type: 'staff-changed', session: changed })).toBe(other);
  });
});

describe('restore at launch', () => {
  type Row = {
    name: string;
    /**
     * Fills the store and gives the stored text, which a `kept` row compares with what is there
     * afterwards.
     */
    stored: () => Promise<string | undefined>;
    shows: string;
    /**
     * `deleted` and `absent` both end without the key, but only `deleted` expects the app to have
     * called delete.
     */
    key: 'kept' | 'deleted' | 'absent';
    /**
     * How many checks reach this test's own server; a check sent to a dead address is not among
     * them.
     */
    checks: number;
  };
  // Returns a function because the table is built while the tests are being collected, before
  // `beforeEach` has started a server. Calling `sessionA` there would find no `server.url`.
  const session =
    (overrides: Partial<StaffSession> = {}) =>
    async () =>
      storeSession(sessionA(overrides));

  it.each<Row>([
    {
      name: 'nothing stored',
      stored: async () => undefined,
      shows: 'signed out',
      key: 'absent',
      checks: 0,
    },
    {
      name: 'an empty stored value',
      stored: async () => storeSessionText(''),
      shows: 'signed out',
      key: 'kept',
      checks: 0,
    },
    {
      name: 'a stored value that is not JSON',
      // Cut off after the first key, so it cannot be parsed. The text stays in the store and the
      // server is not asked.
      stored: async () => storeSessionText('{"server":'),
      shows: 'signed out',
      key: 'kept',
      checks: 0,
    },
    {
      name: 'a session the server knows: the staff record comes from the server',
      stored: session({ staff: { ...ASHA, name: 'Asha (old name)' } }),
      shows: 'signed in as Asha',
      key: 'kept',
      checks: 1,
    },
    {
      name: 'a session the server answers with 401',
      stored: session({ token: 'tok-stale' }),
      shows: 'signed out',
      key: 'deleted',
      checks: 1,
    },
    {
      name: 'a server that is unreachable: the stored staff record',
      // The failed check says nothing about the token, so the stored record is shown and the key
      // stays.
      stored: async () => storeSession(sessionA({ server: await deadAddress() })),
      shows: 'signed in as Asha',
      key: 'kept',
      checks: 0,
    },
    {
      name: 'unreachable, with no stored staff record',
      stored: async () => {
        // Leaves the staff record out. With neither an answer nor a record there is nobody to
        // show, so this sign-in is given up and its key deleted, unlike in the row above.
        const { staff: _staff, ...rest } = sessionA({ server: await deadAddress() });
        return storeSession(rest);
      },
      shows: 'signed out',
      key: 'deleted',
      checks: 0,
    },
  ])('$name', async ({ stored, shows, key, checks }) => {
    // Has to finish before the render, or the launch would read the store too early.
    const text = await stored();
    const view = renderSession();
    await view.findText(shows);
    // Compares the whole sequence of views, so a brief `signed out` before `signed in as Asha`
    // would fail too.
    expect(view.shown()).toEqual(['restoring', shows]);
    expect(sent('GET', '/v1/staff/me')).toHaveLength(checks);
    if (key === 'kept') expect(__store.get(SESSION_KEY)).toBe(text);
    else expect(__store.has(SESSION_KEY)).toBe(false);
    // Tells a key the app deleted from one that was never there, which the store's content alone
    // cannot.
    expect(__calls.some((c) => c.op === 'delete')).toBe(key === 'deleted');
  });

  it.each([
    ['a server fault', 500, { error: 'internal', message: 'Oops.' }],
    ['a success with an empty body', 204, undefined],
  ])('%s', async (name, status, body) => {
    const text = storeSession(sessionA());
    // One handler answers every route, so a push registration that follows gets the same status as
    // the check.
    server.handle((_req, res) => send(res, status, body));
    const view = renderSession();
    // A fault keeps the stored record; an empty success counts as a rejected token.
    const faulty = status >= 500;
    await view.findText(faulty ? 'signed in as Asha' : 'signed out');
    // For 500 `faulty` is true and the text must be untouched; for 204 it is false and the key
    // must be gone, which reads as undefined.
    expect(__store.get(SESSION_KEY)).toBe(faulty ? text : undefined);
  });

  it('checks with the stored server and token and keeps the stored text', async () => {
    const text = storeSession(sessionA({ staff: { ...ASHA, name: 'Asha (old name)' } }));
    const view = renderSession();
    await view.findText('signed in as Asha');
    expect(sent('GET', '/v1/staff/me')[0].headers.authorization).toBe('Bearer tok-A');
    expect(view.current().session).toEqual(sessionA());
    // The session in use has the server's name for Asha while the store still holds the old one: a
    // restore does not write the fresh record back.
    expect(__store.get(SESSION_KEY)).toBe(text);
  });

  it('stays signed out, deleting nothing, when the secure store cannot be read', async () => {
    const text = storeSession(sessionA());
    // Only the next read fails; the stored text itself is intact. A store that cannot be read for
    // a moment must not cost the person their sign-in.
    __failNext('get');
    const view = renderSession();
    await view.findText('signed out');
    expect(__store.get(SESSION_KEY)).toBe(text);
    expect(server.received).toHaveLength(0);
  });

  it('registers for push again after every restored launch', async () => {
    await signedInAsAsha();
    const [post] = sent('POST', '/v1/staff/push-token');
    expect(post.headers.authorization).toBe('Bearer tok-A');
    // No zones were chosen in this test, so the list goes out empty.
    expect(post.json).toEqual({ token: DEVICE, zones: [], language: 'en' });
  });
});

/**
 * Stores text exactly as given, for values that are not a session in JSON, and returns it for the
 * comparison with what is left.
 */
function storeSessionText(text: string): string {
  __store.set(SESSION_KEY, text);
  return text;
}

describe('signIn', () => {
  // Accepts the password only with its outer spaces. If `signIn` trimmed it, the stub would answer
  // 401 and the test would fail at the sign-in itself.
  const login = () =>
    server.handle(
      restaurant(
        { 'tok-B': BILAL },
        {
          'POST /v1/staff/login': (req, res) =>
            (req.json as { password?: string }).password === ' open sesame '
              ? send(res, 200, { token: 'tok-B', staff: BILAL })
              : send(res, 401, { error: 'bad_credentials', message: 'Wrong name or password.' }),
        },
      ),
    );

  it('trims the code and user name, not the password, and stores the session', async () => {
    login();
    const view = renderSession();
    await view.findText('signed out');
    await act(() => view.current().signIn(server.url, '  SonDhya  ', ' manager ', ' open sesame '));
    await view.findText('signed in as Bilal');

    const [req] = sent('POST', '/v1/staff/login');
    // Only the outer spaces go: `  SonDhya  ` is sent as `SonDhya`, with its capitals kept.
    expect(req.json).toEqual({
      restaurantSlug: 'SonDhya',
      username: 'manager',
      password: ' open sesame ',
    });
    expect(req.headers.authorization).toBeUndefined();
    // Compared as text, so the order of the fields counts as well as their values.
    expect(__store.get(SESSION_KEY)).toBe(
      JSON.stringify({ server: server.url, slug: 'SonDhya', token: 'tok-B', staff: BILAL }),
    );
    expect(JSON.parse(__store.get(SESSION_KEY)!).staff.shift).toBe('late');
    // The registration runs in the background after the sign-in, so it may not have arrived yet.
    await waitFor(() => expect(sent('POST', '/v1/staff/push-token')).toHaveLength(1));
    expect(sent('POST', '/v1/staff/push-token')[0].headers.authorization).toBe('Bearer tok-B');
  });

  it.each([
    ['a refused sign-in', () => {}, ' wrong ', { status: 401, message: 'Wrong name or password.' }],
    [
      'a secure store that cannot write',
      () => __failNext('set', new Error('keystore locked')),
      ' open sesame ',
      { message: 'keystore locked' },
    ],
  ])('passes on %s and stays signed out', async (_name, arrange, password, expected) => {
    login();
    const view = renderSession();
    await view.findText('signed out');
    // Arranged only once the restore is over, so that the write that fails is the one `signIn`
    // makes.
    arrange();
    const error = await act(() =>
      rejection(view.current().signIn(server.url, 'sondhya', 'manager', password)),
    );
    expect(error).toMatchObject(expected);
    expect(__store.has(SESSION_KEY)).toBe(false);
    expect(screen.getByText('signed out')).toBeTruthy();
    // In the second row the server has accepted the password and only the write fails. A
    // registration here would mean pushes for a session that was never kept.
    expect(sent('POST', '/v1/staff/push-token')).toHaveLength(0);
  });

  it('refuses an answer without a token', async () => {
    server.handle(
      restaurant({}, { 'POST /v1/staff/login': (_req, res) => send(res, 200, { staff: BILAL }) }),
    );
    const view = renderSession();
    await view.findText('signed out');
    const error = await act(() =>
      rejection(view.current().signIn(server.url, 'sondhya', 'manager', 'x')),
    );
    expect(error).toBeInstanceOf(ApiError);
    // The server answered 200, so this failure comes from the app's own check of the answer.
    expect(error).toMatchObject({ code: 'bad_response' });
    expect(__store.has(SESSION_KEY)).toBe(false);
  });
});

describe('api', () => {
  it("uses the session's server and token, whatever token is passed", async () => {
    server.handle(
      restaurant(
        { 'tok-A': ASHA },
        { 'GET /v1/staff/tables': (_q, res) => send(res, 200, [{ id: 't1' }]) },
      ),
    );
    const view = await signedInAsAsha();
    const tables = await act(() => view.current().api(paths.tables, { token: 'forged' }));
    expect(tables).toEqual([{ id: 't1' }]);
    // The passed `forged` token must not reach the server; the session's own takes its place.
    expect(sent('GET', '/v1/staff/tables')[0].headers.authorization).toBe('Bearer tok-A');
  });

  it('signs out on 401 before any caller sees it, while other calls finish', async () => {
    // Sets the order of the answers: tables refuses after 10 ms, team succeeds after 25, orders
    // refuses after 40. The first 401 thus ends the session while the other two calls are still
    // out.
    const later =
      (ms: number, status: number, body: unknown): Route =>
      (_q, res) =>
        void setTimeout(() => send(res, status, body), ms);
    server.handle(
      restaurant(
        { 'tok-A': ASHA },
        {
          'GET /v1/staff/tables': later(10, 401, {
            error: 'unauthorized',
            message: 'Session ended.',
          }),
          'GET /v1/staff/orders': later(40, 401, {
            error: 'unauthorized',
            message: 'Session ended.',
          }),
          'GET /v1/staff/team': later(25, 200, [{ id: 'st-1' }]),
        },
      ),
    );
    const view = await signedInAsAsha();
    // Taken once, before the session ends, so the calls made later go through the old function. It
    // too must notice that the session is over.
    const { api } = view.current();
    const atError: { stored: boolean; next: Promise<unknown> }[] = [];
    // Makes a value of either outcome, so `Promise.all` waits for all three calls instead of
    // stopping at the first failure.
    const watch = (p: Promise<unknown>) =>
      p.then(
        (value) => ({ value }),
        (error: unknown) => {
          // Runs at the moment a caller sees the failure: it notes whether the session is still
          // stored and tries another call at once.
          atError.push({ stored: __store.has(SESSION_KEY), next: rejection(api(paths.me)) });
          return { error };
        },
      );

    const results = await act(() =>
      Promise.all([watch(api(paths.tables)), watch(api(paths.team)), watch(api(paths.orders))]),
    );

    expect(results[1]).toEqual({ value: [{ id: 'st-1' }] });
    for (const result of [results[0], results[2]]) {
      expect((result as { error: unknown }).error).toBeInstanceOf(ApiError);
      expect(result).toMatchObject({ error: { status: 401, message: 'Session ended.' } });
    }
    // One entry for each of the two 401s; false means the key was deleted before the caller heard
    // of the failure.
    expect(atError.map((e) => e.stored)).toEqual([false, false]);
    for (const { next } of atError)
      await expect(next).resolves.toMatchObject({ message: 'signed out' });
    // This one is the restore's check. The two calls tried from `watch` failed without being sent.
    expect(sent('GET', '/v1/staff/me')).toHaveLength(1);
    expect(screen.getByText('signed out')).toBeTruthy();

    const deletes = sent('DELETE', '/v1/staff/push-token');
    // The exact number is left open, but every removal must carry the token of the session that
    // ended, although it is no longer stored.
    expect(deletes.length).toBeGreaterThanOrEqual(1);
    for (const d of deletes) {
      expect(d.json).toEqual({ token: DEVICE });
      expect(d.headers.authorization).toBe('Bearer tok-A');
    }
  });

  it('fails with "signed out" after sign-out and sends nothing', async () => {
    const view = await signedInAsAsha();
    await act(() => view.current().signOut());
    await view.findText('signed out');
    // Counted after the sign-out is complete, so its own push removal is already included.
    const before = server.received.length;
    const error = await rejection(view.current().api(paths.tables));
    expect(error).toBeInstanceOf(Error);
    // A plain Error marks a failure of the app's own; an ApiError would suggest that the server
    // was asked.
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe('signed out');
    expect(server.received).toHaveLength(before);
  });

  it('does not let a late 401 of an ended session sign out the next one', async () => {
    const held = deferred();
    server.handle(
      restaurant(
        { 'tok-A': ASHA },
        {
          'GET /v1/staff/orders': async (_q, res) => {
            await held.promise;
            send(res, 401, { error: 'unauthorized' });
          },
          'POST /v1/staff/login': (_q, res) => send(res, 200, { token: 'tok-B', staff: BILAL }),
        },
      ),
    );
    const view = await signedInAsAsha();
    // Sent with `tok-A` and held at the server until `tok-B` is in use. `rejection` is attached at
    // once, so the failure has a handler whenever it comes.
    const stale = rejection(view.current().api(paths.orders));
    await act(() => view.current().signOut());
    await act(() => view.current().signIn(server.url, 'sondhya', 'manager', 'pw'));
    held.resolve();
    // Inside act so a sign-out the late 401 might cause is rendered before the checks.
    let error: unknown;
    await act(async () => {
      error = await stale;
    });
    // The caller still gets its 401; only the sign-out that would normally go with it must not
    // happen.
    expect(error).toMatchObject({ status: 401 });
    expect(screen.getByText('signed in as Bilal')).toBeTruthy();
    expect(JSON.parse(__store.get(SESSION_KEY)!).token).toBe('tok-B');
  });
});

describe('signOut', () => {
  it('removes the push token while the session is still stored, then forgets it', async () => {
    let storedAtDelete: boolean | undefined;
    server.handle(
      restaurant(
        { 'tok-A': ASHA },
        {
          'DELETE /v1/staff/push-token': (_q, res) => {
            // Read while the request is being served, since afterwards the key is gone whichever
            // step came first.
            storedAtDelete = __store.has(SESSION_KEY);
            send(res, 204);
          },
        },
      ),
    );
    const view = await signedInAsAsha();
    await act(() => view.current().signOut());
    await view.findText('signed out');
    expect(storedAtDelete).toBe(true);
    expect(__store.has(SESSION_KEY)).toBe(false);
    expect(sent('DELETE', '/v1/staff/push-token')).toHaveLength(1);
  });

  it('still signs out when the server cannot take the push token back', async () => {
    server.handle(
      restaurant(
        { 'tok-A': ASHA },
        { 'DELETE /v1/staff/push-token': (_q, res) => send(res, 500, { message: 'down' }) },
      ),
    );
    const view = await signedInAsAsha();
    // If `signOut` passed the server's 500 on, this would reject and fail the test.
    await act(() => view.current().signOut());
    await view.findText('signed out');
  });

  it('stops, keeping the session, when the stored session cannot be deleted', async () => {
    const view = await signedInAsAsha();
    // Set after the restore, so the delete it breaks is the one made by `signOut`.
    __failNext('delete', new Error('keystore locked'));
    const error = await act(() => rejection(view.current().signOut()));
    expect(error).toMatchObject({ message: 'keystore locked' });
    // View and store must agree: showing `signed out` with the key still stored would bring the
    // session back at the next launch.
    expect(screen.getByText('signed in as Asha')).toBeTruthy();
    expect(__store.has(SESSION_KEY)).toBe(true);
  });
});

describe('why the server ended the sign-in', () => {
  // Passed in by the caller, while NOT_VALID is what the server answers. The third row has both,
  // and the caller's text must win.
  const EXPIRED = 'Your shift sign-in has expired. Please sign in again.';
  const NOT_VALID = 'Your sign-in is not valid. Please sign in again.';
  const refuse: Route = (_q, res) => send(res, 401, { error: 'unauthorized', message: NOT_VALID });

  // `api` rejects on a 401, so its row needs `rejection`; `checkSession` resolves even when it
  // ends the session.
  it.each<[string, (s: ReturnType<typeof useSession>) => Promise<unknown>, string]>([
    ['a call answered 401', (s) => rejection(s.api(paths.tables)), NOT_VALID],
    ['a check answered 401', (s) => s.checkSession(), NOT_VALID],
    ['a check answered 401 for the live channel', (s) => s.checkSession(EXPIRED), EXPIRED],
  ])('after %s, the notice is %j until the next sign-in', async (_case, end, notice) => {
    const view = await signedInAsAsha();
    // Swapped in after the restore, which would otherwise be refused and leave no session to end.
    server.handle(
      restaurant(
        {},
        {
          'GET /v1/staff/me': refuse,
          'GET /v1/staff/tables': refuse,
          'POST /v1/staff/login': (_q, res) => send(res, 200, { token: 'tok-B', staff: BILAL }),
        },
      ),
    );
    await act(() => end(view.current()));
    expect(view.current().session).toBeUndefined();
    expect(view.current().notice).toBe(notice);
    expect(__store.has(SESSION_KEY)).toBe(false);

    await act(() => view.current().signIn(server.url, 'sondhya', 'manager', 'pw'));
    expect(view.current().notice).toBeUndefined();
    // A sign-out the person asks for leaves no notice, unlike one the server causes.
    await act(() => view.current().signOut());
    expect(view.current().notice).toBeUndefined();
  });

  // An undefined route leaves the default answer, which knows `tok-A`. The last row drops the
  // connection, so no status arrives at all.
  it.each<[string, Route | undefined]>([
    ['the server still knows the sign-in', undefined],
    ['the server fails', (_q, res) => send(res, 503, { error: 'unavailable' })],
    ['the server cannot be reached', (_q, res) => void res.destroy()],
  ])('a check keeps the session when %s', async (_case, me) => {
    const view = await signedInAsAsha();
    if (me) server.handle(restaurant({ 'tok-A': ASHA }, { 'GET /v1/staff/me': me }));
    // The restore has already asked once, so the check is counted from here.
    const before = sent('GET', '/v1/staff/me').length;
    // Given a reason here as well, which must not turn into a notice unless the server refuses the
    // sign-in.
    await act(() => view.current().checkSession(EXPIRED));
    expect(sent('GET', '/v1/staff/me')).toHaveLength(before + 1);
    expect(view.current().session?.token).toBe('tok-A');
    expect(view.current().notice).toBeUndefined();
  });
});
