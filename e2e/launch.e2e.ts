/**
 * A launch with a stored sign-in while the faces are slow to arrive: the sign-in is checked and
 * the floor fetched meanwhile, the board shows in the system face without waiting for ours,
 * and the floor was fetched once.
 */
import { launch, openShift, shutdown, tab, tile, webUrl } from './harness';

beforeAll(launch);
afterAll(shutdown);

describe('a launch while the faces load', () => {
  it('checks the stored sign-in and fetches the floor meanwhile, then lands on the board', async () => {
    const shift = await openShift();
    const { page } = shift;
    const token = await shift.server.login('manager');
    const answer = await fetch(`${shift.server.url}/v1/staff/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const session = {
      server: shift.server.url,
      slug: 'sondhya',
      token,
      staff: await answer.json(),
    };
    await page.context().addInitScript({
      content: `localStorage.setItem('vorn.staff.session', ${JSON.stringify(JSON.stringify(session))});`,
    });

    let releaseFaces = () => {};
    const faces = new Promise<void>((resolve) => (releaseFaces = resolve));
    await page.route('**/*.{ttf,woff2}', async (route) => {
      await faces;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));

    const orders = page.waitForRequest((request) => request.url().endsWith('/v1/staff/orders'));
    // Not waiting for the page's load event: that waits for the held faces.
    await page.goto(webUrl('/'), { waitUntil: 'commit' });
    await orders;
    expect(asked).toEqual(
      expect.arrayContaining(['/v1/staff/me', '/v1/staff/tables', '/v1/staff/orders']),
    );
    // The web draws with the system face first and lets ours swap in.
    await page.waitForURL(/\/tables$/, { waitUntil: 'commit' });
    await tile(page, '1', 'Free').waitFor();
    releaseFaces();
    // One set of tabs: the start route stepped down to the ones below it, put none on top.
    expect(await page.getByRole('heading', { name: 'Tables', includeHidden: true }).count()).toBe(
      1,
    );
    await page.getByText('Offline. Live updates paused.').waitFor({ state: 'detached' });
    // A later request of the app's own, so that any fetch the channel's connect made is seen.
    const tips = page.waitForRequest((request) => request.url().endsWith('/v1/staff/me/tips'));
    await tab(page, 'Me').click();
    await tips;
    const count = (path: string) => asked.filter((p) => p === path).length;
    expect([count('/v1/staff/tables'), count('/v1/staff/orders')]).toEqual([1, 1]);
    expect(shift.errors).toEqual([]);
  });

  it('lands on sign-in, showing nothing of the floor, when the server refuses the stored sign-in', async () => {
    // The check and the lists go out with the stored token at once; each is refused.
    const shift = await openShift({
      expectedRefusals: [
        '401 GET /v1/staff/me',
        '401 GET /v1/staff/tables',
        '401 GET /v1/staff/orders',
        // The floor's tasks are fetched ahead with the lists while the sign-in is checked.
        '401 GET /v1/staff/tasks',
      ],
    });
    const { page } = shift;
    const staff = { id: 'gone', name: 'Gone', role: 'waiter', username: 'gone' };
    const session = { server: shift.server.url, slug: 'sondhya', token: 'ended-long-ago', staff };
    await page.context().addInitScript({
      content: `localStorage.setItem('vorn.staff.session', ${JSON.stringify(JSON.stringify(session))});`,
    });
    await page.goto(webUrl('/'), { waitUntil: 'commit' });
    await page.waitForURL(/\/login$/);
    await page.getByRole('heading', { name: 'Sign in to your restaurant' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('vorn.staff.session'))).toBeNull();
    expect(await page.getByRole('button', { name: /^Table / }).count()).toBe(0);
    expect(shift.errors).toEqual([]);
  });
});
