/** The owner's set-up of the restaurant: menu, tables, staff, settings. */
import { auditOf } from '../../../src/audit';
import { startTestServer, staffId, type TestServer } from '../../../../testing/testServer';
import { BIRYANI, http, listen, orderBody, phone, placeAndServe, TABLE_1 } from '../../helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** The demo restaurant's id. */
async function sondhya(): Promise<string> {
  // Looks the id up by slug, since the audit and the menu are read by restaurant id. A missing row
  // throws here, so a test can't go on with an undefined id and pass on an empty result.
  const row = await server.server.db
    .selectFrom('restaurants')
    .select('id')
    .where('slug', '=', 'sondhya')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A well-formed id for the places where a route needs a category. The refusals below come before
 * it matters whether such a category exists; the owner's test swaps it for the id of a real one.
 */
const SOME_ID = '00000000-0000-4000-8000-000000000001';

/** Every set-up route, with a body that passes its rules. */
// Each row has its three items: jest hands a shorter row's test a `done` callback.
const ROUTES: [string, string, unknown][] = [
  ['GET', '/staff/setup/menu', undefined],
  ['POST', '/staff/setup/menu/categories', { name: 'Drinks' }],
  ['PATCH', `/staff/setup/menu/categories/${SOME_ID}`, { name: 'Drinks' }],
  ['POST', '/staff/setup/menu/dishes', { name: 'Lassi', categoryId: SOME_ID, priceMinor: 100 }],
  ['PATCH', `/staff/setup/menu/dishes/${BIRYANI}`, { priceMinor: 100 }],
  ['POST', '/staff/setup/tables', { label: '99' }],
  ['PATCH', `/staff/setup/tables/${TABLE_1}`, { zone: 'Roof' }],
  ['DELETE', `/staff/setup/tables/${TABLE_1}`, undefined],
  ['GET', '/staff/setup/staff', undefined],
  [
    'POST',
    '/staff/setup/staff',
    { username: 'new', name: 'New One', role: 'waiter', firstPassword: 'first-pass-1' },
  ],
  ['POST', `/staff/setup/staff/${staffId('waiter2')}/deactivate`, undefined],
  ['POST', `/staff/setup/staff/${staffId('waiter2')}/password`, { firstPassword: 'reset-pass-1' }],
  ['PUT', `/staff/setup/staff/${staffId('manager')}/pin`, { pin: '8765', pinAgain: '8765' }],
  ['GET', '/staff/setup/settings', undefined],
  ['PATCH', '/staff/setup/settings', { vatBps: 1000 }],
];

describe('only the owner sets up the restaurant', () => {
  // Username and signed-in `call` of each role that must be refused, made anew for every route
  // because the server is new too.
  let others: [string, Awaited<ReturnType<typeof phone>>['call']][];
  beforeEach(async () => {
    const roles = ['manager', 'cashier', 'chef', 'waiter1'];
    // The sign-ins run side by side, and `Promise.all` keeps the order of `roles`. `as const`
    // makes read-only pairs, so the last step copies them into plain pairs that fit the declared
    // type.
    others = await Promise.all(
      roles.map(async (username) => [username, (await phone(server, username)).call] as const),
    ).then((list) => list.map(([u, c]) => [u, c]));
  });

  it.each(ROUTES)(
    '%s %s: 403 for every other role, nothing changed',
    async (method, path, body) => {
      const restaurantId = await sondhya();
      // Floor and menu are copied before the calls, because a 403 alone would not show that a
      // route refused only after it had written something.
      const before = await server.server.floor.state();
      const menuBefore = await server.server.floor.restaurants.orderMenu(restaurantId);
      for (const [username, call] of others) {
        const answer = await call(method, path, body);
        // The username is part of the comparison so that a failure says which role got through.
        expect([username, answer.status]).toEqual([username, 403]);
      }
      expect(await server.server.floor.state()).toEqual(before);
      expect(await server.server.floor.restaurants.orderMenu(restaurantId)).toEqual(menuBefore);
      // A refused attempt leaves no audit entry either; the list is still empty after four
      // refusals.
      expect(await auditOf(server.server.db, restaurantId)).toEqual([]);
    },
  );

  it('lets the owner through on each of them', async () => {
    const { call } = await phone(server, 'owner');
    const menu = (await call('GET', '/staff/setup/menu')).body;
    // The first category of the demo menu serves for both routes that need an existing one.
    const categoryId = menu.categories[0].id;
    // The rows run in order on one server, so later ones meet what earlier ones changed: `waiter2`
    // is given a new first password after being deactivated, and that must still answer 200. Table
    // 1 can be retired because nobody has been seated there. A new row has to fit into this
    // sequence.
    for (const [method, path, body] of ROUTES) {
      // Replacing in the JSON text reaches the id at whatever depth it sits in the body.
      // `JSON.stringify(undefined)` gives no string to replace in, so a missing body becomes null
      // first and is turned back into undefined in the call below.
      const real = JSON.parse(JSON.stringify(body ?? null).replaceAll(SOME_ID, categoryId));
      const answer = await call(method, path.replace(SOME_ID, categoryId), real ?? undefined);
      // Method and path stand in the comparison so that a failure names the route, since the whole
      // list shares one test.
      expect([method, path, answer.status]).toEqual([method, path, 200]);
    }
  });
});

describe('the menu', () => {
  it('adds a dish with a required size that every order pad hears of, and audits it', async () => {
    const owner = await phone(server, 'owner');
    const waiter = await phone(server, 'waiter1');
    // The pad listens before the dish is added; an event sent before it had joined would not reach
    // it.
    const pad = await listen(server, waiter.token);
    const categoryId = (await owner.call('GET', '/staff/setup/menu')).body.categories[0].id;
    const added = await owner.call('POST', '/staff/setup/menu/dishes', {
      name: 'Borhani',
      nameBn: 'বোরহানি',
      categoryId,
      priceMinor: 9000,
      optionGroups: [
        {
          name: 'Size',
          required: true,
          options: [
            { name: 'Glass', priceDeltaMinor: 0 },
            { name: 'Jug', priceDeltaMinor: 20000 },
          ],
        },
      ],
    });
    expect(added.status).toBe(200);
    // The predicate ties the event to this dish by the id the route answered.
    const heard = await pad.next('menu.updated', (p) => p.dish.id === added.body.id);
    // The pad gets a flat list: one group of two options arrives as two options, each carrying the
    // group's name-independent rules `required` and `pick`. The request named no `pick`, and a
    // group without one comes out as 'one'.
    expect(heard.dish.options.map((o: any) => [o.name, o.required, o.pick])).toEqual([
      ['Glass', true, 'one'],
      ['Jug', true, 'one'],
    ]);
    // The event is only half of it: a pad that loads the menu afterwards must find the dish too,
    // with its Bangla name intact.
    const menu = (await waiter.call('GET', '/staff/order-menu')).body;
    expect(menu.items.find((d: any) => d.id === added.body.id)?.nameBn).toBe('বোরহানি');
    // Filtering by action leaves the one entry of interest, which has to name both who added the
    // dish and which dish it was.
    const [entry] = await auditOf(server.server.db, await sondhya(), 'dish_added');
    expect(entry).toMatchObject({ staffId: staffId('owner'), targetId: added.body.id });
    pad.close();
  });

  it('names the field of a wrong price', async () => {
    const { call } = await phone(server, 'owner');
    // Prices are whole paisa, so half a paisa is refused, not rounded. The message must tell the
    // owner what a valid price looks like.
    const answer = await call('PATCH', `/staff/setup/menu/dishes/${BIRYANI}`, { priceMinor: 1.5 });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain('a whole number of paisa, 0 or more');
  });

  it('changes a price for new orders only: a sent order and a made bill keep theirs', async () => {
    const owner = await phone(server, 'owner');
    const waiter = await phone(server, 'waiter1');
    const served = await placeAndServe(server, waiter.call);
    // Bill and order are both read before the price changes, as each could take its price from the
    // menu again when it is next read.
    const billBefore = (await waiter.call('GET', `/staff/sessions/${served.sessionId}/bill`)).body;
    const orderBefore = (await server.server.floor.state()).orders.find((o) => o.id === served.id);
    const menu = (await owner.call('GET', '/staff/setup/menu')).body;
    // Read from the menu instead of written out, so the test holds whatever the demo dish costs.
    const oldPrice = menu.dishes.find((d: any) => d.id === BIRYANI).priceMinor;
    const changed = await owner.call('PATCH', `/staff/setup/menu/dishes/${BIRYANI}`, {
      priceMinor: oldPrice + 50000,
    });
    expect(changed.status).toBe(200);
    const billAfter = (await waiter.call('GET', `/staff/sessions/${served.sessionId}/bill`)).body;
    // Compared whole, so that totals and tax worked out from the price are covered along with the
    // lines.
    expect(billAfter).toEqual(billBefore);
    const orderAfter = (await server.server.floor.state()).orders.find((o) => o.id === served.id);
    expect(orderAfter).toEqual(orderBefore);
    // Placed after both comparisons, so that a second order on the same table plays no part in
    // them. It is the counterpart to them: the new price must really be in force, or unchanged old
    // orders would prove nothing.
    const next = await waiter.call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: BIRYANI, quantity: 1 }]),
    );
    expect(next.body.items[0].unitPriceMinor).toBe(oldPrice + 50000);
    const [entry] = await auditOf(server.server.db, await sondhya(), 'dish_changed');
    // The entry keeps the price from both sides of the change, so the old one can still be read
    // after the menu has moved on.
    expect(entry.before).toMatchObject({ priceMinor: oldPrice });
    expect(entry.after).toMatchObject({ priceMinor: oldPrice + 50000 });
  });

  it('changes only the fields a PATCH names: options, state and minutes stay', async () => {
    const owner = await phone(server, 'owner');
    // Reads the dish anew at each call, so the two results compared below are separate answers
    // from the server.
    const dishOf = async () =>
      (await owner.call('GET', '/staff/setup/menu')).body.dishes.find((d: any) => d.id === BIRYANI);
    // Sets a state and a time of its own first. If the next PATCH put fields it wasn't given back
    // to a default, these two would show it.
    await owner.call('PATCH', `/staff/setup/menu/dishes/${BIRYANI}`, {
      soldOut: true,
      prepMinutes: 35,
    });
    const before = await dishOf();
    // Guards the comparison below: with no options to begin with, losing them could not be
    // noticed.
    expect(before.options.length).toBeGreaterThan(0);
    await owner.call('PATCH', `/staff/setup/menu/dishes/${BIRYANI}`, { priceMinor: 99900 });
    // Everything but the price has to equal the earlier answer, including fields this test does
    // not name.
    expect(await dishOf()).toEqual({ ...before, priceMinor: 99900 });
  });

  it('takes a hidden dish off the order pad and refuses it on an order', async () => {
    const owner = await phone(server, 'owner');
    const waiter = await phone(server, 'waiter1');
    await owner.call('PATCH', `/staff/setup/menu/dishes/${BIRYANI}`, { hidden: true });
    const menu = (await waiter.call('GET', '/staff/order-menu')).body;
    expect(menu.items.map((d: any) => d.id)).not.toContain(BIRYANI);
    // The order route must refuse the dish by itself, since a phone may still show a menu it
    // loaded before the dish was hidden.
    const placed = await waiter.call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: BIRYANI, quantity: 1 }]),
    );
    expect(placed.status).toBe(400);
  });
});

describe('tables and zones', () => {
  it('adds, renames and moves a table, and retires it from every board', async () => {
    const owner = await phone(server, 'owner');
    const waiter = await phone(server, 'waiter1');
    // Listens before the table exists, because adding it is the first event this test waits for.
    const board = await listen(server, waiter.token);
    const added = await owner.call('POST', '/staff/setup/tables', { label: '20', zone: 'Roof' });
    expect(added.body).toMatchObject({ label: '20', zone: 'Roof', status: 'free' });
    // A new table is announced with the same event as a changed one, so a board has to accept ids
    // it has not seen yet.
    await board.next('table.updated', (t) => t.id === added.body.id);
    // `zone: null` takes the table out of its zone. That differs from leaving `zone` out, as a
    // PATCH changes only the fields it names.
    const moved = await owner.call('PATCH', `/staff/setup/tables/${added.body.id}`, {
      label: '21',
      zone: null,
    });
    expect(moved.body).toMatchObject({ label: '21', zone: null });
    const retired = await owner.call('DELETE', `/staff/setup/tables/${added.body.id}`);
    expect(retired.body.retired).toBe(true);
    // Adding and moving the table send events with this id too, so the predicate also asks for
    // `retired`; the id alone could match one of those.
    await board.next('table.updated', (t) => t.id === added.body.id && t.retired === true);
    const tables = (await waiter.call('GET', '/staff/tables')).body;
    expect(tables.map((t: any) => t.id)).not.toContain(added.body.id);
    // A retired table answers as an unknown one, even to a phone that still has its id.
    expect((await waiter.call('POST', `/staff/tables/${added.body.id}/seat`)).status).toBe(404);
    board.close();
  });

  it('refuses to retire an open table', async () => {
    const owner = await phone(server, 'owner');
    const waiter = await phone(server, 'waiter1');
    // Leaves table 1 with a served, unpaid order, so its session is open.
    await placeAndServe(server, waiter.call);
    const answer = await owner.call('DELETE', `/staff/setup/tables/${TABLE_1}`);
    // The error code is checked with the status, because 409 alone could stand for another
    // conflict.
    expect([answer.status, answer.body.error]).toEqual([409, 'table_open']);
  });
});

describe('staff', () => {
  it('signs a deactivated waiter out at once: the channel closes and the token is refused', async () => {
    const owner = await phone(server, 'owner');
    const waiter = await phone(server, 'waiter2');
    const channel = await listen(server, waiter.token);
    // The handler is in place before the deactivation is sent. The channel may close before the
    // answer arrives, and a handler added after that would wait for an event already gone.
    const closed = new Promise((resolve) => channel.socket.once('disconnect', resolve));
    const answer = await owner.call('POST', `/staff/setup/staff/${staffId('waiter2')}/deactivate`);
    expect(answer.body).toMatchObject({ active: false });
    // Nothing but the server ends this channel, so waiting here is the check itself: if it stayed
    // open, the test would run into its time limit.
    await closed;
    // The token was issued before the deactivation, so it must be checked against the member's
    // present state and not just for being well formed.
    expect((await waiter.call('GET', '/staff/me')).status).toBe(401);
    // The right password doesn't help either: a deactivated member can't get a new token in place
    // of the old one.
    const again = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: 'sondhya', username: 'waiter2', password: 'demo1234' },
    });
    expect(again.status).toBe(401);
  });

  it('gives a new member a first password they must change before anything else', async () => {
    const owner = await phone(server, 'owner');
    const made = await owner.call('POST', '/staff/setup/staff', {
      username: 'Mitu',
      name: 'Mitu Das',
      role: 'waiter',
      firstPassword: 'first-pass-1',
    });
    // The username went in as 'Mitu' and is kept in lower case, which is the form the sign-in
    // below uses. A new member has no PIN until the owner sets one.
    expect(made.body).toMatchObject({ username: 'mitu', mustChangePassword: true, hasPin: false });
    const code = 'sondhya';
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: code, username: 'mitu', password: 'first-pass-1' },
    });
    // The sign-in itself succeeds and carries the flag, so the phone knows to ask for a new
    // password first.
    expect(login.body.staff.mustChangePassword).toBe(true);
    const token = login.body.token;
    const changed = await http(server, 'POST', '/staff/password', {
      token,
      body: { current: 'first-pass-1', password: 'my-own-pass' },
    });
    expect(changed.status).toBe(200);
    // Once the password is changed the flag is left out of the answer, not sent as false.
    expect(changed.body.mustChangePassword).toBeUndefined();
    // The whole audit is searched as text, with no filter on the action, so a password would be
    // found in any entry and at any depth. The field name of the hash is looked for as well, since
    // a hash would not contain the password's text.
    const audit = JSON.stringify(await auditOf(server.server.db, await sondhya()));
    expect(audit).not.toContain('first-pass-1');
    expect(audit).not.toContain('passwordHash');
  });

  it('refuses a first password everything but who it is, a new password and signing out', async () => {
    const owner = await phone(server, 'owner');
    // A floor manager may seat tables, so the refusals below can only come from the unchanged
    // first password and not from the role.
    await owner.call('POST', '/staff/setup/staff', {
      username: 'mitu',
      name: 'Mitu Das',
      role: 'floor_manager',
      firstPassword: 'first-pass-1',
    });
    const login = await http(server, 'POST', '/staff/login', {
      body: { restaurantSlug: 'sondhya', username: 'mitu', password: 'first-pass-1' },
    });
    const token = login.body.token;
    // Gives the status with the error code. The code is undefined on success, which is why the
    // accepted calls below compare only the first item.
    const status = async (method: string, path: string, body?: unknown) => {
      const answer = await http(server, method, path, { token, body });
      return [answer.status, answer.body?.error];
    };
    // A read is refused as well as a change. The code of its own sets this apart from a 403 for a
    // missing right, so a phone can tell when to ask for a new password.
    expect(await status('GET', '/staff/tables')).toEqual([403, 'password_change_required']);
    expect(await status('POST', `/staff/tables/${TABLE_1}/seat`, {})).toEqual([
      403,
      'password_change_required',
    ]);
    // Stays open because a phone has to learn who is signed in before it can ask for the new
    // password.
    expect((await status('GET', '/staff/me'))[0]).toBe(200);
    expect(
      (
        await status('POST', '/staff/password', { current: 'first-pass-1', password: 'mine-now-1' })
      )[0],
    ).toBe(200);
    // The same token works now, without a new sign-in: the restriction follows the member's state
    // and is not fixed in the token.
    expect((await status('GET', '/staff/tables'))[0]).toBe(200);
  });

  // The two refusals differ in kind. '2222' is entered correctly twice but another approver
  // already has it, a conflict with what is stored: 409. '8765' against '8766' is wrong in itself,
  // whatever is stored: 400.
  it.each([
    ['the PIN of another approver', '2222', '2222', 409, 'pin_taken'],
    ['two PINs that differ', '8765', '8766', 400, 'invalid_request'],
  ])('refuses %s', async (_what, pin, pinAgain, status, error) => {
    const { call } = await phone(server, 'owner');
    const answer = await call('PUT', `/staff/setup/staff/${staffId('cashier')}/pin`, {
      pin,
      pinAgain,
    });
    expect([answer.status, answer.body.error]).toEqual([status, error]);
  });

  it('sets a new PIN, keeping it out of the audit', async () => {
    const { call } = await phone(server, 'owner');
    const answer = await call('PUT', `/staff/setup/staff/${staffId('cashier')}/pin`, {
      pin: '8765',
      pinAgain: '8765',
    });
    expect(answer.body.hasPin).toBe(true);
    const audit = JSON.stringify(await auditOf(server.server.db, await sondhya(), 'pin_set'));
    // Checked before the absence below: an empty audit would not contain the PIN either, so the
    // entry has to be there for that check to mean something.
    expect(audit).toContain(staffId('cashier'));
    expect(audit).not.toContain('8765');
  });
});

describe('settings', () => {
  it('changes the VAT rate and time zone, and refuses a zone that is none', async () => {
    const { call } = await phone(server, 'owner');
    const changed = await call('PATCH', '/staff/setup/settings', {
      vatBps: 750,
      timeZone: 'Asia/Kolkata',
    });
    expect(changed.body).toMatchObject({ vatBps: 750, timeZone: 'Asia/Kolkata' });
    // Has the shape of a zone name but names none, so a check of the pattern alone would let it
    // pass.
    const wrong = await call('PATCH', '/staff/setup/settings', { timeZone: 'Mars/Base' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.message).toContain('a time zone such as Asia/Dhaka');
  });
});
