/** Which floor events become alerts, and whether an alert concerns the person on this phone. */

import { isLate } from './tableState';
import { findById } from './byId';
import type { AssistRequest, RatingNotice } from '../rules/contract';
import { routesTo } from '../rules/routing';
import {
  isPresent,
  tableByLabel,
  type AlertKind,
  type Order,
  type RatingParts,
  type Table,
} from './records';

export type { AssistRequest, RatingNotice } from '../rules/contract';

/** An alert before routing has decided whether this phone gets it. */
export interface AlertCandidate {
  kind: AlertKind;
  tableLabel: string;
  text: string;
  orderId?: string;
  rating?: RatingParts;
}

/** Who holds the phone, as far as routing cares; absent when nobody is signed in. */
export interface AlertRecipient {
  id: string;
  role: string;
}

/** What routing reads, each time as it stands. */
export interface RoutingFloor {
  tables: readonly Table[];
  myZones: readonly string[];
  staff?: AlertRecipient | null;
  /** When given, an alert whose cause is already resolved is not raised. */
  orders?: readonly Order[];
}

/** The "ready" candidate when an update turns an order ready against the copy held. */
export function readyCandidate(
  payload: Order,
  held: Order | undefined,
): AlertCandidate | undefined {
  if (payload.status !== 'ready' || held?.status === 'ready') return undefined;
  return {
    kind: 'ready',
    tableLabel: payload.tableLabel,
    orderId: payload.id,
    text: `Food ready for table ${payload.tableLabel}`,
  };
}

/** What a refresh compares: the floor held before it and the floor it leaves. */
export interface FloorLists {
  tables: readonly Table[];
  orders: readonly Order[];
}

/**
 * The alerts a refresh owes for changes that reached the phone only through it (the channel
 * was down, or the change beat its own event): an order held with another status that is now
 * ready, an order first seen already ready, and a table whose bill request appeared or moved
 * on. Compares the floor before the refresh with the floor after it, replayed events
 * included, so a change whose event already raised its alert raises nothing here.
 */
export function refreshCandidates(before: FloorLists, after: FloorLists): AlertCandidate[] {
  const found: AlertCandidate[] = [];
  for (const order of after.orders) {
    const candidate = readyCandidate(order, findById(before.orders, order.id));
    if (candidate) found.push(candidate);
  }
  for (const table of after.tables) {
    const asked = table.billRequestedAt;
    const held = findById(before.tables, table.id);
    if (!isPresent(asked) || !held || held.billRequestedAt === asked) continue;
    found.push(assistCandidate({ kind: 'bill', tableId: table.id, tableLabel: table.label }));
  }
  return found;
}

export function assistCandidate(request: AssistRequest): AlertCandidate {
  const label = request.tableLabel;
  return {
    kind: request.kind,
    tableLabel: label,
    text:
      request.kind === 'bill'
        ? `Table ${label} asked for the bill`
        : `Table ${label} is calling a server`,
  };
}

export function ratingCandidate(notice: RatingNotice): AlertCandidate {
  const base = `Table ${notice.tableLabel} rated ${notice.dish} ${String(notice.stars)} of 5`;
  return {
    kind: 'rating',
    tableLabel: notice.tableLabel,
    text: isPresent(notice.comment) ? `${base}: “${notice.comment}”` : base,
  };
}

/** The rating candidate with its parts, so the alert can be said again in another language. */
export function ratingAlert(notice: RatingNotice): AlertCandidate {
  const rating: RatingParts = { dish: notice.dish, stars: notice.stars };
  if (isPresent(notice.comment)) rating.comment = notice.comment;
  return { ...ratingCandidate(notice), rating };
}

function lateCandidate(order: Order): AlertCandidate {
  return {
    kind: 'late',
    tableLabel: order.tableLabel,
    orderId: order.id,
    text: `Table ${order.tableLabel} order is running late`,
  };
}

/** Whether a candidate for `tableLabel` reaches this phone: the floor's one rule (`routesTo`). */
export function shouldDeliver(tableLabel: string, floor: RoutingFloor): boolean {
  return routesTo(tableByLabel(floor.tables, tableLabel), floor.staff, floor.myZones);
}

/** How often the late-order watch looks at the orders. */
export const LATE_WATCH_INTERVAL_MS = 15_000;

/**
 * One tick of the late-order watch: the late candidates of orders not yet reported, in list
 * order. Each reported id is added to `reported`, which is never cleared, so an order is
 * reported at most once per run whatever routing makes of it.
 */
export function lateOrderTick(
  orders: readonly Order[],
  reported: Set<string>,
  now: number,
): AlertCandidate[] {
  const found: AlertCandidate[] = [];
  for (const order of orders) {
    if (order.status !== 'placed' && order.status !== 'accepted') continue;
    if (reported.has(order.id) || !isLate(order, now)) continue;
    reported.add(order.id);
    found.push(lateCandidate(order));
  }
  return found;
}
