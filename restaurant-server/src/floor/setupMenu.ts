/** The owner's menu: categories, dishes and their option groups. */
import { randomUUID } from 'node:crypto';

import { isCourse, type DishInput, type OptionGroupInput, type SetupMenu } from '../../../rules';
import type { Actor } from '../actor';
import type { CategoryRow, MenuItemRow } from '../db/schema';
import { notFound } from '../errors';
import type { Dish } from '../records';
import type { CommitQueue, Trx } from './commitQueue';
import type { Reader } from './read';
import { dishRecord, optionsOf } from './restaurants';
import { audited, nextPosition, ownerOnly, type Patch } from './setupCommon';

/**
 * Serves both the owner's reply and the audit entry. A zero `sdBps` is left out, and a course that
 * `isCourse` does not accept reads as null.
 */
function categoryRecord(c: CategoryRow) {
  return {
    id: c.id,
    name: c.name,
    ...(c.nameBn ? { nameBn: c.nameBn } : {}),
    course: isCourse(c.course) ? c.course : null,
    ...(c.sdBps ? { sdBps: c.sdBps } : {}),
  };
}

/**
 * Looks for the id within the restaurant, so another restaurant's category is simply not found.
 * Callers rely on the throw and need no null check.
 */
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

/**
 * Hidden dishes are found too, otherwise the owner could not bring one back.
 */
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

/**
 * Reads the options through the reader it is given: inside a change, pass `trx` and call it after
 * `writeGroups`, so the record holds the options just written.
 */
async function dishOf(trx: Reader, row: MenuItemRow): Promise<Dish> {
  return dishRecord(row, await optionsOf(trx, [row.id]));
}

/**
 * Replaces the dish's whole set of options. Even unchanged ones get new ids, and an empty list
 * leaves the dish with none.
 */
async function writeGroups(trx: Trx, dishId: string, groups: OptionGroupInput[]): Promise<void> {
  await trx.deleteFrom('dishOptions').where('menuItemId', '=', dishId).execute();
  // One count runs through all groups: groups of two and three options take 0 to 1 and 2 to 4.
  // `optionsOf` sorts by it, which keeps groups and options in the order given.
  let position = 0;
  for (const group of groups) {
    for (const option of group.options) {
      // A group has no row of its own; its name and rules are repeated on each option, so a group
      // without options leaves nothing behind.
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

export async function menu(queue: CommitQueue, actor: Actor): Promise<SetupMenu> {
  // Needed here because a plain read does not pass through `audited`, which makes this check for
  // the changes.
  ownerOnly(actor);
  const db = queue.db;
  const categories = await db
    .selectFrom('categories')
    .selectAll()
    .where('restaurantId', '=', actor.restaurantId)
    .orderBy('position')
    .execute();
  // Unlike the guests' `orderMenu`, this keeps hidden dishes, so the owner can see and edit them.
  const dishes = await db
    .selectFrom('menuItems')
    .innerJoin('categories', 'categories.id', 'menuItems.categoryId')
    .selectAll('menuItems')
    .where('menuItems.restaurantId', '=', actor.restaurantId)
    .orderBy('categories.position')
    .orderBy('menuItems.position')
    .execute();
  // One query fetches the options of all dishes; `dishRecord` then picks out each dish's own.
  const options = await optionsOf(
    db,
    dishes.map((d) => d.id),
  );
  return {
    categories: categories.map(categoryRecord),
    dishes: dishes.map((d) => dishRecord(d, options)),
  };
}

export function addCategory(
  queue: CommitQueue,
  actor: Actor,
  input: { name: string; nameBn?: string | null; course?: string | null; sdBps?: number },
) {
  // Nothing is added to `out`: a new category has no dishes yet, and `menu.updated` carries a
  // dish.
  return audited(queue, actor, async (trx) => {
    // The new category goes last: after position 4 it takes 5, and the first one takes 0.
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

export function changeCategory(
  queue: CommitQueue,
  actor: Actor,
  id: string,
  patch: Patch<{ name: string; nameBn: string | null; course: string | null; sdBps: number }>,
) {
  return audited(queue, actor, async (trx, out) => {
    const before = await categoryHere(trx, actor.restaurantId, id);
    // A key missing from the patch keeps the old value, while an explicit null clears it. Only the
    // four columns below are written, so the position stays.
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
    // Sends one event for each dish, hidden ones included; an empty category sends none.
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

export function addDish(queue: CommitQueue, actor: Actor, input: DishInput): Promise<Dish> {
  return audited(queue, actor, async (trx, out) => {
    // Checked before the insert, so a dish cannot be put under another restaurant's category.
    await categoryHere(trx, actor.restaurantId, input.categoryId);
    // The position follows the last dish of the whole restaurant, not of the category. Gaps within
    // a category do no harm, as dishes are only sorted by it.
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
    // Built after the groups are written, so the event, the audit entry and the reply all carry
    // the options.
    const dish = await dishOf(trx, row);
    out.add('menu.updated', { dish });
    return { what: 'dish_added', targetId: row.id, after: dish, value: dish };
  });
}

/** A new price is for orders from now on: sent orders and made bills keep theirs. */
export function changeDish(
  queue: CommitQueue,
  actor: Actor,
  id: string,
  patch: Patch<DishInput>,
): Promise<Dish> {
  return audited(queue, actor, async (trx, out) => {
    const beforeRow = await dishHere(trx, actor.restaurantId, id);
    // Must be built before `writeGroups` deletes the old options, or the audit entry would lose
    // them.
    const before = await dishOf(trx, beforeRow);
    if (patch.categoryId) await categoryHere(trx, actor.restaurantId, patch.categoryId);
    // Testing against undefined keeps null, false and 0 as real values: `nameBn: null` clears the
    // name, and `soldOut: false` gives `available: 1`. A dish moved to another category keeps its
    // position number.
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
    // A patch with only option groups leaves `set` empty, and an update that sets no column is not
    // valid SQL.
    if (Object.keys(set).length > 0) {
      await trx.updateTable('menuItems').set(set).where('id', '=', id).execute();
    }
    // An empty list counts as given and removes every option; leaving the key out keeps them and
    // their ids.
    if (patch.optionGroups) await writeGroups(trx, id, patch.optionGroups);
    // Read back after both writes, so the record shows what is stored, including fields the patch
    // did not touch.
    const dish = await dishOf(trx, await dishHere(trx, actor.restaurantId, id));
    out.add('menu.updated', { dish });
    return { what: 'dish_changed', targetId: id, before, after: dish, value: dish };
  });
}
