/**
 * The restaurant server's endpoints (paths after "/v1"). Every identifier is encoded as one
 * path segment, so an id from a route parameter or a tapped notification cannot reach a
 * different endpoint.
 */

import type {
  Bill,
  Receipt,
  ClearAnswer,
  GuestsBody,
  JoinAnswerBody,
  JoinBody,
  JoinedAnswer,
  Dish,
  FireCourseBody,
  LoginAnswer,
  LoginBody,
  MoveAnswer,
  MoveBody,
  Order,
  OrderMenu,
  OverrideAnswer,
  OverrideBody,
  PaymentAnswer,
  PaymentBody,
  PlaceOrderBody,
  PushTokenBody,
  RestaurantInfo,
  SeatBody,
  SettleAnswer,
  SettleBody,
  SoldOutBody,
  Staff,
  Table,
  Task,
  TeamMember,
  TipsToday,
  TodayReport,
  DayCloseBody,
  DayCloseSummary,
  DayReport,
  WaitersBody,
  CategoryBody,
  CategoryPatchBody,
  DishBody,
  DishPatchBody,
  MenuCategory,
  NewPasswordBody,
  NewStaffBody,
  ResetPasswordBody,
  RestaurantSettings,
  RetiredTable,
  SetPinBody,
  SettingsBody,
  SetupMenu,
  SetupStaff,
  TableBody,
  TablePatchBody,
} from '../rules/contract';
import type { DayRange } from '../rules/vocabularies';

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

/**
 * A path with the body it takes and the answer it promises, as the contract types them. Still
 * a plain string on the wire: the body's type is read through `BodyOf`, and every answer is
 * checked before it is read, whatever the path promises.
 */
export type Endpoint<Body, Answer> = string & {
  readonly __body?: Body;
  readonly __answer?: Answer;
};

/** What `endpoint` takes as its JSON body. */
export type BodyOf<E> = E extends Endpoint<infer Body, unknown> ? Body : never;

/** An empty JSON body, for actions whose path says all. */
type Empty = Record<string, never>;

const at = <Body = undefined, Answer = undefined>(path: string) => path as Endpoint<Body, Answer>;

export const paths = {
  /** Without a token. */
  login: at<LoginBody, LoginAnswer>('/staff/login'),
  /** 401 for a stale token. */
  me: at<undefined, Staff>('/staff/me'),
  /** Ends the sign-in on the server. A server without it answers 404. */
  logout: at<Empty>('/staff/logout'),
  /** POST registers, DELETE removes. */
  pushToken: at<PushTokenBody>('/staff/push-token'),
  /** Without a token. */
  restaurant: (code: string) => at<undefined, RestaurantInfo>(`/restaurants/${segment(code)}`),
  tables: at<undefined, Table[]>('/staff/tables'),
  /** The orders on the floor. */
  orders: at<undefined, Order[]>('/staff/orders'),
  sessionOrders: (sessionId: string) =>
    at<undefined, Order[]>(`/staff/sessions/${segment(sessionId)}/orders`),
  tableSeat: (tableId: string) => at<SeatBody, Table>(`/staff/tables/${segment(tableId)}/seat`),
  tableClear: (tableId: string) =>
    at<Empty, ClearAnswer>(`/staff/tables/${segment(tableId)}/clear`),
  tableWaiters: (tableId: string) =>
    at<WaitersBody, Table>(`/staff/tables/${segment(tableId)}/waiters`),
  team: at<undefined, TeamMember[]>('/staff/team'),
  orderMenu: at<undefined, OrderMenu>('/staff/order-menu'),
  tableOrders: (tableId: string) =>
    at<PlaceOrderBody, Order>(`/staff/tables/${segment(tableId)}/orders`),
  orderServed: (orderId: string) => at<Empty, Order>(`/staff/orders/${segment(orderId)}/served`),
  overrides: at<OverrideBody, OverrideAnswer>('/staff/overrides'),
  sessionBill: (sessionId: string) =>
    at<undefined, Bill>(`/staff/sessions/${segment(sessionId)}/bill`),
  sessionSettle: (sessionId: string) =>
    at<SettleBody, SettleAnswer>(`/staff/sessions/${segment(sessionId)}/settle`),
  // Payments: one part of a bill at a time.
  sessionPayments: (sessionId: string) =>
    at<PaymentBody, PaymentAnswer>(`/staff/sessions/${segment(sessionId)}/payments`),
  /** The signed-in staff member's tips today. */
  myTips: at<undefined, TipsToday>('/staff/me/tips'),
  todayReport: at<undefined, TodayReport>('/staff/reports/today'),
  // Courses, sold out, serving line by line.
  /** The dish as the menu now has it. */
  dishSoldOut: (dishId: string) =>
    at<SoldOutBody, Dish>(`/staff/menu/dishes/${segment(dishId)}/sold-out`),
  /** The order, its held lines of that course fired. */
  orderFire: (orderId: string) =>
    at<FireCourseBody, Order>(`/staff/orders/${segment(orderId)}/fire`),
  /** The order, that one line served. */
  orderItemServed: (orderId: string, itemId: string) =>
    at<Empty, Order>(`/staff/orders/${segment(orderId)}/items/${segment(itemId)}/served`),

  // The floor's shared tasks.
  /** The open tasks, and those ended in the last ten minutes; 404 on earlier servers. */
  tasks: at<undefined, Task[]>('/staff/tasks'),
  /** Taken by the caller; 409 naming whoever holds it. */
  taskTake: (taskId: string) => at<Empty, Task>(`/staff/tasks/${segment(taskId)}/take`),
  /** Ended by the caller; 409 for kinds that end by themselves. */
  taskDone: (taskId: string) => at<Empty, Task>(`/staff/tasks/${segment(taskId)}/done`),

  // Moves and guest counts; 404 on earlier servers.
  tableGuests: (tableId: string) =>
    at<GuestsBody, Table>(`/staff/tables/${segment(tableId)}/guests`),
  /** 409 when the table asked for was just seated, or the party has moved or gone. */
  tableMove: (tableId: string) =>
    at<MoveBody, MoveAnswer>(`/staff/tables/${segment(tableId)}/move`),
  /** 409 when either table was just cleared or moved, or has paid towards its bill. */
  tableJoin: (tableId: string) =>
    at<JoinBody, JoinedAnswer>(`/staff/tables/${segment(tableId)}/join`),
  /** 409 once any of the bill is paid. */
  tableSeparate: (tableId: string) =>
    at<Empty, JoinedAnswer>(`/staff/tables/${segment(tableId)}/separate`),
  /** 409 when nobody waits (a colleague answered first). */
  tableJoinAnswer: (tableId: string) =>
    at<JoinAnswerBody, Table>(`/staff/tables/${segment(tableId)}/join-answer`),
  // The kitchen's screen: each answered with the order as it now stands.
  kitchenStart: (orderId: string) =>
    at<Empty, Order>(`/staff/kitchen/orders/${segment(orderId)}/start`),
  kitchenReady: (orderId: string) =>
    at<Empty, Order>(`/staff/kitchen/orders/${segment(orderId)}/ready`),
  kitchenItemReady: (itemId: string) =>
    at<Empty, Order>(`/staff/kitchen/items/${segment(itemId)}/ready`),

  // The day in pictures, and the close of the business day.
  /** 404 on earlier servers. */
  dayReport: (range: DayRange) => at<undefined, DayReport>(`/staff/reports/day?range=${range}`),
  /** GET: what the day should hold; POST: closes it (409 while a bill is open, or closed). */
  dayClose: at<DayCloseBody, DayCloseSummary>('/staff/day-close'),

  // One's own password: after a first password, before anything else.
  myPassword: at<NewPasswordBody, Staff>('/staff/password'),

  // The owner's set-up (403 for every other role).
  setupMenu: at<undefined, SetupMenu>('/staff/setup/menu'),
  setupCategories: at<CategoryBody, MenuCategory>('/staff/setup/menu/categories'),
  setupCategory: (categoryId: string) =>
    at<CategoryPatchBody, MenuCategory>(`/staff/setup/menu/categories/${segment(categoryId)}`),
  setupDishes: at<DishBody, Dish>('/staff/setup/menu/dishes'),
  setupDish: (dishId: string) =>
    at<DishPatchBody, Dish>(`/staff/setup/menu/dishes/${segment(dishId)}`),
  setupTables: at<TableBody, Table>('/staff/setup/tables'),
  /** PATCH renames or moves it; DELETE retires it (409 while it is open). */
  setupTable: (tableId: string) =>
    at<TablePatchBody, Table | RetiredTable>(`/staff/setup/tables/${segment(tableId)}`),
  setupStaff: at<NewStaffBody, SetupStaff>('/staff/setup/staff'),
  setupDeactivate: (staffId: string) =>
    at<Empty, SetupStaff>(`/staff/setup/staff/${segment(staffId)}/deactivate`),
  setupPassword: (staffId: string) =>
    at<ResetPasswordBody, SetupStaff>(`/staff/setup/staff/${segment(staffId)}/password`),
  setupPin: (staffId: string) =>
    at<SetPinBody, SetupStaff>(`/staff/setup/staff/${segment(staffId)}/pin`),
  setupSettings: at<SettingsBody, RestaurantSettings>('/staff/setup/settings'),

  // Receipts.
  /** A paid bill's VAT invoice; 409 "bill_not_paid" before, 404 on earlier servers. */
  sessionReceipt: (sessionId: string) =>
    at<undefined, Receipt>(`/staff/sessions/${segment(sessionId)}/receipt`),
} as const;
