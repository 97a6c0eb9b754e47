/** The restaurant file: out and back in, all or nothing, every wrong line named. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { FileRefused, readRestaurantFile } from '../src/restaurantFile';
import { exportRestaurant } from '../src/restaurantFileExport';
import { importRestaurant } from '../src/restaurantFileImport';
import { readDemoFile } from '../src/seed';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { phone, placeAndServe } from './helpers';

/**
 * A new server starts for each test and its database is the source of the exports. The two
 * variables below give the test a second, empty place to import into, and all three are torn down
 * after it.
 */
let server: TestServer;
let dir: string;
let other: Db;

beforeEach(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'restaurant-file-'));
  other = await openDatabase(join(dir, 'other.db'));
  // Import needs the tables to exist. Migrating makes them without adding a restaurant, so `other`
  // starts out knowing no restaurant code.
  await migrate(other);
});

afterEach(async () => {
  // The database is closed before its folder is removed, because some platforms refuse to delete a
  // file that is still open.
  await other.destroy();
  rmSync(dir, { recursive: true, force: true });
  await server.close();
});

const options = { replace: false, hashCost: 1024 };

/**
 * Runs a synchronous check and hands back the list of problems it was refused for. Other errors
 * are thrown on, so a crash is not taken for a refusal, and a run that returns normally fails the
 * test.
 */
function refusal(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    if (error instanceof FileRefused) return error.problems;
    throw error;
  }
  throw new Error('not refused');
}

describe('the restaurant file', () => {
  it('gives the same restaurant, ids kept, after export and import elsewhere', async () => {
    // Set away from their defaults, so the file must carry them.
    await server.server.db.updateTable('categories').set({ sdBps: 750 }).execute();
    await server.server.db.updateTable('restaurants').set({ dayStartHour: 6 }).execute();
    const file = await exportRestaurant(server.server.db, 'sondhya');
    expect(file.restaurant).toMatchObject({ dayStartHour: 6, bin: '000123456-0101' });
    expect(file.categories[0].sdBps).toBe(750);
    // The closing quote in `pin"` makes it match a key or value that ends in pin, not a word that
    // merely contains it.
    expect(JSON.stringify(file)).not.toMatch(/hash|pin"|password/i);
    const { firstPasswords } = await importRestaurant(other, file, options);
    // None of these accounts exists in `other`, so each gets a first password. Both lists are
    // sorted because only the set of names matters.
    expect(firstPasswords.map((p) => p.username).sort()).toEqual(
      file.staff.map((s) => s.username).sort(),
    );
    // Exporting from the second database and comparing whole files checks every exported field at
    // once, ids included.
    expect(await exportRestaurant(other, 'sondhya')).toEqual(file);
    const stored = await other
      .selectFrom('staff')
      .select(['passwordHash', 'mustChangePassword'])
      .execute();
    for (const row of stored) {
      expect(row.mustChangePassword).toBe(1);
      expect(firstPasswords.some((p) => row.passwordHash.includes(p.password))).toBe(false);
    }
  });

  it('names every wrong line of a broken file and changes nothing', async () => {
    // The trip through JSON gives a separate, loosely typed copy that can be broken field by
    // field.
    const file = JSON.parse(JSON.stringify(await exportRestaurant(server.server.db, 'sondhya')));
    file.dishes[4].priceMinor = 12.5;
    file.dishes[2].categoryId = '00000000-0000-4000-8000-00000000dead';
    file.staff[1].role = 'boss';
    expect(refusal(() => readRestaurantFile(file))).toEqual(
      expect.arrayContaining([
        'dishes[4].priceMinor: a whole number of paisa, 0 or more',
        expect.stringMatching(/^staff\[1\]\.role: /),
      ]),
    );
    // Links between records are checked once every record reads right.
    file.staff[1].role = 'waiter';
    // With the role and price valid again, only the dead category link is left, so the exact list
    // can be checked.
    file.dishes[4].priceMinor = 100;
    expect(refusal(() => readRestaurantFile(file))).toEqual([
      'dishes[2].categoryId: no such category in the file',
    ]);
    expect(await other.selectFrom('restaurants').selectAll().execute()).toEqual([]);
  });

  it('refuses a code that is here unless replacing, and replacing while a table is open', async () => {
    const db = server.server.db;
    const file = await exportRestaurant(db, 'sondhya');
    await expect(importRestaurant(db, file, options)).rejects.toThrow(/--replace/);
    const waiter = await phone(server, 'waiter1');
    // The served order is not paid for, which keeps its table open and blocks the replacement.
    await placeAndServe(server, waiter.call);
    const changed = { ...file, restaurant: { ...file.restaurant, name: 'Renamed' } };
    await expect(importRestaurant(db, changed, { ...options, replace: true })).rejects.toThrow(
      /is open/,
    );
    expect((await exportRestaurant(db, 'sondhya')).restaurant.name).toBe(file.restaurant.name);
  });

  it("replaces a closed restaurant, keeping its members' passwords and hiding dropped dishes", async () => {
    const db = server.server.db;
    const file = await exportRestaurant(db, 'sondhya');
    const dropped = file.dishes[0];
    // After `slice(1)`, index 0 is the old `dishes[1]`. The first dish is thus dropped and the
    // second costs 100 paisa more.
    const changed = {
      ...file,
      dishes: file.dishes
        .slice(1)
        .map((d, i) => (i === 0 ? { ...d, priceMinor: d.priceMinor + 100 } : d)),
    };
    const { firstPasswords } = await importRestaurant(db, changed, { ...options, replace: true });
    expect(firstPasswords).toEqual([]);
    await phone(server, 'owner');
    const after = await exportRestaurant(db, 'sondhya');
    // The dropped dish is still found by its id: it is hidden, not deleted.
    expect(after.dishes.find((d) => d.id === dropped.id)?.hidden).toBe(true);
    expect(after.dishes.find((d) => d.id === file.dishes[1].id)?.priceMinor).toBe(
      file.dishes[1].priceMinor + 100,
    );
  });

  it('is what the demo is made from: its file comes back out, and its accounts need no new password', async () => {
    expect(await exportRestaurant(server.server.db, 'sondhya')).toEqual(readDemoFile());
    const flags = await server.server.db.selectFrom('staff').select('mustChangePassword').execute();
    expect(flags.map((f) => f.mustChangePassword)).toEqual(flags.map(() => 0));
    const owner = await phone(server, 'owner');
    // The field is left out of the answer when no change is due, rather than sent as false.
    expect((await owner.call('GET', '/staff/me')).body.mustChangePassword).toBeUndefined();
  });
});
