/** A restaurant as phones first meet it: its name and brand by code, and its order menu. */
import type { ServingSize } from '../../../rules';
import type { Db } from '../db/connect';
import type { RestaurantRow } from '../db/schema';
import { notFound } from '../errors';
import type { Dish, OrderMenu, RestaurantInfo } from '../records';
import type { CommitQueue } from './commitQueue';
import { flag, restaurantRow } from './read';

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

  /**
   * Reads categories, dishes and options separately and joins them in memory, so the number of
   * queries does not grow with the menu.
   */
  async orderMenu(restaurantId: string): Promise<OrderMenu> {
    const { db } = this.queue;
    const restaurant = await restaurantRow(db, restaurantId);
    const categories = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('restaurantId', '=', restaurantId)
      .orderBy('position')
      .execute();
    // The join is there to sort dishes by their category's position first and their own second.
    // Selecting only `menuItems` columns keeps the category's `id`, `name` and `position` from
    // overwriting the dish's. Unavailable dishes are kept and flagged, not filtered out.
    const dishes = await db
      .selectFrom('menuItems')
      .innerJoin('categories', 'categories.id', 'menuItems.categoryId')
      .selectAll('menuItems')
      .where('menuItems.restaurantId', '=', restaurantId)
      .orderBy('categories.position')
      .orderBy('menuItems.position')
      .execute();
    // A menu without dishes skips the query, since an empty `in ()` list is a syntax error in
    // PostgreSQL. The options come back sorted by position across all dishes, and the filter below
    // keeps that order within each dish.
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
    const items: Dish[] = dishes.map((d) => {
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
          })),
      };
      // The presence of `promo` is what marks the dish as promoted, so it is an empty object when
      // no regular price is stored. The test is against null, not truthiness, so a regular price
      // of 0 is still written. A regular price on a dish that is not on promo is ignored.
      if (flag(d.onPromo)) {
        dish.promo = d.regularPriceMinor !== null ? { regularPriceMinor: d.regularPriceMinor } : {};
      }
      if (d.servingSize) dish.servingSize = d.servingSize as ServingSize;
      return dish;
    });
    // Categories are returned even when no dish belongs to them.
    return {
      restaurant: { code: restaurant.slug, name: restaurant.name, currency: restaurant.currency },
      categories,
      items,
    };
  }
}
