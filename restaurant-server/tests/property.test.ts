/**
 * Bodies that break one field rule, sent to every endpoint that takes a body: always a 4xx with
 * the error body, and the data never changes. The rules are written out below as the endpoint
 * catalogue and the request rules describe each field, independently of the server's schemas,
 * so a schema that accepts too much is found; each endpoint then takes the body the near misses
 * were made from, so they really are near.
 */
import * as fc from 'fast-check';
import type { z } from 'zod';

import { overrideInput, placeOrderInput, staffLoginInput, validate } from '../../rules';
import {
  optionId,
  staffId,
  startTestServer,
  tableId,
  type TestServer,
} from '../../testing/testServer';
import { BIRYANI, CHA, TABLE_1, http, orderBody, phone } from './helpers';

// ---- field rules, as described --------------------------------------------------------------

/** One field rule; lengths in UTF-16 code units, measured after trimming where it trims. */
type Rule =
  | { kind: 'text'; min?: number; max?: number; trimmed?: boolean }
  | { kind: 'pin' }
  | { kind: 'id' }
  | { kind: 'whole'; min?: number; max?: number }
  | { kind: 'number'; min?: number; max?: number }
  | { kind: 'oneOf'; values: readonly string[] }
  | { kind: 'list'; of: Rule; min?: number; max?: number }
  | { kind: 'record'; fields: Fields }
  /** A record whose `key` field picks one of several shapes, each with the common fields. */
  | { kind: 'shapes'; key: string; common: Fields; shapes: Record<string, Fields> }
  /** "{}" or no body at all. */
  | { kind: 'empty' };
/** `optional`: the field may be absent; `nullable`: it may be null. */
type Field = Rule & { optional?: true; nullable?: true };
/**
 * Refers back to `Field`, so records and lists nest to any depth and `sites` can walk them
 * recursively.
 */
type Fields = Record<string, Field>;

/**
 * A bound left out stays undefined, and `leafBreaks` then makes no value that breaks it: `text(1)`
 * yields an empty string but never one that is too long.
 */
const text = (min?: number, max?: number, trimmed?: true): Field => ({
  kind: 'text',
  min,
  max,
  trimmed,
});
const id: Field = { kind: 'id' };
const whole = (min?: number, max?: number): Field => ({ kind: 'whole', min, max });
const oneOf = (...values: string[]): Field => ({ kind: 'oneOf', values });
const record = (fields: Fields): Field => ({ kind: 'record', fields });

const orderLine = record({
  menuItemId: id,
  quantity: whole(1, 50),
  optionIds: { kind: 'list', of: id, max: 20, optional: true },
  note: { ...text(undefined, 200, true), optional: true },
});
const placeOrder = record({
  items: { kind: 'list', of: orderLine, min: 1, max: 60 },
  clientRequestId: text(8, 64),
});
const staffLogin = record({
  restaurantSlug: text(1),
  username: text(1),
  password: text(1),
});
/**
 * The `action` key is listed neither in `common` nor in the shapes; `sites` adds the breaks for it
 * itself.
 */
const override: Field = {
  kind: 'shapes',
  key: 'action',
  common: { pin: { kind: 'pin' }, reason: text(3, 200, true) },
  shapes: {
    void_item: { orderItemId: id },
    comp_item: { orderItemId: id },
    cancel_order: { orderId: id },
    discount_bill: {
      sessionId: id,
      amountMinor: { ...whole(0), optional: true },
      percent: { kind: 'number', min: 0, max: 100, optional: true },
    },
    force_clear_table: { tableId: id },
    reopen_bill: { billId: id },
    adjust_tip: {
      sessionId: id,
      tipMinor: whole(0),
      staffId: { ...id, nullable: true, optional: true },
    },
  },
};
const empty: Field = { kind: 'empty' };

// ---- bad values, from the rules alone -------------------------------------------------------

const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Without the `m` flag `$` matches only at the very end, so "1234\n" does not pass, and `[0-9]`
 * takes no digits of other scripts.
 */
const PIN_TEXT = /^[0-9]{4,8}$/;
/**
 * Well formed, so the variants cut from it in `leafBreaks` are each wrong in a single respect.
 */
const SOME_ID = '3f2b8c1e-7a4d-4e9b-9c2a-1d5e6f7a8b9c';
const x = (n: number) => 'x'.repeat(n);

/** Ways to break one rule: fixed edge cases and random values. */
interface Breaks {
  fixed: unknown[];
  random: fc.Arbitrary<unknown>[];
}

/** Values of another type than the rule asks for. */
function wrongTypes(field: Field): unknown[] {
  // Null counts as a wrong type unless the field is nullable, as `staffId` of `adjust_tip` is.
  const nothing = field.nullable ? [] : [null];
  switch (field.kind) {
    case 'text':
    case 'pin':
    case 'id':
    case 'oneOf':
      return [...nothing, 1, true, [], {}];
    case 'whole':
    case 'number':
      return [...nothing, '1', true, [], {}];
    case 'list':
      return [...nothing, 'x', 1, true, {}];
    default:
      // Serves records, shapes and `empty`. A plain `{}` is missing from the list because it has
      // the right type, and for `empty` it is even a valid body.
      return [...nothing, 'x', 1, true, [], [{}]];
  }
}

/**
 * Starts from the wrong types and adds values of the right type that lie just outside the rule.
 * Lists pass through here too but match no case below, so they get only wrong types; `sites` adds
 * their length breaks. Whether a field may be absent is also left to `sites`.
 */
function leafBreaks(field: Field): Breaks {
  const fixed = wrongTypes(field);
  const random: fc.Arbitrary<unknown>[] = [];
  const spaces = fc.constantFrom(' ', '  ', '\n', '\t ');
  switch (field.kind) {
    case 'text': {
      const { min = 0, max, trimmed } = field;
      if (min > 0) {
        fixed.push(x(min - 1));
        random.push(fc.integer({ min: 0, max: min - 1 }).map(x));
        if (trimmed) {
          // Tells trimming before measuring from measuring the raw text: with a minimum of 3 this
          // is " xx ", four units long but two once trimmed.
          fixed.push(` ${x(min - 1)} `);
          random.push(
            fc
              .tuple(spaces, fc.integer({ min: 0, max: min - 1 }), spaces)
              .map(([a, n, b]) => `${a}${x(n)}${b}`),
          );
        }
      }
      if (max !== undefined) {
        // Made of "x" alone, so trimming cannot bring it back under the limit: a maximum of 200
        // gives 201 units.
        fixed.push(x(max + 1));
        random.push(fc.integer({ min: max + 1, max: max + 50 }).map(x));
      }
      break;
    }
    case 'pin':
      // One digit too few, one too many, a letter, spaces inside and in front, a trailing newline,
      // digits of another script, and the right digits as a number instead of a string.
      fixed.push('123', '123456789', '12a4', '12 34', ' 1234', '1234\n', '١٢٣٤', 1234);
      // Random text may happen to be a valid PIN; the filter drops it, or the property would
      // demand the refusal of a good body.
      random.push(fc.string({ maxLength: 12 }).filter((s) => !PIN_TEXT.test(s)));
      break;
    case 'id':
      fixed.push('', 'not-an-id', SOME_ID.replace(/-/g, ''), `${SOME_ID}0`, SOME_ID.slice(1));
      fixed.push(`g${SOME_ID.slice(1)}`);
      random.push(fc.string({ maxLength: 40 }).filter((s) => !UUID_TEXT.test(s)));
      break;
    case 'whole': {
      const { min, max } = field;
      const low = min ?? -1e6;
      const high = max ?? 1e6;
      // A fraction inside the range, so only wholeness is broken: 1.5 for a quantity of 1 to 50.
      // The bounds themselves are broken by 0 and 51 further down.
      fixed.push(low + 0.5);
      random.push(
        fc.double({ min: low, max: high, noNaN: true }).filter((v) => !Number.isInteger(v)),
      );
      if (min !== undefined) {
        fixed.push(min - 1);
        random.push(fc.integer({ min: min - 1e6, max: min - 1 }));
      }
      if (max !== undefined) {
        fixed.push(max + 1);
        random.push(fc.integer({ min: max + 1, max: max + 1e6 }));
      }
      break;
    }
    case 'number': {
      const { min, max } = field;
      if (min !== undefined) {
        fixed.push(min - 0.5);
        // `fc.double` includes its end points, and `min` itself is allowed, so the filter removes
        // it. NaN is excluded because JSON would turn it into null, a break of another kind.
        random.push(fc.double({ min: min - 1e6, max: min, noNaN: true }).filter((v) => v < min));
      }
      if (max !== undefined) {
        fixed.push(max + 0.5);
        random.push(fc.double({ min: max, max: max + 1e6, noNaN: true }).filter((v) => v > max));
      }
      break;
    }
    case 'oneOf': {
      const [first] = field.values;
      // For `cash` these are an empty string, "CASH", " cash" and "cashs", which catch a server
      // that ignores case, trims, or matches by prefix.
      fixed.push('', first.toUpperCase(), ` ${first}`, `${first}s`);
      random.push(fc.string({ maxLength: 16 }).filter((s) => !field.values.includes(s)));
      break;
    }
  }
  return { fixed, random };
}

/** One place in a body where a rule can be broken. */
interface Site {
  path: (string | number)[];
  breaks: Breaks;
  /** Whether leaving the field out breaks a rule. */
  required: boolean;
}

/**
 * Walks the rule and the sample side by side and returns the places to break. The first site
 * returned is the field itself, with those inside it after; the record case relies on that order.
 */
function sites(field: Field, sample: unknown, path: (string | number)[] = []): Site[] {
  const here = (breaks: Breaks, required = false): Site => ({ path, breaks, required });
  switch (field.kind) {
    case 'empty':
      // Not marked as required, because sending no body at all is allowed here.
      return [here({ fixed: wrongTypes(field), random: [] })];
    case 'record':
    case 'shapes': {
      const value = sample as Record<string, unknown>;
      // The sample's own key value picks the shape, so one sample reaches the fields of one shape
      // only. The other override actions need the bodies in `more`.
      const fields =
        field.kind === 'record'
          ? field.fields
          : { ...field.common, ...field.shapes[value[field.key] as string] };
      // A body left out entirely breaks the rule as well.
      const own = here({ fixed: wrongTypes(field), random: [] }, true);
      const inner = Object.entries(fields).flatMap(([key, rule]) => {
        // An optional field missing from the sample would otherwise go untested without notice, so
        // samples must give every field of their shape.
        if (!(key in value)) throw new Error(`the sample at ${path.join('.')} lacks ${key}`);
        const [top, ...rest] = sites(rule, value[key], [...path, key]);
        // Only the record knows whether a field may be left out, so it overwrites the `required`
        // its child reported; the sites deeper down keep theirs.
        return [{ ...top, required: !rule.optional }, ...rest];
      });
      if (field.kind === 'shapes') {
        const values = Object.keys(field.shapes);
        // The key field is in no field list, so its site is built by hand. With `void_item` as
        // first shape the values include "VOID_ITEM" and "void item".
        inner.push({
          path: [...path, field.key],
          required: true,
          breaks: {
            fixed: [1, null, '', 'void', values[0].toUpperCase(), values[0].replace('_', ' ')],
            random: [fc.string({ maxLength: 20 }).filter((s) => !values.includes(s))],
          },
        });
      }
      return [own, ...inner];
    }
    case 'list': {
      const list = sample as unknown[];
      const { fixed, random } = leafBreaks(field);
      // Cuts the list to one entry below the minimum: a minimum of 1 gives an empty list. A rule
      // without a minimum, like `waiterIds`, gets no such break, as an empty list is fine there.
      if (field.min !== undefined && field.min > 0) fixed.push(list.slice(0, field.min - 1));
      if (field.max !== undefined) {
        // Repeats a valid entry, so that length is the only rule broken: 61 equal lines for
        // `items`.
        fixed.push(Array.from({ length: field.max + 1 }, () => list[0]));
      }
      // Without an entry there is nothing to copy above or to descend into below, and the rule for
      // the entries would go unchecked.
      if (list.length === 0) throw new Error(`the sample list at ${path.join('.')} is empty`);
      // Only the first entry is broken; it stands for the others, which follow the same rule.
      return [here({ fixed, random }), ...sites(field.of, list[0], [...path, 0])];
    }
    default:
      return [here(leafBreaks(field))];
  }
}

function setAt(body: unknown, path: (string | number)[], value: unknown, drop = false): unknown {
  // An empty path means the whole body. With `drop` the value is undefined, which `JSON.stringify`
  // leaves undefined, so the request goes out without a body.
  if (path.length === 0) return value;
  // One sample serves every near miss, so it must not be changed in place.
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let node = copy;
  // Stops one step before the end, at the object or list that holds the last key: for `items`, 0,
  // `note` that is the first line.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (drop) delete node[last];
  else node[last] = value;
  return copy;
}

/** Every fixed near miss of a sample, and arbitraries of random ones. */
function nearMisses(field: Field, sample: unknown) {
  // Each body made here differs from the sample in one place, so when the sample itself is
  // accepted, a refusal can be put down to that place.
  const all = sites(field, sample);
  const fixed = all.flatMap((site) => [
    ...site.breaks.fixed.map((value) => setAt(sample, site.path, value)),
    ...(site.required ? [setAt(sample, site.path, undefined, true)] : []),
  ]);
  const random = all.flatMap((site) =>
    site.breaks.random.map((arbitrary) =>
      arbitrary.map((value) => setAt(sample, site.path, value)),
    ),
  );
  return { fixed, random };
}

/**
 * Keeps only text that `JSON.parse` rejects; a random "1" or "[]" is valid JSON and is dropped.
 * Blank text fails to parse as well but is left out, being too close to no body, which the `empty`
 * endpoints allow.
 */
const brokenJson = fc.string({ maxLength: 40 }).filter((raw) => {
  try {
    JSON.parse(raw);
    return false;
  } catch {
    return raw.trim() !== '';
  }
});

// ---- the endpoints --------------------------------------------------------------------------

interface Floor {
  token: string;
  /** A placed order on table 1 and a ready one on table 4; table 2 seated without orders. */
  placed: any;
  ready: any;
}

interface Endpoint {
  method: string;
  /**
   * A function because the ids exist only after `beforeEach`. `title` reads its source text, so
   * keep the address a single string literal in a plain arrow function.
   */
  path: (floor: Floor) => string;
  body: Field;
  /** The body the endpoint takes on this floor, with every optional field given. */
  sample: (floor: Floor) => unknown;
  /** More bodies of other shapes to break, not sent as they are. */
  more?: (floor: Floor) => unknown[];
  /** The shared request rule, checked on its own as well. */
  rule?: z.ZodType;
  /**
   * Can only be `false` or absent; absent means the request carries the manager's token.
   */
  token?: false;
}

const APPROVED = { reason: 'Quality problem', pin: '2222' };

const endpoints: Endpoint[] = [
  {
    method: 'POST',
    path: () => '/staff/login',
    body: staffLogin,
    sample: () => ({ restaurantSlug: 'sondhya', username: 'owner', password: 'demo1234' }),
    rule: staffLoginInput,
    token: false,
  },
  {
    method: 'POST',
    path: () => '/staff/push-token',
    body: record({ token: text(1) }),
    sample: () => ({ token: 'ExponentPushToken[device]' }),
  },
  {
    method: 'DELETE',
    path: () => '/staff/push-token',
    body: record({ token: text(1) }),
    sample: () => ({ token: 'device' }),
  },
  {
    method: 'POST',
    path: () => `/staff/tables/${tableId('3')}/seat`,
    body: empty,
    sample: () => ({}),
  },
  {
    method: 'POST',
    path: () => `/staff/tables/${tableId('2')}/clear`,
    body: empty,
    // Table 2 is seated but has no orders, which is the state `beforeEach` prepares for this call
    // to succeed.
    sample: () => ({}),
  },
  {
    method: 'PUT',
    path: () => `/staff/tables/${TABLE_1}/waiters`,
    body: record({ waiterIds: { kind: 'list', of: id } }),
    sample: () => ({ waiterIds: [staffId('waiter1')] }),
  },
  {
    method: 'POST',
    path: () => `/staff/tables/${TABLE_1}/orders`,
    body: placeOrder,
    sample: () => ({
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
    rule: placeOrderInput,
  },
  {
    method: 'POST',
    path: (f) => `/staff/orders/${f.ready.id}/served`,
    body: empty,
    sample: () => ({}),
  },
  {
    method: 'POST',
    path: () => '/staff/overrides',
    body: override,
    sample: (f) => ({ action: 'void_item', orderItemId: f.placed.items[0].id, ...APPROVED }),
    // Reaches the six shapes the sample does not pick. They are only broken, never sent whole, so
    // `billId` may name a bill that does not exist, and `staffId` is null just to have the key
    // present.
    more: (f) =>
      [
        { action: 'comp_item', orderItemId: f.placed.items[0].id },
        { action: 'cancel_order', orderId: f.placed.id },
        { action: 'discount_bill', sessionId: f.placed.sessionId, amountMinor: 100, percent: 10 },
        { action: 'force_clear_table', tableId: tableId('2') },
        { action: 'reopen_bill', billId: SOME_ID },
        { action: 'adjust_tip', sessionId: f.placed.sessionId, tipMinor: 500, staffId: null },
      ].map((shape) => ({ ...shape, ...APPROVED })),
    rule: overrideInput,
  },
  {
    method: 'POST',
    path: (f) => `/staff/sessions/${f.ready.sessionId}/settle`,
    body: record({ method: oneOf('cash', 'card', 'bkash', 'nagad') }),
    sample: () => ({ method: 'cash' }),
  },
  {
    method: 'POST',
    path: (f) => `/dev/orders/${f.placed.id}/accept`,
    body: empty,
    sample: () => ({}),
    token: false,
  },
  {
    method: 'POST',
    path: (f) => `/dev/orders/${f.placed.id}/ready`,
    body: empty,
    sample: () => ({}),
    token: false,
  },
  {
    method: 'POST',
    path: (f) => `/dev/items/${f.ready.items[0].id}/status`,
    body: record({ status: oneOf('queued', 'cooking', 'ready', 'served', 'voided') }),
    // Aimed at an item of the ready order, so that serving it is a plausible next step when the
    // sample is finally sent.
    sample: () => ({ status: 'served' }),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/tables/${tableId('2')}/assist`,
    body: record({ kind: oneOf('bill', 'waiter') }),
    sample: () => ({ kind: 'bill' }),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/tables/${tableId('2')}/rating`,
    body: record({
      dish: text(1),
      stars: whole(1, 5),
      comment: { ...text(undefined, 500, true), optional: true },
    }),
    sample: () => ({ dish: 'Fuchka', stars: 4, comment: 'Crisp' }),
    token: false,
  },
  {
    method: 'POST',
    path: () => `/dev/tables/${tableId('2')}/join-request`,
    body: empty,
    sample: () => ({}),
    token: false,
  },
];

// ---- the property ---------------------------------------------------------------------------

let server: TestServer;
let floor: Floor;

// Runs before each endpoint's test, since the accepted sample at its end changes the data. The
// order on table 4 is placed first and then made ready; `floor` keeps the version that call
// returns.
beforeEach(async () => {
  server = await startTestServer();
  const manager = await phone(server, 'manager');
  const place = async (table: string) =>
    (
      await manager.call(
        'POST',
        `/staff/tables/${table}/orders`,
        orderBody([{ menuItemId: CHA, quantity: 1 }]),
      )
    ).body;
  const placed = await place(TABLE_1);
  const ready = await server.dev.ready((await place(tableId('4'))).id);
  await manager.call('POST', `/staff/tables/${tableId('2')}/seat`, {});
  floor = { token: manager.token, placed, ready };
});

afterEach(async () => {
  await server.close();
});

// Titles from the path templates: the ids exist only once the floor is set up.
const title = (e: Endpoint) =>
  `${e.method} ${e.path
    .toString()
    .replace(/^[^`']*[`']|[`'][^`']*$/g, '')
    .replace(/\$\{[^}]*\}/g, '{id}')}`;

// One test for each endpoint, so each starts from a floor of its own.
describe.each(endpoints.map((e) => [title(e), e] as const))('%s', (_name, endpoint) => {
  it('refuses each body that breaks a rule with a 4xx and the error body, and takes the one they came from', async () => {
    // Takes text rather than a value, so that broken JSON and a missing body can go the same way
    // as the near misses.
    const send = (raw: string | undefined) =>
      http(server, endpoint.method, endpoint.path(floor), {
        raw,
        token: endpoint.token === false ? undefined : floor.token,
      });
    const refuses = async (raw: string | undefined, body?: unknown) => {
      if (endpoint.rule && raw !== undefined && body !== undefined) {
        // Tests the shared rule apart from the server. The body sits on both sides of the
        // comparison only so that a failure prints it. Broken JSON and a missing body have no
        // value to validate and skip this.
        expect({ body, passes: validate(endpoint.rule, body).ok }).toEqual({ body, passes: false });
      }
      const answer = await send(raw);
      if (answer.status < 400 || answer.status >= 500) {
        // Thrown by hand so that the message shows the body that got through; `fc.assert` passes
        // it on with its counterexample.
        throw new Error(`${raw} was answered ${answer.status}: ${JSON.stringify(answer.body)}`);
      }
      expect(answer.body).toMatchObject({
        error: expect.any(String),
        message: expect.any(String),
        ref: expect.any(String),
      });
    };

    // Taken once, before the first bad body, and compared as text after the last one, so a change
    // by any of them shows up.
    const before = JSON.stringify(await server.dev.state());
    const sample = endpoint.sample(floor);
    for (const one of [sample, ...(endpoint.more?.(floor) ?? [])]) {
      const misses = nearMisses(endpoint.body, one);
      for (const body of misses.fixed) await refuses(JSON.stringify(body), body);
      // `fc.oneof` needs at least one arbitrary, and the `empty` endpoints have only fixed breaks.
      if (misses.random.length === 0) continue;
      // Each run picks one site's arbitrary, so 30 runs need not touch every site; the fixed
      // values above do cover each.
      await fc.assert(
        fc.asyncProperty(fc.oneof(...misses.random), (body) => refuses(JSON.stringify(body), body)),
        { numRuns: 30 },
      );
    }
    await fc.assert(
      fc.asyncProperty(brokenJson, (raw) => refuses(raw)),
      { numRuns: 10 },
    );
    // Has to come before the sample is sent, because an accepted sample may well change the data.
    expect(JSON.stringify(await server.dev.state())).toBe(before);

    // Shows that the floor, the token and the address were right all along; otherwise every
    // refusal above could have had a cause other than the broken rule.
    const taken = await send(JSON.stringify(sample));
    if (taken.status < 200 || taken.status >= 300) {
      throw new Error(`the sample was answered ${taken.status}: ${JSON.stringify(taken.body)}`);
    }
  });
});
