/**
 * The whole app, over the real `app/` routes, signed in as a demo user of a running server.
 *
 *   const server = await startTestServer();
 *   const app = await renderApp(server.url, 'waiter1', '/tables');
 *   await app.waitForBoard();                       // tiles drawn, live channel up
 *   fireEvent.press(screen.getByRole('button', { name: /^Table 1,/ }));
 *   await waitFor(() => expect(screen).toHavePathname('/table/...'));
 *   app.unmount();
 *   await server.close();
 *
 * - `username` null renders the app signed out (nothing stored); otherwise it signs in over
 *   HTTP with the demo password and restaurant code, and stores the session under
 *   "vorn.staff.session" exactly as the app does, so the app restores it at launch.
 * - The secure store and notification mocks are reset first; seed zones or the last code
 *   through `seed` (key to value) when a test needs them at launch, and tap a notification
 *   at launch in `beforeLaunch`.
 * - `renderRouter` switches Jest to fake timers. `waitFor`/`findBy*` advance the fake clock
 *   in 50 ms steps and let real network I/O run between steps, up to the one limit set for
 *   every wait (jest/waits.js). Move the app's clock yourself with `app.advance(ms)`.
 *   `app.unmount()` puts real timers back, so that test servers can close afterwards; it may
 *   be called again, and `useReferenceServer` calls it after each test before the server
 *   closes. Rendering again (the app started anew in one test) takes down the one still up. The reference server runs in the test's process on the same fake clock, so its
 *   answers may wait for the clock to move: wrap a test's own calls to it in `pump(...)`
 *   (testing/clock), as the helpers of testing/referenceServer do.
 * - The result is renderRouter's (queries, `getPathname`, `toHavePathname` via `screen`),
 *   plus the signed-in `session`.
 */
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import path from 'node:path';
// Loaded here, before renderRouter turns on fake timers: engine.io keeps the process.nextTick
// it finds at load, and a fake one from an earlier test's clock would never run again.
import 'socket.io-client';

import type { LoginAnswer, LoginBody } from '../rules/contract';
import { call } from '../api/call';
import type { StaffSession } from '../api/types';

const DEMO_PASSWORD = 'demo1234';
const DEMO_SLUG = 'sondhya';
const SESSION_KEY = 'vorn.staff.session';

type SecureStoreMock = typeof SecureStore & { __reset(): void };
type NotificationsMock = { __reset(): void };

export type RenderAppOptions = {
  /** Values to put into the secure store before launch, by key. */
  seed?: Record<string, string>;
  /** Runs after the mocks are reset, just before the app renders (e.g. a tap at launch). */
  beforeLaunch?: () => void;
};

export type AppRender = ReturnType<typeof renderRouter> & {
  /** The session stored before launch; null when rendered signed out. */
  session: StaffSession | null;
  /** Waits until the board shows its tiles and, unless `online` is false, the live channel is up. */
  waitForBoard(options?: { online?: boolean }): Promise<void>;
  /** Waits until the router shows `pathname`. */
  waitForPath(pathname: string): Promise<void>;
  /** Moves the fake clock on by `ms`, running due timers, inside act. */
  advance(ms: number): Promise<void>;
};

// The app on screen, so that whoever ends the test can take it down first.
let mounted: AppRender | undefined;

/** Unmounts the app `renderApp` rendered last, if it is still up. */
export function unmountApp(): void {
  mounted?.unmount();
}

/** The app `renderApp` rendered last, while it is up. */
export function shownApp(): AppRender {
  if (!mounted) throw new Error('no app is up: renderApp first');
  return mounted;
}

/** Signs in over HTTP as the app would and returns the session it would store. */
export async function signInOverHttp(server: string, username: string): Promise<StaffSession> {
  const body: LoginBody = { restaurantSlug: DEMO_SLUG, username, password: DEMO_PASSWORD };
  const { token, staff } = await call<LoginAnswer>(server, '/staff/login', { body });
  // Field order as the app writes it.
  return { server, slug: DEMO_SLUG, token, staff };
}

export async function renderApp(
  server: string,
  username: string | null,
  initialUrl = '/',
  options: RenderAppOptions = {},
): Promise<AppRender> {
  // A phone runs one app: the one before goes down first, its clock with it.
  unmountApp();
  (SecureStore as SecureStoreMock).__reset();
  (jest.requireMock('expo-notifications') as NotificationsMock).__reset();

  const session = username === null ? null : await signInOverHttp(server, username);
  if (session) await SecureStore.setItemAsync(SESSION_KEY, JSON.stringify(session));
  for (const [key, value] of Object.entries(options.seed ?? {})) {
    await SecureStore.setItemAsync(key, value);
  }

  options.beforeLaunch?.();
  const result = renderRouter(path.resolve(__dirname, '../app'), { initialUrl });

  const unmount = result.unmount;
  let up = true;
  const app: AppRender = Object.assign(result, {
    session,
    unmount() {
      if (up) unmount();
      up = false;
      if (mounted === app) mounted = undefined;
      // Servers wait on timers as they close; fake ones would never fire.
      jest.useRealTimers();
    },
    async waitForBoard({ online = true } = {}) {
      await waitFor(() => {
        expect(screen.getAllByRole('button', { name: /^Table / }).length).toBeGreaterThan(0);
        if (online) expect(screen.queryByText('Offline. Live updates paused.')).toBeNull();
      });
    },
    async waitForPath(pathname: string) {
      await waitFor(() => expect(result.getPathname()).toBe(pathname));
    },
    async advance(ms: number) {
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    },
  });
  mounted = app;
  return app;
}
