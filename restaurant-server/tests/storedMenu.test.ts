/** A database file written before option groups could be required still opens and serves. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { startTestServer } from '../../testing/testServer';
import { BIRYANI, TABLE_1, orderBody, phone } from './helpers';

// Each test here starts a server twice on a real file, which can take longer than jest's default
// of 5 seconds.
jest.setTimeout(30000);

it('reads the options of an earlier file as not required, and takes orders on it', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-menu-'));
  const dbPath = path.join(dir, 'floor.db');
  try {
    // Started only to have the server write a complete, current database file, which is then taken
    // back to an older state.
    const first = await startTestServer({ dbPath });
    // Closed before the file is opened directly, so that two connections don't work on it while
    // its table is altered.
    await first.close();
    // The file as an earlier version left it: no column for required groups.
    const sqlite = new SQLite(dbPath);
    // Dropping the column also drops its values, so the next start finds neither and has to supply
    // the column itself.
    sqlite.exec('ALTER TABLE dishOptions DROP COLUMN groupRequired');
    sqlite.close();

    const again = await startTestServer({ dbPath });
    try {
      const { call } = await phone(again, 'waiter1');
      const menu = (await call('GET', '/staff/order-menu')).body;
      const options = menu.items.flatMap((d: any) => d.options);
      // Guards the next check, which an empty list of options would pass.
      expect(options.length).toBeGreaterThan(0);
      // Looks for the key itself: an option that isn't required must leave `required` out, so even
      // `required: false` would fail.
      expect(options.filter((o: any) => 'required' in o)).toEqual([]);
      // Ordered without choosing any option. That works only if no group of the dish counts as
      // required, so this checks the rule itself as well as its display.
      const placed = await call(
        'POST',
        `/staff/tables/${TABLE_1}/orders`,
        orderBody([{ menuItemId: BIRYANI, quantity: 1 }]),
      );
      expect(placed.status).toBe(201);
    } finally {
      // The inner `finally` comes first, so the server has let go of the file before the outer one
      // deletes its folder.
      await again.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it('gives a demo menu stored before courses its courses and Bangla names at the next start', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-menu-'));
  const dbPath = path.join(dir, 'floor.db');
  try {
    const first = await startTestServer({ dbPath });
    await first.close();
    // As the file stood once the columns were added to an older demo: all of them empty.
    const sqlite = new SQLite(dbPath);
    // Here the columns stay and just their values go, unlike the test above. A start that looked
    // only for missing columns would find nothing to do and leave the menu without its names.
    sqlite.exec('UPDATE categories SET course = NULL, nameBn = NULL');
    sqlite.exec('UPDATE menuItems SET nameBn = NULL');
    sqlite.exec('UPDATE dishOptions SET nameBn = NULL, groupBn = NULL');
    sqlite.close();

    const again = await startTestServer({ dbPath });
    try {
      const { call } = await phone(again, 'waiter1');
      const menu = (await call('GET', '/staff/order-menu')).body;
      // In menu order. Two of the demo's categories belong to no course, so null is the right
      // value for them and not a gap left by the start.
      expect(menu.categories.map((c: any) => c.course)).toEqual([
        'starters',
        'mains',
        null,
        'dessert',
        null,
      ]);
      // One dish stands for the names: it had null before this start, so the text can only have
      // been filled in by it.
      expect(menu.items.find((d: any) => d.id === BIRYANI).nameBn).toBe('কাচ্চি বিরিয়ানি');
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
