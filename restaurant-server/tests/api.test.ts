/** The HTTP catalogue over real HTTP on loopback: main paths and refusals. */
import { billTotals } from '../../rules';
import {
  dishId,
  optionId,
  staffId,
  startTestServer,
  tableId,
  type TestServer,
} from '../../testing/testServer';
import {
  BIRYANI,
  CHA,
  TABLE_1,
  addOtherRestaurant,
  http,
  orderBody,
  phone,
  requestId,
} from './helpers';

/**
 * Reassigned before every test and closed after it, so helpers and tests must read it inside a
 * test body. At module load it is still unset, which is why ids used at the top of the file come
 * from name-based helpers that take no server.
 */
let server: TestServer;

// A new server per test gives fresh counters and tables. Checks such as an order code ending in
// -1, exactly one order in the state, or five failed sign-ins before a 429 depend on nothing being
// carried over from the previous test.
beforeEach(async () => {
  server = await startTestServer();
});

// Awaited so that one server has finished closing before the next test starts its own. Tests that
// start a second server close that one themselves in a finally block.
afterEach(async () => {
  await server.close();
});

/**
 * Worked out from dish, group and option name without asking a server, so it can be a constant and
 * stays valid across the servers the tests start.
 */
const LARGE = optionId('Kacchi Biryani', 'Size', 'Large');

async function placeAndServe(call: Awaited<ReturnType<typeof phone>>['call'], table = TABLE_1) {
  const placed = await call('POST', `/staff/tables/${table}/orders`, {
    clientRequestId: requestId(),
    items: [
      { menuItemId: BIRYANI, quantity: 2, optionIds: [LARGE] },
      { menuItemId: CHA, quantity: 1 },
    ],
  });
  expect(placed.status).toBe(201);
  // The served route answers 409 for an order that is not ready, so the dev control has to finish
  // the kitchen's part first.
  await server.dev.ready(placed.body.id);
  const served = await call('POST', `/staff/orders/${placed.body.id}/served`, {});
  expect(served.status).toBe(200);
  // The served answer still carries the sessionId and the line ids, which callers use for settling
  // and for overrides.
  return served.body;
}

describe('sign-in and the staff record', () => {
  // Username, role and name for the seven staff sign-ins. The username and the role differ in
  // places: "manager" has the role floor_manager, and the three waiters share one role.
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
    expect(login.body.staff).toMatchObject({ id: staffId(username), role, name });
    // 256 random bits, base64url.
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token from the login answer is used at once on a second route, which shows that it
    // really opens a session and that both routes describe the same person.
    const me = await http(server, 'GET', '/staff/me', { token: login.body.token });
    expect(me.body).toMatchObject({ id: staffId(username), role, name });
  });

  it('takes the code and username in any case and with stray spaces', async () => {
    // The code has a space on both sides and mixed case, the username a trailing space and a
    // capital. The password is sent exactly as stored, since the leniency covers just the first
    // two fields.
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: ' SonDhya ', username: 'Waiter1 ', password: 'demo1234' },
    });
    expect(login.status).toBe(200);
  });

  // The three cases must give the same status and the same message, so that the answer does not
  // tell the caller which of the three values was wrong.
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

  // A missing field is a 400, not a 401: the shape of the body is judged separately from whether
  // the credentials match.
  it('refuses a sign-in without a password field as bad input', async () => {
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: 'sondhya', username: 'owner' },
    });
    expect(login.status).toBe(400);
  });

  it('slows down repeated failed sign-ins of one account with 429', async () => {
    const wrong = { restaurantSlug: 'sondhya', username: 'owner', password: 'guess' };
    // Five wrong guesses still get the plain 401. They use up the allowance, and the sixth attempt
    // below is the first to be held back.
    for (let i = 0; i < 5; i += 1) {
      expect((await http(server, 'POST', '/staff/login', { body: wrong })).status).toBe(401);
    }
    // The sixth attempt has the right password and is still refused, so the limit wins over a
    // correct password. If the password were tried first, this would be a 200.
    const right = { ...wrong, password: 'demo1234' };
    const limited = await http(server, 'POST', '/staff/login', { body: right });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/Too many failed sign-ins/);
    // Headers arrive as text, and a missing one is null. Number(null) is 0, so the check also
    // fails when the header is absent.
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account is not held back.
    const other = await http(server, 'POST', '/staff/login', {
      body: { ...right, username: 'manager' },
    });
    expect(other.status).toBe(200);
  });

  // The made-up token has 43 characters from the same alphabet as a real one, so it looks well
  // formed and must be refused because no session has it.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 with the error body for %s', async (_case, token) => {
    const me = await http(server, 'GET', '/staff/tables', { token });
    expect(me.status).toBe(401);
    // The ref in the body must equal the x-request-id header of the same answer, so a message
    // shown to a user can be matched to one request. toEqual also rules out extra fields in the
    // error body.
    expect(me.body).toEqual({
      error: 'unauthorized',
      message: expect.any(String),
      ref: me.headers.get('x-request-id'),
    });
  });

  // Every route for signed-in staff, with a body it would take: none of them answers, or
  // changes anything, without a live sign-in.
  const SESSION = '00000000-0000-4000-8000-000000000000';
  // The bodies are well formed, so a 400 for bad input cannot take the place of the 401. The
  // SESSION id serves as both a session id and an order id, and the expected answer is 401 rather
  // than 404, so the sign-in is checked before the id is reported as unknown. A new staff route
  // that needs a sign-in belongs in this table.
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
    // The whole state is compared before and after, not just the status code, because a route
    // could answer 401 and still have written something.
    const before = await server.dev.state();
    const answer = await http(server, method, path, { body });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('unauthorized');
    expect(await server.dev.state()).toEqual(before);
  });

  it('answers 401 once the sign-in has expired', async () => {
    // The setting is in hours: 0.3 / 3600 hours is 0.3 seconds. The short life needs its own
    // server, since the shared one is started without this setting.
    const brief = await startTestServer({ sessionHours: 0.3 / 3600 });
    try {
      const token = await brief.login('waiter1');
      // This first call has to land within the 0.3 seconds. It proves that the token worked, so
      // the later 401 comes from its age.
      expect((await http(brief, 'GET', '/staff/me', { token })).status).toBe(200);
      // 400 ms is longer than the 300 ms life of the session, with 100 ms to spare.
      await new Promise((resolve) => setTimeout(resolve, 400));
      const me = await http(brief, 'GET', '/staff/me', { token });
      expect(me.status).toBe(401);
      expect(me.body.message).toMatch(/expired/);
    } finally {
      await brief.close();
    }
  });

  it('keeps no password, PIN or token in the clear', async () => {
    // Signing in first puts a row into staffSessions, so there is a real token to search the
    // stored data for.
    const token = await server.login('owner');
    // The rows are read straight from the database, because the HTTP answers would not show what
    // is kept in the columns.
    const staff = await server.server.db.selectFrom('staff').selectAll().execute();
    const sessions = await server.server.db.selectFrom('staffSessions').selectAll().execute();
    const stored = JSON.stringify([staff, sessions]);
    expect(stored).not.toContain('demo1234');
    expect(stored).not.toContain(token);
    // The PINs are looked for with their JSON quotes, as whole values. Four digits alone could
    // turn up by chance inside a hash or an id and fail the test for no reason.
    for (const pin of ['1111', '2222', '3333']) expect(stored).not.toMatch(new RegExp(`"${pin}"`));
    expect(staff.every((s) => s.passwordHash.startsWith('scrypt$'))).toBe(true);
    // Each hash is salted on its own: one password for all, yet no two hashes or salts alike.
    const salt = (hash: string) => hash.split('$')[2];
    // One password hash per staff member, plus the PIN hash where there is one. Staff without a
    // PIN add nothing, which keeps empty values out of the uniqueness checks below.
    const hashes = staff.flatMap((s) => [s.passwordHash, ...(s.pinHash ? [s.pinHash] : [])]);
    // Three staff members have a PIN, so the list is three longer than the staff. The count makes
    // sure that the PIN hashes were really included before they are compared.
    expect(hashes).toHaveLength(staff.length + 3);
    // A set drops duplicates, so equal sizes mean that no two entries match. Hashes and salts are
    // checked separately, because different passwords would give different hashes even under one
    // shared salt.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(new Set(hashes.map(salt)).size).toBe(hashes.length);
  });
});

describe('restaurant lookup', () => {
  // Whatever case the code is typed in, the answer gives it back in lower case, and the logo path
  // is built on that form too.
  it.each(['sondhya', 'SONDHYA', 'Sondhya'])('finds %s without a token', async (code) => {
    const info = await http(server, 'GET', `/restaurants/${code}`);
    expect(info.status).toBe(200);
    // toEqual fixes the complete set of fields. This route answers without a sign-in, so a field
    // added to it becomes public and has to be added here knowingly.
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
    // Fetched directly and read as text because the body is SVG, not JSON. The path is the logoUrl
    // that the lookup test expects.
    const logo = await fetch(`${server.url}/v1/restaurants/sondhya/logo.svg`);
    expect(logo.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    expect(await logo.text()).toMatch(/^<svg/);
  });
});

describe('tables, team and menu', () => {
  it('lists every table with its zone, waiters and an empty session', async () => {
    const { call } = await phone(server, 'waiter1');
    const tables = (await call('GET', '/staff/tables')).body;
    // The order is part of the check: '10' comes after '9', which a plain text sort would not
    // give, and 'Bar' comes last. Other tests lean on it when they take the first entry as Table
    // 1.
    expect(tables.map((t: any) => t.label)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      'Bar',
    ]);
    // A table outside the zones carries null. toBeNull would fail if the field were left out.
    expect(tables.find((t: any) => t.label === 'Bar').zone).toBeNull();
    // Index 3 is Table 4. The full object is compared, so an added field must be listed here too.
    // The waiter order matters as well: waiter1 comes first and becomes the session waiter when
    // this table is seated.
    expect(tables[3]).toEqual({
      id: tableId('4'),
      label: '4',
      zone: 'Main hall',
      status: 'free',
      sessionId: null,
      openedAt: null,
      waiters: [
        { id: staffId('waiter1'), name: 'Rafi Ahmed' },
        { id: staffId('waiter2'), name: 'Tania Akter' },
      ],
      sessionWaiterId: null,
      pendingJoinRequests: 0,
      billRequestedAt: null,
      billPaid: false,
      paymentMethod: null,
      orderCount: 0,
      lastServedAt: null,
    });
  });

  it('offers the waiters and floor managers as the team', async () => {
    const { call } = await phone(server, 'manager');
    const team = (await call('GET', '/staff/team')).body;
    // Both sides are sorted, so the test fixes who is in the team but not the order in which the
    // route lists them. The owner, cashier and chef must be missing.
    expect(team.map((m: any) => m.name).sort()).toEqual(
      ['Imran Hossain', 'Rafi Ahmed', 'Sabbir Khan', 'Tania Akter'].sort(),
    );
  });

  it('serves the menu with categories, options, promos, sizes and availability', async () => {
    const { call } = await phone(server, 'waiter1');
    const menu = (await call('GET', '/staff/order-menu')).body;
    expect(menu.restaurant.currency).toBe('BDT');
    expect(menu.categories.map((c: any) => c.name)).toEqual([
      'Starters',
      'Mains',
      'Rice & Breads',
      'Desserts',
      'Drinks',
    ]);
    expect(menu.items.length).toBeGreaterThanOrEqual(20);
    const byName = (name: string) => menu.items.find((d: any) => d.name === name);
    // The sold-out dish stays on the menu with available false instead of disappearing. The order
    // tests use the same dish for their sold_out refusals.
    expect(byName('Shorshe Ilish').available).toBe(false);
    expect(menu.items.filter((d: any) => d.promo)).toHaveLength(2);
    // The promo object holds just the regular price, in minor units, so 18000 is 180 taka.
    expect(byName('Fuchka').promo).toEqual({ regularPriceMinor: 18000 });
    expect(byName('Khichuri Platter').servingSize).toBe('serves_4');
    // Options come as one flat list in which each entry repeats its group name, here two sizes
    // followed by three add-ons. A client has to group them itself.
    expect(byName('Kacchi Biryani').options.map((o: any) => o.group)).toEqual([
      'Size',
      'Size',
      'Add-ons',
      'Add-ons',
      'Add-ons',
    ]);
    // A dish without options has an empty list, not a missing field, so clients can loop over it
    // without a check.
    expect(byName('Paratha').options).toEqual([]);
  });

  it('marks every size group required and leaves the field out of the other groups', async () => {
    const { call } = await phone(server, 'waiter1');
    const menu = (await call('GET', '/staff/order-menu')).body;
    const options = menu.items.flatMap((d: any) => d.options);
    const sizes = options.filter((o: any) => o.group === 'Size');
    // Array.every is true for an empty list, so without this line the next check would pass on a
    // menu that has no sizes.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.every((o: any) => o.required === true)).toBe(true);
    // The "in" test looks for the key itself, so an add-on with required set to false would fail
    // too. Comparing the filtered list with [] prints the offending options on failure.
    expect(options.filter((o: any) => o.group !== 'Size' && 'required' in o)).toEqual([]);
  });
});

describe('seating and clearing', () => {
  it('seats a free table once, with the first assigned waiter looking after it', async () => {
    const { call } = await phone(server, 'manager');
    // Seated by the manager, who is not assigned here. The session still goes to waiter1, the
    // first in the table's own list, so assignment counts for more than who tapped the button.
    const seated = await call('POST', `/staff/tables/${tableId('4')}/seat`, {});
    expect(seated.status).toBe(200);
    expect(seated.body).toMatchObject({
      status: 'seated',
      sessionId: expect.any(String),
      sessionWaiterId: staffId('waiter1'),
    });
    // The time is text in UTC with milliseconds, the form that Date.toISOString gives.
    expect(seated.body.openedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const again = await call('POST', `/staff/tables/${tableId('4')}/seat`, {});
    // Seating is not repeatable: the second call is a conflict rather than a silent success, and
    // the message names the table by its label, not its id.
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('Table 4 is already open.');
  });

  it('makes a seating waiter the session waiter of a table nobody is assigned to', async () => {
    const { call } = await phone(server, 'waiter2');
    // Table 5 has no assigned waiters, so the waiter who seats it takes the session. With a
    // manager seating the same table the session stays without a waiter, which the waiter
    // assignment tests build on.
    const seated = await call('POST', `/staff/tables/${tableId('5')}/seat`, {});
    expect(seated.body.sessionWaiterId).toBe(staffId('waiter2'));
  });

  // tableId('99') is a properly formed id that matches no table. A malformed id in the path gets
  // the same 404, whereas malformed ids inside a body, as in the waiters list, get a 400.
  it.each([
    ['an unknown table', tableId('99')],
    ['a malformed id', 'not-a-table'],
  ])('answers 404 for %s', async (_case, id) => {
    const { call } = await phone(server, 'waiter1');
    expect((await call('POST', `/staff/tables/${id}/seat`, {})).status).toBe(404);
  });

  it("refuses another restaurant's table as unknown", async () => {
    const other = await addOtherRestaurant(server.server.db, 'demo1234');
    const { call } = await phone(server, 'waiter1');
    // The table exists, but under another restaurant, and the answer is the same 404 as for an id
    // that matches nothing. A 403 would reveal that the id is real.
    expect((await call('POST', `/staff/tables/${other.tableId}/seat`, {})).status).toBe(404);
    const state = await server.dev.state();
    // The dev state covers the other restaurant's tables too. If the table were not found, the
    // optional chaining would give undefined and the check would fail, so it cannot pass by
    // accident.
    expect(state.tables.find((t) => t.id === other.tableId)?.status).toBe('free');
  });

  it('clears a table only once its bill is settled, answering { table }', async () => {
    const { call } = await phone(server, 'waiter1');
    await placeAndServe(call);
    // The order is served, yet clearing is refused until the money is in. The bill_unpaid code
    // tells this conflict apart from other 409 answers.
    const early = await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    expect(early.status).toBe(409);
    expect(early.body.error).toBe('bill_unpaid');
    // The first table in the list is Table 1, where the helper placed its order. The session id
    // has to be read before clearing, since afterwards it is null.
    const { sessionId } = (await call('GET', '/staff/tables')).body[0];
    expect(
      (await call('POST', `/staff/sessions/${sessionId}/settle`, { method: 'cash' })).status,
    ).toBe(200);
    const cleared = await call('POST', `/staff/tables/${TABLE_1}/clear`, {});
    expect(cleared.status).toBe(200);
    expect(cleared.body.table).toMatchObject({
      id: TABLE_1,
      status: 'free',
      sessionId: null,
      orderCount: 0,
    });
    // Once cleared the table is free, and clearing a free table is a conflict, not a harmless
    // repeat.
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(409);
  });

  it('clears a seated table with nothing on its bill, but never for a chef', async () => {
    const chef = await phone(server, 'chef');
    // A chef may seat a table but not clear it. The 403 therefore concerns this one action, not
    // the role's access to tables as a whole.
    expect((await chef.call('POST', `/staff/tables/${TABLE_1}/seat`, {})).status).toBe(200);
    expect((await chef.call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(403);
    const { call } = await phone(server, 'waiter1');
    // Nothing was ordered, so there is nothing to settle, and the waiter can clear the table
    // without a payment step.
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(200);
  });
});

describe('waiter assignment', () => {
  it('keeps the order of the ids it is given', async () => {
    const { call } = await phone(server, 'manager');
    // waiter3 stands before waiter2, so an answer sorted by username would fail. The order has a
    // meaning: the first waiter in the list is the one who gets the session on seating.
    const ids = [staffId('waiter3'), staffId('waiter2')];
    const table = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: ids });
    expect(table.status).toBe(200);
    expect(table.body.waiters.map((w: any) => w.id)).toEqual(ids);
    // The PUT replaces the whole list, so an empty array takes the last waiter off the table and
    // is valid input.
    const empty = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [] });
    expect(empty.body.waiters).toEqual([]);
  });

  // Three ways for an id to be wrong: a real staff member whose role does not wait tables, a
  // well-formed id that belongs to no staff member, and text that is no id at all.
  it.each([
    ['a chef', staffId('chef')],
    ['an unknown id', tableId('nobody')],
    ['a malformed id', 'rafi'],
  ])('refuses a list holding %s and changes nothing', async (_case, id) => {
    const { call } = await phone(server, 'owner');
    // The valid waiter comes first in the list. If entries were written one after another, waiter2
    // would already be stored when the second id fails, and the check below would show it.
    const answer = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, {
      waiterIds: [staffId('waiter2'), id],
    });
    expect(answer.status).toBe(400);
    const table = (await call('GET', '/staff/tables')).body[0];
    // waiter1 is the assignment the table starts out with, so finding just that id means the old
    // list was kept in full.
    expect(table.waiters.map((w: any) => w.id)).toEqual([staffId('waiter1')]);
  });

  it('is for owners and floor managers only', async () => {
    const { call } = await phone(server, 'waiter1');
    const answer = await call('PUT', `/staff/tables/${TABLE_1}/waiters`, { waiterIds: [] });
    expect(answer.status).toBe(403);
  });

  it('gives a waiterless open table its first waiter as session waiter', async () => {
    const { call } = await phone(server, 'manager');
    // The manager opens Table 5, which has no waiters, so its session starts without one. That is
    // the state which the assignment then has to repair.
    await call('POST', `/staff/tables/${tableId('5')}/seat`, {});
    const table = await call('PUT', `/staff/tables/${tableId('5')}/waiters`, {
      waiterIds: [staffId('waiter3')],
    });
    expect(table.body.sessionWaiterId).toBe(staffId('waiter3'));
  });
});

describe('order placement', () => {
  it('seats a free table and places the order with its code, lines and target', async () => {
    const { call } = await phone(server, 'waiter1');
    // The add-on is picked before the size and the note has spaces around it, so the answer shows
    // what is put in order and what is kept: option names follow the menu, ids stay as picked, the
    // note is trimmed.
    const placed = await call('POST', `/staff/tables/${TABLE_1}/orders`, {
      clientRequestId: requestId(),
      items: [
        {
          menuItemId: BIRYANI,
          quantity: 2,
          optionIds: [optionId('Kacchi Biryani', 'Add-ons', 'Borhani'), LARGE],
          note: '  no onions  ',
        },
        { menuItemId: CHA, quantity: 1 },
      ],
    });
    expect(placed.status).toBe(201);
    // The code is eight digits, a dash and a running number. The target is 1200 seconds with both
    // dishes on the order; the void test below shows it falling to 180 when just the tea is left.
    expect(placed.body).toMatchObject({
      status: 'placed',
      tableLabel: '1',
      code: expect.stringMatching(/^\d{8}-1$/),
      slaTargetSeconds: 20 * 60,
    });
    // toMatchObject compares the length of arrays, so there must be exactly two lines. The unit
    // price is for one dish with its options, 45000 + 15000 + 6000 = 66000, and is not multiplied
    // by the quantity of 2.
    expect(placed.body.items).toMatchObject([
      {
        name: 'Kacchi Biryani',
        quantity: 2,
        // Names in the menu's order; ids as picked.
        options: ['Large', 'Borhani'],
        optionIds: [optionId('Kacchi Biryani', 'Add-ons', 'Borhani'), LARGE],
        note: 'no onions',
        status: 'queued',
        comped: false,
        unitPriceMinor: 45000 + 15000 + 6000,
      },
      { name: 'Masala Cha', quantity: 1, options: [], status: 'queued' },
    ]);
    const table = (await call('GET', '/staff/tables')).body[0];
    // Placing the order opened the session, so nobody had to seat the table first. The table
    // points to the same session as the order.
    expect(table).toMatchObject({
      status: 'occupied',
      orderCount: 1,
      sessionId: placed.body.sessionId,
    });
    const second = await call(
      'POST',
      `/staff/tables/${tableId('2')}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    // The running number goes on across tables: the first order at Table 2 gets 2, not 1.
    expect(second.body.code).toMatch(/-2$/);
  });

  it('answers a repeated request with the order already made, and never makes a second', async () => {
    const { call } = await phone(server, 'waiter1');
    // The body holds one clientRequestId that is sent three times. That id is what lets a phone
    // retry after a lost answer without ordering twice.
    const body = orderBody([{ menuItemId: CHA, quantity: 3 }]);
    const first = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    const again = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    expect(first.status).toBe(201);
    // 201 means that the order was made by this call, 200 that it was there already. The body is
    // the same in both cases, so a client can treat them alike.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // The same request id with 4 teas instead of 3 is not a retry. Answering with the old order
    // would hide the change, so it is refused as duplicate_request.
    const changed = await call('POST', `/staff/tables/${TABLE_1}/orders`, {
      ...body,
      items: [{ menuItemId: CHA, quantity: 4 }],
    });
    expect(changed.status).toBe(409);
    expect(changed.body.error).toBe('duplicate_request');
    const state = await server.dev.state();
    expect(state.orders).toHaveLength(1);
    expect(state.tables[0].orderCount).toBe(1);
  });

  it('keeps concurrent placements apart: refusals leave no trace, repeats land once', async () => {
    const { call } = await phone(server, 'waiter1');
    const repeated = orderBody([{ menuItemId: CHA, quantity: 2 }]);
    // Fifteen calls in flight at once: five copies of one request at Table 1, one new order at
    // each of Tables 2 to 6, and five orders for a sold-out dish at Table 7.
    const answers = await Promise.all([
      ...Array.from({ length: 5 }, () => call('POST', `/staff/tables/${TABLE_1}/orders`, repeated)),
      ...Array.from({ length: 5 }, (_, i) =>
        call(
          'POST',
          `/staff/tables/${tableId(String(i + 2))}/orders`,
          orderBody([{ menuItemId: CHA, quantity: 1 }]),
        ),
      ),
      ...Array.from({ length: 5 }, () =>
        call(
          'POST',
          `/staff/tables/${tableId('7')}/orders`,
          orderBody([{ menuItemId: dishId('Shorshe Ilish'), quantity: 1 }]),
        ),
      ),
    ]);
    // The expected mix is 6 × 201 (one for the repeated request, five for Tables 2 to 6), 4 × 200
    // for the other copies and 5 × 409 for the sold-out dish. Which copy wins is open, so both
    // lists are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual(
      [...Array(5).fill(409), ...Array(4).fill(200), ...Array(6).fill(201)].sort(),
    );
    const state = await server.dev.state();
    expect(state.orders).toHaveLength(6);
    // Promise.all keeps the order of its input, so the first five answers are the copies of one
    // request, and they must all name the same order.
    expect(new Set(answers.slice(0, 5).map((a) => a.body.id)).size).toBe(1);
    // Six different codes for six orders: two placements running together must not take the same
    // number.
    expect(new Set(state.orders.map((o) => o.code)).size).toBe(6);
    // An order on a free table also seats it, so a refused order has to undo the seating as well.
    // Table 7 would otherwise be left open with no guests.
    expect(state.tables.find((t) => t.label === '7')?.status).toBe('free');
  });

  it('keys the repeat on the restaurant: the same id at the next guests is the first order', async () => {
    const { call } = await phone(server, 'waiter1');
    const body = orderBody([{ menuItemId: CHA, quantity: 1 }]);
    const first = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    // Cancelling the one order leaves nothing to pay, which allows the table to be cleared without
    // a settlement and starts a new party at the same table.
    await call('POST', '/staff/overrides', {
      action: 'cancel_order',
      orderId: first.body.id,
      reason: 'Guest left',
      pin: '2222',
    });
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(200);
    const next = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    // The retry is recognised although the first session is over, and it returns the old,
    // cancelled order. New guests therefore need a new request id, or their order is not placed.
    expect(next.status).toBe(200);
    expect(next.body).toMatchObject({ id: first.body.id, status: 'cancelled' });
    // Another table is another request under a reused id.
    const elsewhere = await call('POST', `/staff/tables/${tableId('2')}/orders`, body);
    expect(elsewhere.status).toBe(409);
  });

  // The status separates the cases: 400 where the request itself is wrong, 409 where it is well
  // formed but the dish is sold out. The first case uses a table's id as a dish id, so it is a
  // valid id that simply is not on the menu.
  it.each([
    ['a dish not on the menu', [{ menuItemId: tableId('1'), quantity: 1 }], 400, 'unknown_dish'],
    ['a sold-out dish', [{ menuItemId: dishId('Shorshe Ilish'), quantity: 1 }], 409, 'sold_out'],
    [
      "another dish's option",
      [{ menuItemId: CHA, quantity: 1, optionIds: [LARGE] }],
      400,
      'invalid_option',
    ],
    [
      'two options of one pick-one group',
      [
        {
          menuItemId: BIRYANI,
          quantity: 1,
          optionIds: [LARGE, optionId('Kacchi Biryani', 'Size', 'Regular')],
        },
      ],
      400,
      'invalid_option',
    ],
    ['a quantity of 0', [{ menuItemId: CHA, quantity: 0 }], 400, 'invalid_request'],
    ['no lines', [], 400, 'invalid_request'],
  ])('refuses %s and changes nothing', async (_case, items, status, code) => {
    const { call } = await phone(server, 'waiter1');
    const answer = await call('POST', `/staff/tables/${TABLE_1}/orders`, orderBody(items as any));
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(code);
    const state = await server.dev.state();
    expect(state.orders).toHaveLength(0);
    // The table was free before the call, so it must not stay seated after a refused order.
    expect(state.tables[0].status).toBe('free');
  });

  it('takes any number of options from an any-group', async () => {
    const { call } = await phone(server, 'waiter1');
    const egg = optionId('Kacchi Biryani', 'Add-ons', 'Extra egg');
    const potato = optionId('Kacchi Biryani', 'Add-ons', 'Extra potato');
    // Both come from the Add-ons group, which takes several picks, unlike Size, where two picks
    // are refused as invalid_option.
    const answer = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: BIRYANI, quantity: 1, optionIds: [potato, egg] }]),
    );
    expect(answer.status).toBe(201);
    // No size is picked, so the price is the base of 45000 plus 3000 and 2000 for the two add-ons,
    // 50000 for one dish.
    expect(answer.body.items[0].unitPriceMinor).toBe(45000 + 3000 + 2000);
  });

  it('refuses chefs and paid tables', async () => {
    const chef = await phone(server, 'chef');
    const refused = await chef.call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    expect(refused.status).toBe(403);
    const { call } = await phone(server, 'waiter1');
    const order = await placeAndServe(call);
    // Paid but not cleared: the session is still open, and this is the state in which a late order
    // must be refused, since its price could no longer reach the bill.
    await call('POST', `/staff/sessions/${order.sessionId}/settle`, { method: 'card' });
    const late = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    expect(late.status).toBe(409);
    expect(late.body.error).toBe('bill_paid');
  });
});

describe('the order lifecycle on the floor', () => {
  it('serves only a ready order and records when', async () => {
    const { call } = await phone(server, 'waiter1');
    const placed = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    const early = await call('POST', `/staff/orders/${placed.body.id}/served`, {});
    expect(early.status).toBe(409);
    // The message uses the short number from the end of the order code, the 1 of "-1", not the id.
    expect(early.body.message).toBe(`Order #1 is not ready to serve.`);
    const ready = await server.dev.ready(placed.body.id);
    expect(ready).toMatchObject({ status: 'ready', readyAt: expect.any(String) });
    const served = await call('POST', `/staff/orders/${placed.body.id}/served`, {});
    expect(served.body).toMatchObject({ status: 'served', servedAt: expect.any(String) });
    expect(served.body.items[0].status).toBe('served');
    const table = (await call('GET', '/staff/tables')).body[0];
    // The table takes its lastServedAt from the order, so the two times must be identical and not
    // merely close.
    expect(table.lastServedAt).toBe(served.body.servedAt);
    // A served order no longer counts as ready, so a second tap is a conflict and cannot move
    // servedAt.
    expect((await call('POST', `/staff/orders/${placed.body.id}/served`, {})).status).toBe(409);
  });

  it('lets the order follow its lines, also backwards', async () => {
    const { call } = await phone(server, 'waiter1');
    const placed = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([
        { menuItemId: CHA, quantity: 1 },
        { menuItemId: BIRYANI, quantity: 1 },
      ]),
    );
    // The lines come back in the order they were sent, so the first id is the tea and the second
    // the biryani.
    const [cha, biryani] = placed.body.items.map((i: any) => i.id);
    // One dish on the stove is enough to take the order from placed to accepted. It then stays
    // accepted while the tea is ready but the biryani is not, and turns ready with the last line.
    expect((await server.dev.itemStatus(cha, 'cooking')).status).toBe('accepted');
    expect((await server.dev.itemStatus(cha, 'ready')).status).toBe('accepted');
    expect((await server.dev.itemStatus(biryani, 'ready')).status).toBe('ready');
    const back = await server.dev.itemStatus(biryani, 'cooking');
    // When a line goes back to cooking, the order loses its readyAt along with the ready status,
    // so an old time cannot be taken for the new one.
    expect(back).toMatchObject({ status: 'accepted', readyAt: null });
    // A line may step back from ready to cooking but not to queued. The dev helper throws on a
    // refusal, with the status in its message, so the test matches the error text.
    await expect(server.dev.itemStatus(cha, 'queued')).rejects.toThrow(/409/);
  });

  it("lists open sessions' orders on the floor and a session's own orders", async () => {
    const { call } = await phone(server, 'waiter1');
    const a = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    await call(
      'POST',
      `/staff/tables/${tableId('2')}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    expect((await call('GET', '/staff/orders')).body).toHaveLength(2);
    const mine = await call('GET', `/staff/sessions/${a.body.sessionId}/orders`);
    // Both orders are on the floor list, but the session route gives just the one from Table 1. An
    // unknown session is a 404, not an empty list.
    expect(mine.body.map((o: any) => o.id)).toEqual([a.body.id]);
    expect((await call('GET', `/staff/sessions/${tableId('x')}/orders`)).status).toBe(404);
  });
});

describe('overrides', () => {
  async function placed(call: Awaited<ReturnType<typeof phone>>['call']) {
    const answer = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([
        { menuItemId: CHA, quantity: 1 },
        { menuItemId: BIRYANI, quantity: 1 },
      ]),
    );
    return answer.body;
  }

  // The PIN decides who approves, not the sign-in: the same waiter asks each time, and the name in
  // the answer changes with the PIN.
  it.each([
    ['1111', 'Farhana Rahman'],
    ['2222', 'Imran Hossain'],
    ['3333', 'Nusrat Jahan'],
  ])('approves a void with PIN %s, names %s, and writes the audit', async (pin, name) => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const answer = await call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[1].id,
      reason: 'Guest changed mind',
      pin,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.approvedBy).toBe(name);
    expect(answer.body.order.items[1].status).toBe('voided');
    // The target follows the dishes still on the order.
    expect(answer.body.order.slaTargetSeconds).toBe(3 * 60);
    const { overrides } = await server.dev.state();
    // Exactly one record, naming the waiter who asked and, separately, the person who approved.
    // The PIN itself must not be part of it, which the check after this one covers.
    expect(overrides).toEqual([
      expect.objectContaining({
        action: 'void_item',
        targetId: order.items[1].id,
        reason: 'Guest changed mind',
        requestedBy: staffId('waiter1'),
        approvedBy: expect.any(String),
      }),
    ]);
    expect(JSON.stringify(overrides)).not.toContain(pin);
  });

  it('cancels an order whose every dish was voided', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    // The lines are voided one after the other. After the first the order still has a dish; the
    // second leaves it empty, and that turns the whole order to cancelled without a cancel_order
    // call.
    for (const item of order.items) {
      await call('POST', '/staff/overrides', {
        action: 'void_item',
        orderItemId: item.id,
        reason: 'Entered by mistake',
        pin: '2222',
      });
    }
    const [after] = (await call('GET', `/staff/sessions/${order.sessionId}/orders`)).body;
    expect(after.status).toBe('cancelled');
  });

  it('puts a dish on the house and cancels an order, once each', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const comp = {
      action: 'comp_item',
      orderItemId: order.items[0].id,
      reason: 'Long wait',
      pin: '1111',
    };
    expect((await call('POST', '/staff/overrides', comp)).body.order.items[0].comped).toBe(true);
    // The identical request is a conflict the second time. Overrides have no request id, so a
    // repeat is caught by the state of the dish or the order.
    expect((await call('POST', '/staff/overrides', comp)).status).toBe(409);
    const cancel = {
      action: 'cancel_order',
      orderId: order.id,
      reason: 'Duplicate order',
      pin: '3333',
    };
    expect((await call('POST', '/staff/overrides', cancel)).body.order.status).toBe('cancelled');
    expect((await call('POST', '/staff/overrides', cancel)).status).toBe(409);
    // Four calls were made and two refused. Two records mean that refused overrides do not enter
    // the audit.
    expect((await server.dev.state()).overrides).toHaveLength(2);
  });

  it('refuses a wrong PIN readably, counts it, and 429s after five', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const body = { action: 'void_item', orderItemId: order.items[0].id, reason: 'Quality problem' };
    const wrong = await call('POST', '/staff/overrides', { ...body, pin: '0000' });
    expect(wrong.status).toBe(403);
    expect(wrong.body).toMatchObject({ error: 'wrong_pin', message: expect.stringMatching(/PIN/) });
    // With the wrong PIN above this makes five. The next call carries the right PIN and still gets
    // a 429, so guessing cannot go on until one fits.
    for (let i = 0; i < 4; i += 1) await call('POST', '/staff/overrides', { ...body, pin: '0000' });
    const limited = await call('POST', '/staff/overrides', { ...body, pin: '1111' });
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/Too many wrong PINs/);
    // Another phone is not held back.
    const other = await phone(server, 'waiter2');
    // Same order line, same PIN, another sign-in: it goes through at once, so the count belongs to
    // the one who asks and not to the restaurant or the order.
    expect((await other.call('POST', '/staff/overrides', { ...body, pin: '1111' })).status).toBe(
      200,
    );
    const state = await server.dev.state();
    expect(state.overrides).toHaveLength(1);
  });

  it("refuses the PIN of another restaurant's owner and of a waiter", async () => {
    await addOtherRestaurant(server.server.db, 'demo1234');
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const body = { action: 'void_item', orderItemId: order.items[0].id, reason: 'Quality problem' };
    // The refusal has the same 403 status as a PIN that nobody has, and the dish must stay queued
    // afterwards.
    expect((await call('POST', '/staff/overrides', { ...body, pin: '9999' })).status).toBe(403);
    expect((await server.dev.state()).orders[0].items[0].status).toBe('queued');
  });

  it('needs an owner or floor manager for a bill change', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placed(call);
    const discount = {
      action: 'discount_bill',
      sessionId: order.sessionId,
      percent: 10,
      reason: 'Regular guest',
    };
    // A cashier's PIN is refused as any PIN that cannot approve this, without saying whose.
    const cashier = await call('POST', '/staff/overrides', { ...discount, pin: '3333' });
    expect(cashier.status).toBe(403);
    expect(cashier.body).toMatchObject({
      error: 'wrong_pin',
      message: expect.stringMatching(/owner or floor manager/),
    });
    const manager = await call('POST', '/staff/overrides', { ...discount, pin: '2222' });
    expect(manager.status).toBe(200);
    // Ten percent of the undiscounted dishes: 5000 for the tea and 45000 for the biryani make
    // 50000, so the discount is 5000. The order has not been served yet, which does not hold the
    // discount up.
    expect(manager.body.bill.discountMinor).toBe(Math.round((5000 + 45000) / 10));
  });

  // Where a dish line is named, its id is well formed but unknown. The bad reason and the bad PIN
  // still give 400, so the input is judged before the line is looked up. With good input and a
  // valid PIN the same id gives the 404.
  it.each([
    [
      'a reason too short',
      { action: 'void_item', orderItemId: tableId('1'), reason: ' ok ', pin: '1111' },
      400,
    ],
    [
      'a PIN of letters',
      { action: 'void_item', orderItemId: tableId('1'), reason: 'Quality', pin: 'abcd' },
      400,
    ],
    ['an unknown action', { action: 'free_lunch', reason: 'Quality', pin: '1111' }, 400],
    [
      'an unknown dish line',
      { action: 'void_item', orderItemId: tableId('1'), reason: 'Quality', pin: '1111' },
      404,
    ],
  ])('refuses %s', async (_case, body, status) => {
    const { call } = await phone(server, 'waiter1');
    expect((await call('POST', '/staff/overrides', body)).status).toBe(status);
    expect((await server.dev.state()).overrides).toHaveLength(0);
  });
});

describe('bill and payment', () => {
  it('adds service charge and VAT at the restaurant rates', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placeAndServe(call);
    const bill = (await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body;
    // 2 × (450 + 150) + 50 taka; 5 % service, 15 % VAT on top of it.
    expect(bill).toMatchObject({
      status: 'open',
      subtotalMinor: 125000,
      discountMinor: 0,
      serviceChargeMinor: 6250,
      vatMinor: 19688,
      totalMinor: 150938,
      tipMinor: 0,
      chargeMinor: 150938,
    });
    expect(bill.lines).toHaveLength(2);
    // The shared rule must reach the server's total from the same figures. Its rates are in
    // hundredths of a percent: 500 is 5 % and 1500 is 15 %.
    expect(billTotals(125000, 0, 500, 1500).totalMinor).toBe(bill.totalMinor);
  });

  it('leaves voided dishes and cancelled orders off, comps at 0, and adds the tip', async () => {
    const { call } = await phone(server, 'waiter1');
    const order = await placeAndServe(call);
    const extra = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 5 }]),
    );
    // Fills in a reason and the owner's PIN, so each call below names just its action and target.
    // The body is spread last and can replace either default.
    const approve = (body: object) =>
      call('POST', '/staff/overrides', { reason: 'Quality problem', pin: '1111', ...body });
    await approve({ action: 'cancel_order', orderId: extra.body.id });
    await approve({ action: 'void_item', orderItemId: order.items[1].id });
    await approve({ action: 'comp_item', orderItemId: order.items[0].id });
    await approve({
      action: 'adjust_tip',
      sessionId: order.sessionId,
      tipMinor: 5000,
      staffId: null,
    });
    const bill = (await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body;
    // The comped dish stays on the bill at 0 so that guests can see it, while the voided tea and
    // the cancelled order leave no line.
    expect(bill.lines).toEqual([
      expect.objectContaining({ name: 'Kacchi Biryani', comped: true, lineTotalMinor: 0 }),
    ]);
    // The tip is kept apart from the total: the total is 0 and the amount to charge is 0 + 5000.
    // Service charge and VAT are not added to a tip.
    expect(bill).toMatchObject({
      subtotalMinor: 0,
      totalMinor: 0,
      tipMinor: 5000,
      chargeMinor: 5000,
    });
  });

  it('settles once, by one of the four methods, and marks the table paid', async () => {
    const { call } = await phone(server, 'cashier');
    const order = await placeAndServe(call);
    // The parameter is typed unknown so that a method outside the accepted ones can be sent
    // through the same helper.
    const settle = (method: unknown) =>
      call('POST', `/staff/sessions/${order.sessionId}/settle`, { method });
    expect((await settle('cheque')).status).toBe(400);
    // This success also shows that the refused method before it left the bill open.
    expect((await settle('bkash')).status).toBe(200);
    expect((await settle('cash')).status).toBe(409);
    const table = (await call('GET', '/staff/tables')).body[0];
    // The table stays in the list as paid, with its method, until somebody clears it. Settling
    // does not free it.
    expect(table).toMatchObject({ billPaid: true, paymentMethod: 'bkash' });
    expect((await call('GET', `/staff/sessions/${order.sessionId}/bill`)).body.status).toBe('paid');
    // A paid bill takes no more voids until it is reopened.
    const voided = await call('POST', '/staff/overrides', {
      action: 'void_item',
      orderItemId: order.items[0].id,
      reason: 'Quality problem',
      pin: '1111',
    });
    expect(voided.status).toBe(409);
  });

  it('refuses an empty bill and a chef', async () => {
    const { call } = await phone(server, 'waiter1');
    // Seated with no order: the session exists and has a bill, but with nothing on it, so settling
    // is a conflict.
    const seated = (await call('POST', `/staff/tables/${TABLE_1}/seat`, {})).body;
    expect(
      (await call('POST', `/staff/sessions/${seated.sessionId}/settle`, { method: 'cash' })).status,
    ).toBe(409);
    // The order joins the session that is already open at Table 1, so the session now has
    // something to pay. The chef's refusal below is then about the role and not about an empty
    // bill.
    await placeAndServe(call);
    const chef = await phone(server, 'chef');
    expect(
      (await chef.call('POST', `/staff/sessions/${seated.sessionId}/settle`, { method: 'cash' }))
        .status,
    ).toBe(403);
  });
});

describe('tips and today', () => {
  it("credits a tip to the table's waiter and reports the day", async () => {
    const waiter = await phone(server, 'waiter1');
    const order = await placeAndServe(waiter.call);
    // No staffId is given, so the tip goes to the waiter looking after the table, here waiter1.
    // The PIN is the manager's, since a cashier cannot approve a bill change.
    await waiter.call('POST', '/staff/overrides', {
      action: 'adjust_tip',
      sessionId: order.sessionId,
      tipMinor: 10000,
      reason: 'Guest tip',
      pin: '2222',
    });
    await waiter.call('POST', `/staff/sessions/${order.sessionId}/settle`, { method: 'card' });
    // Ratings of 2 and 5 give the average 3.5 from a count of 2. The 2 is counted as low and the 5
    // is not.
    await server.dev.rating(TABLE_1, { dish: 'Kacchi Biryani', stars: 2, comment: 'Cold' });
    await server.dev.rating(TABLE_1, { dish: 'Masala Cha', stars: 5 });

    const tips = (await waiter.call('GET', '/staff/me/tips')).body;
    expect(tips).toEqual({
      todayMinor: 10000,
      tables: [{ table: '1', paidAt: expect.any(String), method: 'card', tipMinor: 10000 }],
    });
    const other = await phone(server, 'waiter2');
    // A waiter without tips gets 0 and an empty list, so the screen needs no special case for a
    // missing answer.
    expect((await other.call('GET', '/staff/me/tips')).body).toEqual({ todayMinor: 0, tables: [] });

    const owner = await phone(server, 'owner');
    const report = (await owner.call('GET', '/staff/reports/today')).body;
    // Revenue is the bill total of 150938. The tip of 10000 is reported separately and must not be
    // added to it.
    expect(report).toMatchObject({
      revenueMinor: 150938,
      paidBills: 1,
      orders: 1,
      finished: 1,
      slaBreaches: 0,
      tips: {
        byStaff: [{ staffId: staffId('waiter1'), name: 'Rafi Ahmed', bills: 1, tipMinor: 10000 }],
        totalMinor: 10000,
      },
      rating: { average: 3.5, count: 2, low: 1 },
    });
    // The dev control makes the order ready almost at once, so the average can be 0. The check
    // proves that the field is there and is a number.
    expect(report.avgPrepSeconds).toBeGreaterThanOrEqual(0);
    // Waiters see their own tips but not the report of the whole restaurant.
    expect((await waiter.call('GET', '/staff/reports/today')).status).toBe(403);
  });

  it('starts a day with an empty report', async () => {
    const { call } = await phone(server, 'manager');
    const report = (await call('GET', '/staff/reports/today')).body;
    expect(report).toMatchObject({
      revenueMinor: 0,
      paidBills: 0,
      tablesTurned: 0,
      orders: 0,
      finished: 0,
      slaBreaches: 0,
      tips: { byStaff: [], totalMinor: 0 },
      rating: { count: 0, low: 0 },
    });
    // With no finished orders and no ratings there is nothing to average, so both fields are left
    // out. A 0 would read as an instant kitchen or as a terrible score, and null would fail this
    // check.
    expect(report.avgPrepSeconds).toBeUndefined();
    expect(report.rating.average).toBeUndefined();
  });
});

describe('push tokens', () => {
  it('registers and removes a device token for the signed-in staff member', async () => {
    const { call } = await phone(server, 'waiter2');
    expect(
      (await call('POST', '/staff/push-token', { token: 'ExponentPushToken[abc]' })).status,
    ).toBe(204);
    // The same token is sent a second time, as an app may do on each start. It gets 204 again, and
    // the state below must hold one entry, not two.
    expect(
      (await call('POST', '/staff/push-token', { token: 'ExponentPushToken[abc]' })).status,
    ).toBe(204);
    expect((await server.dev.state()).pushTokens).toEqual([
      { staffId: staffId('waiter2'), username: 'waiter2', token: 'ExponentPushToken[abc]' },
    ]);
    expect(
      (await call('DELETE', '/staff/push-token', { token: 'ExponentPushToken[abc]' })).status,
    ).toBe(204);
    expect((await server.dev.state()).pushTokens).toEqual([]);
    // A body without a token is bad input, even though the route answers a valid one with an empty
    // 204.
    expect((await call('POST', '/staff/push-token', {})).status).toBe(400);
  });
});

describe('refusals of the transport itself', () => {
  // The first body cannot be parsed at all; the second is valid JSON but not an object. Separate
  // error codes keep the two apart, though both are 400.
  it.each([
    ['malformed JSON', '{"restaurantSlug":', 400, 'invalid_json'],
    ['a JSON array', '[1,2]', 400, 'invalid_request'],
  ])('answers %s with the error body', async (_case, raw, status, code) => {
    // The text goes out as raw because turning an object into JSON could not produce a broken
    // body.
    const answer = await http(server, 'POST', '/staff/login', { raw });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({
      error: code,
      message: expect.any(String),
      ref: answer.headers.get('x-request-id'),
    });
  });

  it('refuses a body that is not JSON', async () => {
    // Called with fetch directly to set a content type other than JSON. The type is refused with
    // 415 on a route that otherwise needs no sign-in.
    const answer = await fetch(`${server.url}/v1/staff/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: '<login/>',
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toMatchObject({ error: 'unsupported_media_type' });
  });

  it('answers an unknown address with a JSON 404 and every answer with x-request-id', async () => {
    const missing = await http(server, 'GET', '/nowhere');
    expect(missing.status).toBe(404);
    expect(missing.body.ref).toBe(missing.headers.get('x-request-id'));
    const ok = await http(server, 'GET', '/restaurants/sondhya');
    // 36 characters of hex digits and dashes, the shape of a UUID. A successful answer carries the
    // header as well, not just the refusals.
    expect(ok.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps the dev controls away unless the setting is on', async () => {
    // Needs its own server because the shared one has the dev controls on; the other tests depend
    // on them for the kitchen's steps and for reading the state.
    const plain = await startTestServer({ devControls: false });
    try {
      // With the setting off the routes answer like an unknown address. Both a GET and a POST are
      // tried, the POST with a real table's id, so the 404 does not come from a table that is not
      // there.
      expect((await http(plain, 'GET', '/dev/state')).status).toBe(404);
      expect(
        (await http(plain, 'POST', `/dev/tables/${TABLE_1}/join-request`, { body: {} })).status,
      ).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
