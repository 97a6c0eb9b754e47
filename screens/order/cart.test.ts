/*
 * Pins down the cart's rules on a small made-up menu: when two adds share a line, how prices and
 * counts add up, how dishes are found and how picks toggle. The tests build carts through
 * `addToCart` and pass them to the other functions, so a fault in it shows in several groups at
 * once. `orderBody` comes from the outbox and is tested here because it turns these same cart
 * lines into what is sent.
 */
import type { Dish, DishOption, OrderMenu } from '../../rules/contract';
import {
  addToCart,
  cartCount,
  cartTotalMinor,
  countByDish,
  filterDishes,
  lineMeta,
  makeClientRequestId,
  optionGroups,
  setLineQuantity,
  togglePick,
  type CartLine,
} from './cart';
import { orderBody } from '../../live/outbox/outbox';

/**
 * The name is the id in capitals, so an expected text such as "EGG, RAITA" proves that names are
 * shown and not ids.
 */
const option = (id: string, group: string, priceDeltaMinor = 0): DishOption => ({
  id,
  name: id.toUpperCase(),
  group,
  priceDeltaMinor,
});

/**
 * `patch` is spread last, so it wins over each default; a dish costs 25000 minor units, 250.00,
 * unless told otherwise.
 */
const dish = (id: string, patch: Partial<Dish> = {}): Dish => ({
  id,
  name: id,
  priceMinor: 25000,
  categoryId: 'mains',
  available: true,
  prepMinutes: 10,
  options: [],
  ...patch,
});

// Kacchi at 250.00 with a spice pick, add-ons at +50 and +30, and a smaller portion at -100.
const kacchi = dish('Kacchi', {
  options: [
    option('mild', 'Spice'),
    option('egg', 'Add-ons', 5000),
    option('hot', 'Spice'),
    option('raita', 'Add-ons', 3000),
    option('half', 'Portion', -10000),
  ],
});
const firni = dish('Firni', { priceMinor: 9000, categoryId: 'sweets' });

describe('adding to the cart', () => {
  it.each<
    [string, [string[], string][], { optionIds: string[]; note: string; quantity: number }[]]
  >([
    ['one line per pick', [[['egg'], '']], [{ optionIds: ['egg'], note: '', quantity: 1 }]],
    [
      'the same options in another order on one line, in first picking order',
      [
        [['egg', 'raita'], ''],
        [['raita', 'egg'], ''],
      ],
      [{ optionIds: ['egg', 'raita'], note: '', quantity: 2 }],
    ],
    [
      'notes that differ only in spaces on one line, trimmed',
      [
        [[], ' no onion '],
        [[], 'no onion'],
      ],
      [{ optionIds: [], note: 'no onion', quantity: 2 }],
    ],
    [
      'another note or option set on a line of its own',
      [
        [['egg'], ''],
        [['egg'], 'well done'],
        [['raita'], ''],
      ],
      [
        { optionIds: ['egg'], note: '', quantity: 1 },
        { optionIds: ['egg'], note: 'well done', quantity: 1 },
        { optionIds: ['raita'], note: '', quantity: 1 },
      ],
    ],
  ])('puts %s', (_case, adds, lines) => {
    // Replays the adds one after another on a growing cart, each with quantity 1, so a quantity of
    // 2 in the result means that two adds were merged.
    const cart = adds.reduce<CartLine[]>(
      (now, [ids, note]) => addToCart(now, kacchi, ids, note, 1),
      [],
    );
    // Compares just these three fields, which leaves the form of the line's `key` open.
    expect(cart.map(({ optionIds, note, quantity }) => ({ optionIds, note, quantity }))).toEqual(
      lines,
    );
  });

  it('keeps the caller’s pick list apart from the line', () => {
    const picked = ['egg'];
    const [line] = addToCart([], kacchi, picked, '', 1);
    // If the line held the caller's own array, this push would show up in it.
    picked.push('raita');
    expect(line.optionIds).toEqual(['egg']);
  });

  it.each([
    [3, [3, 1]],
    [0, [1]],
    [-1, [1]],
  ])('sets the first line to %i (none or fewer removes it)', (quantity, quantities) => {
    const cart = addToCart(addToCart([], kacchi, [], '', 1), firni, [], '', 1);
    // The second line, one Firni, must survive untouched: 3 gives [3, 1], while 0 and -1 both
    // leave [1].
    expect(setLineQuantity(cart, cart[0].key, quantity).map((l) => l.quantity)).toEqual(quantities);
  });
});

describe('what the cart comes to', () => {
  // 2 × (250 + 50 + 30 − 100) + 1 × 90 = 550.00
  const cart = addToCart(addToCart([], kacchi, ['egg', 'raita', 'half'], '', 2), firni, [], '', 1);

  it('prices each line with its options, negative deltas too', () => {
    expect(cartTotalMinor(cart)).toBe(55000);
    // Two lines, but 2 + 1 = 3 dishes.
    expect(cartCount(cart)).toBe(3);
  });

  it('counts a dish over all its lines', () => {
    // The note puts these four on a second Kacchi line, so 6 comes only from adding 2 and 4 across
    // lines. The next test still expects two lines in the shared `cart`, so `addToCart` must
    // return a new cart and leave its input alone.
    const more = addToCart(cart, kacchi, [], 'no onion', 4);
    expect(Object.fromEntries(countByDish(more))).toEqual({ Kacchi: 6, Firni: 1 });
  });

  // The note " cold " keeps the second Firni apart from the first and reaches the body trimmed.
  it('sends each line as the server takes it, a note only where there is one', () => {
    expect(
      orderBody({ clientRequestId: 'x', lines: addToCart(cart, firni, [], ' cold ', 1) }).items,
    ).toEqual([
      { menuItemId: 'Kacchi', quantity: 2, optionIds: ['egg', 'raita', 'half'] },
      { menuItemId: 'Firni', quantity: 1, optionIds: [] },
      { menuItemId: 'Firni', quantity: 1, optionIds: [], note: 'cold' },
    ]);
  });

  it.each<[string[], string, string]>([
    [[], '', ''],
    [['raita', 'egg'], '', 'EGG, RAITA'],
    [[], 'no onion', 'Note: no onion'],
    [['hot'], 'no onion', 'HOT. Note: no onion'],
  ])('describes options %j with note "%s" as "%s", in menu order', (ids, note, meta) => {
    // Called without the second argument, so the note appears in the function's own "Note: …"
    // wording. Raita picked before egg still reads "EGG, RAITA", as the menu lists them.
    expect(lineMeta(addToCart([], kacchi, ids, note, 1)[0])).toBe(meta);
  });
});

describe('finding dishes', () => {
  // "Kacchi Special" shares a word with Kacchi but sits in another category, so a search has to
  // cross categories to find both.
  const menu: OrderMenu = {
    restaurant: { code: 'sondhya', name: 'Sondhya', currency: 'BDT' },
    categories: [],
    items: [kacchi, firni, dish('Kacchi Special', { categoryId: 'specials' })],
  };
  const names = (list: Dish[]) => list.map((d) => d.name);

  it.each<[string | null, string, string[]]>([
    [null, '', ['Kacchi', 'Firni', 'Kacchi Special']],
    ['sweets', '', ['Firni']],
    ['sweets', '  kACCHI ', ['Kacchi', 'Kacchi Special']],
    [null, 'biryani', []],
  ])('category %s, search "%s"', (category, search, found) => {
    // The third case fixes three rules at once: the text is trimmed, letter case is ignored, and a
    // search sets the chosen category aside, since neither dish found is in "sweets".
    expect(names(filterDishes(menu, category, search))).toEqual(found);
  });

  it('finds nothing before the menu is there', () => {
    expect(filterDishes(undefined, null, '')).toEqual([]);
  });
});

describe('picking options', () => {
  const groups = optionGroups(kacchi.options);
  const group = (name: string) => groups.find((g) => g.name === name)!;
  // Looks up the option and its group by id, so that each case below needs to name only ids.
  const pick = (picked: string[], id: string) => {
    const picking = kacchi.options.find((o) => o.id === id)!;
    return togglePick(picked, picking, group(picking.group));
  };

  it('groups options in order of first appearance, keeping their order', () => {
    // The options of `kacchi` are deliberately interleaved: "hot" comes after "egg" yet must join
    // "mild" in the first group. Of the three groups only "Add-ons" allows several picks.
    expect(groups.map((g) => [g.name, g.any, g.options.map((o) => o.id)])).toEqual([
      ['Spice', false, ['mild', 'hot']],
      ['Add-ons', true, ['egg', 'raita']],
      ['Portion', false, ['half']],
    ]);
  });

  it.each<[string, string[], string, string[]]>([
    ['picks one of a pick-one group', [], 'mild', ['mild']],
    ['replaces the pick of its own group only', ['egg', 'mild'], 'hot', ['egg', 'hot']],
    ['adds to an any group', ['egg'], 'raita', ['egg', 'raita']],
    ['drops a picked option', ['mild', 'egg'], 'egg', ['mild']],
    ['drops the pick of a pick-one group', ['mild'], 'mild', []],
  ])('%s', (_case, picked, id, after) => {
    // Order counts here: picking "hot" over "mild" in ['egg', 'mild'] must give ['egg', 'hot'],
    // with the add-on kept in front.
    expect(pick(picked, id)).toEqual(after);
  });
});

it('makes request ids that the server takes: "staff-", the time and random letters, base 36', () => {
  // Fixed inputs that can be checked by hand: 36 cubed is "1000" in base 36, and 0.5 is 18/36,
  // whose single digit is "i".
  expect(makeClientRequestId(36 ** 3, 0.5)).toBe('staff-1000-i');
  const id = makeClientRequestId();
  // The random part may be shorter than eight characters, as "i" above shows, hence the range of 1
  // to 8.
  expect(id).toMatch(/^staff-[0-9a-z]+-[0-9a-z]{1,8}$/);
  // The server takes 8 to 64 characters.
  expect(id.length).toBeGreaterThanOrEqual(8);
  expect(id.length).toBeLessThanOrEqual(64);
});
