/** Random bodies to every endpoint that takes one: always a 4xx, and the data never changes. */
import * as fc from 'fast-check';
import { z } from 'zod';

import { overrideInput, placeOrderInput, staffLoginInput } from '../../rules';
import { optionId, startTestServer, tableId, type TestServer } from '../src/testing';
import { BIRYANI, CHA, TABLE_1, http, orderBody, phone } from './helpers';

let server: TestServer;
let token: string;
let order: any;
let sessionId: string;

beforeAll(async () => {
  server = await startTestServer();
  const manager = await phone(server, 'manager');
  token = manager.token;
  // A floor where every endpoint has something real to act on.
  order = (
    await manager.call(
      'POST',
      `/staff/tables/${TABLE_1}/orders`,
      orderBody([{ menuItemId: CHA, quantity: 1 }]),
    )
  ).body;
  await server.dev.ready(order.id);
  sessionId = order.sessionId;
  await manager.call('POST', `/staff/tables/${tableId('2')}/seat`, {});
});

afterAll(async () => {
  await server.close();
});

const empty = z.union([z.undefined(), z.object({}).strict()]);

interface Endpoint {
  method: string;
  path: () => string;
  rule: z.ZodType;
  /** A body the endpoint would take, to mutate into near misses. */
  valid: () => Record<string, unknown>;
  token?: boolean;
}

const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: () => '/staff/login',
    rule: staffLoginInput,
    valid: () => ({ restaurantSlug: 'sondhya', username: 'owner', password: 'demo1234' }),
    token: false,
  },
  {
    method: 'POST',
    path: () => '/staff/push-token',
    rule: z.object({ token: z.string().min(1).max(4096) }),
    valid: () => ({ token: 'device' }),
  },
  {
    method: 'DELETE',
    path: () => '/staff/push-token',
    rule: z.object({ token: z.string().min(1).max(4096) }),
    valid: () => ({ token: 'device' }),
  },
  {
    method: 'POST',
    path: () => `/staff/tables/${tableId('3')}/seat`,
    rule: empty,
    valid: () => ({}),
  },
  {
    method: 'POST',
    path: () => `/staff/tables/${tableId('2')}/clear`,
    rule: empty,
    valid: () => ({}),
  },
  {
    method: 'PUT',
    path: () => `/staff/tables/${TABLE_1}/waiters`,
    rule: z.object({ waiterIds: z.array(z.string()).max(50) }),
    valid: () => ({ waiterIds: [] }),
  },
  {
    method: 'POST',
    path: () => `/staff/tables/${TABLE_1}/orders`,
    rule: placeOrderInput,
    valid: () => ({
      clientRequestId: 'property-test-1',
      items: [
        {
          menuItemId: BIRYANI,
          quantity: 1,
          optionIds: [optionId('Kacchi Biryani', 'Size', 'Large')],
          note: 'x',
        },
      ],
    }),
  },
  {
    method: 'POST',
    path: () => `/staff/orders/${order.id}/served`,
    rule: empty,
    valid: () => ({}),
  },
  {
    method: 'POST',
    path: () => '/staff/overrides',
    rule: overrideInput,
    valid: () => ({
      action: 'void_item',
      orderItemId: order.items[0].id,
      reason: 'Quality problem',
      pin: '1111',
    }),
  },
  {
    method: 'POST',
    path: () => `/staff/sessions/${sessionId}/settle`,
    rule: z.object({ method: z.enum(['cash', 'card', 'bkash', 'nagad']) }),
    valid: () => ({ method: 'cash' }),
  },
  {
    method: 'POST',
    path: () => `/dev/orders/${order.id}/accept`,
    rule: empty,
    valid: () => ({}),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/orders/${order.id}/ready`,
    rule: empty,
    valid: () => ({}),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/items/${order.items[0].id}/status`,
    rule: z.object({ status: z.enum(['queued', 'cooking', 'ready', 'served', 'voided']) }),
    valid: () => ({ status: 'served' }),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/tables/${tableId('2')}/assist`,
    rule: z.object({ kind: z.enum(['bill', 'waiter']) }),
    valid: () => ({ kind: 'bill' }),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/tables/${tableId('2')}/rating`,
    rule: z.object({
      dish: z.string().trim().min(1).max(120),
      stars: z.int().min(1).max(5),
      comment: z.string().trim().max(500).optional(),
    }),
    valid: () => ({ dish: 'Fuchka', stars: 4 }),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/tables/${tableId('2')}/join-request`,
    rule: empty,
    valid: () => ({}),
    token: false,
  },
];

/** Every path to a value inside a body, so a mutation can hit nested fields too. */
function leafPaths(value: unknown, prefix: (string | number)[] = []): (string | number)[][] {
  if (value === null || typeof value !== 'object') return [prefix];
  const entries = Array.isArray(value)
    ? value.map((v, i) => [i, v] as const)
    : Object.entries(value);
  return [prefix, ...entries.flatMap(([key, v]) => leafPaths(v, [...prefix, key]))];
}

function mutate(
  body: Record<string, unknown>,
  path: (string | number)[],
  replacement: unknown,
  drop: boolean,
) {
  if (path.length === 0) return replacement;
  const copy = structuredClone(body) as any;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key];
  const last = path[path.length - 1];
  if (drop && !Array.isArray(node)) delete node[last];
  else node[last] = replacement;
  return copy;
}

function bodies(endpoint: Endpoint) {
  const valid = endpoint.valid();
  const paths = leafPaths(valid);
  const nearMiss = fc
    .tuple(fc.constantFrom(...paths), fc.jsonValue(), fc.boolean())
    .map(([path, replacement, drop]) => mutate(valid, path, replacement, drop));
  const extraField = fc
    .tuple(fc.string({ minLength: 1, maxLength: 8 }), fc.jsonValue())
    .map(([key, v]) => ({ ...valid, [key]: v }));
  return fc
    .oneof(fc.jsonValue(), nearMiss, extraField)
    .filter((body) => !endpoint.rule.safeParse(body).success)
    .map((body) => ({ raw: JSON.stringify(body) }));
}

const brokenJson = fc
  .string({ maxLength: 40 })
  .filter((text) => {
    try {
      JSON.parse(text);
      return false;
    } catch {
      return text.trim() !== '';
    }
  })
  .map((raw) => ({ raw }));

// Titles from the path templates: the ids exist only once the floor is set up.
const title = (e: Endpoint) =>
  `${e.method} ${e.path
    .toString()
    .replace(/^[^`']*[`']|[`'][^`']*$/g, '')
    .replace(/\$\{[^}]*\}/g, '{id}')}`;

describe.each(endpoints.map((e) => [title(e), e] as const))('%s', (_name, endpoint) => {
  it('answers random and near-miss bodies with 4xx and the error body, changing nothing', async () => {
    const before = JSON.stringify(await server.dev.state());
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 4, arbitrary: bodies(endpoint) }, brokenJson),
        async ({ raw }) => {
          const answer = await http(server, endpoint.method, endpoint.path(), {
            raw,
            token: endpoint.token === false ? undefined : token,
          });
          expect(answer.status).toBeGreaterThanOrEqual(400);
          expect(answer.status).toBeLessThan(500);
          expect(answer.body).toMatchObject({
            error: expect.any(String),
            message: expect.any(String),
            ref: expect.any(String),
          });
        },
      ),
      { numRuns: 60 },
    );
    expect(JSON.stringify(await server.dev.state())).toBe(before);
  });
});
