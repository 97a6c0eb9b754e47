/** What each live channel event does to the floor. */

import { findById } from './byId';
import type { Order, Table } from './records';
import type { Task } from './tasks';
import {
  assistCandidate,
  ratingAlert,
  readyCandidate,
  type AlertCandidate,
  type AssistRequest,
  type RatingNotice,
} from './routing';
import type { LiveStoreCore } from './store';

/** The floor events the store listens to, by their channel names. */
export interface FloorEventHandlers {
  'order.created': (order: Order) => void;
  'order.updated': (order: Order) => void;
  'table.updated': (table: Table) => void;
  'assist.requested': (request: AssistRequest) => void;
  'rating.alert': (notice: RatingNotice) => void;
  'task.updated': (task: Task) => void;
}

/**
 * The handlers of the floor events. Each reads the store as it stands when it runs; payloads
 * are taken as they come. `raise` routes and delivers a candidate alert.
 */
export function floorEventHandlers(
  store: Pick<LiveStoreCore, 'getState' | 'dispatch'>,
  raise: (candidate: AlertCandidate) => void,
  onTask: (task: Task) => void = () => {},
): FloorEventHandlers {
  return {
    'order.created': (order) => store.dispatch({ type: 'order-upserted', order }),
    'order.updated': (order) => {
      // The ready check compares against the copy held before this update lands.
      const held = findById(store.getState().orders, order.id);
      const candidate = readyCandidate(order, held);
      if (candidate) raise(candidate);
      store.dispatch({ type: 'order-upserted', order });
    },
    'table.updated': (table) => store.dispatch({ type: 'table-upserted', table }),
    'assist.requested': (request) => raise(assistCandidate(request)),
    'rating.alert': (notice) => raise(ratingAlert(notice)),
    'task.updated': onTask,
  };
}
