/** The live floor store's state and every change to it, as a pure reducer. */

import { upsertById } from './byId';
import type { Alert, Order, Table } from './records';
import { CHECK_BACK_KIND } from './checkBack';
import { withoutResolved } from './resolved';
import { initialTaskSlice, taskReducer, type TaskAction, type TaskSlice } from './tasks';

/** The most alerts the phone keeps; older ones fall off the end. */
export const MAX_ALERTS = 30;

export interface LiveState extends TaskSlice {
  tables: readonly Table[];
  orders: readonly Order[];
  /** Newest first. */
  alerts: readonly Alert[];
  connected: boolean;
  myZones: readonly string[];
  /** Set once `setMyZones` has run, so a late zones restore does not undo the choice. */
  zonesChosen: boolean;
}

/** A newer copy of one record, from the live channel or from a screen's own request. */
export type RecordChange =
  { type: 'order-upserted'; order: Order } | { type: 'table-upserted'; table: Table };

export type LiveAction =
  | {
      type: 'refreshed';
      tables: readonly Table[];
      orders: readonly Order[];
      /** Changes that arrived after the lists were asked for, applied again on top of them. */
      replay?: readonly RecordChange[];
    }
  | RecordChange
  | { type: 'alert-delivered'; alert: Alert }
  | { type: 'alert-dismissed'; id: string }
  | { type: 'channel-connected' }
  | { type: 'channel-disconnected' }
  | { type: 'zones-restored'; zones: readonly string[] }
  | { type: 'zones-chosen'; zones: readonly string[] }
  | TaskAction;

export const initialLiveState: LiveState = {
  tables: [],
  orders: [],
  alerts: [],
  connected: false,
  myZones: [],
  zonesChosen: false,
  ...initialTaskSlice,
};

/** The floor after `action`, its alerts whose cause the floor now shows resolved left out. */
export function liveReducer(state: LiveState, action: LiveAction): LiveState {
  const next = floorReducer(state, action);
  if (next.tables === state.tables && next.orders === state.orders) return next;
  const alerts = withoutResolved(next.alerts, next.tables, next.orders);
  return alerts === next.alerts ? next : { ...next, alerts };
}

function floorReducer(state: LiveState, action: LiveAction): LiveState {
  switch (action.type) {
    case 'refreshed': {
      // Both lists at once, so no screen sees one new and the other old.
      const fetched: LiveState = { ...state, tables: action.tables, orders: action.orders };
      // The lists were read before these changes reached the phone; a refresh never undoes one.
      return (action.replay ?? []).reduce<LiveState>(liveReducer, fetched);
    }
    case 'order-upserted':
      return { ...state, orders: upsertById(state.orders, action.order, true) };
    case 'table-upserted': {
      // A table the owner retired leaves every board.
      if (action.table.retired) {
        const kept = state.tables.filter((table) => table.id !== action.table.id);
        return kept.length === state.tables.length ? state : { ...state, tables: kept };
      }
      const tables = upsertById(state.tables, action.table, false);
      return tables === state.tables ? state : { ...state, tables };
    }
    case 'alert-delivered':
      return { ...state, alerts: [action.alert, ...state.alerts].slice(0, MAX_ALERTS) };
    case 'alert-dismissed': {
      const alerts = state.alerts.filter((alert) => alert.id !== action.id);
      return alerts.length === state.alerts.length ? state : { ...state, alerts };
    }
    case 'channel-connected':
      return state.connected ? state : { ...state, connected: true };
    case 'channel-disconnected':
      return state.connected ? { ...state, connected: false } : state;
    case 'zones-restored':
      return state.zonesChosen ? state : { ...state, myZones: action.zones };
    case 'zones-chosen':
      return { ...state, myZones: action.zones, zonesChosen: true };
    case 'tasks-loaded': {
      // The server's tasks stand for the alerts the phone made of the same events meanwhile.
      const next = taskReducer(state, action);
      const alerts = next.alerts.filter((alert) => alert.kind === CHECK_BACK_KIND);
      return alerts.length === next.alerts.length ? next : { ...next, alerts };
    }
    default:
      return taskReducer(state, action);
  }
}

/** The distinct zones of the tables, in order of first appearance; empty texts are no zone. */
export function zonesOf(tables: readonly Table[]): string[] {
  const seen = new Set<string>();
  for (const table of tables) {
    if (table.zone !== undefined && table.zone !== null && table.zone !== '') seen.add(table.zone);
  }
  return [...seen];
}
