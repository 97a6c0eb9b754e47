// The order menu: dishes, their options and categories, and a dish sold out or back on.

import type { z } from 'zod';

import type { soldOutInput } from '../validation';
import type { Course, ServingSize } from '../vocabularies';

/** One option a dish may be ordered with; options of one group share `group`. */
export interface DishOption {
  id: string;
  name: string;
  group: string;
  priceDeltaMinor: number;
  /**
   * True on every option of a group of which one must be chosen before the dish is added.
   * Absent (menus of earlier servers) or false: the group may be left as it is.
   */
  required?: boolean;
  /** The name as a Bangla menu prints it; absent where the menu has none. */
  nameBn?: string;
  /** The group's name in Bangla, on every option of the group where the menu has one. */
  groupBn?: string;
  /** "any": several of the group may be chosen; "one": at most one. Absent: told by its name. */
  pick?: OptionPick;
}

/** One dish of the order menu. */
export interface Dish {
  id: string;
  name: string;
  priceMinor: number;
  categoryId: string;
  available: boolean;
  /** Present when the dish is on offer; the regular price when the server knows it. */
  promo?: { regularPriceMinor?: number };
  servingSize?: ServingSize;
  prepMinutes: number;
  options: DishOption[];
  /** The name as a Bangla menu prints it; absent where the menu has none. */
  nameBn?: string;
  /** The course it goes with, over its category's; absent: its category's. */
  course?: Course;
  /** Set on a dish the owner took off the menu: phones drop it. Absent: on the menu. */
  hidden?: true;
}

/** One category of the order menu. */
export interface MenuCategory {
  id: string;
  name: string;
  nameBn?: string;
  /** The course its dishes are sent with; absent or null: with the order's first. */
  course?: Course | null;
  /** Supplementary duty on its dishes in basis points; absent: none (and on earlier servers). */
  sdBps?: number;
}

/** GET "/staff/order-menu". */
export interface OrderMenu {
  restaurant: { code: string; name: string; currency: string };
  categories: MenuCategory[];
  items: Dish[];
}

/** Of a dish option: "one" at most one of its group, "any" as many as wanted. */
export type OptionPick = 'one' | 'any';

/** PUT "/staff/menu/dishes/{dishId}/sold-out"; answered with the dish as the menu now has it. */
export type SoldOutBody = z.input<typeof soldOutInput>;

/** Payload of "menu.updated": a dish of the menu changed (sold out, or back on). */
export interface MenuUpdate {
  dish: Dish;
}
