import type { Dish, OrderMenu } from '../../rules/contract';
import { expectAnswer } from '../answers';
import { isRecord } from '../isRecord';
import { paths } from '../endpoints';
import type { QueryClient } from './cache';
import { useStaffQuery } from './staffQuery';

const orderMenuKey = () => ['order-menu'] as const;

function isOrderMenu(value: unknown): value is OrderMenu {
  return (
    isRecord(value) &&
    isRecord(value.restaurant) &&
    Array.isArray(value.categories) &&
    Array.isArray(value.items) &&
    value.items.every((dish) => isRecord(dish) && Array.isArray(dish.options))
  );
}

/** Where the last menu loaded is kept on the phone, for when the server cannot be reached. */
export interface MenuKeeper {
  keepMenu(menu: OrderMenu): void;
  keptMenu(): Promise<unknown>;
}

/** The menu that orders are taken from; out of reach, the one the keeper kept, if any. */
export function useOrderMenu(keeper?: MenuKeeper) {
  return useStaffQuery<OrderMenu>({
    queryKey: orderMenuKey(),
    path: paths.orderMenu,
    read: (answer) => {
      const menu = expectAnswer(answer, isOrderMenu);
      keeper?.keepMenu(menu);
      return menu;
    },
    unreachable:
      keeper &&
      (async () => {
        const kept = await keeper.keptMenu();
        return isOrderMenu(kept) ? kept : undefined;
      }),
  });
}

/**
 * A dish changed on the server (sold out or back on, added, changed or hidden by the owner):
 * the drawn menu takes it at once. A new dish goes after the last of its category.
 */
export function patchMenuDish(client: QueryClient, dish: Dish): void {
  const held = client.getQueryData<OrderMenu>(orderMenuKey());
  client.setQueryData<OrderMenu>(orderMenuKey(), (menu) => {
    if (!menu) return menu;
    if (dish.hidden) return { ...menu, items: menu.items.filter((item) => item.id !== dish.id) };
    if (menu.items.some((item) => item.id === dish.id)) {
      return { ...menu, items: menu.items.map((item) => (item.id === dish.id ? dish : item)) };
    }
    const items = [...menu.items];
    const last = items.map((item) => item.categoryId).lastIndexOf(dish.categoryId);
    items.splice(last < 0 ? items.length : last + 1, 0, dish);
    return { ...menu, items };
  });
  // A category the drawn menu lacks (the owner has just made it): the menu is read again for
  // it, the dish meanwhile at the end.
  if (held && !dish.hidden && !held.categories.some((c) => c.id === dish.categoryId)) {
    void client.invalidateQueries({ queryKey: orderMenuKey() }).catch(() => {});
  }
}

/** A dish as the sold-out answer and the live event carry it. */
export function isDish(value: unknown): value is Dish {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.available === 'boolean' &&
    Array.isArray(value.options)
  );
}
