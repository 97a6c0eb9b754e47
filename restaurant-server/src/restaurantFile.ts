/**
 * The restaurant file: a restaurant's settings, menu, tables and staff as JSON, to move it in
 * and out. It carries the records' ids and never a password or PIN; an import gives each new
 * member a first password, handed back once to be shown and never stored in the clear.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';

import { COURSES, SERVING_SIZES, STAFF_ROLES } from '../../rules';
import { hashSecret } from './crypto';
import type { Transaction } from 'kysely';

import type { Db } from './db/connect';
import type { Database } from './db/schema';

const id = z.uuid({ error: 'an id (UUID)' });
const text = (max: number) => z.string({ error: 'a text' }).trim().min(1).max(max);
const paisa = z
  .int({ error: 'a whole number of paisa, 0 or more' })
  .min(0, { error: 'a whole number of paisa, 0 or more' });
const bps = z.int({ error: 'basis points, 0 to 10000' }).min(0).max(10_000);

const optionFile = z.object({
  id,
  name: text(80),
  nameBn: z.string().max(80).nullable().default(null),
  group: text(80),
  groupBn: z.string().max(80).nullable().default(null),
  required: z.boolean().default(false),
  pick: z.enum(['one', 'any']).nullable().default(null),
  priceDeltaMinor: z.int({ error: 'a whole number of paisa' }),
});

const dishFile = z.object({
  id,
  categoryId: id,
  name: text(80),
  nameBn: z.string().max(80).nullable().default(null),
  priceMinor: paisa,
  regularPriceMinor: paisa.nullable().default(null),
  servingSize: z.enum(SERVING_SIZES).nullable().default(null),
  prepMinutes: z.int().min(0).max(240),
  course: z.enum(COURSES).nullable().default(null),
  soldOut: z.boolean().default(false),
  hidden: z.boolean().default(false),
  options: z.array(optionFile).default(() => []),
});

export const restaurantFileSchema = z
  .object({
    format: z.literal('vorn-restaurant/1', { error: 'must be "vorn-restaurant/1"' }),
    restaurant: z.object({
      id,
      slug: z.string().regex(/^[a-z0-9-]{2,40}$/, { error: 'lower-case letters, digits, "-"' }),
      name: text(80),
      currency: z.literal('BDT'),
      vatBps: bps,
      serviceChargeBps: bps,
      timeZone: z.string().refine(
        (zone) => {
          try {
            new Intl.DateTimeFormat('en', { timeZone: zone });
            return true;
          } catch {
            return false;
          }
        },
        { error: 'a time zone such as Asia/Dhaka' },
      ),
      brandAccent: z.string().nullable().default(null),
      logoUrl: z.string().nullable().default(null),
      // Files of earlier versions have none of these: the defaults of a new restaurant.
      dayStartHour: z.int({ error: 'an hour, 0 to 23' }).min(0).max(23).default(5),
      /** The seller as its VAT invoices name it. */
      legalName: z.string().max(120).nullable().default(null),
      address: z.string().max(200).nullable().default(null),
      bin: z.string().max(40).nullable().default(null),
    }),
    staff: z.array(
      z.object({
        id,
        username: z.string().regex(/^[a-z0-9._-]{2,40}$/, { error: 'a lower-case username' }),
        name: text(80),
        role: z.enum(STAFF_ROLES),
        active: z.boolean().default(true),
      }),
    ),
    tables: z.array(
      z.object({
        id,
        label: text(20),
        zone: z.string().max(40).nullable().default(null),
        /** Usernames of the waiters it is given to. */
        waiters: z.array(z.string()).default(() => []),
      }),
    ),
    categories: z.array(
      z.object({
        id,
        name: text(80),
        nameBn: z.string().max(80).nullable().default(null),
        course: z.enum(COURSES).nullable().default(null),
        /** The supplementary duty on its dishes, in basis points. */
        sdBps: bps.default(0),
      }),
    ),
    dishes: z.array(dishFile),
  })
  .superRefine((file, ctx) => {
    const unique = (list: string[], path: (i: number) => (string | number)[], what: string) => {
      const seen = new Set<string>();
      list.forEach((value, i) => {
        if (seen.has(value))
          ctx.addIssue({ code: 'custom', path: path(i), message: `${what} twice` });
        seen.add(value);
      });
    };
    const ids = [
      ...file.staff.map((s, i) => [s.id, ['staff', i, 'id']] as const),
      ...file.tables.map((t, i) => [t.id, ['tables', i, 'id']] as const),
      ...file.categories.map((c, i) => [c.id, ['categories', i, 'id']] as const),
      ...file.dishes.map((d, i) => [d.id, ['dishes', i, 'id']] as const),
      ...file.dishes.flatMap((d, i) =>
        d.options.map((o, j) => [o.id, ['dishes', i, 'options', j, 'id']] as const),
      ),
    ];
    const seen = new Set<string>();
    for (const [value, path] of ids) {
      if (seen.has(value))
        ctx.addIssue({ code: 'custom', path: [...path], message: 'an id used twice' });
      seen.add(value);
    }
    unique(
      file.staff.map((s) => s.username),
      (i) => ['staff', i, 'username'],
      'a username',
    );
    unique(
      file.tables.map((t) => t.label),
      (i) => ['tables', i, 'label'],
      'a table label',
    );
    const categories = new Set(file.categories.map((c) => c.id));
    file.dishes.forEach((d, i) => {
      if (!categories.has(d.categoryId)) {
        ctx.addIssue({
          code: 'custom',
          path: ['dishes', i, 'categoryId'],
          message: 'no such category in the file',
        });
      }
    });
    const usernames = new Set(file.staff.map((s) => s.username));
    file.tables.forEach((t, i) =>
      t.waiters.forEach((w, j) => {
        if (!usernames.has(w)) {
          ctx.addIssue({
            code: 'custom',
            path: ['tables', i, 'waiters', j],
            message: 'no such username in the file',
          });
        }
      }),
    );
  });

export type RestaurantFile = z.output<typeof restaurantFileSchema>;

/** A wrong line's place as the file reads: "dishes[4].priceMinor". */
function where(path: readonly PropertyKey[]): string {
  return path
    .map((part, i) =>
      typeof part === 'number' ? `[${part}]` : `${i === 0 ? '' : '.'}${String(part)}`,
    )
    .join('');
}

export class FileRefused extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The file checked against its schema: every wrong line named, or the file as read. */
export function readRestaurantFile(json: unknown): RestaurantFile {
  const result = restaurantFileSchema.safeParse(json);
  if (result.success) return result.data;
  throw new FileRefused(
    result.error.issues.map((issue) => `${where(issue.path) || '(the file)'}: ${issue.message}`),
  );
}

export async function exportRestaurant(db: Db, slug: string): Promise<RestaurantFile> {
  const r = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('slug', '=', slug)
    .executeTakeFirst();
  if (!r) throw new FileRefused([`No restaurant has the code ${slug}.`]);
  const staff = await db
    .selectFrom('staff')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .orderBy('username')
    .execute();
  const tables = await db
    .selectFrom('diningTables')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .where('retired', '=', 0)
    .orderBy('position')
    .execute();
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
  const dishes = await db
    .selectFrom('menuItems')
    .selectAll()
    .where('restaurantId', '=', r.id)
    .orderBy('position')
    .execute();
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
  const tableIds = (
    await trx.selectFrom('diningTables').select('id').where('restaurantId', '=', r.id).execute()
  ).map((t) => t.id);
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
  const categoryIds = (
    await trx.selectFrom('categories').select('id').where('restaurantId', '=', r.id).execute()
  ).map((c) => c.id);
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
  const dishIds = (
    await trx.selectFrom('menuItems').select('id').where('restaurantId', '=', r.id).execute()
  ).map((d) => d.id);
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
