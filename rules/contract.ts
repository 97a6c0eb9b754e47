/**
 * The wire contract: every record and body the app and the restaurant server exchange, as the
 * server sends them. Types only, but for the names of the few things that travel beside the
 * JSON (a header, a channel message); both sides import these and declare none of their own.
 *
 * Where the app once typed a record per screen, the contract's name for it:
 *   TakeOrder / orderMenu  `Dish`, `DishOption`, `OrderMenu`  ->  `Dish`, `DishOption`, `OrderMenu`
 *   TakePayment            `Bill`                             ->  `Bill`
 *   Today                  `TodayReport`                      ->  `TodayReport`
 *   Me                     `TipsToday`                        ->  `TipsToday`
 *   AssignWaiters          `TeamMember`                       ->  `TeamMember`
 *   Login                  `RestaurantInfo`                   ->  `RestaurantInfo`
 *   live/routing           `AssistRequest`, `RatingNotice`    ->  `AssistRequest`, `RatingNotice`
 *   api/types           `Staff`                            ->  `Staff`
 *
 * Optional fields: the server writes every field of `Table`, `Order` and `OrderItem`, with
 * null where there is no value, so those fields are required here and may be null. A field
 * marked `?` is one the server leaves out when it has no value.
 *
 * Times: every time (the `…At` fields, `expiresAt`, `paidAt`) is ISO 8601 in UTC with a "Z",
 * as `toISOString` writes it (`WIRE_TIME` in `wireTime.ts`). The app reads them through
 * `wireTimeMillis` only, which repairs the near misses and refuses the rest.
 */

// Split by concern so each part reads on its own; app and server still import it all from here.
export * from './contract/staff';
export * from './contract/menu';
export * from './contract/floor';
export * from './contract/bills';
export * from './contract/reports';
export * from './contract/push';
export * from './contract/live';
export * from './contract/setup';
export * from './contract/errors';
