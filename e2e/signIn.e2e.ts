/*
 * Signs in through the real form, first with a wrong password and then with the right one, and
 * checks that a reload does not lose the session.
 */
import { expectText, launch, openShift, screenshot, a11y, shutdown, webUrl } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('signing in', () => {
  it('shows the refusal, names the restaurant, lands on the board and keeps the session', async () => {
    // The wrong password below makes the login answer 401. It is announced here as expected, since
    // the test ends by requiring an empty error list.
    const shift = await openShift({ expectedRefusals: ['401 POST /v1/staff/login'] });
    const { page } = shift;
    await page.goto(webUrl('/'));
    await page.waitForURL(/\/login$/);
    await expectText(page, 'Staff sign-in');

    await page.getByLabel('Restaurant code').fill('sondhya');
    // The name appears from the code alone, before any username or password is given.
    await expectText(page, 'Sondhya Kitchen');
    await page.getByLabel('Username').fill('manager');
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The server's own words in the banner (the field label also says "Password").
    await expectText(page, 'Wrong restaurant code, username or password.');
    await screenshot(page, 'sign-in');
    await a11y(page);

    // fill replaces the old text; the code and username are still in the form after the refusal.
    await page.getByLabel('Password').fill('demo1234');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/\/tables$/);
    await expectText(page, 'Main hall');

    // A reload drops whatever the page held in memory, so reaching the board again shows that the
    // session was kept elsewhere.
    await page.reload();
    await page.waitForURL(/\/tables$/);
    await expectText(page, 'Main hall');
    expect(shift.errors).toEqual([]);
  });
});
