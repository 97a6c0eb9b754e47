/** The order being taken, as pure functions: cart lines, option picks, totals and the menu filter. */

import type { Dish, DishOption, MenuCategory, OrderMenu } from '../../rules/contract';
import { firstCourse, isAnyGroup, type Course } from '../../rules/vocabularies';

export type CartLine = {
  key: string;
  dish: Dish;
  quantity: number;
  /** In picking order; the key sorts them so any order lands on one line. */
  optionIds: string[];
  note: string;
  /** The course it goes with; null or absent: with the order's first. */
  course?: Course | null;
};

/** What a line is made of, as the options sheet hands it over. */
export type LineChoice = {
  optionIds: readonly string[];
  note: string;
  quantity: number;
  course?: Course | null;
};

/** "staff-{time in base 36}-{up to 8 random base-36 chars}": one per visit, kept across retries. */
export function makeClientRequestId(now = Date.now(), random = Math.random()): string {
  return `staff-${now.toString(36)}-${random.toString(36).slice(2, 10)}`;
}

function cartKey(
  dishId: string,
  optionIds: readonly string[],
  note: string,
  course?: Course | null,
): string {
  // Sort by character codes, not by locale.
  const ids = [...optionIds].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const key = `${dishId}|${ids.join(',')}|${note}`;
  // A line without a course keeps the key it always had.
  return course ? `${key}|${course}` : key;
}

/**
 * Adds to the line with the same dish, option set, trimmed note and course, or appends a new
 * line.
 */
export function addToCart(
  cart: readonly CartLine[],
  dish: Dish,
  optionIds: readonly string[],
  note: string,
  quantity: number,
  course?: Course | null,
): CartLine[] {
  const trimmed = note.trim();
  const key = cartKey(dish.id, optionIds, trimmed, course);
  if (cart.some((line) => line.key === key)) {
    return cart.map((line) =>
      line.key === key ? { ...line, quantity: line.quantity + quantity } : line,
    );
  }
  const line: CartLine = { key, dish, quantity, optionIds: [...optionIds], note: trimmed };
  if (course) line.course = course;
  return [...cart, line];
}

/**
 * The line with `key` made anew from `choice`, in its place; when it now matches another
 * line, the two become one there.
 */
export function replaceLine(
  cart: readonly CartLine[],
  key: string,
  choice: LineChoice,
): CartLine[] {
  const at = cart.findIndex((line) => line.key === key);
  if (at < 0) return [...cart];
  const old = cart[at];
  const note = choice.note.trim();
  const nextKey = cartKey(old.dish.id, choice.optionIds, note, choice.course);
  const others = cart.filter((line) => line.key !== key);
  if (others.some((line) => line.key === nextKey)) {
    return others.map((line) =>
      line.key === nextKey ? { ...line, quantity: line.quantity + choice.quantity } : line,
    );
  }
  const line: CartLine = {
    key: nextKey,
    dish: old.dish,
    quantity: choice.quantity,
    optionIds: [...choice.optionIds],
    note,
  };
  if (choice.course) line.course = choice.course;
  return [...others.slice(0, at), line, ...others.slice(at)];
}

/** The course the line goes with: its own, else the first course of the cart. */
export function lineCourse(line: CartLine, cart: readonly CartLine[]): Course | undefined {
  return line.course ?? firstCourse(cart.map((l) => l.course));
}

/** The course a dish goes with unless the waiter says otherwise: its category's. */
export function dishCourse(menu: OrderMenu | undefined, dish: Dish): Course | null {
  return menu?.categories.find((c) => c.id === dish.categoryId)?.course ?? null;
}

/** The lines whose dish the menu now has sold out. */
export function soldOutLines(cart: readonly CartLine[], menu: OrderMenu | undefined): CartLine[] {
  if (!menu) return [];
  return cart.filter((line) => menu.items.find((d) => d.id === line.dish.id)?.available === false);
}

/** A name as the chosen language prints it: the Bangla one where the menu has one. */
export function shownName(
  record: Pick<Dish | DishOption | MenuCategory, 'name' | 'nameBn'>,
  language: string,
): string {
  return language === 'bn' && record.nameBn ? record.nameBn : record.name;
}

/** The line with `key` at `quantity`; none or fewer removes it. */
export function setLineQuantity(
  cart: readonly CartLine[],
  key: string,
  quantity: number,
): CartLine[] {
  return quantity <= 0
    ? cart.filter((line) => line.key !== key)
    : cart.map((line) => (line.key === key ? { ...line, quantity } : line));
}

/** A dish's price with the picked options' extra. */
export function unitMinor(dish: Dish, optionIds: readonly string[]): number {
  return dish.options.reduce(
    (sum, o) => (optionIds.includes(o.id) ? sum + o.priceDeltaMinor : sum),
    dish.priceMinor,
  );
}

export function cartTotalMinor(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + unitMinor(line.dish, line.optionIds) * line.quantity, 0);
}

export function cartCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}

/** How many of each dish the cart holds, over all its lines. */
export function countByDish(cart: readonly CartLine[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of cart)
    counts.set(line.dish.id, (counts.get(line.dish.id) ?? 0) + line.quantity);
  return counts;
}

/**
 * With a query, every dish whose name, or Bangla name, holds it (any case), whatever the
 * category.
 */
export function filterDishes(
  menu: OrderMenu | undefined,
  category: string | null,
  search: string,
): Dish[] {
  if (!menu) return [];
  const query = search.trim().toLowerCase();
  if (query) {
    return menu.items.filter(
      (dish) =>
        dish.name.toLowerCase().includes(query) ||
        (dish.nameBn !== undefined && dish.nameBn.toLowerCase().includes(query)),
    );
  }
  if (category === null) return menu.items;
  return menu.items.filter((dish) => dish.categoryId === category);
}

/** The line's options, then its note: "Extra egg, Less spicy. Note: no onion". */
export function lineMeta(line: CartLine, noteText = `Note: ${line.note}`, language = 'en'): string {
  const options = line.dish.options
    .filter((o) => line.optionIds.includes(o.id))
    .map((o) => shownName(o, language))
    .join(', ');
  if (!line.note) return options;
  return `${options}${options ? '. ' : ''}${noteText}`;
}

export type OptionGroup = {
  name: string;
  /** The group's name in Bangla, where the menu has one. */
  nameBn?: string;
  any: boolean;
  /** One of its options must be picked before the dish goes into the cart. */
  required: boolean;
  options: DishOption[];
};

/**
 * Option groups in order of first appearance; options keep their order within a group. A
 * group is required when the menu marks any of its options so.
 */
export function optionGroups(options: readonly DishOption[]): OptionGroup[] {
  const groups = new Map<string, OptionGroup>();
  for (const option of options) {
    let group = groups.get(option.group);
    if (!group) {
      group = { name: option.group, any: isAnyGroup(option.group), required: false, options: [] };
      if (option.groupBn) group.nameBn = option.groupBn;
      groups.set(option.group, group);
    }
    if (option.required === true) group.required = true;
    group.options.push(option);
  }
  return [...groups.values()];
}

/**
 * Whether a tap on the dish adds it at once, every group left at its default (nothing picked):
 * true unless a group must be chosen.
 */
export function addsWithOneTap(dish: Dish): boolean {
  return !dish.options.some((option) => option.required === true);
}

/** The required groups that `picked` leaves without a pick, in group order. */
export function unchosenGroups(
  groups: readonly OptionGroup[],
  picked: readonly string[],
): string[] {
  return groups
    .filter((group) => group.required && !group.options.some((o) => picked.includes(o.id)))
    .map((group) => group.name);
}

/**
 * The picks after a tap on `option`: a picked option is dropped; in an "any" group it is
 * added; otherwise it takes the place of its group's pick. Picks keep their picking order.
 */
export function togglePick(
  picked: readonly string[],
  option: DishOption,
  group: OptionGroup,
): string[] {
  if (picked.includes(option.id)) return picked.filter((id) => id !== option.id);
  if (group.any) return [...picked, option.id];
  const sameGroup = new Set(group.options.map((o) => o.id));
  return [...picked.filter((id) => !sameGroup.has(id)), option.id];
}
