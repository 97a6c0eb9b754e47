/** The parts of a restaurant file the benches make their restaurants from. */
import type { RestaurantFile } from '../restaurant-server/src/restaurantFile';

/** A restaurant as the benches make it: Dhaka, 5 % VAT, no service charge, days from 05:00. */
export function benchRestaurant(
  id: string,
  slug: string,
  name: string,
): RestaurantFile['restaurant'] {
  return {
    id,
    slug,
    name,
    currency: 'BDT',
    vatBps: 500,
    serviceChargeBps: 0,
    timeZone: 'Asia/Dhaka',
    brandAccent: null,
    logoUrl: null,
    dayStartHour: 5,
    legalName: null,
    address: null,
    bin: null,
  };
}

/** Dish `d` of a bench restaurant: a price of its own, ten minutes to make, no options. */
export function benchDish(
  id: string,
  categoryId: string,
  d: number,
): RestaurantFile['dishes'][number] {
  return {
    id,
    categoryId,
    name: `Dish ${d + 1}`,
    nameBn: null,
    priceMinor: 10_000 + d * 2_500,
    regularPriceMinor: null,
    servingSize: null,
    prepMinutes: 10,
    course: null,
    soldOut: false,
    hidden: false,
    options: [],
  };
}
