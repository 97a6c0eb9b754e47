/*
 * Checks that an identifier stays within its own segment of an endpoint's path. Plain ids are
 * compared as strings, while hostile ones are sent through `call` to a stub server, because URL
 * parsing on the way could still change a path that looked right.
 */
import { send, startStubServer, type StubServer } from '../testing/stubServer';
import { call } from './call';
import { paths, segment } from './endpoints';

let server: StubServer;
beforeAll(async () => {
  server = await startStubServer({ handle: (_req, res) => send(res, 200, {}) });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

/**
 * The text expected before and after the id: `tableSeat` with "t-12" must give
 * "/staff/tables/t-12/seat".
 */
const builders = {
  restaurant: ['/restaurants/', ''],
  sessionOrders: ['/staff/sessions/', '/orders'],
  tableSeat: ['/staff/tables/', '/seat'],
  tableClear: ['/staff/tables/', '/clear'],
  tableWaiters: ['/staff/tables/', '/waiters'],
  tableOrders: ['/staff/tables/', '/orders'],
  orderServed: ['/staff/orders/', '/served'],
  sessionBill: ['/staff/sessions/', '/bill'],
  sessionSettle: ['/staff/sessions/', '/settle'],
} as const;

describe('paths', () => {
  it.each(Object.entries(builders))('%s puts a plain id in its place', (name, [before, after]) => {
    const build = paths[name as keyof typeof builders];
    expect(build('t-12')).toBe(`${before}t-12${after}`);
  });

  // Ids that would reach another endpoint if joined as they are.
  it.each([
    ['../../restaurants/other', '..%2F..%2Frestaurants%2Fother'],
    ['t1/clear', 't1%2Fclear'],
    ['t1?force=1', 't1%3Fforce%3D1'],
    ['t1#x', 't1%23x'],
    ['%2e%2e', '%252e%252e'],
    ['a b', 'a%20b'],
  ])('keeps %p inside one path segment on the wire', async (id, wire) => {
    await call(server.url, paths.tableSeat(id), { body: {} });
    expect(server.received[0].url).toBe(`/v1/staff/tables/${wire}/seat`);
  });

  // `encodeURIComponent` leaves dots alone, so ".." would climb a level when the URL is parsed,
  // and an empty id would leave an empty segment. Both the builder and `segment` must throw before
  // any request is made.
  it.each(['', '.', '..'])('refuses the id %p, which no escaping keeps in its segment', (id) => {
    expect(() => paths.orderServed(id)).toThrow('invalid identifier');
    expect(() => segment(id)).toThrow('invalid identifier');
  });
});
