/** Every time the server sends is in the one form the contract pins (UTC, ISO 8601, "Z"). */
import { WIRE_TIME } from '../../rules/wireTime';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { TABLE_1, http, phone, placeAndServe } from './helpers';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/** Every `[path, value]` of a field named like a time (`…At`) anywhere in `value`. */
function timeFields(value: unknown, path = '$'): [string, unknown][] {
  if (Array.isArray(value)) return value.flatMap((item, i) => timeFields(item, `${path}[${i}]`));
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, field]) => [
    ...(/At$/.test(key) ? ([[`${path}.${key}`, field]] as [string, unknown][]) : []),
    ...timeFields(field, `${path}.${key}`),
  ]);
}

it('writes every time of the sign-in, tables, orders and the bill as ISO 8601 UTC with a Z', async () => {
  const login = await http(server, 'POST', '/staff/login', {
    body: { restaurantSlug: 'sondhya', username: 'waiter1', password: 'demo1234' },
  });
  const { call } = await phone(server, 'waiter1');
  await placeAndServe(server, call);
  const tables = (await call('GET', '/staff/tables')).body;
  const sessionId = tables.find((t: { id: string }) => t.id === TABLE_1).sessionId;
  const answers = {
    login: login.body,
    tables,
    orders: (await call('GET', '/staff/orders')).body,
    bill: (await call('GET', `/staff/sessions/${sessionId}/bill`)).body,
  };
  const times = timeFields(answers).filter(([, value]) => value !== null);
  // The served order brings placing, acceptance, readiness and serving times at least.
  expect(times.length).toBeGreaterThanOrEqual(8);
  const misfits = times.filter(([, value]) => typeof value !== 'string' || !WIRE_TIME.test(value));
  expect(misfits).toEqual([]);
});
