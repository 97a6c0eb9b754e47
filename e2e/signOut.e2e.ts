/*
 * Signs a waiter out from Me and checks that the sign-in form then offers the test server's
 * address.
 */
import { launch, openShift, shutdown, signIn, tab } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('signing out', () => {
  it('returns to sign-in with the default server address', async () => {
    const shift = await openShift();
    const { page } = shift;
    await signIn(page, 'waiter3');
    await tab(page, 'Me').click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByRole('button', { name: 'Change server address' }).click();
    // The port comes from the environment, so E2E_API_PORT must be set to the one the app was
    // given as its default.
    expect(await page.getByRole('textbox', { name: 'Server address' }).inputValue()).toBe(
      `http://127.0.0.1:${process.env.E2E_API_PORT}`,
    );
    expect(shift.errors).toEqual([]);
  });
});
