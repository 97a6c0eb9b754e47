/** A restaurant out of the database as its file, checked as any file read back in would be. */
import { FileRefused, readRestaurantFile, type RestaurantFile } from './restaurantFile';

import type { Db } from './db/connect';

/**
 * Reads only, and throws FileRefused both for an unknown code and for stored data the file's rules
 * don't allow.
 */
export async function exportRestaurant(db: Db, slug: string): Promise<RestaurantFile> {
  const r = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('slug', '=', slug)
    .executeTakeFirst();
  if (!r) throw new FileRefused([`No restaurant has the code ${slug}.`]);
  // Deactivated members are included, with `active` false, so the file keeps them.
  const staff = await db
    .selectFrom('staff')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .orderBy('username')
    .execute();
  // Retired tables stay out of the file. Positions aren't written either: the import numbers
  // tables from 0 in file order, so this sorting is what carries the order over. The same holds
  // for categories and dishes.
  const tables = await db
    .selectFrom('diningTables')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .where('retired', '=', 0)
    .orderBy('position')
    .execute();
  // One query for the whole restaurant, split by table further down. Filtering keeps the order, so
  // each table's waiters stay sorted by position. Rows of retired tables may be among them, and no
  // exported table picks those up.
  const waiters = await db
    .selectFrom('tableWaiters')
    .innerJoin('staff', 'staff.id', 'tableWaiters.staffId')
    .select(['tableWaiters.tableId', 'staff.username'])
    .where('staff.restaurantId', '=', r.id)
    .orderBy('tableWaiters.position')
    .execute();
  const categories = await db
    .selectFrom('categories')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .orderBy('position')
    .execute();
  // Hidden dishes are exported with their flag, unlike retired tables.
  const dishes = await db
    .selectFrom('menuItems')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .orderBy('position')
    .execute();
  // A restaurant without dishes skips the query, as an empty `in` list is not valid SQL in
  // PostgreSQL.
  const options = dishes.length
    ? await db
        .selectFrom('dishOptions')
        .selectAll()
        .where(
          'menuItemId',
          'in',
          dishes.map((d) => d.id),
        )
        .orderBy('position')
        .execute()
    : [];
  // The rows go through the same check as an imported file, so one that breaks a rule stops the
  // export. The regular price is written only during a promotion: price 45000, regular 50000 and
  // `onPromo` 0 gives null, and the import then reads it as no promotion. A `groupPick` other than
  // "one" or "any" becomes null instead of failing the check.
  return readRestaurantFile({
    format: 'vorn-restaurant/1',
    restaurant: {
      id: r.id,
      slug: r.slug,
      name: r.name,
      currency: r.currency,
      vatBps: r.vatBps,
      serviceChargeBps: r.serviceChargeBps,
      timeZone: r.timeZone,
      brandAccent: r.brandAccent,
      logoUrl: r.logoUrl,
      dayStartHour: r.dayStartHour ?? 5,
      legalName: r.legalName ?? null,
      address: r.address ?? null,
      bin: r.bin ?? null,
    },
    staff: staff.map((s) => ({
      id: s.id,
      username: s.username,
      name: s.name,
      role: s.role,
      active: s.active === 1,
    })),
    tables: tables.map((t) => ({
      id: t.id,
      label: t.label,
      zone: t.zone,
      waiters: waiters.filter((w) => w.tableId === t.id).map((w) => w.username),
    })),
    categories: categories.map((c) => ({
      id: c.id,
      name: c.name,
      nameBn: c.nameBn,
      course: c.course,
      sdBps: c.sdBps ?? 0,
    })),
    dishes: dishes.map((d) => ({
      id: d.id,
      categoryId: d.categoryId,
      name: d.name,
      nameBn: d.nameBn,
      priceMinor: d.priceMinor,
      regularPriceMinor: d.onPromo === 1 ? d.regularPriceMinor : null,
      servingSize: d.servingSize,
      prepMinutes: d.prepMinutes,
      course: d.course,
      soldOut: d.available !== 1,
      hidden: d.hidden === 1,
      options: options
        .filter((o) => o.menuItemId === d.id)
        .map((o) => ({
          id: o.id,
          name: o.name,
          nameBn: o.nameBn,
          group: o.groupName,
          groupBn: o.groupBn,
          required: o.groupRequired === 1,
          pick: o.groupPick === 'one' || o.groupPick === 'any' ? o.groupPick : null,
          priceDeltaMinor: o.priceDeltaMinor,
        })),
    })),
  });
}
