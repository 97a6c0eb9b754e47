import type { ServingSize } from '../../rules/vocabularies';

/** The menu as the order taking screen and its options sheet read it. */
export type DishOption = {
  id: string;
  name: string;
  group: string;
  priceDeltaMinor: number;
};

export type Dish = {
  id: string;
  name: string;
  priceMinor: number;
  categoryId: string;
  available: boolean;
  promo?: { regularPriceMinor?: number | null } | null;
  servingSize?: ServingSize | null;
  options: DishOption[];
};

export type OrderMenu = {
  restaurant: { currency: string };
  categories: { id: string; name: string }[];
  items: Dish[];
};
