/*
 * Derives what the order pad draws from the menu, cart and filter, each value memoised on its own
 * inputs. Without a menu there are no dishes or sold-out lines, but the counts still come from the
 * cart.
 */
import { useCallback, useMemo } from 'react';

import type { OrderMenu } from '../../rules/contract';
import { formatMoney } from '../../rules/money';
import { countByDish, filterDishes, soldOutLines, type CartLine } from './cart';

/** What the pad draws from the menu and the cart: amounts, the dishes shown, counts, sold out. */
export function useMenuView(
  menu: OrderMenu | undefined,
  cart: readonly CartLine[],
  category: string | null,
  search: string,
) {
  const currency = menu?.restaurant.currency;
  const money = useCallback((minor: number) => formatMoney(minor, currency), [currency]);
  const dishes = useMemo(() => filterDishes(menu, category, search), [menu, category, search]);
  // Summed over lines: 2 plain and 1 with an option show as 3.
  const counts = useMemo(() => countByDish(cart), [cart]);
  const soldOut = useMemo(() => soldOutLines(cart, menu), [cart, menu]);
  const soldOutKeys = useMemo(() => new Set(soldOut.map((line) => line.key)), [soldOut]);
  return { money, dishes, counts, soldOut, soldOutKeys };
}
