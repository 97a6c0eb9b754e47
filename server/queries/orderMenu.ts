/*
 * Loads the order menu through the signed-in staff query, passing each answer through a shape
 * check before screens get it as typed data.
 */
import type { OrderMenu } from '../../rules/contract';
import { expectAnswer, isRecord } from '../answers';
import { paths } from '../endpoints';
import { useStaffQuery } from './staffQuery';

const orderMenuKey = () => ['order-menu'] as const;

function isOrderMenu(value: unknown): value is OrderMenu {
  // Names, prices and category entries go unchecked; an empty `items` passes, but one dish without
  // an `options` array fails the whole menu.
  return (
    isRecord(value) &&
    isRecord(value.restaurant) &&
    Array.isArray(value.categories) &&
    Array.isArray(value.items) &&
    value.items.every((dish) => isRecord(dish) && Array.isArray(dish.options))
  );
}

/** The menu that orders are taken from. */
export function useOrderMenu() {
  return useStaffQuery<OrderMenu>({
    queryKey: orderMenuKey(),
    path: paths.orderMenu,
    read: (answer) => expectAnswer(answer, isOrderMenu),
  });
}
