/** Sold out during service: the dish changes on every phone at once and cannot be ordered. */
import { CHANGE_NUMBER_HEADER } from '../../rules/contract';
import { dishId, startTestServer, type TestServer } from '../../testing/testServer';
import { TABLE_1, addOtherRestaurant, listen, orderBody, phone, type Listener } from './helpers';

// Marks a dish sold out and back through the staff API and checks what other phones get: a live
// event, a changed menu entry, and an order refused or taken. Each test starts its own server, and
// `phone` signs in a member whose `call` makes the requests. Roles or bodies that may not change a
// dish must leave the menu as it was. The last tests cover the menu's change number and its Bangla
// names.
jest.setTimeout(30000);

let server: TestServer;
const open: Listener[] = [];

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the listeners over, so the next test starts with
  // none. Closing here also covers a test that failed halfway.
  for (const listener of open.splice(0)) listener.close();
  await server.close();
});

const REZALA = dishId('Chicken Rezala');
const soldOutPath = (id: string) => `/staff/menu/dishes/${id}/sold-out`;

describe('marking a dish sold out', () => {
  it.each(['manager', 'owner', 'chef'])(
    '%s marks it; every phone hears; orders with it are refused until it is back',
    async (who) => {
      const marker = await phone(server, who);
      const waiter = await phone(server, 'waiter1');
      // The waiter listens before the dish is marked, so the event cannot slip past.
      const ears = await listen(server, waiter.token);
      open.push(ears);

      const marked = await marker.call('PUT', soldOutPath(REZALA), { soldOut: true });
      expect(marked.status).toBe(200);
      expect(marked.body).toMatchObject({ id: REZALA, name: 'Chicken Rezala', available: false });
      const event = await ears.next('menu.updated');
      // The event carries the same dish as the marker's own answer, so a phone can use it without
      // reading the menu again.
      expect(event.dish).toEqual(marked.body);

      const refused = await waiter.call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([{ menuItemId: REZALA, quantity: 1 }]),
      );
      expect([refused.status, refused.body.error]).toEqual([409, 'sold_out']);
      expect(refused.body.message).toBe('Chicken Rezala is sold out.');
      const menu = (await waiter.call('GET', '/staff/order-menu')).body;
      // A sold-out dish stays on the menu with `available` false; it is not removed.
      expect(menu.items.find((d: any) => d.id === REZALA).available).toBe(false);

      const back = await marker.call('PUT', soldOutPath(REZALA), { soldOut: false });
      expect(back.body.available).toBe(true);
      // The predicate picks out the event that brings the dish back, so the earlier sold-out one
      // cannot satisfy it.
      await ears.next('menu.updated', (p) => p.dish.available === true);
      const taken = await waiter.call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([{ menuItemId: REZALA, quantity: 1 }]),
      );
      expect(taken.status).toBe(201);
    },
  );

  // The first two fail on role with 403, the last two on the body with 400. `'yes'` shows that
  // text is not turned into a boolean.
  it.each<[string, string, unknown, number]>([
    ['a waiter', 'waiter1', { soldOut: true }, 403],
    ['a cashier', 'cashier', { soldOut: true }, 403],
    ['a body without soldOut', 'manager', {}, 400],
    ['soldOut as text', 'manager', { soldOut: 'yes' }, 400],
  ])('refuses %s', async (_case, who, body, status) => {
    const { call } = await phone(server, who);
    expect((await call('PUT', soldOutPath(REZALA), body)).status).toBe(status);
    const menu = (await call('GET', '/staff/order-menu')).body;
    expect(menu.items.find((d: any) => d.id === REZALA).available).toBe(true);
  });

  it("finds no dish of another restaurant's menu, nor one that does not exist", async () => {
    await addOtherRestaurant(server.server.db, 'demo1234');
    const { call } = await phone(server, 'manager');
    expect((await call('PUT', soldOutPath(dishId('Nothing')), { soldOut: true })).status).toBe(404);
    // A malformed id is answered like an unknown one, with 404 and not 400.
    expect((await call('PUT', soldOutPath('not-an-id'), { soldOut: true })).status).toBe(404);
  });

  it('numbers the menu as the floor’s lists are, so a phone knows which events it holds', async () => {
    const manager = await phone(server, 'manager');
    const before = await manager.call('GET', '/staff/order-menu');
    const seen = Number(before.headers.get(CHANGE_NUMBER_HEADER));
    expect(Number.isSafeInteger(seen)).toBe(true);
    await manager.call('PUT', soldOutPath(REZALA), { soldOut: true });
    const after = await manager.call('GET', '/staff/order-menu');
    // Strictly greater: marking a dish must move the number on, or a phone could not tell an older
    // menu from a newer one.
    expect(Number(after.headers.get(CHANGE_NUMBER_HEADER))).toBeGreaterThan(seen);
  });

  it('serves the Bangla names of the demo menu where it has them', async () => {
    const { call } = await phone(server, 'waiter1');
    const menu = (await call('GET', '/staff/order-menu')).body;
    const biryani = menu.items.find((d: any) => d.name === 'Kacchi Biryani');
    expect(biryani.nameBn).toBe('কাচ্চি বিরিয়ানি');
    // Name and group are checked as a pair, so each must be right on the same option.
    expect(biryani.options.map((o: any) => [o.nameBn, o.groupBn])).toContainEqual(['লার্জ', 'সাইজ']);
    expect(menu.categories[0].nameBn).toBe('স্টার্টার');
  });
});
