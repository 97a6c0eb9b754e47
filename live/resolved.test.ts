/*
 * Checks that a change to an order or table removes the alerts it resolves, and that `raiseAlert`
 * does not deliver an alert that is already resolved. The table of cases places one alert on a
 * floor of one order and one table, applies a change through `liveReducer`, and looks at whether
 * the alert is left. The last test calls `raiseAlert` directly, with the phone's vibration
 * replaced by a spy.
 */
import { Vibration } from 'react-native';

import { raiseAlert } from './alerts';
import { makeOrder, makeTable } from '../testing/fixtures';
import type { Alert, Order, Table } from './records';
import { initialLiveState, liveReducer, type LiveState } from './reducer';

/**
 * Session `s1` is the one the fixture table has open, so a bill alert stays until that table is
 * paid or its session changes. `extra` is spread last and can override any field.
 */
const alert = (kind: string, extra: Partial<Alert> = {}): Alert => ({
  id: `a-${kind}`,
  kind,
  tableLabel: '1',
  text: kind,
  at: 0,
  sessionId: 's1',
  ...extra,
});

/**
 * The state is put together directly, not through the reducer, so nothing is resolved until the
 * case's own change is applied.
 */
const floor = (alerts: Alert[], order: Order, table: Table = makeTable()): LiveState => ({
  ...initialLiveState,
  tables: [table],
  orders: [order],
  alerts,
});

describe('alerts that clear themselves', () => {
  // The columns are the case name, the alert, the starting order, the change to the order, the
  // change to the table, and whether the alert must be gone. For example, new guests move the
  // table to session `s2` while the order stays in `s1`, so `inOpenSession` is false and the ready
  // alert goes. A waiter alert has no resolving rule and stays even when the session ends.
  it.each<[string, Alert, Order, Partial<Order> | null, Partial<Table> | null, boolean]>([
    [
      'food ready, order served',
      alert('ready', { orderId: 'o1' }),
      makeOrder({ status: 'ready' }),
      { status: 'served' },
      null,
      true,
    ],
    [
      'food ready, one dish still out',
      alert('ready', { orderId: 'o1' }),
      makeOrder({ status: 'ready' }),
      { status: 'ready' },
      null,
      false,
    ],
    [
      'food ready, table cleared',
      alert('ready', { orderId: 'o1' }),
      makeOrder({ status: 'ready' }),
      null,
      { sessionId: null, status: 'free' },
      true,
    ],
    [
      'food ready, new guests seated',
      alert('ready', { orderId: 'o1' }),
      makeOrder({ status: 'ready' }),
      null,
      { sessionId: 's2' },
      true,
    ],
    [
      'running late, order turns ready',
      alert('late', { orderId: 'o1' }),
      makeOrder({ status: 'accepted' }),
      { status: 'ready' },
      null,
      true,
    ],
    [
      'running late, still cooking',
      alert('late', { orderId: 'o1' }),
      makeOrder({ status: 'placed' }),
      { status: 'accepted' },
      null,
      false,
    ],
    ['the bill, paid', alert('bill'), makeOrder(), null, { billPaid: true }, true],
    [
      'the bill, another table moves',
      alert('bill'),
      makeOrder(),
      null,
      { billRequestedAt: 'x' },
      false,
    ],
    [
      'calling a server, the table changes',
      alert('waiter'),
      makeOrder(),
      null,
      { sessionId: null },
      false,
    ],
  ])('%s', (_case, given, order, orderChange, tableChange, gone) => {
    let state = floor([given], order);
    if (orderChange) {
      // Spreading the starting order keeps its id, so the change replaces that order instead of
      // adding a second one.
      state = liveReducer(state, { type: 'order-upserted', order: { ...order, ...orderChange } });
    }
    // The changed table must keep the fixture's id, since the reducer ignores a table it does not
    // know.
    if (tableChange) {
      state = liveReducer(state, {
        type: 'table-upserted',
        table: { ...makeTable(), ...tableChange },
      });
    }
    expect(state.alerts.map((a) => a.id)).toEqual(gone ? [] : [given.id]);
  });

  it('never raises, nor buzzes for, an alert whose cause is already resolved', () => {
    // The empty implementation keeps the test off the native module while still counting calls.
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    const deliver = jest.fn();
    const served = makeOrder({ status: 'served' });
    const candidate = { kind: 'ready', tableLabel: '1', text: 'Food ready', orderId: 'o1' };
    const tables = [makeTable()];
    expect(
      raiseAlert(candidate, { tables, myZones: [], orders: [served] }, deliver),
    ).toBeUndefined();
    // A paid bill ends bill alerts only; this order is still ready in its open session, so the
    // same candidate now goes through.
    expect(
      raiseAlert(
        candidate,
        {
          tables: [makeTable({ billPaid: true })],
          myZones: [],
          orders: [makeOrder({ status: 'ready' })],
        },
        deliver,
      ),
    ).toBeDefined();
    // Both counts run over the two calls together, so one each means the resolved candidate caused
    // neither a delivery nor a buzz.
    expect(deliver).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
    vibrate.mockRestore();
  });
});
