// The floor: tables and their sessions, orders, moves and joins, overrides, shared tasks.

import type { z } from 'zod';

import type { ItemStatus, OrderStatus } from '../lifecycle';
import type { DoneReason, TaskKind } from '../tasks';
import type { fireCourseInput, overrideInput, placeOrderInput } from '../validation';
import type { Course, OverrideAction } from '../vocabularies';

import type { Bill } from './bills';
import type { WaiterRef } from './staff';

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

// ---- courses -----------------------------------------------------------------------------

/** POST "/staff/orders/{orderId}/fire": the held lines of this course go to the kitchen. */
export type FireCourseBody = z.input<typeof fireCourseInput>;

// ---- the kitchen's screen ------------------------------------------------------------------
// Chef, floor manager and owner (403 for the others); each is answered with the order as it
// now stands, and raises the same live events the kitchen's other moves do.
//   POST "/staff/kitchen/orders/{orderId}/start": the kitchen takes the ticket.
//   POST "/staff/kitchen/orders/{orderId}/ready": every fired line ready; held courses wait.
//   POST "/staff/kitchen/items/{itemId}/ready": one line ready.
// Refusals (409) carry a message a chef can read: `order_cancelled`, `item_voided`, `held`,
// `session_closed`, `invalid_move`.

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
