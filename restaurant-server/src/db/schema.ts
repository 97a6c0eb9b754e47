/**
 * The data layer's tables. Flags are 0/1 integers, timestamps ISO-8601 UTC texts and lists
 * JSON texts, so the same queries run on SQLite and on PostgreSQL.
 */
import type { Generated } from 'kysely';

export interface RestaurantRow {
  id: string;
  slug: string;
  name: string;
  currency: string;
  serviceChargeBps: number;
  vatBps: number;
  brandAccent: string | null;
  logoUrl: string | null;
  timeZone: string;
  /** The hour (0-23, in its time zone) its business day starts. */
  dayStartHour?: number;
  /** The seller as its VAT invoices name it; null until the owner sets it. */
  legalName?: string | null;
  address?: string | null;
  /** The VAT registration number (Business Identification Number). */
  bin?: string | null;
}

export interface StaffRow {
  id: string;
  restaurantId: string;
  username: string;
  name: string;
  role: string;
  passwordHash: string;
  pinHash: string | null;
  active: number;
  /** 1: signed in with a first password, a new one is chosen before anything else. */
  mustChangePassword?: number;
}

export interface StaffSessionRow {
  tokenHash: string;
  staffId: string;
  restaurantId: string;
  createdAt: string;
  expiresAt: string;
}

export interface PushTokenRow {
  staffId: string;
  token: string;
  /** The sign-in that registered it; the token goes when that sign-in ends. */
  sessionTokenHash: string | null;
  createdAt: string;
  /** JSON list of the zones the phone covers; null when it never said (an older phone). */
  zones: string | null;
  /** The language the phone shows; null when it never said. */
  language: string | null;
}

export interface DiningTableRow {
  id: string;
  restaurantId: string;
  label: string;
  zone: string | null;
  position: number;
  status: string;
  sessionId: string | null;
  /** 1: taken off the floor by the owner; kept for the orders and bills that name it. */
  retired?: number;
}

export interface TableWaiterRow {
  tableId: string;
  staffId: string;
  position: number;
}

export interface TableSessionRow {
  id: string;
  restaurantId: string;
  tableId: string;
  openedAt: string;
  closedAt: string | null;
  sessionWaiterId: string | null;
  billRequestedAt: string | null;
  billPaid: number;
  paymentMethod: string | null;
  paidAt: string | null;
  paidTotalMinor: number | null;
  pendingJoinRequests: number;
  orderCount: number;
  lastServedAt: string | null;
  discountAmountMinor: number | null;
  discountPercent: number | null;
  tipMinor: number;
  tipStaffId: string | null;
  /** Every dish line ever placed in the session, voided or not: a bound on its subtotal. */
  placedMinor: number;
  /** How many guests sit at the table; null: not counted (sessions stored before the count). */
  guests: number | null;
  /** The session this one's table joined, set aside until they separate; null: its own. */
  joinedInto: string | null;
  /** Given when the bill is first paid, kept through a reopening. */
  invoiceNo: string | null;
  invoicedAt: string | null;
  /** The last time a reopened bill was paid again. */
  reissuedAt: string | null;
  /** The rates the bill was paid with; null while it is open. */
  paidServiceChargeBps: number | null;
  paidVatBps: number | null;
  /** JSON `PaidFigures`: what the bill was paid with; null while it is open. */
  paidFigures?: string | null;
}

export interface InvoiceCounterRow {
  restaurantId: string;
  fiscalYear: string;
  lastNo: number;
}

export interface CategoryRow {
  id: string;
  restaurantId: string;
  name: string;
  position: number;
  nameBn: string | null;
  /** The course its dishes go with; null: with the order's first. */
  course: string | null;
  /** Supplementary duty on its dishes, in basis points. */
  sdBps?: number;
}

export interface MenuItemRow {
  id: string;
  restaurantId: string;
  categoryId: string;
  name: string;
  priceMinor: number;
  regularPriceMinor: number | null;
  onPromo: number;
  servingSize: string | null;
  available: number;
  prepMinutes: number;
  position: number;
  nameBn: string | null;
  /** 1: off the menu, kept for the orders that name it. */
  hidden?: number;
  /** The course it goes with over its category's; null: its category's. */
  course: string | null;
}

export interface DishOptionRow {
  id: string;
  menuItemId: string;
  name: string;
  groupName: string;
  priceDeltaMinor: number;
  /** 1: one of the group must be chosen. Rows stored before the column read 0. */
  groupRequired: number;
  position: number;
  nameBn: string | null;
  groupBn: string | null;
  /** "one" or "any"; null: told by the group's name, as before. */
  groupPick: string | null;
}

export interface OrderRow {
  id: string;
  restaurantId: string;
  sessionId: string;
  tableId: string;
  tableLabel: string;
  businessDay: string;
  number: number;
  code: string;
  status: string;
  placedAt: string;
  acceptedAt: string | null;
  readyAt: string | null;
  servedAt: string | null;
  cancelledAt: string | null;
  slaTargetSeconds: number;
  clientRequestId: string;
  requestDigest: string;
  placedBy: string;
  /** The table the order was sent from; null on orders stored before parties could move. */
  placedTableId: string | null;
}

export interface OrderItemRow {
  id: string;
  orderId: string;
  position: number;
  menuItemId: string;
  name: string;
  quantity: number;
  unitPriceMinor: number;
  optionIds: string;
  optionNames: string;
  note: string | null;
  prepMinutes: number;
  status: string;
  comped: number;
  readyAt: string | null;
  servedAt: string | null;
  /** Null on lines stored before courses, and on lines that go with the order's first. */
  course: string | null;
  /** Null on a line with a course: held until its course is fired. */
  firedAt: string | null;
}

export interface OverrideAuditRow {
  id: string;
  restaurantId: string;
  action: string;
  targetId: string;
  reason: string;
  requestedBy: string;
  approvedBy: string;
  detail: string;
  createdAt: string;
}

export interface RatingRow {
  id: Generated<number>;
  restaurantId: string;
  tableId: string;
  sessionId: string | null;
  dish: string;
  stars: number;
  comment: string | null;
  createdAt: string;
}

/** A failed (or still checked) sign-in or PIN, counted over every process. */
export interface AttemptRow {
  id: string;
  kind: string;
  key: string;
  /** Milliseconds since the epoch. */
  at: number;
  pending: number;
}

/** How many changes with live events each restaurant has committed. */
export interface LiveSequenceRow {
  restaurantId: string;
  seq: number;
}

/** The last order number given in a restaurant's business day. */
export interface OrderNumberRow {
  restaurantId: string;
  businessDay: string;
  last: number;
}

/** One of the floor's shared tasks; `tableId` null for one about the restaurant. */
export interface TaskRow {
  id: string;
  restaurantId: string;
  kind: string;
  tableId: string | null;
  sessionId: string | null;
  orderId: string | null;
  dish: string | null;
  stars: number | null;
  comment: string | null;
  count: number;
  raisedAt: string;
  lastAt: string;
  takenById: string | null;
  takenAt: string | null;
  doneAt: string | null;
  doneById: string | null;
  doneReason: string | null;
  /** For "wrong_pins": JSON of `Task.typedBy`. */
  typedBy: string | null;
}

/** One wrong PIN typed in a restaurant, kept for the failure window. */
export interface WrongPinRow {
  id: string;
  restaurantId: string;
  staffId: string;
  at: string;
}

/** One payment taken on a table session's bill. */
export interface PaymentRow {
  id: string;
  restaurantId: string;
  sessionId: string;
  /** Its place among the session's payments. */
  position: number;
  amountMinor: number;
  tipMinor: number;
  method: string;
  reference: string | null;
  /** JSON list of the bill's line ids it paid for, or null. */
  lineIds: string | null;
  sharePart: number | null;
  shareOf: number | null;
  takenBy: string;
  paidAt: string;
}

/** Who did what to which record, when, with the record before and after (JSON texts). */
export interface AuditRow {
  id: string;
  restaurantId: string;
  staffId: string;
  at: string;
  what: string;
  targetId: string;
  before: string | null;
  after: string | null;
}

/** A business day closed against the counted cash. */
export interface DayCloseRow {
  restaurantId: string;
  businessDay: string;
  closedBy: string;
  closedAt: string;
  countedCashMinor: number;
  /** The expected figures per method, as JSON. */
  expected: string;
}

/** A push notification due: a task's raise or repeat, sent once over every process. */
export interface PushSendRow {
  id: string;
  restaurantId: string;
  taskId: string;
  /** When the change that raised it committed (about). */
  raisedAt: string;
  dueAt: string;
  attempts: number;
  claimedUntil: string | null;
  /** JSON list of the tokens still to reach; null: every phone the task routes to. */
  tokens: string | null;
}

export interface Database {
  restaurants: RestaurantRow;
  staff: StaffRow;
  staffSessions: StaffSessionRow;
  pushTokens: PushTokenRow;
  diningTables: DiningTableRow;
  tableWaiters: TableWaiterRow;
  tableSessions: TableSessionRow;
  categories: CategoryRow;
  menuItems: MenuItemRow;
  dishOptions: DishOptionRow;
  orders: OrderRow;
  orderItems: OrderItemRow;
  overrideAudit: OverrideAuditRow;
  ratings: RatingRow;
  attempts: AttemptRow;
  liveSequence: LiveSequenceRow;
  orderNumbers: OrderNumberRow;
  tasks: TaskRow;
  wrongPins: WrongPinRow;
  payments: PaymentRow;
  auditLog: AuditRow;
  dayCloses: DayCloseRow;
  invoiceCounters: InvoiceCounterRow;
  pushSends: PushSendRow;
}
