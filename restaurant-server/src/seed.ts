/** The demo restaurant, with fixed ids so every test and screen can name its tables and dishes. */
import { createHash } from 'node:crypto';

import type { Course } from '../../rules';
import { hashSecret } from './crypto';
import type { Db } from './db/connect';
import type { Settings } from './settings';

/** A stable UUID (version 5 layout) for a demo record. */
export function demoId(name: string): string {
  const hex = createHash('sha1').update(`vorn-demo:${name}`).digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const DEMO_CODE = 'sondhya';
export const DEMO_RESTAURANT_ID = demoId('restaurant');

export const DEMO_ZONES = ['Main hall', 'Terrace', 'Family room'] as const;

/** label, zone, usernames of the waiters assigned at start. */
export const DEMO_TABLES: readonly [string, string | null, string[]][] = [
  ['1', 'Main hall', ['waiter1']],
  ['2', 'Main hall', ['waiter1']],
  ['3', 'Main hall', ['waiter1']],
  ['4', 'Main hall', ['waiter1', 'waiter2']],
  ['5', 'Main hall', []],
  ['6', 'Terrace', ['waiter2']],
  ['7', 'Terrace', ['waiter2']],
  ['8', 'Terrace', ['waiter3']],
  ['9', 'Family room', ['waiter3']],
  ['10', 'Family room', ['waiter3']],
  ['11', 'Family room', ['waiter3']],
  ['Bar', null, []],
];

export const tableId = (label: string) => demoId(`table:${label}`);

/** username, name, role, which demo PIN (if any). */
export const DEMO_STAFF: readonly [
  string,
  string,
  string,
  'owner' | 'manager' | 'cashier' | null,
][] = [
  ['owner', 'Farhana Rahman', 'owner', 'owner'],
  ['manager', 'Imran Hossain', 'floor_manager', 'manager'],
  ['cashier', 'Nusrat Jahan', 'cashier', 'cashier'],
  ['chef', 'Abdul Karim', 'chef', null],
  ['waiter1', 'Rafi Ahmed', 'waiter', null],
  ['waiter2', 'Tania Akter', 'waiter', null],
  ['waiter3', 'Sabbir Khan', 'waiter', null],
];

export const staffId = (username: string) => demoId(`staff:${username}`);

const DEMO_CATEGORIES = ['Starters', 'Mains', 'Rice & Breads', 'Desserts', 'Drinks'] as const;

/**
 * Each category's Bangla name and the course its dishes go with by default; breads and drinks
 * go with whatever comes first.
 */
const CATEGORY_DETAIL: Readonly<
  Record<(typeof DEMO_CATEGORIES)[number], { nameBn: string; course: Course | null }>
> = {
  Starters: { nameBn: 'স্টার্টার', course: 'starters' },
  Mains: { nameBn: 'মেইন কোর্স', course: 'mains' },
  'Rice & Breads': { nameBn: 'ভাত ও রুটি', course: null },
  Desserts: { nameBn: 'ডেজার্ট', course: 'dessert' },
  Drinks: { nameBn: 'পানীয়', course: null },
};

/** Dish names as a menu in Dhaka prints them. */
const DISH_BN: Readonly<Record<string, string>> = {
  Shingara: 'সিঙ্গারা',
  Beguni: 'বেগুনি',
  'Chicken Pakora': 'চিকেন পাকোড়া',
  Fuchka: 'ফুচকা',
  'Kacchi Biryani': 'কাচ্চি বিরিয়ানি',
  'Beef Bhuna': 'গরুর মাংস ভুনা',
  'Chicken Rezala': 'চিকেন রেজালা',
  'Shorshe Ilish': 'সর্ষে ইলিশ',
  'Prawn Malai Curry': 'চিংড়ি মালাইকারি',
  'Vegetable Curry': 'সবজি তরকারি',
  'Khichuri Platter': 'খিচুড়ি প্ল্যাটার',
  'Plain Polao': 'সাদা পোলাও',
  'Steamed Rice': 'সাদা ভাত',
  'Butter Naan': 'বাটার নান',
  Paratha: 'পরোটা',
  'Mishti Doi': 'মিষ্টি দই',
  Firni: 'ফিরনি',
  Rasmalai: 'রসমালাই',
  Borhani: 'বোরহানি',
  'Mango Lassi': 'ম্যাঙ্গো লাচ্ছি',
  'Lemon Mint': 'লেমন মিন্ট',
  'Masala Cha': 'মশলা চা',
};

/** Option groups and options in Bangla, by their English names. */
const GROUP_BN: Readonly<Record<string, string>> = {
  Spice: 'ঝাল',
  Extras: 'এক্সট্রা',
  Size: 'সাইজ',
  'Add-ons': 'অ্যাড-অন',
  Sugar: 'চিনি',
};
const OPTION_BN: Readonly<Record<string, string>> = {
  Mild: 'কম ঝাল',
  Medium: 'মাঝারি ঝাল',
  Hot: 'বেশি ঝাল',
  'Extra chutney': 'এক্সট্রা চাটনি',
  'Cheese dip': 'চিজ ডিপ',
  Regular: 'রেগুলার',
  Large: 'লার্জ',
  'Extra egg': 'এক্সট্রা ডিম',
  'Extra potato': 'এক্সট্রা আলু',
  Borhani: 'বোরহানি',
  Half: 'হাফ',
  Full: 'ফুল',
  'Fried egg': 'ডিম ভাজি',
  'Beef kala bhuna': 'গরুর কালা ভুনা',
  Garlic: 'রসুন',
  Cheese: 'চিজ',
  Glass: 'গ্লাস',
  Jug: 'জগ',
  'Extra mango': 'এক্সট্রা আম',
  'No sugar': 'চিনি ছাড়া',
  'Less sugar': 'কম চিনি',
};

interface DemoDish {
  name: string;
  category: (typeof DEMO_CATEGORIES)[number];
  priceMinor: number;
  prepMinutes: number;
  servingSize?: string;
  regularPriceMinor?: number;
  soldOut?: boolean;
  /** group name, then [option name, price delta] */
  options?: [string, [string, number][]][];
}

/** Groups of which one must be chosen: a dish's size is never the kitchen's guess. */
const REQUIRED_GROUPS: ReadonlySet<string> = new Set(['Size']);

const SPICE: [string, [string, number][]] = [
  'Spice',
  [
    ['Mild', 0],
    ['Medium', 0],
    ['Hot', 0],
  ],
];

const DEMO_DISHES: readonly DemoDish[] = [
  {
    name: 'Shingara',
    category: 'Starters',
    priceMinor: 12000,
    prepMinutes: 8,
    servingSize: 'serves_2',
  },
  { name: 'Beguni', category: 'Starters', priceMinor: 15000, prepMinutes: 8, options: [SPICE] },
  {
    name: 'Chicken Pakora',
    category: 'Starters',
    priceMinor: 28000,
    prepMinutes: 12,
    options: [
      SPICE,
      [
        'Extras',
        [
          ['Extra chutney', 2000],
          ['Cheese dip', 4000],
        ],
      ],
    ],
  },
  {
    name: 'Fuchka',
    category: 'Starters',
    priceMinor: 15000,
    regularPriceMinor: 18000,
    prepMinutes: 6,
    servingSize: 'sharing',
    options: [SPICE],
  },
  {
    name: 'Kacchi Biryani',
    category: 'Mains',
    priceMinor: 45000,
    prepMinutes: 20,
    servingSize: 'serves_1',
    options: [
      [
        'Size',
        [
          ['Regular', 0],
          ['Large', 15000],
        ],
      ],
      [
        'Add-ons',
        [
          ['Extra egg', 3000],
          ['Extra potato', 2000],
          ['Borhani', 6000],
        ],
      ],
    ],
  },
  { name: 'Beef Bhuna', category: 'Mains', priceMinor: 38000, prepMinutes: 18, options: [SPICE] },
  { name: 'Chicken Rezala', category: 'Mains', priceMinor: 36000, prepMinutes: 15 },
  { name: 'Shorshe Ilish', category: 'Mains', priceMinor: 65000, prepMinutes: 22, soldOut: true },
  {
    name: 'Prawn Malai Curry',
    category: 'Mains',
    priceMinor: 58000,
    prepMinutes: 20,
    options: [
      [
        'Size',
        [
          ['Half', -20000],
          ['Full', 0],
        ],
      ],
    ],
  },
  {
    name: 'Vegetable Curry',
    category: 'Mains',
    priceMinor: 22000,
    prepMinutes: 12,
    options: [SPICE],
  },
  {
    name: 'Khichuri Platter',
    category: 'Mains',
    priceMinor: 52000,
    prepMinutes: 18,
    servingSize: 'serves_4',
    options: [
      [
        'Add-ons',
        [
          ['Fried egg', 3000],
          ['Beef kala bhuna', 15000],
        ],
      ],
    ],
  },
  { name: 'Plain Polao', category: 'Rice & Breads', priceMinor: 12000, prepMinutes: 8 },
  { name: 'Steamed Rice', category: 'Rice & Breads', priceMinor: 6000, prepMinutes: 5 },
  {
    name: 'Butter Naan',
    category: 'Rice & Breads',
    priceMinor: 5000,
    prepMinutes: 6,
    options: [
      [
        'Extras',
        [
          ['Garlic', 1000],
          ['Cheese', 3000],
        ],
      ],
    ],
  },
  { name: 'Paratha', category: 'Rice & Breads', priceMinor: 4000, prepMinutes: 6 },
  {
    name: 'Mishti Doi',
    category: 'Desserts',
    priceMinor: 8000,
    regularPriceMinor: 10000,
    prepMinutes: 2,
  },
  { name: 'Firni', category: 'Desserts', priceMinor: 12000, prepMinutes: 2 },
  {
    name: 'Rasmalai',
    category: 'Desserts',
    priceMinor: 15000,
    prepMinutes: 3,
    servingSize: 'serves_2',
  },
  {
    name: 'Borhani',
    category: 'Drinks',
    priceMinor: 8000,
    prepMinutes: 2,
    options: [
      [
        'Size',
        [
          ['Glass', 0],
          ['Jug', 14000],
        ],
      ],
    ],
  },
  {
    name: 'Mango Lassi',
    category: 'Drinks',
    priceMinor: 14000,
    prepMinutes: 3,
    options: [
      [
        'Size',
        [
          ['Regular', 0],
          ['Large', 4000],
        ],
      ],
      ['Extras', [['Extra mango', 3000]]],
    ],
  },
  { name: 'Lemon Mint', category: 'Drinks', priceMinor: 9000, prepMinutes: 2 },
  {
    name: 'Masala Cha',
    category: 'Drinks',
    priceMinor: 5000,
    prepMinutes: 3,
    options: [
      [
        'Sugar',
        [
          ['No sugar', 0],
          ['Less sugar', 0],
          ['Regular', 0],
        ],
      ],
    ],
  },
];

export const dishId = (name: string) => demoId(`dish:${name}`);
export const optionId = (dish: string, group: string, option: string) =>
  demoId(`option:${dish}:${group}:${option}`);

/**
 * A demo restaurant seeded before courses and Bangla names gets them, on the rows that have
 * no Bangla name yet; whatever its staff changed since is left as it is.
 */
async function topUpDemoMenu(db: Db): Promise<void> {
  for (const name of DEMO_CATEGORIES) {
    await db
      .updateTable('categories')
      .set(CATEGORY_DETAIL[name])
      .where('id', '=', demoId(`category:${name}`))
      .where('nameBn', 'is', null)
      .execute();
  }
  for (const dish of DEMO_DISHES) {
    const nameBn = DISH_BN[dish.name];
    if (!nameBn) continue;
    await db
      .updateTable('menuItems')
      .set({ nameBn })
      .where('id', '=', dishId(dish.name))
      .where('nameBn', 'is', null)
      .execute();
    for (const [group, list] of dish.options ?? []) {
      for (const [option] of list) {
        await db
          .updateTable('dishOptions')
          .set({ nameBn: OPTION_BN[option] ?? null, groupBn: GROUP_BN[group] ?? null })
          .where('id', '=', optionId(dish.name, group, option))
          .where('nameBn', 'is', null)
          .execute();
      }
    }
  }
}

/** Seeds the demo restaurant unless it is already there. */
export async function seedDemo(db: Db, settings: Settings): Promise<boolean> {
  const existing = await db
    .selectFrom('restaurants')
    .select('id')
    .where('slug', '=', DEMO_CODE)
    .executeTakeFirst();
  if (existing) {
    await topUpDemoMenu(db);
    return false;
  }
  const { demo } = settings;
  const pins = { owner: demo.ownerPin, manager: demo.managerPin, cashier: demo.cashierPin };
  // Every account gets its own salt, though the demo gives them all one password.
  const hash = (secret: string) => hashSecret(secret, settings.hashCost);
  const secrets = await Promise.all(
    DEMO_STAFF.map(async ([, , , pin]) => ({
      passwordHash: await hash(demo.password),
      pinHash: pin ? await hash(pins[pin]) : null,
    })),
  );

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('restaurants')
      .values({
        id: DEMO_RESTAURANT_ID,
        slug: DEMO_CODE,
        name: 'Sondhya Kitchen',
        currency: 'BDT',
        serviceChargeBps: 500,
        // Restaurant VAT in Bangladesh today; the seller's details below are made up.
        vatBps: 500,
        legalName: 'Sondhya Kitchen Limited',
        address: 'House 12, Road 7, Dhanmondi, Dhaka 1205',
        bin: '000123456-0101',
        brandAccent: '#B5462B',
        logoUrl: `/v1/restaurants/${DEMO_CODE}/logo.svg`,
        timeZone: 'Asia/Dhaka',
      })
      .execute();
    await trx
      .insertInto('staff')
      .values(
        DEMO_STAFF.map(([username, name, role], index) => ({
          id: staffId(username),
          restaurantId: DEMO_RESTAURANT_ID,
          username,
          name,
          role,
          ...secrets[index],
          active: 1,
        })),
      )
      .execute();
    await trx
      .insertInto('diningTables')
      .values(
        DEMO_TABLES.map(([label, zone], position) => ({
          id: tableId(label),
          restaurantId: DEMO_RESTAURANT_ID,
          label,
          zone,
          position,
          status: 'free',
          sessionId: null,
        })),
      )
      .execute();
    const waiters = DEMO_TABLES.flatMap(([label, , usernames]) =>
      usernames.map((username, position) => ({
        tableId: tableId(label),
        staffId: staffId(username),
        position,
      })),
    );
    await trx.insertInto('tableWaiters').values(waiters).execute();
    await trx
      .insertInto('categories')
      .values(
        DEMO_CATEGORIES.map((name, position) => ({
          id: demoId(`category:${name}`),
          restaurantId: DEMO_RESTAURANT_ID,
          name,
          position,
          nameBn: CATEGORY_DETAIL[name].nameBn,
          course: CATEGORY_DETAIL[name].course,
        })),
      )
      .execute();
    await trx
      .insertInto('menuItems')
      .values(
        DEMO_DISHES.map((dish, position) => ({
          id: dishId(dish.name),
          restaurantId: DEMO_RESTAURANT_ID,
          categoryId: demoId(`category:${dish.category}`),
          name: dish.name,
          priceMinor: dish.priceMinor,
          regularPriceMinor: dish.regularPriceMinor ?? null,
          onPromo: dish.regularPriceMinor !== undefined ? 1 : 0,
          servingSize: dish.servingSize ?? null,
          available: dish.soldOut ? 0 : 1,
          prepMinutes: dish.prepMinutes,
          position,
          nameBn: DISH_BN[dish.name] ?? null,
        })),
      )
      .execute();
    const options = DEMO_DISHES.flatMap((dish) =>
      (dish.options ?? []).flatMap(([group, list]) =>
        list.map(([name, delta]) => ({ dish: dish.name, group, name, delta })),
      ),
    ).map((o, position) => ({
      id: optionId(o.dish, o.group, o.name),
      menuItemId: dishId(o.dish),
      name: o.name,
      groupName: o.group,
      priceDeltaMinor: o.delta,
      groupRequired: REQUIRED_GROUPS.has(o.group) ? 1 : 0,
      position,
      nameBn: OPTION_BN[o.name] ?? null,
      groupBn: GROUP_BN[o.group] ?? null,
    }));
    await trx.insertInto('dishOptions').values(options).execute();
  });
  return true;
}
