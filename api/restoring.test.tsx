/**
 * While the stored sign-in is checked at launch: calls already go out with it, nothing shows
 * it, and a sign-in made meanwhile has the last word.
 */
import { act, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { __reset, __store } from '../__mocks__/expo-secure-store';
import { __reset as resetNotifications } from '../__mocks__/expo-notifications';
import { setBuildConfig } from './__tests__/buildConfig';
import { ASHA, BILAL, renderSession, restaurant, storeSession } from './__tests__/harness';
import { deferred, send, startStubServer, type StubServer } from '../testing/stubServer';
import { watchAnswersRead, type AnswersRead } from '../testing/answersRead';
import { paths } from './endpoints';
import { SESSION_KEY } from './session';

let server: StubServer;
let restoreConfig: () => void;
/**
 * Holds back the answer to the stored sign-in's check: resolving it with [status, body] lets the
 * stub reply.
 */
let checked: ReturnType<typeof deferred<[number, unknown]>>;
/**
 * Counts the answers the app has read, which come later than the requests the server has received.
 */
let read: AnswersRead;

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(() => server.close());
beforeEach(() => {
  __reset();
  resetNotifications();
  // One server serves the whole file, so its log is emptied here; otherwise `sent` would also
  // count the requests of earlier tests.
  server.received.length = 0;
  // A promise settles only once, so each test needs a new one; a used one would answer the next
  // check at once.
  checked = deferred<[number, unknown]>();
  const bearer = (headers: Record<string, unknown>) => String(headers.authorization ?? '');
  server.handle(
    restaurant(
      { 'tok-B': BILAL },
      {
        // The stored sign-in's check waits for the test; Bilal's is answered at once.
        'GET /v1/staff/me': async (req, res: ServerResponse) => {
          // The token decides: `tok-B` is answered straight away, any other waits for `checked`.
          if (bearer(req.headers) === 'Bearer tok-B') return send(res, 200, BILAL);
          const [status, body] = await checked.promise;
          send(res, status, body);
        },
        'GET /v1/staff/tables': (_req, res) => send(res, 200, []),
        'POST /v1/staff/login': (_req, res) => send(res, 200, { token: 'tok-B', staff: BILAL }),
      },
    ),
  );
  restoreConfig = setBuildConfig({ extra: { eas: { projectId: 'proj-1' } } });
  // Stored before any render, because the restore reads it at launch.
  storeSession({ server: server.url, slug: 'sondhya', token: 'tok-A', staff: ASHA });
  read = watchAnswersRead();
});
afterEach(() => {
  read.stop();
  restoreConfig();
});

const sent = (url: string) => server.received.filter((r) => r.url === url);

it('calls with the stored sign-in while the server checks it, and shows it only once accepted', async () => {
  const view = renderSession();
  await waitFor(() => expect(view.current().restoring?.token).toBe('tok-A'));
  expect(view.current().session).toBeUndefined();
  // `checked` is still unresolved here, so the call goes out while the restore is under way.
  await act(() => view.current().api(paths.tables));
  expect(sent('/v1/staff/tables')[0].headers.authorization).toBe('Bearer tok-A');
  expect(view.shown()).toEqual(['restoring']);

  checked.resolve([200, ASHA]);
  await view.findText('signed in as Asha');
  expect(view.current().restoring).toBeUndefined();
});

it.each([
  ['accepts', 200, ASHA],
  ['refuses', 401, { error: 'unauthorized', message: 'Please sign in again.' }],
])(
  'keeps a sign-in made while the stored one is checked, when the check then %s it',
  async (_name, status, body) => {
    const view = renderSession();
    // Once the check has reached the server, the sign-in below surely falls in the middle of it.
    await waitFor(() => expect(sent('/v1/staff/me')).toHaveLength(1));
    await act(() => view.current().signIn(server.url, 'sondhya', 'manager', 'pw'));
    checked.resolve([status, body]);
    await view.findText('signed in as Bilal');
    // Until the app has read the stored sign-in's check and finished the restore with it.
    await waitFor(() => expect(read.count('/v1/staff/me')).toBe(1));
    // `ready` alone would not do as a wait: the count above makes sure that the late answer has
    // arrived as well.
    await waitFor(() => expect(view.current().ready).toBe(true));
    expect(view.current().session?.token).toBe('tok-B');
    // The store is checked besides the state: a late refusal must not delete Bilal's session, nor
    // a late acceptance put Asha's back.
    expect(JSON.parse(__store.get(SESSION_KEY)!).token).toBe('tok-B');
  },
);
