/**
 * A restaurant file into the database. Records keep their ids; new members get a first
 * password, handed back once to be shown and never stored in the clear.
 */
import { randomBytes } from 'node:crypto';

import { hashSecret } from './crypto';
import { FileRefused, type RestaurantFile } from './restaurantFile';
import type { Transaction } from 'kysely';

import type { Db } from './db/connect';
import type { Database } from './db/schema';

/** A first password to read out once: long enough, no look-alike letters. */
function firstPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  return [...randomBytes(12)].map((b) => letters[b % letters.length]).join('');
}

type Trx = Transaction<Database>;
type FileStaff = RestaurantFile['staff'][number];

/** A member's hashed password and PIN. */
interface Secrets {
  passwordHash: string;
  pinHash: string | null;
}
type FreshSecrets = Secrets & { mustChangePassword: 0 | 1 };

/** The ids the restaurant already has in one of its tables, to update those and add the rest. */
async function idsOf(
  trx: Trx,
  table: 'diningTables' | 'categories' | 'menuItems',
  restaurantId: string,
): Promise<string[]> {
  const rows = await trx
    .selectFrom(table)
    .select('id')
    .where('restaurantId', '=', restaurantId)
    .execute();
  return rows.map((row) => row.id);
}

/** The file's members kept with their secrets, the rest deactivated, the new ones added. */
async function writeStaff(
  trx: Trx,
  restaurantId: string,
  file: RestaurantFile,
  fresh: FileStaff[],
  secrets: FreshSecrets[],
): Promise<Map<string, string>> {
  const r = { id: restaurantId };
  // Staff: the file's kept with their secrets, the rest deactivated, the new ones added.
  await trx.updateTable('staff').set({ active: 0 }).where('restaurantId', '=', r.id).execute();
  for (const s of file.staff) {
    const values = { username: s.username, name: s.name, role: s.role, active: s.active ? 1 : 0 };
    const index = fresh.indexOf(s);
    if (index < 0) await trx.updateTable('staff').set(values).where('id', '=', s.id).execute();
    else {
      await trx
        .insertInto('staff')
        .values({
          id: s.id,
          restaurantId: r.id,
          ...values,
          ...secrets[index],
        })
        .execute();
    }
  }
  return new Map(file.staff.map((s) => [s.username, s.id]));
}

/** Tables the file lacks are retired: orders and bills still name them. */
async function writeTables(
  trx: Trx,
  restaurantId: string,
  file: RestaurantFile,
  staffIds: Map<string, string>,
): Promise<void> {
  const r = { id: restaurantId };
  await trx
    .updateTable('diningTables')
    .set({ retired: 1 })
    .where('restaurantId', '=', r.id)
    .execute();
  const tableIds = await idsOf(trx, 'diningTables', r.id);
  if (tableIds.length)
    await trx.deleteFrom('tableWaiters').where('tableId', 'in', tableIds).execute();
  for (const [position, t] of file.tables.entries()) {
    const values = { label: t.label, zone: t.zone, position, retired: 0 };
    if (tableIds.includes(t.id))
      await trx.updateTable('diningTables').set(values).where('id', '=', t.id).execute();
    else {
      await trx
        .insertInto('diningTables')
        .values({ id: t.id, restaurantId: r.id, ...values, status: 'free', sessionId: null })
        .execute();
    }
    for (const [at, username] of t.waiters.entries()) {
      await trx
        .insertInto('tableWaiters')
        .values({ tableId: t.id, staffId: staffIds.get(username)!, position: at })
        .execute();
    }
  }
}

/** Dishes the file lacks are hidden: orders still name them. */
async function writeMenu(trx: Trx, restaurantId: string, file: RestaurantFile): Promise<void> {
  const r = { id: restaurantId };
  const categoryIds = await idsOf(trx, 'categories', r.id);
  for (const [position, c] of file.categories.entries()) {
    const values = { name: c.name, nameBn: c.nameBn, course: c.course, sdBps: c.sdBps, position };
    if (categoryIds.includes(c.id))
      await trx.updateTable('categories').set(values).where('id', '=', c.id).execute();
    else
      await trx
        .insertInto('categories')
        .values({ id: c.id, restaurantId: r.id, ...values })
        .execute();
  }
  await trx.updateTable('menuItems').set({ hidden: 1 }).where('restaurantId', '=', r.id).execute();
  const dishIds = await idsOf(trx, 'menuItems', r.id);
  if (dishIds.length)
    await trx.deleteFrom('dishOptions').where('menuItemId', 'in', dishIds).execute();
  let optionAt = 0;
  for (const [position, d] of file.dishes.entries()) {
    const values = {
      categoryId: d.categoryId,
      name: d.name,
      nameBn: d.nameBn,
      priceMinor: d.priceMinor,
      regularPriceMinor: d.regularPriceMinor,
      onPromo: d.regularPriceMinor === null ? 0 : 1,
      servingSize: d.servingSize,
      available: d.soldOut ? 0 : 1,
      prepMinutes: d.prepMinutes,
      position,
      hidden: d.hidden ? 1 : 0,
      course: d.course,
    };
    if (dishIds.includes(d.id))
      await trx.updateTable('menuItems').set(values).where('id', '=', d.id).execute();
    else
      await trx
        .insertInto('menuItems')
        .values({ id: d.id, restaurantId: r.id, ...values })
        .execute();
    for (const o of d.options) {
      await trx
        .insertInto('dishOptions')
        .values({
          id: o.id,
          menuItemId: d.id,
          name: o.name,
          nameBn: o.nameBn,
          groupName: o.group,
          groupBn: o.groupBn,
          groupRequired: o.required ? 1 : 0,
          groupPick: o.pick,
          priceDeltaMinor: o.priceDeltaMinor,
          position: optionAt++,
        })
        .execute();
    }
  }
}

/**
 * Brings the file's restaurant in, all or nothing. An existing code is refused unless
 * `replace`, and then while any of its tables is open. Records keep their ids; tables and
 * dishes the file no longer has are retired or hidden, so orders and bills that name them
 * stay whole. Members new to the database get a first password, returned here only.
 */
export async function importRestaurant(
  db: Db,
  file: RestaurantFile,
  options: {
    replace: boolean;
    hashCost: number;
    /**
     * Secrets already hashed for members new to the database, by username: they sign in with
     * these and no first password (the demo's accounts).
     */
    accounts?: ReadonlyMap<string, Secrets>;
  },
): Promise<{ firstPasswords: { username: string; password: string }[] }> {
  const r = file.restaurant;
  const existing = await db
    .selectFrom('restaurants')
    .select('id')
    .where((eb) => eb.or([eb('slug', '=', r.slug), eb('id', '=', r.id)]))
    .execute();
  if (existing.length > 0 && !options.replace) {
    throw new FileRefused([
      `A restaurant with the code ${r.slug} is here already: add --replace to replace it.`,
    ]);
  }
  if (existing.some((e) => e.id !== r.id)) {
    throw new FileRefused([`restaurant.id: the code ${r.slug} is another restaurant's here.`]);
  }
  const known = new Map(
    (
      await db
        .selectFrom('staff')
        .select(['id', 'restaurantId'])
        .where('id', 'in', file.staff.map((s) => s.id).concat([r.id]))
        .execute()
    ).map((s) => [s.id, s.restaurantId]),
  );
  const fresh = file.staff.filter((s) => !known.has(s.id));
  const given = options.accounts ?? new Map<string, Secrets>();
  const firstPasswords = fresh
    .filter((s) => !given.has(s.username))
    .map((s) => ({ username: s.username, password: firstPassword() }));
  const hashed = new Map(
    await Promise.all(
      firstPasswords.map(
        async (p) =>
          [
            p.username,
            { passwordHash: await hashSecret(p.password, options.hashCost), pinHash: null },
          ] as const,
      ),
    ),
  );
  const secrets: FreshSecrets[] = fresh.map((s) => {
    const account = given.get(s.username);
    return account
      ? { ...account, mustChangePassword: 0 }
      : { ...hashed.get(s.username)!, mustChangePassword: 1 };
  });
  await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('diningTables')
      .select('label')
      .where('restaurantId', '=', r.id)
      .where((eb) => eb.or([eb('sessionId', 'is not', null), eb('status', '!=', 'free')]))
      .execute();
    if (open.length > 0) {
      throw new FileRefused([
        `Table ${open[0].label} is open: close every table before replacing the restaurant.`,
      ]);
    }
    for (const [staffId, restaurantId] of known) {
      if (restaurantId !== r.id)
        throw new FileRefused([`staff: the id ${staffId} is another restaurant's member.`]);
    }
    const row = {
      slug: r.slug,
      name: r.name,
      currency: r.currency,
      vatBps: r.vatBps,
      serviceChargeBps: r.serviceChargeBps,
      timeZone: r.timeZone,
      brandAccent: r.brandAccent,
      logoUrl: r.logoUrl,
      dayStartHour: r.dayStartHour,
      legalName: r.legalName,
      address: r.address,
      bin: r.bin,
    };
    if (existing.length > 0)
      await trx.updateTable('restaurants').set(row).where('id', '=', r.id).execute();
    else
      await trx
        .insertInto('restaurants')
        .values({ id: r.id, ...row })
        .execute();

    const staffIds = await writeStaff(trx, r.id, file, fresh, secrets);
    await writeTables(trx, r.id, file, staffIds);
    await writeMenu(trx, r.id, file);
  });
  return { firstPasswords };
}
