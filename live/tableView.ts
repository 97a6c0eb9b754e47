/** One table's record and derived state, the same objects while nothing about them changes. */

import { useMemo } from 'react';

import { findById } from './byId';
import { useLiveCore } from './liveCore';
import { ordersBySessionOf, sessionOrders } from './orderIndex';
import type { Order, Table } from './records';
import { combineSources, useStoreSelector, type Source } from './select';
import { elapsed, tableState, type TableState } from './tableState';

/** Two states that draw the same. */
function sameTableState(a: TableState, b: TableState): boolean {
  return (
    a === b ||
    (a.word === b.word &&
      a.fg === b.fg &&
      a.bg === b.bg &&
      a.Icon === b.Icon &&
      a.urgent === b.urgent &&
      a.since === b.since)
  );
}

/** What a board tile draws: its table, the table's state and the time under the word. */
export interface TableView {
  table: Table;
  state: TableState;
  /** `elapsed` of the state's start; undefined when there is none. */
  time: string | undefined;
}

/**
 * The view of `table` at `now`, given its session's orders. Hands back `previous` itself when
 * it would draw the same, and `previous.state` inside a new view when only the table or the
 * time moved, so memoised parts below can skip their redraw.
 */
function tableView(
  table: Table,
  orders: readonly Order[],
  now: number,
  previous?: TableView,
): TableView {
  const derived = tableState(table, orders, now);
  const state = previous && sameTableState(previous.state, derived) ? previous.state : derived;
  const time = elapsed(state.since, now);
  if (previous && previous.table === table && previous.state === state && previous.time === time) {
    return previous;
  }
  return { table, state, time };
}

/**
 * The view of the table with `id`, read from the live store and `clock`; undefined while the
 * store holds no such table. One selection over both, so the component redraws only when its
 * view changes: its own table's record, or the state or time text that its session's orders
 * and the clock give.
 */
export function useTableView(id: string, clock: Source<number>): TableView | undefined {
  const { store } = useLiveCore();
  const source = useMemo(() => combineSources(store, clock), [store, clock]);
  return useStoreSelector(source, ([state, now], previous) => {
    const table = findById(state.tables, id);
    if (!table) return undefined;
    const orders = sessionOrders(ordersBySessionOf(state.orders), table.sessionId);
    return tableView(table, orders, now, previous);
  });
}
