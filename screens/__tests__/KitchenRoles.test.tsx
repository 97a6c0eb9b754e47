/*
 * Opens Me as each role and checks whether the kitchen link is offered and, where it is, that it
 * leads to the kitchen screen.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useReferenceServer } from '../../testing/referenceServer';
import { renderApp, type AppRender } from '../../testing/renderApp';

jest.setTimeout(30000);
jest.mock('expo-audio');

const server = useReferenceServer({}, { once: true });
let app: AppRender | undefined;

afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('who reaches the kitchen screen from Me', () => {
  it.each([
    // A chef has it as the first tab instead.
    ['chef', false],
    ['owner', true],
    ['manager', true],
    ['cashier', false],
    ['waiter1', false],
  ])('%s: the link is there: %p', async (username, linked) => {
    app = await renderApp(server.url, username, '/me');
    // Waits until Me is drawn; otherwise a missing link could just mean that the screen had not
    // loaded.
    await screen.findByRole('button', { name: 'Sign out' });
    const link = screen.queryByRole('button', { name: 'Kitchen screen' });
    expect(link !== null).toBe(linked);
    // Roles without the link have nothing to press, so their case ends here.
    if (!link) return;
    fireEvent.press(link);
    await app.waitForPath('/kitchen');
    await waitFor(() => expect(screen.getByRole('header', { name: /^New, / })).toBeTruthy());
  });
});
