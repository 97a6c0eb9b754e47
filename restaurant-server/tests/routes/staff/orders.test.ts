/** The order menu, order placement and the order lifecycle. */
import {
  dishId,
  optionId,
  startTestServer,
  tableId,
  type TestServer,
} from '../../../../testing/testServer';
import {
  BIRYANI,
  CHA,
  LARGE,
  TABLE_1,
  orderBody,
  phone,
  placeAndServe,
  requestId,
} from '../../helpers';

let server: TestServer;

// Order numbers start from 1 and the tables are free on each new server. Tests below rely on both
// when they check codes and table status.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

describe('the order menu', () => {
  it('serves the menu with categories, options, promos, sizes and availability', async () => {
    const { call } = await phone(server, 'waiter1');
    const menu = (await call('GET', '/staff/order-menu')).body;
    expect(menu.restaurant.currency).toBe('BDT');
    // The list is compared in order, so the menu's sequence of categories is checked along with
    // the names.
    expect(menu.categories.map((c: any) => c.name)).toEqual([
      'Starters',
      'Mains',
      'Rice & Breads',
      'Desserts',
      'Drinks',
    ]);
    expect(menu.items.length).toBeGreaterThanOrEqual(20);
    const byName = (name: string) => menu.items.find((d: any) => d.name === name);
    // A sold-out dish stays on the menu and is marked unavailable. The placement tests below use
    // this same dish to be refused.
    expect(byName('Shorshe Ilish').available).toBe(false);
    expect(menu.items.filter((d: any) => d.promo)).toHaveLength(2);
    expect(byName('Fuchka').promo).toEqual({ regularPriceMinor: 18000 });
    expect(byName('Khichuri Platter').servingSize).toBe('serves_4');
    expect(byName('Kacchi Biryani').options.map((o: any) => o.group)).toEqual([
      'Size',
      'Size',
      'Add-ons',
      'Add-ons',
      'Add-ons',
    ]);
    // A dish without options carries an empty list, not a missing field.
    expect(byName('Paratha').options).toEqual([]);
  });

  it('marks every size group required and leaves the field out of the other groups', async () => {
    const { call } = await phone(server, 'waiter1');
    const menu = (await call('GET', '/staff/order-menu')).body;
    const options = menu.items.flatMap((d: any) => d.options);
    const sizes = options.filter((o: any) => o.group === 'Size');
    // `every` is true for an empty list, so the next check needs at least one size to mean
    // anything.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.every((o: any) => o.required === true)).toBe(true);
    // `in` looks for the key itself, so even a `required: false` on another group would fail.
    expect(options.filter((o: any) => o.group !== 'Size' && 'required' in o)).toEqual([]);
  });
});

describe('order placement', () => {
  it('seats a free table and places the order with its code, lines and target', async () => {
    const { call } = await phone(server, 'waiter1');
    // Nobody seats the table first: placing the order does that, as the table check further down
    // confirms.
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
    // The code is eight digits and a running number, here 1 for the first order. The target of 20
    // * 60 is 1200 seconds.
    expect(placed.body).toMatchObject({
      status: 'placed',
      tableLabel: '1',
      code: expect.stringMatching(/^\d{8}-1$/),
      slaTargetSeconds: 20 * 60,
    });
    // The unit price is for one portion with its options: 45000 + 15000 + 6000 = 66000. The
    // quantity of 2 is not in it.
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
    // The session id on the table is the one on the order, so the order belongs to the visit that
    // it opened.
    expect(table).toMatchObject({
      status: 'occupied',
      orderCount: 1,
      sessionId: placed.body.sessionId,
    });
    // The running number goes on from table to table: the first order at table 2 ends in -2.
    const second = await call(
      'POST',
      `/staff/tables/${tableId('2')}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    );
    expect(second.body.code).toMatch(/-2$/);
  });

  it('answers a repeated request with the order already made, and never makes a second', async () => {
    const { call } = await phone(server, 'waiter1');
    // The body is built once, so all the calls below carry the same request id.
    const body = orderBody([{ menuItemId: CHA, quantity: 3 }]);
    const first = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    const again = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    expect(first.status).toBe(201);
    // 201 means the order was made now, 200 that it was there already. A phone that lost the first
    // answer can therefore send again.
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // The same id with 4 cups instead of 3 is not a repeat. It is refused, so the caller does not
    // take the old order for the changed one.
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
    // Built outside the loop so that five calls share one request id. The other groups build a
    // body for each call.
    const repeated = orderBody([{ menuItemId: CHA, quantity: 2 }]);
    // Fifteen calls run at once: five repeats at table 1, one order each at tables 2 to 6, and
    // five for a sold-out dish at table 7.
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
    // The repeats give one 201 and four 200, the separate orders five 201, the sold-out dish five
    // 409: six, four and five in all. They are sorted because which repeat comes first is not
    // fixed.
    expect(answers.map((a) => a.status).sort()).toEqual(
      [...Array(5).fill(409), ...Array(4).fill(200), ...Array(6).fill(201)].sort(),
    );
    const state = await server.dev.state();
    expect(state.orders).toHaveLength(6);
    // `Promise.all` keeps the order of the calls, so the first five answers are the repeats, and
    // they all name one order.
    expect(new Set(answers.slice(0, 5).map((a) => a.body.id)).size).toBe(1);
    // Six different codes show that no two placements running together took the same number.
    expect(new Set(state.orders.map((o) => o.code)).size).toBe(6);
    // A refused order does not leave its table seated.
    expect(state.tables.find((t) => t.label === '7')?.status).toBe('free');
  });

  it('keys the repeat on the restaurant: the same id at the next guests is the first order', async () => {
    const { call } = await phone(server, 'waiter1');
    const body = orderBody([{ menuItemId: CHA, quantity: 1 }]);
    const first = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    // Cancelling the order and clearing the table ends the first guests' visit without a payment,
    // so table 1 is free for the next ones.
    await call('POST', '/staff/overrides', {
      action: 'cancel_order',
      orderId: first.body.id,
      reason: 'Guest left',
      pin: '2222',
    });
    expect((await call('POST', `/staff/tables/${TABLE_1}/clear`, {})).status).toBe(200);
    const next = await call('POST', `/staff/tables/${TABLE_1}/orders`, body);
    expect(next.status).toBe(200);
    // The old order comes back, cancelled as it is. A request id is not used up when its session
    // ends, so new guests need a new one.
    expect(next.body).toMatchObject({ id: first.body.id, status: 'cancelled' });
    // Another table is another request under a reused id.
    const elsewhere = await call('POST', `/staff/tables/${tableId('2')}/orders`, body);
    expect(elsewhere.status).toBe(409);
  });

  // The first row uses a table's id, well formed but not a dish. In the third, the size belongs to
  // the biryani and not to the tea. The fourth picks both sizes where one is allowed.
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
    // The cast is needed because the rows have lines of different shapes, one of them an empty
    // list.
    const answer = await call('POST', `/staff/tables/${TABLE_1}/orders`, orderBody(items as any));
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(code);
    const state = await server.dev.state();
    expect(state.orders).toHaveLength(0);
    // The table was free before the call, so this shows that a refusal does not seat it either.
    expect(state.tables[0].status).toBe('free');
  });

  it('takes any number of options from an any-group', async () => {
    const { call } = await phone(server, 'waiter1');
    const egg = optionId('Kacchi Biryani', 'Add-ons', 'Extra egg');
    const potato = optionId('Kacchi Biryani', 'Add-ons', 'Extra potato');
    const answer = await call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: BIRYANI, quantity: 1, optionIds: [potato, egg] }]),
    );
    expect(answer.status).toBe(201);
    // No size is picked, so the price is the base 45000 plus 3000 and 2000 for the two extras,
    // 50000 in all.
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
    const order = await placeAndServe(server, call);
    // The bill is paid but the table has not been cleared, so its session is still the paid one
    // and takes no further order.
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
    // The order has only been placed. Serving it now is refused with a message that uses its short
    // number, not the full code.
    const early = await call('POST', `/staff/orders/${placed.body.id}/served`, {});
    expect(early.status).toBe(409);
    expect(early.body.message).toBe(`Order #1 is not ready to serve.`);
    // Stands in for the kitchen, moving the order to ready so that the waiter can serve it.
    const ready = await server.dev.ready(placed.body.id);
    expect(ready).toMatchObject({ status: 'ready', readyAt: expect.any(String) });
    const served = await call('POST', `/staff/orders/${placed.body.id}/served`, {});
    expect(served.body).toMatchObject({ status: 'served', servedAt: expect.any(String) });
    expect(served.body.items[0].status).toBe('served');
    const table = (await call('GET', '/staff/tables')).body[0];
    // The table takes its time from the order, so the two have to be equal to the last digit.
    expect(table.lastServedAt).toBe(served.body.servedAt);
    // Serving is not repeatable: the order is no longer ready, so a second call gets 409, unlike a
    // repeated placement.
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
    // Lines come back in the order they were sent, so the first id is the tea and the second the
    // biryani.
    const [cha, biryani] = placed.body.items.map((i: any) => i.id);
    expect((await server.dev.itemStatus(cha, 'cooking')).status).toBe('accepted');
    // The tea is ready but the biryani is still queued, so the order stays accepted. Only the next
    // step, with both ready, makes it ready.
    expect((await server.dev.itemStatus(cha, 'ready')).status).toBe('accepted');
    expect((await server.dev.itemStatus(biryani, 'ready')).status).toBe('ready');
    const back = await server.dev.itemStatus(biryani, 'cooking');
    // Taking one line back to cooking takes the order back too and clears `readyAt`, so no stale
    // time is left behind.
    expect(back).toMatchObject({ status: 'accepted', readyAt: null });
    // Going back has a limit: a ready line may return to cooking, as above, but not to queued.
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
    // Both tables have an open session, so the floor list holds both orders, while the session
    // list below holds only its own.
    expect((await call('GET', '/staff/orders')).body).toHaveLength(2);
    const mine = await call('GET', `/staff/sessions/${a.body.sessionId}/orders`);
    expect(mine.body.map((o: any) => o.id)).toEqual([a.body.id]);
    // An id that belongs to no session gets 404, not an empty list.
    expect((await call('GET', `/staff/sessions/${tableId('x')}/orders`)).status).toBe(404);
  });
});
