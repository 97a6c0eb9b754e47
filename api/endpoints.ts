/**
 * The restaurant server's endpoints (paths after "/v1"). Every identifier is encoded as one
 * path segment, so an id from a route parameter or a tapped notification cannot reach a
 * different endpoint.
 */

/**
 * One path segment. "." and ".." stay dot segments however they are escaped (URL parsers
 * resolve "%2E%2E" too), so they, and the empty id, are refused outright.
 */
export function segment(id: string): string {
  const value = String(id);
  if (value === '' || value === '.' || value === '..') {
    throw new Error('invalid identifier');
  }
  return encodeURIComponent(value);
}

export const paths = {
  /** POST (no token) `LoginBody` → `LoginResult`. */
  login: '/staff/login',
  /** GET → `Staff`; 401 for a stale token. */
  me: '/staff/me',
  /** POST {} → nothing; ends the sign-in on the server. A server without it answers 404. */
  logout: '/staff/logout',
  /** POST / DELETE `PushTokenBody`. */
  pushToken: '/staff/push-token',
  /** GET (no token) → the restaurant's public card. */
  restaurant: (code: string) => `/restaurants/${segment(code)}`,
  /** GET → list of tables. */
  tables: '/staff/tables',
  /** GET → list of orders on the floor. */
  orders: '/staff/orders',
  /** GET → the orders of one table session. */
  sessionOrders: (sessionId: string) => `/staff/sessions/${segment(sessionId)}/orders`,
  /** POST {} → the updated table. */
  tableSeat: (tableId: string) => `/staff/tables/${segment(tableId)}/seat`,
  /** POST {} → `{ table }`. */
  tableClear: (tableId: string) => `/staff/tables/${segment(tableId)}/clear`,
  /** PUT `{ waiterIds }` → the updated table. */
  tableWaiters: (tableId: string) => `/staff/tables/${segment(tableId)}/waiters`,
  /** GET → list of team members. */
  team: '/staff/team',
  /** GET → the menu for taking orders. */
  orderMenu: '/staff/order-menu',
  /** POST `{ clientRequestId, items }` → the new order. */
  tableOrders: (tableId: string) => `/staff/tables/${segment(tableId)}/orders`,
  /** POST {} → the updated order. */
  orderServed: (orderId: string) => `/staff/orders/${segment(orderId)}/served`,
  /** POST `{ action, orderItemId | orderId, reason, pin }` → `{ approvedBy }`. */
  overrides: '/staff/overrides',
  /** GET → the session's bill. */
  sessionBill: (sessionId: string) => `/staff/sessions/${segment(sessionId)}/bill`,
  /** POST `{ method }` → nothing read. */
  sessionSettle: (sessionId: string) => `/staff/sessions/${segment(sessionId)}/settle`,
  /** GET → today's tips of the signed-in staff member. */
  myTips: '/staff/me/tips',
  /** GET → today's figures of the restaurant. */
  todayReport: '/staff/reports/today',
  // Courses, sold out, serving line by line.
  /** PUT `{ soldOut }` → the dish as the menu now has it. */
  dishSoldOut: (dishId: string) => `/staff/menu/dishes/${segment(dishId)}/sold-out`,
  /** POST `{ course }` → the order, its held lines of that course fired. */
  orderFire: (orderId: string) => `/staff/orders/${segment(orderId)}/fire`,
  /** POST {} → the order, that one line served. */
  orderItemServed: (orderId: string, itemId: string) =>
    `/staff/orders/${segment(orderId)}/items/${segment(itemId)}/served`,
} as const;

export type LoginBody = { restaurantSlug: string; username: string; password: string };
export type PushTokenBody = { token: string };
