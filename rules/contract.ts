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

import type { z } from 'zod';

import type { ItemStatus, OrderStatus } from './lifecycle';
import type { StaffRole } from './roles';
import type {
  categoryInput,
  categoryPatch,
  dishInput,
  dishPatch,
  newPasswordInput,
  newStaffInput,
  resetPasswordInput,
  setPinInput,
  settingsPatch,
  tableInput,
  tablePatch,
} from './setup';
import type { DoneReason, TaskKind } from './tasks';
import type { Course, OverrideAction, PaymentMethod, ServingSize } from './vocabularies';
import type {
  fireCourseInput,
  overrideInput,
  placeOrderInput,
  soldOutInput,
  staffLoginInput,
} from './validation';

/** A waiter as a table refers to one. */
export interface WaiterRef {
  /** The waiter's staff id, the same as the signed-in `Staff.id`. */
  id: string;
  name: string;
}

/** One dining table and its current table session. */
export interface Table {
  id: string;
  /** Orders, alerts and live events name a table by this label, not by its id. */
  label: string;
  /** Null when the table belongs to no zone; an empty text also counts as none where tested. */
  zone: string | null;
  /** "free", "seated", or any other text while a session is under way. */
  status: string;
  sessionId: string | null;
  openedAt: string | null;
  /** In the order chosen; the first looks after new guests. */
  waiters: WaiterRef[];
  sessionWaiterId: string | null;
  pendingJoinRequests: number;
  billRequestedAt: string | null;
  billPaid: boolean;
  /** One of the payment methods as a rule; shown as the raw text when it has no label. */
  paymentMethod: string | null;
  orderCount: number;
  lastServedAt: string | null;
  // Moves and guest counts. Absent from servers before parties could move tables.
  /** The labels of the other tables whose party sits with this one; absent or empty: none. */
  joinedWith?: string[];
  /** How many guests sit at the table; null: not counted. */
  guests?: number | null;
  /** What the bill comes to so far, before service charge and VAT; null with no session. */
  runningTotalMinor?: number | null;
  /** Set once the owner retired it: boards drop it. */
  retired?: true;
}

/** One dish line of an order. */
export interface OrderItem {
  id: string;
  menuItemId: string;
  quantity: number;
  name: string;
  /** Names of the options chosen, in the server's order. */
  options: string[];
  optionIds: string[];
  note: string | null;
  status: ItemStatus;
  comped: boolean;
  unitPriceMinor: number;
  prepMinutes: number;
  readyAt: string | null;
  servedAt: string | null;
  // Courses. Absent on orders of servers before courses: every line went to the kitchen
  // with its order, as a line without a course still does.
  /** The course the line is sent with; null: with the order's first. */
  course?: Course | null;
  /** When the line went to the kitchen; null on a line with a course: held until fired. */
  firedAt?: string | null;
  /** The guest's seat at the table, where the waiter took one; absent or null: none given. */
  seat?: number | null;
}

/** One order (ticket) sent to the kitchen within a table session. */
export interface Order {
  id: string;
  /** The order number shown to staff is derived from it (`orderNo`). */
  code: string;
  status: OrderStatus;
  sessionId: string;
  tableId: string;
  tableLabel: string;
  items: OrderItem[];
  placedAt: string;
  acceptedAt: string | null;
  readyAt: string | null;
  servedAt: string | null;
  cancelledAt: string | null;
  /** 0 or less: the order never runs late. */
  slaTargetSeconds: number;
  clientRequestId: string;
  /** The table the order was sent from, when the party has moved since; absent: `tableId`. */
  placedTableId?: string | null;
}

/** The signed-in staff member: the answer of GET "/staff/me" and part of the sign-in's. */
export interface Staff {
  id: string;
  name: string;
  role: StaffRole;
  username: string;
  restaurant: { id: string; code: string; name: string };
  /** Signed in with a first password: a new one must be chosen first. Absent: none needed. */
  mustChangePassword?: true;
}

/** GET "/restaurants/{code}", asked before sign-in. */
export interface RestaurantInfo {
  code: string;
  name: string;
  currency: string;
  brand: { accent?: string; logoUrl?: string };
}

/** One of GET "/staff/team": the staff a table may be given to. */
export interface TeamMember {
  id: string;
  name: string;
  role: StaffRole;
}

/** One option a dish may be ordered with; options of one group share `group`. */
export interface DishOption {
  id: string;
  name: string;
  group: string;
  priceDeltaMinor: number;
  /**
   * True on every option of a group of which one must be chosen before the dish is added.
   * Absent (menus of earlier servers) or false: the group may be left as it is.
   */
  required?: boolean;
  /** The name as a Bangla menu prints it; absent where the menu has none. */
  nameBn?: string;
  /** The group's name in Bangla, on every option of the group where the menu has one. */
  groupBn?: string;
  /** "any": several of the group may be chosen; "one": at most one. Absent: told by its name. */
  pick?: OptionPick;
}

/** One dish of the order menu. */
export interface Dish {
  id: string;
  name: string;
  priceMinor: number;
  categoryId: string;
  available: boolean;
  /** Present when the dish is on offer; the regular price when the server knows it. */
  promo?: { regularPriceMinor?: number };
  servingSize?: ServingSize;
  prepMinutes: number;
  options: DishOption[];
  /** The name as a Bangla menu prints it; absent where the menu has none. */
  nameBn?: string;
  /** The course it goes with, over its category's; absent: its category's. */
  course?: Course;
  /** Set on a dish the owner took off the menu: phones drop it. Absent: on the menu. */
  hidden?: true;
}

/** One category of the order menu. */
export interface MenuCategory {
  id: string;
  name: string;
  nameBn?: string;
  /** The course its dishes are sent with; absent or null: with the order's first. */
  course?: Course | null;
  /** Supplementary duty on its dishes in basis points; absent: none (and on earlier servers). */
  sdBps?: number;
}

/** GET "/staff/order-menu". */
export interface OrderMenu {
  restaurant: { code: string; name: string; currency: string };
  categories: MenuCategory[];
  items: Dish[];
}

/** One dish line of a bill. */
export interface BillLine {
  orderItemId: string;
  orderId: string;
  orderCode: string;
  name: string;
  options: string[];
  quantity: number;
  unitPriceMinor: number;
  comped: boolean;
  lineTotalMinor: number;
  // ---- duty and VAT by line (absent on earlier servers) ----
  /** The supplementary-duty rate of its dish's category (kept as paid once the bill is paid). */
  sdBps?: number;
  /** Its duty and VAT: the bill's, shared over the lines by largest remainder. */
  sdMinor?: number;
  vatMinor?: number;
}

/** GET "/staff/sessions/{sessionId}/bill"; amounts in minor units, rates in basis points. */
export interface Bill {
  id: string;
  sessionId: string;
  tableId: string;
  tableLabel: string;
  /** "part_paid" once a payment is taken and something is still due (absent on earlier servers). */
  status: 'open' | 'part_paid' | 'paid';
  currency: string;
  lines: BillLine[];
  subtotalMinor: number;
  discountMinor: number;
  /** Supplementary duty on the lines after the discount; absent on earlier servers. */
  sdMinor?: number;
  serviceChargeBps: number;
  serviceChargeMinor: number;
  vatBps: number;
  /** On the discounted amount plus duty plus service charge. */
  vatMinor: number;
  totalMinor: number;
  tipMinor: number;
  chargeMinor: number;
  /** One of the payment methods, or "mixed" once paid by more than one. */
  paymentMethod: string | null;
  paidAt: string | null;
  /** The payments' amounts (tips not counted); absent on earlier servers. */
  paidMinor?: number;
  /** What is still to pay of `totalMinor`; absent on earlier servers. */
  dueMinor?: number;
  /** In the order taken; absent on earlier servers. */
  payments?: Payment[];
  // ---- the invoice (absent before the bill is first paid, and on earlier servers) ----
  /** One sequence per restaurant and fiscal year: "2026-27/000042". */
  invoiceNo?: string;
  invoicedAt?: string | null;
  /** When a reopened bill was last paid again: its receipt says "Reissued". */
  reissuedAt?: string | null;
}

/** GET "/staff/me/tips": the signed-in staff member's tips today. */
export interface TipsToday {
  todayMinor: number;
  tables: { table: string; paidAt: string; method?: string; tipMinor: number }[];
}

/** GET "/staff/reports/today": the restaurant's figures today. */
export interface TodayReport {
  day: string;
  revenueMinor: number;
  paidBills: number;
  tablesTurned: number;
  orders: number;
  finished: number;
  slaBreaches: number;
  /** Absent until something was prepared or finished today. */
  avgPrepSeconds?: number;
  avgTicketSeconds?: number;
  tips: {
    byStaff: { staffId?: string; name: string; bills: number; tipMinor: number }[];
    totalMinor: number;
  };
  rating: { average?: number; count: number; low: number };
}

/** POST "/staff/login" (no token). */
export type LoginBody = z.input<typeof staffLoginInput>;

/** The answer of POST "/staff/login". */
export interface LoginAnswer {
  token: string;
  staff: Staff;
  expiresAt: string;
}

/** POST and DELETE "/staff/push-token". */
export interface PushTokenBody {
  /** An Expo push token, as `EXPO_PUSH_TOKEN` reads it. */
  token: string;
  /**
   * With POST, the zones the phone covers (empty: every zone) and its language, so its
   * pocket buzzes for the cards its list shows; sent again when they change. An older phone
   * that sends neither hears of every table without a waiter.
   */
  zones?: string[];
  language?: string;
}

/** What an Expo push token looks like; the server refuses any other (400). */
export const EXPO_PUSH_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/** Most push tokens one sign-in holds; past it the oldest goes. */
export const PUSH_TOKENS_PER_SIGN_IN = 5;

/** PUT "/staff/tables/{tableId}/waiters": staff ids in the order chosen. */
export interface WaitersBody {
  waiterIds: string[];
}

/** The answer of POST "/staff/tables/{tableId}/clear". */
export interface ClearAnswer {
  table: Table;
}

// ---- Moves and guest counts (servers before them answer 404, or 400 to a seat with a body) --

/** POST "/staff/tables/{tableId}/seat": the guests, 1 to 20, or nothing to count none. */
export interface SeatBody {
  guests?: number;
}

/** PUT "/staff/tables/{tableId}/guests". */
export interface GuestsBody {
  guests: number;
}

/**
 * POST "/staff/tables/{tableId}/move": the party there to the free table `toTableId`.
 * `sessionId`: the party the phone saw, so a party moved or gone since is refused (409).
 */
export interface MoveBody {
  toTableId: string;
  sessionId?: string;
}

/** The answer of a move: both tables as they now stand. */
export interface MoveAnswer {
  from: Table;
  to: Table;
}

/**
 * POST "/staff/tables/{tableId}/join": the party there joins the one at `withTableId`, one
 * party with one bill. `sessionId` and `withSessionId`: the parties the phone saw, so one
 * cleared or moved since is refused (409); so is a join while either bill has a payment.
 */
export interface JoinBody {
  withTableId: string;
  sessionId?: string;
  withSessionId?: string;
}

/**
 * The answer of a join, and of POST "/staff/tables/{tableId}/separate" (empty body; 409 once
 * any of the bill is paid): every table of the party as it now stands.
 */
export interface JoinedAnswer {
  tables: Table[];
}

/** POST "/staff/tables/{tableId}/join-answer": let in those waiting to join, or turn them away. */
export interface JoinAnswerBody {
  admitted: boolean;
}

/** POST "/staff/tables/{tableId}/orders". */
export type PlaceOrderBody = z.input<typeof placeOrderInput>;

/** POST "/staff/overrides". */
export type OverrideBody = z.input<typeof overrideInput>;

/** The answer of POST "/staff/overrides": the approver's name and what the action changed. */
export interface OverrideAnswer {
  approvedBy: string;
  action: OverrideAction;
  order?: Order;
  bill?: Bill;
  table?: Table;
}

/** POST "/staff/sessions/{sessionId}/settle". */
export interface SettleBody {
  method: PaymentMethod;
}

/** The answer of POST "/staff/sessions/{sessionId}/settle": the paid bill. */
export type SettleAnswer = Bill;

// ---- courses, sold out, serving line by line --------------------------------------------

/** POST "/staff/orders/{orderId}/fire": the held lines of this course go to the kitchen. */
export type FireCourseBody = z.input<typeof fireCourseInput>;

/** PUT "/staff/menu/dishes/{dishId}/sold-out"; answered with the dish as the menu now has it. */
export type SoldOutBody = z.input<typeof soldOutInput>;

/** Payload of "menu.updated": a dish of the menu changed (sold out, or back on). */
export interface MenuUpdate {
  dish: Dish;
}

// ---- the kitchen's screen ------------------------------------------------------------------
// Chef, floor manager and owner (403 for the others); each is answered with the order as it
// now stands, and raises the same live events the kitchen's other moves do.
//   POST "/staff/kitchen/orders/{orderId}/start": the kitchen takes the ticket.
//   POST "/staff/kitchen/orders/{orderId}/ready": every fired line ready; held courses wait.
//   POST "/staff/kitchen/items/{itemId}/ready": one line ready.
// Refusals (409) carry a message a chef can read: `order_cancelled`, `item_voided`, `held`,
// `session_closed`, `invalid_move`.

// Payments: a bill paid in parts, each part by its own method.

/** One payment taken on a bill. */
export interface Payment {
  id: string;
  /** What it paid of the bill's total; the change handed back is not in it. */
  amountMinor: number;
  /** Given on top; it goes to the table's session waiter. */
  tipMinor: number;
  method: PaymentMethod;
  /** A wallet's TrxID or a card's approval code, in capitals; null when there is none. */
  reference: string | null;
  /** The bill lines (`orderItemId`s) it paid for, when it paid for chosen dishes. */
  lineIds?: string[];
  /** The even share it paid, part of `of`. */
  share?: { part: number; of: number };
  takenBy: WaiterRef;
  paidAt: string;
}

/**
 * POST "/staff/sessions/{sessionId}/payments": one payment. With `lineIds` or `share` the
 * amount must be that part's share of what is due; a wallet needs its `reference`.
 */
export interface PaymentBody {
  amountMinor: number;
  tipMinor?: number;
  method: PaymentMethod;
  reference?: string | null;
  lineIds?: string[];
  share?: { part: number; of: number };
}

/** The answer of POST "/staff/sessions/{sessionId}/payments": the bill as it now stands. */
export type PaymentAnswer = Bill;

/** The JSON body of every refusal; a 429 also carries the header "retry-after". */
export interface ErrorBody {
  /** A short code, e.g. "unauthorized", "not_found", "too_many_attempts". */
  error: string;
  /** Readable by staff as it stands. */
  message: string;
  /** The request's id, to find it in the server's log. */
  ref: string;
  /** The fields a body was refused for. */
  issues?: unknown;
}

/** Payload of "assist.requested". */
export interface AssistRequest {
  kind: 'bill' | 'waiter';
  tableId: string;
  tableLabel: string;
}

/** Payload of "rating.alert": a guest's low rating of a dish. */
export interface RatingNotice {
  tableId: string;
  tableLabel: string;
  dish: string;
  stars: number;
  comment?: string;
}

/** The live events phones receive, with their payloads. Phones send none. */
export interface LiveEvents {
  'order.created': Order;
  'order.updated': Order;
  'table.updated': Table;
  'assist.requested': AssistRequest;
  'rating.alert': RatingNotice;
  'menu.updated': MenuUpdate;
  /** A task raised, repeated, taken or ended; servers of earlier versions send none. */
  'task.updated': Task;
  /** A member of staff added, changed or deactivated; servers of earlier versions send none. */
  'team.updated': SetupStaff;
}

export type LiveEventName = keyof LiveEvents;

/** One event as the server queues it, sent once its change commits. */
export interface LiveEvent<K extends LiveEventName = LiveEventName> {
  name: K;
  payload: LiveEvents[K];
}

// ---- Change numbers ---------------------------------------------------------------------
// Every committed change of a restaurant that phones hear of has the next number of that
// restaurant's changes. Each live event of the change carries it as the emit's second argument
// (`socket.emit(name, payload, changeNumber)`; phones of the earlier version read the payload
// alone), every list a phone loads says in a header which number it is current to, and the
// channel says on joining which number the restaurant stands at. A server of the earlier
// version numbers nothing: no header, no second argument, no "live.joined".

/**
 * Header of a list answer: the restaurant's change number that the list was read at, in the
 * same snapshot. Every change up to it is in the list; each later one comes as live events.
 */
export const CHANGE_NUMBER_HEADER = 'x-change-number';

/**
 * Sent to a phone alone as its channel joins the restaurant's room: every change after
 * `changeNumber` reaches it on this channel, so lists current to an older number miss some.
 */
export const LIVE_JOINED = 'live.joined';

/** Payload of "live.joined". */
export interface LiveJoined {
  changeNumber: number;
}

/** The data of a push notification the app reads: the table it is about. */
export interface PushData {
  tableId?: string;
  /** The task it tells of: the app lists the task's card once, whichever way it arrives. */
  taskId?: string;
}

// ---- The floor's shared tasks ----------------------------------------------------------------

/** One of the floor's shared tasks, kept by the server: a cause that someone must see to. */
export interface Task {
  id: string;
  kind: TaskKind;
  /** Null for a task about the restaurant rather than a table: it goes to owners and floor managers. */
  tableId: string | null;
  /** The label of the table the task's session sits at now. */
  tableLabel: string | null;
  sessionId: string | null;
  /** The order a "ready" or "late" task is about. */
  orderId: string | null;
  /** How often the cause came while the task was open (1 the first time). */
  count: number;
  raisedAt: string;
  lastAt: string;
  takenBy: { id: string; name: string } | null;
  takenAt: string | null;
  doneAt: string | null;
  doneBy: { id: string; name: string } | null;
  doneReason: DoneReason | null;
  /** For a "rating": what the guest said. */
  rating?: { dish: string; stars: number; comment?: string };
  /**
   * For "wrong_pins": who typed the restaurant's wrong PINs of the last minutes (the failure
   * window), and how many each; servers of earlier versions send none.
   */
  typedBy?: { id: string; name: string; count: number }[];
}

// The day's report in pictures, and the close of the day.

/** GET "/staff/reports/day?range=today|yesterday|week[&day=YYYY-MM-DD]" (owners, managers). */
export interface DayReport {
  range: 'today' | 'yesterday' | 'week';
  /** The first and last business days of the range. */
  from: string;
  to: string;
  timeZone: string;
  /** The hour (restaurant's clock) the business day starts. */
  dayStartHour: number;
  salesMinor: number;
  paidBills: number;
  /** 24 buckets from the day-start hour: the bills paid that hour, and a week before. */
  hours: { hour: number; salesMinor: number; lastWeekMinor: number; lateOrders: number }[];
  /** The payments' amounts and tips by method. */
  methods: { method: string; amountMinor: number; tipMinor: number; payments: number }[];
  /** Up to five dishes by count, with their takings. */
  topDishes: { name: string; count: number; takingsMinor: number }[];
  /** Dishes rated 2 stars or fewer, most such ratings first. */
  lowRated: { dish: string; low: number; average: number }[];
  /** Guests seated at the bills paid; absent when no session counts its guests. */
  covers?: number;
  avgBillMinor?: number;
  avgPerGuestMinor?: number;
  avgHoldSeconds?: number;
  lateOrders: number;
  tips: TodayReport['tips'];
  /** Whether the last day of the range is closed. */
  closed: boolean;
}

/** One method's expected takings for the close of the day. */
export interface DayCloseMethod {
  method: 'cash' | 'card' | 'bkash' | 'nagad';
  amountMinor: number;
  tipMinor: number;
  /** amountMinor + tipMinor: what the drawer or the statement should hold. */
  expectedMinor: number;
  payments: number;
  /** Wallet payments with a TrxID. */
  references: number;
}

/** GET "/staff/day-close[?day=YYYY-MM-DD]" and the answer of POST "/staff/day-close". */
export interface DayCloseSummary {
  day: string;
  from: string;
  to: string;
  expected: DayCloseMethod[];
  /** Bills still open or part paid on the floor: the day cannot close while any are. */
  openBills: number;
  /** The restaurant's time zone, for showing `closed.at`; older servers send none. */
  timeZone?: string;
  closed?: {
    by: { id: string; name: string };
    at: string;
    countedCashMinor: number;
    /** countedCashMinor − the expected cash: below zero, short. */
    differenceMinor: number;
  };
}

/** POST "/staff/day-close". */
export interface DayCloseBody {
  countedCashMinor: number;
  day?: string;
}
// ---- The owner's set-up ------------------------------------------------------------------
// Every route under "/staff/setup" answers 403 to every role but the owner's. Each change is
// audited (never a password or PIN) and sent live: "menu.updated", "table.updated" (a retired
// table carries `retired: true`) or "team.updated".

/** GET "/staff/setup/menu": the whole menu, hidden dishes too. */
export interface SetupMenu {
  categories: MenuCategory[];
  dishes: (Dish & { hidden?: true })[];
}
/** POST "/staff/setup/menu/categories"; PATCH ".../categories/{id}" takes any of its fields. */
export type CategoryBody = z.input<typeof categoryInput>;
export type CategoryPatchBody = z.input<typeof categoryPatch>;
/**
 * POST "/staff/setup/menu/dishes"; PATCH ".../dishes/{id}" takes any of its fields
 * (`optionGroups` given: the dish's options are replaced). A new price reaches new orders only.
 */
export type DishBody = z.input<typeof dishInput>;
export type DishPatchBody = z.input<typeof dishPatch>;

/** Of a dish option: "one" at most one of its group, "any" as many as wanted. */
export type OptionPick = 'one' | 'any';

/** POST "/staff/setup/tables"; PATCH ".../tables/{id}" renames or moves it to a zone. */
export type TableBody = z.input<typeof tableInput>;
export type TablePatchBody = z.input<typeof tablePatch>;
/** DELETE "/staff/setup/tables/{id}" retires it: refused (409 "table_open") while it is open. */
export type RetiredTable = Table & { retired: true };

/** A member of staff as the owner sees them. */
export interface SetupStaff {
  id: string;
  username: string;
  name: string;
  role: StaffRole;
  active: boolean;
  /** Whether an approver's PIN is set; the PIN itself never leaves the server. */
  hasPin: boolean;
  /** Signs in with a first password, and must choose their own before anything else. */
  mustChangePassword: boolean;
}
/** POST "/staff/setup/staff". */
export type NewStaffBody = z.input<typeof newStaffInput>;
/** POST "/staff/setup/staff/{id}/password": a new first password. */
export type ResetPasswordBody = z.input<typeof resetPasswordInput>;
/** PUT "/staff/setup/staff/{id}/pin": typed twice; 409 "pin_taken" when another approver has it. */
export type SetPinBody = z.input<typeof setPinInput>;
/** POST "/staff/setup/staff/{id}/deactivate": their sign-ins end and channels close at once. */

/**
 * POST "/staff/password": one's own new password (after a first password: required first).
 * Until then every staff route but GET "/staff/me", this one, POST "/staff/logout" and the push
 * token answers 403 "password_change_required".
 */
export type NewPasswordBody = z.input<typeof newPasswordInput>;

/** GET and PATCH "/staff/setup/settings". */
export interface RestaurantSettings {
  code: string;
  name: string;
  vatBps: number;
  serviceChargeBps: number;
  timeZone: string;
  /** The hour the business day starts (05:00 by default); older servers send none. */
  dayStartHour?: number;
  // The seller on the VAT invoice; null until set (absent on earlier servers).
  legalName?: string | null;
  address?: string | null;
  /** The VAT registration number (BIN): 13 digits, often written "000123456-0101". */
  bin?: string | null;
}
export type SettingsBody = z.input<typeof settingsPatch>;

// ---- The receipt (Mushak-6.3 VAT invoice) ---------------------------------------------------

/** The form a receipt follows: the tax invoice of Bangladesh's VAT rules. */
export const RECEIPT_FORM = 'Mushak-6.3';

/** One dish line of a receipt; its duty and VAT are the bill's, shared by largest remainder. */
export interface ReceiptLine {
  name: string;
  options: string[];
  quantity: number;
  unitPriceMinor: number;
  comped: boolean;
  /** Quantity times unit price (0 on the house). */
  valueMinor: number;
  /** Its share of the bill's discount. */
  discountMinor: number;
  sdBps: number;
  sdMinor: number;
  vatBps: number;
  vatMinor: number;
  /** Value less discount, plus duty and VAT. */
  priceWithTaxMinor: number;
}

/**
 * GET "/staff/sessions/{sessionId}/receipt": a paid bill's VAT invoice, everything a printer or
 * another program needs to draw the same document. 409 "bill_not_paid" before it is paid.
 */
export interface Receipt {
  form: typeof RECEIPT_FORM;
  invoiceNo: string;
  /** When the invoice was first issued (UTC), and as it is printed, in `timeZone`. */
  issuedAt: string;
  issuedLocal: string;
  timeZone: string;
  /** Set when a reopened bill was paid again: the receipt says "Reissued" with this time. */
  reissuedAt: string | null;
  reissuedLocal: string | null;
  seller: { name: string; legalName: string | null; address: string | null; bin: string | null };
  sessionId: string;
  tableLabel: string;
  currency: string;
  lines: ReceiptLine[];
  /** The service charge as a line of its own, with its VAT; null without one. */
  serviceCharge: {
    bps: number;
    amountMinor: number;
    vatMinor: number;
    priceWithVatMinor: number;
  } | null;
  totals: {
    subtotalMinor: number;
    discountMinor: number;
    sdMinor: number;
    serviceChargeMinor: number;
    vatBps: number;
    vatMinor: number;
    totalMinor: number;
    tipMinor: number;
    /** The total with the tips: what the guests handed over. */
    chargeMinor: number;
  };
  payments: {
    method: PaymentMethod;
    amountMinor: number;
    tipMinor: number;
    reference: string | null;
    paidAt: string;
  }[];
  /** Who served the table: the staff who took its orders, in the order they first did. */
  servedBy: string[];
}
