/** Seats on dish lines: kept on the line for the table and the kitchen, within the guests. */
import type { Order } from '../../rules/contract';
import { startTestServer, tableId, type TestServer } from '../../testing/testServer';
import { BIRYANI, CHA, orderBody, phone } from './helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

// Returns the promise of `close`, so jest waits for it before the next server starts.
afterEach(() => server.close());

const T3 = tableId('3');

describe('seats on dish lines', () => {
  it('keeps each line’s seat, and none on a line given none', async () => {
    const { call } = await phone(server, 'waiter1');
    // The guest count given here is the upper limit for seats on this table's orders.
    await call('POST', `/staff/tables/${T3}/seat`, { guests: 3 });
    const placed = await call<Order>('POST', `/staff/tables/${T3}/orders`, {
      ...orderBody([
        { menuItemId: BIRYANI, quantity: 1, seat: 1 },
        { menuItemId: CHA, quantity: 2, seat: 3 },
        { menuItemId: CHA, quantity: 1 },
      ]),
    });
    expect(placed.status).toBe(201);
    // Lines come back in the order sent. Both tea lines stay apart, as one has a seat and the
    // other has none, and the missing seat is left out instead of being given a number.
    expect(placed.body.items.map((item) => item.seat)).toEqual([1, 3, undefined]);
    const chef = await phone(server, 'chef');
    const orders = (await chef.call<Order[]>('GET', '/staff/orders')).body;
    // Read again as the kitchen sees it. `?? null` treats a seat left out and a seat of null
    // alike, since both mean none was given.
    expect(orders[0].items.map((item) => item.seat ?? null)).toEqual([1, 3, null]);
  });

  // With 3 guests, seats 1 to 3 are valid, so 4 and 0 lie just outside either end. With no count
  // the limit is 20, so 21 is the first one refused. 1.5 lies within the range and fails only for
  // not being whole.
  it.each([
    { seat: 4, guests: 3, why: 'past the guests counted' },
    { seat: 0, guests: 3, why: 'below 1' },
    { seat: 21, guests: null, why: 'past 20 where nobody counted' },
    { seat: 1.5, guests: 3, why: 'not a whole number' },
  ])('refuses a seat $why with 400', async ({ seat, guests }) => {
    const { call } = await phone(server, 'waiter1');
    // No count is expressed by leaving `guests` out, not by sending null.
    await call('POST', `/staff/tables/${T3}/seat`, guests === null ? {} : { guests });
    const placed = await call('POST', `/staff/tables/${T3}/orders`, {
      ...orderBody([{ menuItemId: CHA, quantity: 1, seat }]),
    });
    expect(placed.status).toBe(400);
  });
});
