/**
 * The owner's set-up: the menu, tables and zones, staff and the restaurant's settings. Only
 * the owner changes them; each change goes through the commit queue, is audited in the same
 * transaction (never a password or PIN), and tells the phones live.
 */
import { randomUUID } from 'node:crypto';

import {
  isCourse,
  type DishInput,
  type OptionGroupInput,
  type RestaurantSettings,
  type SetupMenu,
  type SetupStaff,
  type StaffRole,
  OVERRIDE_ROLES,
} from '../../../rules';
import type { Actor } from '../actor';
import { writeAudit } from '../audit';
import { hashSecret, verifySecret } from '../crypto';
import type { CategoryRow, MenuItemRow, RestaurantRow, StaffRow } from '../db/schema';
import { conflict, forbidden, notFound } from '../errors';
import type { Dish, Table } from '../records';
import type { CommitQueue, Trx } from './commitQueue';
import { flag, restaurantRow, tableRecords, type Reader } from './read';
import { dishRecord, optionsOf } from './restaurants';

type Patch<T> = Partial<T>;

function ownerOnly(actor: Actor): void {
  if (actor.role !== 'owner') throw forbidden('Only the owner sets up the restaurant.');
}

function staffRecord(row: StaffRow): SetupStaff {
  return {
    id: row.id,
    username: row.username,
    name: row.name,
    role: row.role as StaffRole,
    active: flag(row.active),
    hasPin: row.pinHash !== null,
    mustChangePassword: flag(row.mustChangePassword),
  };
}

function settingsRecord(row: RestaurantRow): RestaurantSettings {
  return {
    code: row.slug,
    name: row.name,
    vatBps: row.vatBps,
    serviceChargeBps: row.serviceChargeBps,
    timeZone: row.timeZone,
    dayStartHour: row.dayStartHour ?? 5,
    legalName: row.legalName ?? null,
    address: row.address ?? null,
    bin: row.bin ?? null,
  };
}

function categoryRecord(c: CategoryRow) {
  return {
    id: c.id,
    name: c.name,
    ...(c.nameBn ? { nameBn: c.nameBn } : {}),
    course: isCourse(c.course) ? c.course : null,
    ...(c.sdBps ? { sdBps: c.sdBps } : {}),
  };
}

async function categoryHere(trx: Reader, restaurantId: string, id: string): Promise<CategoryRow> {
  const row = await trx
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', id)
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!row) throw notFound('No such category on this menu.');
  return row;
}

async function dishHere(trx: Reader, restaurantId: string, id: string): Promise<MenuItemRow> {
  const row = await trx
    .selectFrom('menuItems')
    .selectAll()
    .where('id', '=', id)
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  if (!row) throw notFound('No such dish on this menu.');
  return row;
}

async function dishOf(trx: Reader, row: MenuItemRow): Promise<Dish> {
  return dishRecord(row, await optionsOf(trx, [row.id]));
}

async function writeGroups(trx: Trx, dishId: string, groups: OptionGroupInput[]): Promise<void> {
  await trx.deleteFrom('dishOptions').where('menuItemId', '=', dishId).execute();
  let position = 0;
  for (const group of groups) {
    for (const option of group.options) {
      await trx
        .insertInto('dishOptions')
        .values({
          id: randomUUID(),
          menuItemId: dishId,
          name: option.name,
          nameBn: option.nameBn ?? null,
          groupName: group.name,
          groupBn: group.nameBn ?? null,
          groupRequired: group.required ? 1 : 0,
          groupPick: group.pick,
          priceDeltaMinor: option.priceDeltaMinor,
          position: position++,
        })
        .execute();
    }
  }
}

async function nextPosition(
  trx: Reader,
  table: 'categories' | 'menuItems' | 'diningTables',
  restaurantId: string,
): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('position').as('last'))
    .where('restaurantId', '=', restaurantId)
    .executeTakeFirst();
  return Number(row?.last ?? -1) + 1;
}

export class Setup {
  constructor(private readonly queue: CommitQueue) {}

  private audited<T>(
    actor: Actor,
    work: (
      trx: Trx,
      out: Parameters<Parameters<CommitQueue['change']>[1]>[1],
    ) => Promise<{
      what: string;
      targetId: string;
      before?: unknown;
      after?: unknown;
      value: T;
    }>,
  ): Promise<T> {
    ownerOnly(actor);
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const done = await work(trx, out);
      await writeAudit(trx, {
        restaurantId: actor.restaurantId,
        staffId: actor.staffId,
        at: this.queue.stamp(),
        what: done.what,
        targetId: done.targetId,
        before: done.before,
        after: done.after,
      });
      return done.value;
    });
  }

  // ---- the menu ----------------------------------------------------------------------------

  async menu(actor: Actor): Promise<SetupMenu> {
    ownerOnly(actor);
    const db = this.queue.db;
    const categories = await db
      .selectFrom('categories')
      .selectAll()
      .where('restaurantId', '=', actor.restaurantId)
      .orderBy('position')
      .execute();
    const dishes = await db
      .selectFrom('menuItems')
      .innerJoin('categories', 'categories.id', 'menuItems.categoryId')
      .selectAll('menuItems')
      .where('menuItems.restaurantId', '=', actor.restaurantId)
      .orderBy('categories.position')
      .orderBy('menuItems.position')
      .execute();
    const options = await optionsOf(
      db,
      dishes.map((d) => d.id),
    );
    return {
      categories: categories.map(categoryRecord),
      dishes: dishes.map((d) => dishRecord(d, options)),
    };
  }

  addCategory(
    actor: Actor,
    input: { name: string; nameBn?: string | null; course?: string | null; sdBps?: number },
  ) {
    return this.audited(actor, async (trx) => {
      const row: CategoryRow = {
        id: randomUUID(),
        restaurantId: actor.restaurantId,
        name: input.name,
        nameBn: input.nameBn ?? null,
        course: input.course ?? null,
        sdBps: input.sdBps ?? 0,
        position: await nextPosition(trx, 'categories', actor.restaurantId),
      };
      await trx.insertInto('categories').values(row).execute();
      const after = categoryRecord(row);
      return { what: 'category_added', targetId: row.id, after, value: after };
    });
  }

  changeCategory(
    actor: Actor,
    id: string,
    patch: Patch<{ name: string; nameBn: string | null; course: string | null; sdBps: number }>,
  ) {
    return this.audited(actor, async (trx, out) => {
      const before = await categoryHere(trx, actor.restaurantId, id);
      const row = { ...before, ...patch };
      await trx
        .updateTable('categories')
        .set({
          name: row.name,
          nameBn: row.nameBn ?? null,
          course: row.course ?? null,
          sdBps: row.sdBps ?? 0,
        })
        .where('id', '=', id)
        .execute();
      // Its dishes' course may follow it: every phone hears of each dish again.
      const dishes = await trx
        .selectFrom('menuItems')
        .selectAll()
        .where('categoryId', '=', id)
        .execute();
      for (const dish of dishes) out.add('menu.updated', { dish: await dishOf(trx, dish) });
      const after = categoryRecord(row);
      return {
        what: 'category_changed',
        targetId: id,
        before: categoryRecord(before),
        after,
        value: after,
      };
    });
  }

  addDish(actor: Actor, input: DishInput): Promise<Dish> {
    return this.audited(actor, async (trx, out) => {
      await categoryHere(trx, actor.restaurantId, input.categoryId);
      const row: MenuItemRow = {
        id: randomUUID(),
        restaurantId: actor.restaurantId,
        categoryId: input.categoryId,
        name: input.name,
        nameBn: input.nameBn ?? null,
        priceMinor: input.priceMinor,
        regularPriceMinor: null,
        onPromo: 0,
        servingSize: null,
        available: input.soldOut ? 0 : 1,
        prepMinutes: input.prepMinutes,
        position: await nextPosition(trx, 'menuItems', actor.restaurantId),
        hidden: input.hidden ? 1 : 0,
        course: input.course ?? null,
      };
      await trx.insertInto('menuItems').values(row).execute();
      await writeGroups(trx, row.id, input.optionGroups);
      const dish = await dishOf(trx, row);
      out.add('menu.updated', { dish });
      return { what: 'dish_added', targetId: row.id, after: dish, value: dish };
    });
  }

  /** A new price is for orders from now on: sent orders and made bills keep theirs. */
  changeDish(actor: Actor, id: string, patch: Patch<DishInput>): Promise<Dish> {
    return this.audited(actor, async (trx, out) => {
      const beforeRow = await dishHere(trx, actor.restaurantId, id);
      const before = await dishOf(trx, beforeRow);
      if (patch.categoryId) await categoryHere(trx, actor.restaurantId, patch.categoryId);
      const set: Partial<MenuItemRow> = {
        ...(patch.name !== undefined ? { name: patch.name } : {}),
        ...(patch.nameBn !== undefined ? { nameBn: patch.nameBn } : {}),
        ...(patch.categoryId !== undefined ? { categoryId: patch.categoryId } : {}),
        ...(patch.priceMinor !== undefined ? { priceMinor: patch.priceMinor } : {}),
        ...(patch.prepMinutes !== undefined ? { prepMinutes: patch.prepMinutes } : {}),
        ...(patch.course !== undefined ? { course: patch.course } : {}),
        ...(patch.soldOut !== undefined ? { available: patch.soldOut ? 0 : 1 } : {}),
        ...(patch.hidden !== undefined ? { hidden: patch.hidden ? 1 : 0 } : {}),
      };
      if (Object.keys(set).length > 0) {
        await trx.updateTable('menuItems').set(set).where('id', '=', id).execute();
      }
      if (patch.optionGroups) await writeGroups(trx, id, patch.optionGroups);
      const dish = await dishOf(trx, await dishHere(trx, actor.restaurantId, id));
      out.add('menu.updated', { dish });
      return { what: 'dish_changed', targetId: id, before, after: dish, value: dish };
    });
  }

  // ---- tables and zones ----------------------------------------------------------------------

  private async tableHere(trx: Reader, restaurantId: string, id: string) {
    const row = await trx
      .selectFrom('diningTables')
      .selectAll()
      .where('id', '=', id)
      .where('restaurantId', '=', restaurantId)
      .where('retired', '=', 0)
      .executeTakeFirst();
    if (!row) throw notFound('No such table here.');
    return row;
  }

  addTable(actor: Actor, input: { label: string; zone?: string | null }): Promise<Table> {
    return this.audited(actor, async (trx, out) => {
      await this.labelFree(trx, actor.restaurantId, input.label);
      const id = randomUUID();
      await trx
        .insertInto('diningTables')
        .values({
          id,
          restaurantId: actor.restaurantId,
          label: input.label,
          zone: input.zone ?? null,
          position: await nextPosition(trx, 'diningTables', actor.restaurantId),
          status: 'free',
          sessionId: null,
        })
        .execute();
      const [table] = await tableRecords(trx, [await this.tableHere(trx, actor.restaurantId, id)]);
      out.add('table.updated', table);
      return { what: 'table_added', targetId: id, after: table, value: table };
    });
  }

  private async labelFree(trx: Reader, restaurantId: string, label: string, except?: string) {
    const same = await trx
      .selectFrom('diningTables')
      .select('id')
      .where('restaurantId', '=', restaurantId)
      .where('retired', '=', 0)
      .where('label', '=', label)
      .executeTakeFirst();
    if (same && same.id !== except)
      throw conflict(`There is a table ${label} already.`, 'label_taken');
  }

  /** Renames it, or moves it to a zone (null: none). */
  changeTable(actor: Actor, id: string, patch: { label?: string; zone?: string | null }) {
    return this.audited(actor, async (trx, out) => {
      const row = await this.tableHere(trx, actor.restaurantId, id);
      if (patch.label !== undefined) await this.labelFree(trx, actor.restaurantId, patch.label, id);
      const [before] = await tableRecords(trx, [row]);
      await trx
        .updateTable('diningTables')
        .set({
          ...(patch.label !== undefined ? { label: patch.label } : {}),
          ...(patch.zone !== undefined ? { zone: patch.zone } : {}),
        })
        .where('id', '=', id)
        .execute();
      const [table] = await tableRecords(trx, [await this.tableHere(trx, actor.restaurantId, id)]);
      out.add('table.updated', table);
      return { what: 'table_changed', targetId: id, before, after: table, value: table };
    });
  }

  /** Takes a table off the floor; refused while a session is open at it. */
  retireTable(actor: Actor, id: string) {
    return this.audited(actor, async (trx, out) => {
      const row = await this.tableHere(trx, actor.restaurantId, id);
      if (row.sessionId || row.status !== 'free') {
        throw conflict(`Table ${row.label} is open. Close it before retiring it.`, 'table_open');
      }
      const [before] = await tableRecords(trx, [row]);
      await trx.updateTable('diningTables').set({ retired: 1 }).where('id', '=', id).execute();
      await trx.deleteFrom('tableWaiters').where('tableId', '=', id).execute();
      const [table] = await tableRecords(trx, [{ ...row, retired: 1 }]);
      out.add('table.updated', table);
      return { what: 'table_retired', targetId: id, before, after: table, value: table };
    });
  }

  // ---- staff ---------------------------------------------------------------------------------

  async staff(actor: Actor): Promise<SetupStaff[]> {
    ownerOnly(actor);
    const rows = await this.queue.db
      .selectFrom('staff')
      .selectAll()
      .where('restaurantId', '=', actor.restaurantId)
      .orderBy('name')
      .execute();
    return rows.map(staffRecord);
  }

  private async memberHere(trx: Reader, restaurantId: string, id: string): Promise<StaffRow> {
    const row = await trx
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', id)
      .where('restaurantId', '=', restaurantId)
      .executeTakeFirst();
    if (!row) throw notFound('No such member of staff here.');
    return row as StaffRow;
  }

  /** `hashCost`: the server's, so a first password is hashed as every password is. */
  async addStaff(
    actor: Actor,
    input: { username: string; name: string; role: StaffRole; firstPassword: string },
    hashCost: number,
  ): Promise<SetupStaff> {
    ownerOnly(actor);
    const passwordHash = await hashSecret(input.firstPassword, hashCost);
    return this.audited(actor, async (trx, out) => {
      const same = await trx
        .selectFrom('staff')
        .select('id')
        .where('restaurantId', '=', actor.restaurantId)
        .where('username', '=', input.username)
        .executeTakeFirst();
      if (same) throw conflict(`The username ${input.username} is taken here.`, 'username_taken');
      const row: StaffRow = {
        id: randomUUID(),
        restaurantId: actor.restaurantId,
        username: input.username,
        name: input.name,
        role: input.role,
        passwordHash,
        pinHash: null,
        active: 1,
        mustChangePassword: 1,
      };
      await trx.insertInto('staff').values(row).execute();
      const member = staffRecord(row);
      out.add('team.updated', member);
      return { what: 'staff_added', targetId: row.id, after: member, value: member };
    });
  }

  /** Deactivates a member: returns their sign-ins (token hashes) so their channels close. */
  async deactivate(actor: Actor, id: string): Promise<{ member: SetupStaff; ended: string[] }> {
    ownerOnly(actor);
    if (id === actor.staffId) throw conflict('You cannot deactivate yourself.', 'self');
    return this.audited(actor, async (trx, out) => {
      const row = await this.memberHere(trx, actor.restaurantId, id);
      const sessions = await trx
        .selectFrom('staffSessions')
        .select('tokenHash')
        .where('staffId', '=', id)
        .execute();
      const ended = sessions.map((s) => s.tokenHash);
      await trx.deleteFrom('pushTokens').where('staffId', '=', id).execute();
      await trx.deleteFrom('staffSessions').where('staffId', '=', id).execute();
      await trx.updateTable('staff').set({ active: 0 }).where('id', '=', id).execute();
      const member = staffRecord({ ...row, active: 0 });
      out.add('team.updated', member);
      return {
        what: 'staff_deactivated',
        targetId: id,
        before: staffRecord(row),
        after: member,
        value: { member, ended },
      };
    });
  }

  /** A new first password: their sign-ins end, and they choose their own at the next. */
  async resetPassword(
    actor: Actor,
    id: string,
    firstPassword: string,
    hashCost: number,
  ): Promise<{ member: SetupStaff; ended: string[] }> {
    ownerOnly(actor);
    const passwordHash = await hashSecret(firstPassword, hashCost);
    return this.audited(actor, async (trx, out) => {
      const row = await this.memberHere(trx, actor.restaurantId, id);
      const sessions = await trx
        .selectFrom('staffSessions')
        .select('tokenHash')
        .where('staffId', '=', id)
        .execute();
      const ended = sessions.map((s) => s.tokenHash);
      await trx.deleteFrom('pushTokens').where('staffId', '=', id).execute();
      await trx.deleteFrom('staffSessions').where('staffId', '=', id).execute();
      await trx
        .updateTable('staff')
        .set({ passwordHash, mustChangePassword: 1 })
        .where('id', '=', id)
        .execute();
      const member = staffRecord({ ...row, mustChangePassword: 1 });
      out.add('team.updated', member);
      // The audit says that it changed, never what to.
      return { what: 'password_reset', targetId: id, value: { member, ended } };
    });
  }

  /** Sets an approver's PIN; one another approver of the restaurant has is refused. */
  async setPin(actor: Actor, id: string, pin: string, hashCost: number): Promise<SetupStaff> {
    ownerOnly(actor);
    const db = this.queue.db;
    const member = await this.memberHere(db, actor.restaurantId, id);
    if (!(OVERRIDE_ROLES as readonly string[]).includes(member.role)) {
      throw conflict('Only an owner, manager or cashier has a PIN.', 'not_approver');
    }
    const others = await db
      .selectFrom('staff')
      .select('pinHash')
      .where('restaurantId', '=', actor.restaurantId)
      .where('id', '!=', id)
      .where('active', '=', 1)
      .where('pinHash', 'is not', null)
      .execute();
    const taken = await Promise.all(others.map((o) => verifySecret(pin, o.pinHash)));
    if (taken.some(Boolean)) {
      throw conflict('Another approver here has that PIN. Choose another.', 'pin_taken');
    }
    const pinHash = await hashSecret(pin, hashCost);
    return this.audited(actor, async (trx, out) => {
      const row = await this.memberHere(trx, actor.restaurantId, id);
      await trx.updateTable('staff').set({ pinHash }).where('id', '=', id).execute();
      const after = staffRecord({ ...row, pinHash });
      out.add('team.updated', after);
      return { what: 'pin_set', targetId: id, value: after };
    });
  }

  // ---- settings ------------------------------------------------------------------------------

  async settings(actor: Actor): Promise<RestaurantSettings> {
    ownerOnly(actor);
    return settingsRecord(await restaurantRow(this.queue.db, actor.restaurantId));
  }

  changeSettings(
    actor: Actor,
    patch: Patch<{
      name: string;
      vatBps: number;
      serviceChargeBps: number;
      timeZone: string;
      dayStartHour: number;
      legalName: string | null;
      address: string | null;
      bin: string | null;
    }>,
  ): Promise<RestaurantSettings> {
    return this.audited(actor, async (trx) => {
      const row = await restaurantRow(trx, actor.restaurantId);
      if (Object.keys(patch).length > 0) {
        await trx
          .updateTable('restaurants')
          .set(patch)
          .where('id', '=', actor.restaurantId)
          .execute();
      }
      const after = settingsRecord({ ...row, ...patch });
      return {
        what: 'settings_changed',
        targetId: actor.restaurantId,
        before: settingsRecord(row),
        after,
        value: after,
      };
    });
  }
}
