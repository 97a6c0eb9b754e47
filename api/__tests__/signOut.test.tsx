/*
 * Checks that signing out always leaves the phone signed out with its stored sign-in gone,
 * whatever the server does. The first group uses the reference server, which can end the session,
 * and looks at the server's side afterwards. The second uses one stub for both cases, with a
 * stored sign-in restored at render, and replies to the logout with a 404 or not at all.
 */
import { act, waitFor } from '@testing-library/react-native';

import { __reset, __store } from '../../__mocks__/expo-secure-store';
import { __reset as resetNotifications } from '../../__mocks__/expo-notifications';
import { useReferenceServer } from '../../testing/referenceServer';
import { call } from '../call';
import { paths } from '../endpoints';
import { SESSION_KEY } from '../session';
import { setBuildConfig } from './buildConfig';
import { ASHA, renderSession, restaurant, storeSession } from './harness';
import { deferred, startStubServer, type StubServer } from '../../testing/stubServer';

let restoreConfig: () => void;
beforeEach(() => {
  __reset();
  resetNotifications();
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
});
afterEach(() => restoreConfig());

describe('signing out ends the sign-in on the server', () => {
  const server = useReferenceServer();

  it('leaves the old token refused, its push token removed first', async () => {
    const view = renderSession();
    await view.findText('signed out');
    await act(() => view.current().signIn(server.url, 'sondhya', 'waiter1', 'demo1234'));
    // Read before signing out, because the session that holds it is gone afterwards.
    const { token } = view.current().session!;
    // Waits until the server holds the push token; otherwise the empty list at the end would prove
    // nothing about its removal.
    await waitFor(async () => expect((await server.dev.state()).pushTokens).toHaveLength(1));
    await act(() => view.current().signOut());
    await view.findText('signed out');
    expect(__store.has(SESSION_KEY)).toBe(false);
    // Uses the old token directly, past the session store, so the 401 is the server's own refusal.
    await expect(call(server.url, paths.me, { token })).rejects.toMatchObject({ status: 401 });
    expect((await server.dev.state()).pushTokens).toEqual([]);
  });
});

describe('signing out from a server that cannot end it', () => {
  let loopback: StubServer;
  beforeAll(async () => {
    loopback = await startStubServer();
  });
  afterAll(() => loopback.close());

  it.each([
    ['has no such endpoint (404)', () => restaurant({ 'tok-A': ASHA })],
    [
      'never answers',
      () => {
        // Nothing resolves this promise, so the request stays open and signing out has to finish
        // without its answer.
        const never = deferred();
        return restaurant({ 'tok-A': ASHA }, { 'POST /v1/staff/logout': () => never.promise });
      },
    ],
  ])('still signs out when the server %s', async (_case, handler) => {
    loopback.handle(handler());
    storeSession({ server: loopback.url, slug: 'sondhya', token: 'tok-A', staff: ASHA });
    const view = renderSession();
    await view.findText('signed in as Asha');
    await act(() => view.current().signOut());
    await view.findText('signed out');
    expect(__store.has(SESSION_KEY)).toBe(false);
    const asked = loopback.received.filter((r) => r.url === '/v1/staff/logout');
    // Comparing the whole list proves that the server was asked once, with the token being given
    // up.
    expect(asked.map((r) => r.headers.authorization)).toEqual(['Bearer tok-A']);
    // Emptied in place because the stub is shared: the next case must count only its own requests.
    loopback.received.length = 0;
  });
});
