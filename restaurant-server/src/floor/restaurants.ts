/** A restaurant as phones first meet it: its name and brand by code, and its order menu. */
import { isCourse, marksSoldOut, type ServingSize } from '../../../rules';
import type { Actor } from '../actor';
import type { Db } from '../db/connect';
import type { DishOptionRow, MenuItemRow, RestaurantRow } from '../db/schema';
import { forbidden, notFound } from '../errors';
import type { Dish, OrderMenu, RestaurantInfo } from '../records';
import type { CommitQueue } from './commitQueue';
import { flag, restaurantRow, type Reader } from './read';

/** The restaurant a code names (codes are read without case or surrounding spaces). */
async function restaurantByCode(db: Db, code: string): Promise<RestaurantRow> {
  // Only the incoming code is normalised, so ' Bella ' looks for 'bella'; a slug stored with
  // capitals would not be found.
  const row = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('slug', '=', code.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) throw notFound('No restaurant has that code.');
  return row;
}

/**
 * Unset brand fields are left out rather than sent as null, but `brand` itself is present even
 * when it is empty.
 */
function restaurantInfo(row: RestaurantRow): RestaurantInfo {
  return {
    code: row.slug,
    name: row.name,
    currency: row.currency,
    brand: {
      ...(row.brandAccent ? { accent: row.brandAccent } : {}),
      ...(row.logoUrl ? { logoUrl: row.logoUrl } : {}),
    },
  };
}

/** A dish of the menu with its options; Bangla names only where the menu has them. */
export function dishRecord(d: MenuItemRow, options: readonly DishOptionRow[]): Dish {
  const dish: Dish = {
    id: d.id,
    name: d.name,
    priceMinor: d.priceMinor,
    categoryId: d.categoryId,
    available: flag(d.available),
    prepMinutes: d.prepMinutes,
    options: options
      .filter((o) => o.menuItemId === d.id)
      .map((o) => ({
        id: o.id,
        name: o.name,
        group: o.groupName,
        priceDeltaMinor: o.priceDeltaMinor,
        // Written only when set, as menus without required groups always were.
        ...(flag(o.groupRequired) ? { required: true } : {}),
        ...(o.nameBn ? { nameBn: o.nameBn } : {}),
        ...(o.groupBn ? { groupBn: o.groupBn } : {}),
        ...(o.groupPick === 'one' || o.groupPick === 'any' ? { pick: o.groupPick } : {}),
      })),
  };
  if (d.nameBn) dish.nameBn = d.nameBn;
  if (isCourse(d.course)) dish.course = d.course;
  if (flag(d.hidden)) dish.hidden = true;
  if (flag(d.onPromo)) {
    dish.promo = d.regularPriceMinor !== null ? { regularPriceMinor: d.regularPriceMinor } : {};
  }
  if (d.servingSize) dish.servingSize = d.servingSize as ServingSize;
  return dish;
}

export async function optionsOf(db: Reader, dishIds: string[]): Promise<DishOptionRow[]> {
  if (dishIds.length === 0) return [];
  return db
    .selectFrom('dishOptions')
    .selectAll()
    .where('menuItemId', 'in', dishIds)
    .orderBy('position')
    .execute();
}

export class Restaurants {
  constructor(private readonly queue: CommitQueue) {}

  async info(code: string): Promise<RestaurantInfo> {
    return restaurantInfo(await restaurantByCode(this.queue.db, code));
  }

  /** The first letter of the name and the accent colour, for the drawn logo. */
  async mark(code: string): Promise<{ initial: string; accent: string | null }> {
    const row = await restaurantByCode(this.queue.db, code);
    // Unlike `info`, a missing accent is passed on as null here, so the caller has to handle that
    // case.
    return { initial: row.name.slice(0, 1).toUpperCase(), accent: row.brandAccent };
  }

  /** `db`: a snapshot to read it in, beside the change number phones compare events with. */
  async orderMenu(restaurantId: string, db: Reader = this.queue.db): Promise<OrderMenu> {
    const restaurant = await restaurantRow(db, restaurantId);
    const categories = await db
      .selectFrom('categories')
      .select(['id', 'name', 'nameBn', 'course'])
      .where('restaurantId', '=', restaurantId)
      .orderBy('position')
      .execute();
    const dishes = await db
      .selectFrom('menuItems')
      .innerJoin('categories', 'categories.id', 'menuItems.categoryId')
      .selectAll('menuItems')
      .where('menuItems.restaurantId', '=', restaurantId)
      .where('menuItems.hidden', '=', 0)
      .orderBy('categories.position')
      .orderBy('menuItems.position')
      .execute();
    const options = await optionsOf(
      db,
      dishes.map((d) => d.id),
    );
    return {
      restaurant: { code: restaurant.slug, name: restaurant.name, currency: restaurant.currency },
      categories: categories.map((c) => ({
        id: c.id,
        name: c.name,
        ...(c.nameBn ? { nameBn: c.nameBn } : {}),
        course: isCourse(c.course) ? c.course : null,
      })),
      items: dishes.map((d) => dishRecord(d, options)),
    };
  }

  /**
   * Marks a dish sold out, or back on the menu, and tells every phone of the restaurant.
   * Orders already placed keep the dish; new ones are refused it.
   */
  async setSoldOut(actor: Actor, dishId: string, soldOut: boolean): Promise<Dish> {
    if (!marksSoldOut(actor.role)) {
      throw forbidden('Only a manager, the owner or the kitchen marks a dish sold out.');
    }
    return this.queue.change(actor.restaurantId, async (trx, out) => {
      const row = await trx
        .selectFrom('menuItems')
        .selectAll()
        .where('id', '=', dishId)
        .where('restaurantId', '=', actor.restaurantId)
        .executeTakeFirst();
      if (!row) throw notFound('No such dish on this menu.');
      const available = soldOut ? 0 : 1;
      await trx.updateTable('menuItems').set({ available }).where('id', '=', dishId).execute();
      const dish = dishRecord({ ...row, available }, await optionsOf(trx, [dishId]));
      out.add('menu.updated', { dish });
      return dish;
    });
  }
}
