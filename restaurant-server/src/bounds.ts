/** Limits on what a request may carry, so bodies stay small and every sum stays exact. */

/**
 * The most any one amount may be, in minor units (100 million in the currency): a tip, a
 * discount, a bill's subtotal. Rates times such amounts, and a day's sums of them, stay far
 * inside the integers a double holds exactly (2^53).
 */
export const MAX_AMOUNT_MINOR = 10_000_000_000;

/** Longest texts in requests the shared rules leave unbounded. */
export const MAX_TEXT = {
  restaurantCode: 64,
  username: 64,
  password: 256,
  staffId: 64,
} as const;
