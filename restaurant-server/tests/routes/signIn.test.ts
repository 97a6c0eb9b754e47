/** Sign-in, the staff record and the restaurant lookup over real HTTP on loopback. */
import { staffId, startTestServer, type TestServer } from '../../../testing/testServer';
import { CHA, TABLE_1, http, orderBody } from '../helpers';

let server: TestServer;

// Failed sign-ins count against an account, so a new server for each test keeps one test's wrong
// passwords from slowing down the next.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('sign-in and the staff record', () => {
  it.each([
    ['owner', 'owner', 'Farhana Rahman'],
    ['manager', 'floor_manager', 'Imran Hossain'],
    ['cashier', 'cashier', 'Nusrat Jahan'],
    ['chef', 'chef', 'Abdul Karim'],
    ['waiter1', 'waiter', 'Rafi Ahmed'],
    ['waiter2', 'waiter', 'Tania Akter'],
    ['waiter3', 'waiter', 'Sabbir Khan'],
  ])('signs in %s as %s and names them at /staff/me', async (username, role, name) => {
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: 'sondhya', username, password: 'demo1234' },
    });
    expect(login.status).toBe(200);
    // Role and name are checked here and again at /staff/me, so the sign-in answer and the staff
    // record have to agree.
    expect(login.body.staff).toMatchObject({ id: staffId(username), role, name });
    // 256 random bits, base64url.
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await http(server, 'GET', '/staff/me', { token: login.body.token });
    expect(me.body).toMatchObject({ id: staffId(username), role, name });
  });

  it('takes the code and username in any case and with stray spaces', async () => {
    // The code has spaces on both sides and mixed case, the username a capital and a trailing
    // space. The password is sent exactly as set.
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: ' SonDhya ', username: 'Waiter1 ', password: 'demo1234' },
    });
    expect(login.status).toBe(200);
  });

  // All three cases expect the same status and message, so the answer does not tell which of the
  // three fields was wrong.
  it.each([
    ['a wrong password', { restaurantSlug: 'sondhya', username: 'owner', password: 'nope' }],
    ['an unknown user', { restaurantSlug: 'sondhya', username: 'ghost', password: 'demo1234' }],
    [
      'an unknown restaurant',
      { restaurantSlug: 'elsewhere', username: 'owner', password: 'demo1234' },
    ],
  ])('refuses %s with 401 and a readable message', async (_case, body) => {
    const login = await http(server, 'POST', '/staff/login', { body });
    expect(login.status).toBe(401);
    expect(login.body).toMatchObject({
      error: 'unauthorized',
      message: 'Wrong restaurant code, username or password.',
    });
  });

  // A missing field is a malformed request and gets 400, while a wrong value in a complete request
  // gets 401.
  it('refuses a sign-in without a password field as bad input', async () => {
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: 'sondhya', username: 'owner' },
    });
    expect(login.status).toBe(400);
  });

  it('slows down repeated failed sign-ins of one account with 429', async () => {
    const wrong = { restaurantSlug: 'sondhya', username: 'owner', password: 'guess' };
    // The first five failures still answer 401. The sixth attempt gets 429 although its password
    // is right, so the limit holds whatever password comes next.
    for (let i = 0; i < 5; i += 1) {
      expect((await http(server, 'POST', '/staff/login', { body: wrong })).status).toBe(401);
    }
    const right = { ...wrong, password: 'demo1234' };
    const limited = await http(server, 'POST', '/staff/login', { body: right });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/Too many failed sign-ins/);
    // A missing header reads as null, which `Number` turns into 0, so this also fails when the
    // header is absent.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not held back.
    const other = await http(server, 'POST', '/staff/login', {
      body: { ...right, username: 'manager' },
    });
    expect(other.status).toBe(200);
  });

  // The second token has the length of a real one: 256 bits at 6 bits a character is 42.67,
  // rounded up to 43. It is well formed and simply unknown.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with the error body for %s', async (_case, token) => {
    const me = await http(server, 'GET', '/staff/tables', { token });
    expect(me.status).toBe(401);
    // `toEqual` allows no further fields in the body. The `ref` repeats the request id from the
    // header, tying the error a user sees to one request.
    expect(me.body).toEqual({
      error: 'unauthorized',
      message: expect.any(String),
      ref: me.headers.get('x-request-id'),
    });
  });

  // Every route for signed-in staff, with a body it would take: none of them answers, or
  // changes anything, without a live sign-in.
  const SESSION = '00000000-0000-4000-8000-000000000000';
  it.each([
    ['GET', '/staff/me', undefined],
    ['GET', '/staff/team', undefined],
    ['POST', '/staff/logout', {}],
    ['POST', '/staff/push-token', { token: 'ExponentPushToken[x]' }],
    ['DELETE', '/staff/push-token', { token: 'ExponentPushToken[x]' }],
    ['GET', '/staff/tables', undefined],
    ['POST', `/staff/tables/${TABLE_1}/seat`, {}],
    ['POST', `/staff/tables/${TABLE_1}/clear`, {}],
    ['PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [] }],
    ['GET', '/staff/order-menu', undefined],
    ['GET', '/staff/orders', undefined],
    ['GET', `/staff/sessions/${SESSION}/orders`, undefined],
    ['POST', `/staff/tables/${TABLE_1}/orders`, orderBody([{ menuItemId: CHA, quantity: 1 }])],
    ['POST', `/staff/orders/${SESSION}/served`, {}],
    [
      'POST',
      '/staff/overrides',
      { action: 'force_clear_table', tableId: TABLE_1, pin: '1111', reason: 'Guests left' },
    ],
    ['GET', `/staff/sessions/${SESSION}/bill`, undefined],
    ['POST', `/staff/sessions/${SESSION}/settle`, { method: 'cash' }],
    ['GET', '/staff/me/tips', undefined],
    ['GET', '/staff/reports/today', undefined],
  ])('refuses %s %s without a sign-in', async (method, path, body) => {
    // The state is taken before and after the call, so a route that did its work and only then
    // answered 401 would fail here.
    const before = await server.dev.state();
    const answer = await http(server, method, path, { body });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('unauthorized');
    expect(await server.dev.state()).toEqual(before);
  });

  it('answers 401 once the sign-in has expired', async () => {
    // 0.3 / 3600 hours is 0.3 seconds. The first call has to land within those 300 ms, and the 400
    // ms wait then goes 100 ms past the end. A separate server is needed because the lifetime is
    // set at start.
    const brief = await startTestServer({ sessionHours: 0.3 / 3600 });
    try {
      const token = await brief.login('waiter1');
      expect((await http(brief, 'GET', '/staff/me', { token })).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 400));
      const me = await http(brief, 'GET', '/staff/me', { token });
      expect(me.status).toBe(401);
      // The message tells an expired sign-in from the other reasons for a 401.
      expect(me.body.message).toMatch(/expired/);
    } finally {
      await brief.close();
    }
  });

  it('keeps no password, PIN or token in the clear', async () => {
    const token = await server.login('owner');
    const staff = await server.server.db.selectFrom('staff').selectAll().execute();
    const sessions = await server.server.db.selectFrom('staffSessions').selectAll().execute();
    // Whole rows are turned into one string, so a secret is found in whichever column it might
    // sit.
    const stored = JSON.stringify([staff, sessions]);
    expect(stored).not.toContain('demo1234');
    expect(stored).not.toContain(token);
    // PINs are searched for with their quotes, since four digits can turn up by chance inside a
    // hash or an id. Only a value that is exactly the PIN matches.
    for (const pin of ['1111', '2222', '3333']) expect(stored).not.toMatch(new RegExp(`"${pin}"`));
    expect(staff.every((s) => s.passwordHash.startsWith('scrypt$'))).toBe(true);
    // Each hash is salted on its own: one password for all, yet no two hashes or salts alike.
    const salt = (hash: string) => hash.split('$')[2];
    // A stored hash is split at `$` and its third part is the salt. Members without a PIN add one
    // hash to the list, members with a PIN add two.
    const hashes = staff.flatMap((s) => [s.passwordHash, ...(s.pinHash ? [s.pinHash] : [])]);
    // The extra 3 are the PIN hashes. The count keeps the two uniqueness checks below from passing
    // on a list that lacks them.
    expect(hashes).toHaveLength(staff.length + 3);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(new Set(hashes.map(salt)).size).toBe(hashes.length);
  });
});

describe('restaurant lookup', () => {
  // The code is matched in any case, and the answer gives it back in lower case however it was
  // asked for.
  it.each(['sondhya', 'SONDHYA', 'Sondhya'])('finds %s without a token', async (code) => {
    const info = await http(server, 'GET', `/restaurants/${code}`);
    expect(info.status).toBe(200);
    // The match is exact, so a field added to this public answer fails the test until it is listed
    // here.
    expect(info.body).toEqual({
      code: 'sondhya',
      name: 'Sondhya Kitchen',
      currency: 'BDT',
      brand: { accent: expect.stringMatching(/^#/), logoUrl: '/v1/restaurants/sondhya/logo.svg' },
    });
  });

  it('answers 404 with the error body for an unknown code', async () => {
    const info = await http(server, 'GET', '/restaurants/nowhere');
    expect(info.status).toBe(404);
    expect(info.body).toMatchObject({ error: 'not_found', ref: info.headers.get('x-request-id') });
  });

  it('serves the logo it names', async () => {
    // The path is the `logoUrl` from the lookup above, placed after the server's own address. A
    // plain `fetch` is used because the body is an image, not JSON.
    const logo = await fetch(`${server.url}/v1/restaurants/sondhya/logo.svg`);
    expect(logo.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    expect(await logo.text()).toMatch(/^<svg/);
  });
});
