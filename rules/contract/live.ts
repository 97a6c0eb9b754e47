// The live channel: the events phones hear and the change numbers that keep lists current.

import type { Order, Table, Task } from './floor';
import type { MenuUpdate } from './menu';
import type { SetupStaff } from './setup';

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

// ---- Commit times -----------------------------------------------------------------------
// Each live event also carries, as the argument after its change number
// (`socket.emit(name, payload, changeNumber, committedAt)`), the moment its change committed on
// the server, so whoever listens can tell how long it took to arrive. Phones of earlier
// versions read the payload and the number alone; servers of earlier versions send none.

/** The commit time beside a live event: ISO 8601 in UTC (`WIRE_TIME`), or absent. */
export type LiveCommittedAt = string | undefined;
