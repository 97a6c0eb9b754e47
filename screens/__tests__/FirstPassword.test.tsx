/*
 * Follows a new waiter from a password chosen by the owner to one of their own. The member is
 * created on the server, signs in through the app and meets the password form in place of the
 * board. Two refused attempts come before the accepted one, and the result is then checked both in
 * the phone's storage and by a direct sign-in call.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';

import { call } from '../../api/call';
import type { LoginAnswer } from '../../rules/contract';
import { pump } from '../../testing/clock';
import { staffCall, useReferenceServer } from '../../testing/referenceServer';
import { renderApp } from '../../testing/renderApp';

const server = useReferenceServer();

const field = (label: string) => screen.getByLabelText(label);

describe('a first password', () => {
  it('is replaced before anything else, and the new one signs in', async () => {
    // The kit signs in with the demo password: that is this member's first one.
    await staffCall(server, 'owner', 'POST', '/staff/setup/staff', {
      username: 'mitu',
      name: 'Mitu Das',
      role: 'waiter',
      firstPassword: 'demo1234',
    });
    const app = await renderApp(server.url, 'mitu', '/tables');
    expect(app.session?.staff.mustChangePassword).toBe(true);
    expect(await screen.findByText('Choose your password')).toBeTruthy();
    // A function, so that each use finds the button as currently rendered.
    const save = () => screen.getByRole('button', { name: 'Save password' });
    expect(save()).toBeDisabled();

    fireEvent.changeText(field('First password'), 'demo1234');
    fireEvent.changeText(field('New password'), 'my-own-pass');
    // One letter short of the new password. The button can still be pressed, so the mismatch is
    // reported on saving and not by disabling it.
    fireEvent.changeText(field('New password again'), 'my-own-pas');
    fireEvent.press(save());
    expect(await screen.findByText('The two passwords differ.')).toBeTruthy();

    fireEvent.changeText(field('First password'), 'not-it-at-all');
    // The two new entries now agree, which leaves the wrong first password as the sole cause of
    // the next refusal.
    fireEvent.changeText(field('New password again'), 'my-own-pass');
    fireEvent.press(save());
    expect(await screen.findByText('That is not your current password.')).toBeTruthy();

    fireEvent.changeText(field('First password'), 'demo1234');
    fireEvent.press(save());
    await waitFor(() => expect(screen.queryByText('Choose your password')).toBeNull());
    await app.waitForBoard();
    // Stored so, the next launch does not ask again.
    const stored = JSON.parse((await SecureStore.getItemAsync('vorn.staff.session'))!);
    // The flag is dropped from the stored session, not set to false.
    expect(stored.staff.mustChangePassword).toBeUndefined();
    // Signing in outside the app shows that the server itself took the new password.
    const again = await pump(
      call<LoginAnswer>(server.url, '/staff/login', {
        body: { restaurantSlug: 'sondhya', username: 'mitu', password: 'my-own-pass' },
      }),
    );
    expect(again.staff.mustChangePassword).toBeUndefined();
  });

  it('is not asked of a member who chose their own', async () => {
    const app = await renderApp(server.url, 'waiter1', '/tables');
    await app.waitForBoard();
    expect(screen.queryByText('Choose your password')).toBeNull();
  });
});
