/*
 * Lets a short sign-in run out while the app sits idle on a screen, and expects it to move to
 * sign-in with the reason shown and nothing to go back to.
 */
import { screen, testRouter, waitFor } from 'expo-router/testing-library';

import { useReferenceServer } from '../testing/referenceServer';
import { renderApp, type AppRender } from '../testing/renderApp';

jest.setTimeout(30_000);

const EXPIRED = 'Your shift sign-in has expired. Please sign in again.';

// A sign-in lasts 36 s.
const server = useReferenceServer({ sessionHours: 0.01 }, { once: true });
let app: AppRender | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('a sign-in that expires during the shift', () => {
  it.each(['/tables', '/me'])(
    'leaves %s for sign-in with the server’s expiry message, with no call of its own',
    async (url) => {
      app = await renderApp(server.url, 'waiter1', url);
      // The optional digits allow for a count in front of the label, as in '2Me'.
      await screen.findByRole('tab', { name: /^\d*Me$/ });
      // The channel must be up before time moves, since its closing brings the news; 37 s is one
      // second past the sign-in's end.
      await waitFor(() => expect(server.server.live.io.of('/').sockets.size).toBe(1));
      // At expiry the server closes the live channel and refuses it from then on.
      await app.advance(37_000);
      await app.waitForPath('/login');
      expect(await screen.findByText(EXPIRED)).toBeTruthy();
      expect(testRouter.canGoBack()).toBe(false);
    },
  );
});
