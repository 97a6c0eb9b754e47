/*
 * Feeds raw objects to each input rule through validate, which yields either a cleaned value or a
 * list of issues with a path and a message. Two helpers split these outcomes: one returns the
 * value, the other an object of messages by path, and each throws when the opposite outcome comes.
 * The small builders start from mostly complete input, so a row that changes one field should fail
 * at that field alone. Messages specific to a field are compared word for word, the generic ones
 * only by pattern.
 */
import {
  customerRegisterInput,
  overrideInput,
  placeOrderInput,
  rateDishInput,
  reportPeriodInput,
  staffLoginInput,
  staffRole,
  tipInput,
  validate,
} from './validation';
import { SERVING_SIZES, SERVING_SIZE_LABEL } from './vocabularies';

/**
 * Two different well-formed UUIDs, the form that id fields accept where texts such as 'dish-1' are
 * refused.
 */
const ID = '3f2b8c1e-7a4d-4e9b-9c2a-1d5e6f7a8b9c';
const ID2 = '00000000-0000-4000-8000-000000000001';

const line = (fields: Record<string, unknown> = {}) => ({ menuItemId: ID, quantity: 1, ...fields });
/**
 * Overrides are spread last, so they replace the defaults. A key set to undefined replaces them
 * too, which is how a row gets an order without a request id.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  items: [line()],
  clientRequestId: 'req-0001',
  ...fields,
});

/** The messages of a failed validation, keyed by dotted path. */
function failures(rule: Parameters<typeof validate>[0], input: unknown) {
  const result = validate(rule, input);
  // An input that passes by surprise stops the test here and shows the accepted value.
  if (result.ok) throw new Error(`expected a failure, got ${JSON.stringify(result.value)}`);
  // List positions become path parts, as in 'items.0.quantity', and an issue on the whole input
  // has an empty path, which joins to the key ''. Two issues at one path would leave only the
  // later message.
  return Object.fromEntries(result.issues.map((i) => [i.path.join('.'), i.message]));
}

/**
 * Hands back what the rule made of the input, which can differ from it through trimming, filled
 * defaults and dropped fields. Callers that read a single field cast the result first.
 */
function passes(rule: Parameters<typeof validate>[0], input: unknown) {
  const result = validate(rule, input);
  if (!result.ok) throw new Error(`expected a pass, got ${JSON.stringify(result.issues)}`);
  return result.value;
}

describe('placeOrderInput', () => {
  it('fills an empty option list, trims the note and drops unlisted fields', () => {
    // The whole value is compared, so x on the line or table on the order would fail the test if
    // either came through.
    expect(
      passes(
        placeOrderInput,
        order({ items: [line({ note: '  no onion \n', x: 1 })], table: 'T1' }),
      ),
    ).toEqual({
      items: [{ menuItemId: ID, quantity: 1, optionIds: [], note: 'no onion' }],
      clientRequestId: 'req-0001',
    });
  });

  it('gives each order line its own empty option list', () => {
    const value = passes(placeOrderInput, order({ items: [line(), line()] })) as {
      items: { optionIds: string[] }[];
    };
    // Two empty lists are equal by content, so identity is compared instead. With one shared
    // default list, an option pushed onto one dish would appear on the other.
    expect(value.items[0].optionIds).not.toBe(value.items[1].optionIds);
  });

  it.each([
    ['quantity 1', { items: [line({ quantity: 1 })] }],
    ['quantity 50', { items: [line({ quantity: 50 })] }],
    ['20 option ids', { items: [line({ optionIds: Array(20).fill(ID2) })] }],
    ['a note of only spaces', { items: [line({ note: '    ' })] }],
    ['a note of 200 inside spaces', { items: [line({ note: `  ${'n'.repeat(200)}  ` })] }],
    ['60 lines', { items: Array.from({ length: 60 }, () => line()) }],
    ['a 64-character request id', { clientRequestId: 'r'.repeat(64) }],
    ['a request id with spaces, untrimmed', { clientRequestId: ' 1234567' }],
  ])('passes %s', (_name, fields) => {
    // These rows sit on the accepted side of the limits. The note of 200 letters is 204 characters
    // with its spaces, so its length must be measured after trimming. The request id is not
    // trimmed: ' 1234567' reaches 8 characters only by counting its space. Repeated option ids are
    // allowed, since the row of 20 uses one id throughout.
    expect(validate(placeOrderInput, order(fields)).ok).toBe(true);
  });

  it.each([
    ['quantity 0', { items: [line({ quantity: 0 })] }, 'items.0.quantity'],
    ['quantity 51', { items: [line({ quantity: 51 })] }, 'items.0.quantity'],
    ['quantity 2.5', { items: [line({ quantity: 2.5 })] }, 'items.0.quantity'],
    ['quantity as text', { items: [line({ quantity: '2' })] }, 'items.0.quantity'],
    ['21 option ids', { items: [line({ optionIds: Array(21).fill(ID2) })] }, 'items.0.optionIds'],
    ['a bad option id', { items: [line({ optionIds: [ID2, 'x'] })] }, 'items.0.optionIds.1'],
    ['a bad dish id', { items: [line({ menuItemId: 'dish-1' })] }, 'items.0.menuItemId'],
    ['a 201-character note', { items: [line({ note: 'n'.repeat(201) })] }, 'items.0.note'],
    ['no lines', { items: [] }, 'items'],
    ['61 lines', { items: Array.from({ length: 61 }, () => line()) }, 'items'],
    ['a 7-character request id', { clientRequestId: 'r'.repeat(7) }, 'clientRequestId'],
    ['a 65-character request id', { clientRequestId: 'r'.repeat(65) }, 'clientRequestId'],
    ['no request id', { clientRequestId: undefined }, 'clientRequestId'],
  ])('refuses %s at its path', (_name, fields, path) => {
    const messages = failures(placeOrderInput, order(fields));
    // Comparing the full list of keys proves that nothing else is reported, and that a bad element
    // is named by its position while a list of the wrong length is named as a whole. Quantity '2'
    // is refused rather than turned into a number.
    expect(Object.keys(messages)).toEqual([path]);
    expect(messages[path]).toMatch(/expected/i);
  });

  it('reports every broken rule at once', () => {
    const messages = failures(placeOrderInput, {
      items: [line({ quantity: 0 }), line({ menuItemId: 1 })],
    });
    // Sorted because the order in which issues arrive is not part of what is checked.
    expect(Object.keys(messages).sort()).toEqual([
      'clientRequestId',
      'items.0.quantity',
      'items.1.menuItemId',
    ]);
  });
});

describe('reportPeriodInput', () => {
  it.each([
    [{ date: '2024-02-29' }, { date: '2024-02-29' }],
    [{ date: '2024-03-01', month: '2024-03' }, { date: '2024-03-01' }],
    [{ date: '2024-03-01', month: '2024-13' }, { date: '2024-03-01' }],
    [{ month: '2024-12', year: '2024' }, { month: '2024-12' }],
    [{ year: '2024', extra: true }, { year: '2024' }],
    [
      { from: '2024-05-31', to: '2024-05-01' },
      { from: '2024-05-31', to: '2024-05-01' },
    ],
    [
      { date: 'bad', from: '2024-05-01', to: '2024-05-02' },
      { from: '2024-05-01', to: '2024-05-02' },
    ],
  ])('takes %j as %j', (input, expected) => {
    // A valid date wins over a month and a valid month over a year, and the fields not used are
    // dropped, even malformed ones: month '2024-13' does no harm beside a good date. A bad date
    // likewise gives way to a complete range. A from later than its to passes unchanged, so this
    // rule does not order the two.
    expect(passes(reportPeriodInput, input)).toEqual(expected);
  });

  it.each([
    [{ month: '2024-13' }, { month: 'Month is YYYY-MM' }],
    [{ month: '2024-1' }, { month: 'Month is YYYY-MM' }],
    [{ month: '2024-00' }, { month: 'Month is YYYY-MM' }],
    [{ year: '24' }, { year: 'Year is YYYY' }],
    [{ year: '20245' }, { year: 'Year is YYYY' }],
  ])('refuses %j with its own message', (input, expected) => {
    // The input fits no kind of period, yet only the field that was sent is named. Months run from
    // 01 to 12 with two digits, and '20245' shows that a year must match from end to end.
    expect(failures(reportPeriodInput, input)).toEqual(expected);
  });

  it.each([
    [{ date: '2023-02-29' }, ['date']],
    [{ date: '2024-04-31' }, ['date']],
    [{ date: '2024-4-01' }, ['date']],
    [{ from: '2024-05-01' }, ['to']],
    [{ from: '2024-02-30', to: '2024-03-01' }, ['from']],
    [{}, ['']],
    [null, ['']],
  ])('refuses %j naming the fields %j', (input, paths) => {
    const messages = failures(reportPeriodInput, input);
    // Dates must exist in the calendar: 29 February passes for 2024 but not for 2023. A from on
    // its own is reported as a missing to. An empty object and null name no period, so their issue
    // belongs to the whole input and has the key ''.
    expect(Object.keys(messages)).toEqual(paths);
    for (const message of Object.values(messages)) expect(message).toMatch(/expected/i);
  });
});

describe('customerRegisterInput', () => {
  // Valid as it stands, although the name and phone still need cleaning, so a refused row is
  // refused for the field it overrides.
  const guest = (fields: Record<string, unknown> = {}) => ({
    name: '  Rina Das ',
    email: 'rina@example.com',
    phone: '01712 345678',
    password: 'correct horse',
    ...fields,
  });

  it('cleans the name and phone and drops unlisted fields', () => {
    // A role sent along does not reach the value, while marketing is a listed field and does.
    expect(passes(customerRegisterInput, guest({ marketing: true, role: 'owner' }))).toEqual({
      name: 'Rina Das',
      email: 'rina@example.com',
      phone: '01712345678',
      password: 'correct horse',
      marketing: true,
    });
  });

  it.each([
    ['01712 345678', '01712345678'],
    ['+880 1712-345678', '+8801712345678'],
    ['8801912345678', '8801912345678'],
    [' 019-1234-5678\t', '01912345678'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+1234567', undefined],
    ['+123456789012345', '+123456789012345'],
    ['+1234567890123456', undefined],
    ['01212345678', undefined],
    ['0171234567', undefined],
    ['+0123456789', undefined],
    ['017123456789', undefined],
    ['01712_345678', undefined],
  ])('takes the phone %p as %p', (phone, cleaned) => {
    const result = validate(customerRegisterInput, guest({ phone }));
    // An undefined result in the table marks a refusal. Spaces, hyphens and tabs are removed but
    // an underscore is not, and the number is otherwise kept as given: a local number gains no
    // country code. Of the numbers with a plus, 15 digits pass while 7 or 16 do not, and one
    // starting with 0 is refused.
    if (cleaned === undefined) {
      expect(failures(customerRegisterInput, guest({ phone }))).toEqual({
        phone: 'Enter a mobile number like 01712 345678',
      });
    } else {
      // Checking ok first lets the value be read; on a refusal the expression is false, which
      // cannot equal the cleaned number.
      expect(result.ok && result.value.phone).toBe(cleaned);
    }
  });

  it.each([
    ['a 7-character password', { password: '1234567' }, 'password', 'Use at least 8 characters'],
    ['a 129-character password', { password: 'p'.repeat(129) }, 'password', /expected/i],
    ['a blank name', { name: '   ' }, 'name', /expected/i],
    ['a 61-character name', { name: 'n'.repeat(61) }, 'name', /expected/i],
    ['a bad e-mail', { email: 'rina.example.com' }, 'email', /expected/i],
    ['an e-mail with spaces', { email: ' rina@example.com' }, 'email', /expected/i],
    ['a marketing text', { marketing: 'yes' }, 'marketing', /expected/i],
  ])('refuses %s', (_name, fields, path, message) => {
    const messages = failures(customerRegisterInput, guest(fields));
    expect(Object.keys(messages)).toEqual([path]);
    // Takes a text or a pattern; a text only has to occur within the message. A short password has
    // its own wording, while one that is too long gets the generic one. The e-mail is not trimmed,
    // unlike the name, so a leading space is refused.
    expect(messages[path]).toMatch(message);
  });

  it('keeps an untrimmed password of 8 exactly as given', () => {
    // Trimming would leave 6 characters, which is under the minimum of 8, and would also change
    // the password the guest typed.
    expect(
      (passes(customerRegisterInput, guest({ password: ' 123456 ' })) as { password: string })
        .password,
    ).toBe(' 123456 ');
  });
});

describe('rateDishInput', () => {
  const rating = (fields: Record<string, unknown> = {}) => ({
    orderItemId: ID,
    stars: 5,
    ...fields,
  });

  it('fills empty tags and trims the comment', () => {
    // Tags left out become an empty list, so code reading the value can loop over them without a
    // check.
    expect(passes(rateDishInput, rating({ comment: '  lovely ' }))).toEqual({
      orderItemId: ID,
      stars: 5,
      tags: [],
      comment: 'lovely',
    });
  });

  it.each([
    ['one star', { stars: 1 }],
    ['four tags with repeats', { tags: ['cold', 'cold', 'bland', 'loved_it'] }],
    ['a 500-character comment', { comment: 'c'.repeat(500) }],
  ])('passes %s', (_name, fields) => {
    // The limit of four counts entries, not different tags: 'cold' twice among four passes, and
    // 'cold' five times is refused below.
    expect(validate(rateDishInput, rating(fields)).ok).toBe(true);
  });

  it.each([
    ['0 stars', { stars: 0 }, 'stars'],
    ['6 stars', { stars: 6 }, 'stars'],
    ['4.5 stars', { stars: 4.5 }, 'stars'],
    ['five tags', { tags: ['cold', 'cold', 'cold', 'cold', 'cold'] }, 'tags'],
    ['an unknown tag', { tags: ['tasty'] }, 'tags.0'],
    ['a 501-character comment', { comment: 'c'.repeat(501) }, 'comment'],
    ['a bad line id', { orderItemId: 'line-1' }, 'orderItemId'],
  ])('refuses %s', (_name, fields, path) => {
    // Too many tags are reported on the list, an unknown one at its position. Stars are whole
    // numbers from 1 to 5.
    expect(Object.keys(failures(rateDishInput, rating(fields)))).toEqual([path]);
  });
});

describe('staffLoginInput', () => {
  it('passes texts as they are', () => {
    const login = { restaurantSlug: ' sondhya', username: 'waiter1 ', password: ' ', device: 'x' };
    // Nothing is trimmed here, unlike a note or a reason, so a password of a single space passes
    // and the slug and username keep their spaces for whatever looks them up.
    expect(passes(staffLoginInput, login)).toEqual({
      restaurantSlug: ' sondhya',
      username: 'waiter1 ',
      password: ' ',
    });
  });

  it('names every empty or missing field', () => {
    // Covers three ways to fail in one call: an empty slug, a username of the wrong type and no
    // password at all.
    expect(
      Object.keys(failures(staffLoginInput, { restaurantSlug: '', username: 7 })).sort(),
    ).toEqual(['password', 'restaurantSlug', 'username']);
  });
});

describe('overrideInput', () => {
  // The PIN and reason go with every action; the caller adds the action and the id it works on,
  // and can replace either default.
  const approval = (fields: Record<string, unknown>) => ({
    pin: '1111',
    reason: 'Guest changed mind',
    ...fields,
  });

  it.each([
    [{ action: 'void_item', orderItemId: ID }],
    [{ action: 'comp_item', orderItemId: ID }],
    [{ action: 'cancel_order', orderId: ID }],
    [{ action: 'discount_bill', sessionId: ID }],
    [{ action: 'discount_bill', sessionId: ID, amountMinor: 0, percent: 100 }],
    [{ action: 'force_clear_table', tableId: ID }],
    [{ action: 'reopen_bill', billId: ID }],
    [{ action: 'adjust_tip', sessionId: ID, tipMinor: 0, staffId: null }],
    [{ action: 'adjust_tip', sessionId: ID, tipMinor: 500, staffId: ID2 }],
    [{ action: 'adjust_tip', sessionId: ID, tipMinor: 500 }],
  ])('passes %j', (fields) => {
    // The same object is input and expected result, so nothing may be added or changed. A discount
    // may carry neither an amount nor a percent, or both. Given both, applyDiscount uses the
    // amount, so 0 beside 100 percent means no discount.
    expect(passes(overrideInput, approval(fields))).toEqual(approval(fields));
  });

  it('trims the reason and drops fields of other shapes', () => {
    // The action decides which id is kept: cancelling an order works on orderId, so orderItemId is
    // dropped.
    expect(
      passes(
        overrideInput,
        approval({
          action: 'cancel_order',
          orderId: ID,
          orderItemId: ID2,
          reason: ' wrong table ',
        }),
      ),
    ).toEqual({ action: 'cancel_order', orderId: ID, pin: '1111', reason: 'wrong table' });
  });

  // The last PIN is made of full-width digits, which count as digits in Unicode but are not 0 to
  // 9. Spaces are not trimmed away, so ' 1234' fails as well.
  it.each(['123', '123456789', '12a4', '12 34', ' 1234', '１２３４'])(
    'refuses the PIN %p with its own message',
    (pin) => {
      expect(
        failures(overrideInput, approval({ action: 'void_item', orderItemId: ID, pin })),
      ).toEqual({
        pin: 'PIN is 4 to 8 digits',
      });
    },
  );

  it('refuses a PIN sent as a number with the generic type message', () => {
    // The type is judged first: 1234 has enough digits but is not text, so the message about
    // digits does not appear.
    expect(
      failures(overrideInput, approval({ action: 'void_item', orderItemId: ID, pin: 1234 })).pin,
    ).toMatch(/expected string/);
  });

  // '0000' shows why a PIN travels as text: as a number it would be just 0.
  it.each(['1234', '12345678', '0000'])('takes the PIN %p', (pin) => {
    expect(
      validate(overrideInput, approval({ action: 'void_item', orderItemId: ID, pin })).ok,
    ).toBe(true);
  });

  it.each([
    [
      'a reason that trims to two',
      { action: 'void_item', orderItemId: ID, reason: '  ok  ' },
      'reason',
    ],
    [
      'a 201-character reason',
      { action: 'void_item', orderItemId: ID, reason: 'r'.repeat(201) },
      'reason',
    ],
    ['a percent of 100.5', { action: 'discount_bill', sessionId: ID, percent: 100.5 }, 'percent'],
    ['a negative percent', { action: 'discount_bill', sessionId: ID, percent: -1 }, 'percent'],
    [
      'a fractional amount',
      { action: 'discount_bill', sessionId: ID, amountMinor: 1.5 },
      'amountMinor',
    ],
    ['a negative tip', { action: 'adjust_tip', sessionId: ID, tipMinor: -1 }, 'tipMinor'],
    ['a missing tip', { action: 'adjust_tip', sessionId: ID }, 'tipMinor'],
    ['a missing dish line', { action: 'comp_item' }, 'orderItemId'],
    ['an unknown action', { action: 'refund', orderId: ID }, 'action'],
    ['no action', { orderId: ID }, 'action'],
  ])('refuses %s', (_name, fields, path) => {
    const messages = failures(overrideInput, approval(fields));
    // The reason '  ok  ' has 6 characters but only 2 once trimmed, so its minimum applies after
    // trimming. With an unknown or absent action there is no set of fields to check against, so
    // action alone is reported.
    expect(Object.keys(messages)).toEqual([path]);
    expect(messages[path]).toMatch(/expected/i);
  });
});

describe('staffRole', () => {
  // The roles are written out rather than read from STAFF_ROLES, so a rename there does not
  // quietly change what is expected here.
  it.each(['owner', 'cashier', 'floor_manager', 'chef', 'waiter'])('takes %p', (role) => {
    expect(passes(staffRole, role)).toBe(role);
  });

  it.each(['Owner', 'manager', ''])('refuses %p', (role) => {
    // The rule takes a bare text, not an object, so its issue has an empty path. 'manager' is
    // refused because the stored value is 'floor_manager'; only its label says Manager.
    expect(failures(staffRole, role)['']).toMatch(/expected/i);
  });
});

describe('tipInput', () => {
  it.each([
    [{ tipMinor: 0 }, { tipMinor: 0 }],
    [
      { tipMinor: 2500, staffId: null },
      { tipMinor: 2500, staffId: null },
    ],
    [
      { tipMinor: 2500, staffId: ID, note: 'x' },
      { tipMinor: 2500, staffId: ID },
    ],
  ])('takes %j', (input, expected) => {
    // A null staffId must come back as null, not be dropped: toEqual overlooks undefined fields
    // but not null ones.
    expect(passes(tipInput, input)).toEqual(expected);
  });

  it.each([
    [{ tipMinor: -1 }, 'tipMinor'],
    [{ tipMinor: 2.5 }, 'tipMinor'],
    [{ tipMinor: 100, staffId: 'waiter1' }, 'staffId'],
  ])('refuses %j', (input, path) => {
    // Tips are whole minor units from 0 up, so 2.5 is refused just as -1 is.
    expect(Object.keys(failures(tipInput, input))).toEqual([path]);
  });
});

it('labels every serving size', () => {
  // Labels are looked up through the list of sizes, so a size added without a label would give
  // undefined and fail here.
  expect(SERVING_SIZES.map((size) => SERVING_SIZE_LABEL[size])).toEqual([
    'Serves 1',
    'Serves 2',
    'Serves 3',
    'Serves 4',
    'Good for sharing',
  ]);
});
