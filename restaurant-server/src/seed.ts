/**
 * The demo restaurant, with fixed ids so every test and screen can name its tables and dishes.
 * Its settings, menu, tables and staff are a restaurant file (`demo/sondhya.json`), brought in
 * through the same import as any other restaurant's; the demo's own passwords and PINs come from
 * the settings.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashSecret } from './crypto';
import type { Db } from './db/connect';
import { readRestaurantFile, type RestaurantFile } from './restaurantFile';
import { importRestaurant } from './restaurantFileImport';
import type { Settings } from './settings';

/** A stable UUID (version 5 layout) for a demo record. */
export function demoId(name: string): string {
  // SHA-1 gives 40 hex digits, of which the first 32 are used. The same name gives the same id on
  // every run, so changing the prefix would change every demo id at once.
  const hex = createHash('sha1').update(`vorn-demo:${name}`).digest('hex');
  // Keeps the low two bits of the digit and sets the top two to binary 10, as the UUID layout
  // asks, so the result is 8, 9, a or b. For example f (15) becomes 3, then 3 | 8 = 11, which is
  // b.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  // Digits 12 and 16 of the hash are left out: the fixed 5 (the version) and the variant digit
  // stand in their places, which keeps the groups at 8-4-4-4-12.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Also the key seedDemo looks for to tell whether the demo is already there.
 */
export const DEMO_CODE = 'sondhya';
export const DEMO_RESTAURANT_ID = demoId('restaurant');

/**
 * Seeding takes zones from DEMO_TABLES, whose type allows any string, so a zone renamed here must
 * be renamed there by hand.
 */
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

/**
 * The "table:" prefix keeps ids of different kinds apart, even where a label equals some other
 * record's name.
 */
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

/**
 * Computed, not looked up: a misspelt username still gives a well-formed id, but one that belongs
 * to nobody.
 */
export const staffId = (username: string) => demoId(`staff:${username}`);

export const dishId = (name: string) => demoId(`dish:${name}`);
/**
 * All three names are needed: "Regular" is a size of Kacchi Biryani and of Mango Lassi, and also a
 * choice of sugar in Masala Cha.
 */
export const optionId = (dish: string, group: string, option: string) =>
  demoId(`option:${dish}:${group}:${option}`);

/** Where the demo's restaurant file lies. */
const DEMO_FILE = join(__dirname, '..', 'demo', `${DEMO_CODE}.json`);

let demoFile: RestaurantFile | undefined;

/** The demo's restaurant file, read and checked once. */
export function readDemoFile(): RestaurantFile {
  demoFile ??= readRestaurantFile(JSON.parse(readFileSync(DEMO_FILE, 'utf8')));
  return demoFile;
}

/**
 * A demo restaurant seeded before courses and Bangla names gets them, on the rows that have
 * no Bangla name yet; whatever its staff changed since is left as it is.
 */
async function topUpDemoMenu(db: Db): Promise<void> {
  const file = readDemoFile();
  for (const { id, nameBn, course } of file.categories) {
    await db
      .updateTable('categories')
      .set({ nameBn, course })
      .where('id', '=', id)
      .where('nameBn', 'is', null)
      .execute();
  }
  for (const dish of file.dishes) {
    if (!dish.nameBn) continue;
    await db
      .updateTable('menuItems')
      .set({ nameBn: dish.nameBn })
      .where('id', '=', dish.id)
      .where('nameBn', 'is', null)
      .execute();
    for (const option of dish.options) {
      await db
        .updateTable('dishOptions')
        .set({ nameBn: option.nameBn, groupBn: option.groupBn })
        .where('id', '=', option.id)
        .where('nameBn', 'is', null)
        .execute();
    }
  }
}

/** Seeds the demo restaurant from its file unless it is already there. */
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
  const accounts = new Map(
    await Promise.all(
      DEMO_STAFF.map(
        async ([username, , , pin]) =>
          [
            username,
            {
              passwordHash: await hash(demo.password),
              pinHash: pin ? await hash(pins[pin]) : null,
            },
          ] as const,
      ),
    ),
  );
  await importRestaurant(db, readDemoFile(), {
    replace: false,
    hashCost: settings.hashCost,
    accounts,
  });
  return true;
}
