/**
 * Live floor speed: the work the store and the tables board do on every change, on a busy
 * floor (300 tables, 3,000 orders) and on floors 10 and 100 times smaller.
 *
 *   npx tsx bench/live-bench.ts            full run, checks the goals, exits 1 when one fails
 *   npx tsx bench/live-bench.ts --quick    fewer rounds, a smoke run (goals reported only)
 *
 * Measured, each as the mean time of one operation over rounds of about 5 ms:
 * - derive: index the orders by session, then `tableState` for every table (a board render
 *   after `orders` changed);
 * - order.updated: the store's handler for one event: ready check against the held copy,
 *   routing and delivery of the candidate when it turns ready, and the upsert via the reducer;
 *   every order flips between ready and accepted, so every other event raises a candidate;
 *   of which the check of the held alerts for any whose cause is now resolved (the store keeps
 *   the most it holds, all unresolved);
 * - task.updated: one task repeated through the store with a task open at every table, then
 *   the Alerts badge and the alerts list worked out again (reported, no goal);
 * - watch tick: one late-order watch tick over every order once the late ones were reported
 *   (the steady state), and a first tick that finds and routes every late order.
 * Derive and the ticks run twice: over the same records every round (their start times already
 * read), and over fresh records each time, as after a refresh.
 * Goals: each under 2 ms on the largest floor; a 10 times larger floor costs at most 12 times
 * more. A quick run has too few rounds to tell a goal from the machine's noise: it judges none.
 */
import Module from 'node:module';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type * as Live from '../live';
import { makeBenchFloor, type Floor } from './benchFloor';
import type * as EventsModule from '../live/events';
import type * as IndexModule from '../live/orderIndex';
import type * as ReducerModule from '../live/reducer';
import type * as ResolvedModule from '../live/resolved';
import type * as RoutingModule from '../live/routing';
import type * as StoreModule from '../live/store';
import type * as TableStateModule from '../live/tableState';
import type * as TasksModule from '../live/tasks';

// Icons are only passed along by the derivation; load a stand-in for the React Native ones.
type Resolve = (request: string, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
const ICON_STUB = join(__dirname, 'live-icon-stub.cjs');
loader._resolveFilename = function (this: unknown, request, ...rest) {
  if (request.startsWith('phosphor-react-native')) return ICON_STUB;
  return resolve.call(this, request, ...rest);
};

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the stand-in above */
const { tableState } = require('../live/tableState') as typeof TableStateModule;
const { indexOrdersBySession } = require('../live/orderIndex') as typeof IndexModule;
const { floorEventHandlers } = require('../live/events') as typeof EventsModule;
const { createLiveStore } = require('../live/store') as typeof StoreModule;
const { lateOrderTick, shouldDeliver } = require('../live/routing') as typeof RoutingModule;
const { initialLiveState, MAX_ALERTS } = require('../live/reducer') as typeof ReducerModule;
const { withoutResolved } = require('../live/resolved') as typeof ResolvedModule;
const { alertCount, alertEntries } = require('../live/tasks') as typeof TasksModule;
/* eslint-enable @typescript-eslint/no-require-imports */

type Table = Live.Table;
type Order = Live.Order;

const QUICK = process.argv.includes('--quick');
const FULL_ROUNDS = 41;
const ROUNDS = QUICK ? 5 : FULL_ROUNDS;
const GOAL_MS = 2;
const GROWTH_LIMIT = 12;

const NOW = Date.parse('2025-06-01T19:30:00.000Z');

/** A dinner-service floor: most tables in a session, about ten orders per open session. */
function makeFloor(tableCount: number, orderCount: number): Floor {
  return makeBenchFloor({
    now: NOW,
    seed: tableCount * 7919 + orderCount,
    tables: tableCount,
    orders: orderCount,
    zones: ['Hall', 'Patio', 'Roof', 'Bar', 'Garden'],
    joinRate: 0,
    statuses: ['served', 'served', 'served', 'placed', 'accepted', 'ready', 'cancelled'],
    seatedOrders: true,
    timing: (status, next) => {
      const placedAgo = next() * 3_600_000;
      return {
        placedAgo,
        readyAgo: status === 'ready' || status === 'served' ? placedAgo / 2 : null,
        servedAgo: status === 'served' ? placedAgo / 3 : null,
        slaTargetSeconds: next() < 0.1 ? 0 : 900 + Math.floor(next() * 900),
      };
    },
  });
}

interface Timing {
  /** The fastest round: the cost without interference from other work on the machine. */
  best: number;
  median: number;
}

/**
 * Mean milliseconds per call over rounds of about 5 ms each: the fastest and the median round.
 * With `prepare`, each call gets an input of its own, made before its round is timed.
 */
function measure<T = undefined>(
  run: (i: number, input: T) => void,
  prepare?: (count: number) => T[],
): Timing {
  const inputs = (count: number) => prepare?.(count) ?? new Array<T>(count);
  // The batch grows until even its fastest of three tries takes 5 ms, so that one pause of the
  // machine while it is sized cannot leave the rounds short.
  let inner = 1;
  for (;;) {
    let fastest = Infinity;
    for (let t = 0; t < 3; t++) {
      const batch = inputs(inner);
      const start = performance.now();
      for (let i = 0; i < inner; i++) run(i, batch[i]);
      fastest = Math.min(fastest, performance.now() - start);
    }
    if (fastest >= 5 || inner >= 1 << 20) break;
    inner *= 2;
  }
  const samples: number[] = [];
  let call = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const batch = inputs(inner);
    const start = performance.now();
    for (let i = 0; i < inner; i++) run(call++, batch[i]);
    samples.push((performance.now() - start) / inner);
  }
  samples.sort((a, b) => a - b);
  return { best: samples[0], median: samples[Math.floor(samples.length / 2)] };
}

/** One row of the table; a part of the row above when its name is indented. */
interface Row {
  name: string;
  timing: Timing;
  /** The operation's full name in a missed goal; parts of an operation have no goal. */
  goal?: string;
}

interface FloorRun {
  rows: Row[];
  /** order.updated events handled, the candidates they raised and the alerts delivered. */
  events: number;
  raised: number;
  delivered: number;
}

function benchFloor(tableCount: number, orderCount: number): FloorRun {
  const floor = makeFloor(tableCount, orderCount);
  const rows: Row[] = [];
  const row = (name: string, timing: Timing, goal?: string) => rows.push({ name, timing, goal });
  let sink = 0;
  // The floor as a refresh delivers it: records parsed anew, no start time read yet.
  const floorText = JSON.stringify(floor);
  const freshFloors = (count: number) =>
    Array.from({ length: count }, () => JSON.parse(floorText) as Floor);
  const freshOrders = (count: number) => freshFloors(count).map((f) => f.orders);

  const derive = (tables: Table[], orders: Order[]) => {
    const index = indexOrdersBySession(orders);
    for (const table of tables) if (tableState(table, index, NOW).urgent) sink++;
  };
  row(
    'derive every table',
    measure(() => derive(floor.tables, floor.orders)),
    'derive every table',
  );
  row(
    '  on fresh records',
    measure((_i, fresh: Floor) => derive(fresh.tables, fresh.orders), freshFloors),
    'derive every table on fresh records',
  );
  const index = indexOrdersBySession(floor.orders);
  row(
    '  of which the index',
    measure(() => {
      sink += indexOrdersBySession(floor.orders).size;
    }),
  );
  row(
    '  of which tableState',
    measure(() => {
      for (const table of floor.tables) if (tableState(table, index, NOW).urgent) sink++;
    }),
  );

  // The event handler as the store runs it, with routing and delivery but no vibration.
  const store = createLiveStore({
    ...initialLiveState,
    tables: floor.tables,
    orders: floor.orders,
  });
  // A floor manager covering every zone: each candidate is routed and delivered.
  const staff = { id: 'm1', role: 'manager' };
  let events = 0;
  let raised = 0;
  let delivered = 0;
  const handlers = floorEventHandlers(store, (candidate) => {
    raised++;
    const state = store.getState();
    if (
      shouldDeliver(candidate.tableLabel, { tables: state.tables, myZones: state.myZones, staff })
    ) {
      delivered++;
      const at = NOW;
      store.dispatch({
        type: 'alert-delivered',
        alert: { ...candidate, id: `${at}-${Math.random()}`, at },
      });
    }
  });
  // Each event flips its order between ready and accepted against what the store was last
  // sent, so every other event for an order turns it ready, on every pass over the orders.
  const ready = new Set(floor.orders.filter((o) => o.status === 'ready').map((o) => o.id));
  row(
    'order.updated',
    measure((i) => {
      const held = floor.orders[(i * 7919) % floor.orders.length];
      const turnsReady = !ready.has(held.id);
      if (turnsReady) ready.add(held.id);
      else ready.delete(held.id);
      events++;
      handlers['order.updated']({ ...held, status: turnsReady ? 'ready' : 'accepted' });
    }),
    'order.updated',
  );
  const after = store.getState();
  if (after.alerts.length !== MAX_ALERTS) {
    throw new Error(`the store holds ${after.alerts.length} alerts, not ${MAX_ALERTS}`);
  }
  row(
    '  of which held alerts',
    measure(() => {
      sink += withoutResolved(after.alerts, after.tables, after.orders).length;
    }),
  );

  // A task open at every table: each event repeats one through the store, and the badge and
  // the alerts list are worked out again, as the tab bar and the list do.
  const taskStore = createLiveStore({
    ...initialLiveState,
    tables: floor.tables,
    orders: floor.orders,
    staff,
    tasksServed: true,
  });
  const stamp = new Date(NOW).toISOString();
  const tasks = floor.tables.map((table, n) => ({
    id: `task-${n}`,
    kind: 'call' as const,
    tableId: table.id,
    tableLabel: table.label,
    sessionId: table.sessionId,
    orderId: null,
    count: 1,
    raisedAt: stamp,
    lastAt: stamp,
    takenBy: null,
    takenAt: null,
    doneAt: null,
    doneBy: null,
    doneReason: null,
  }));
  taskStore.dispatch({ type: 'tasks-loaded', tasks });
  row(
    'task.updated',
    measure((i) => {
      const task = tasks[(i * 7919) % tasks.length];
      taskStore.dispatch({ type: 'task-updated', task: { ...task, count: i + 2 }, at: NOW });
      const state = taskStore.getState();
      sink += alertCount(state) + alertEntries(state, NOW).length;
    }),
  );

  const reported = new Set<string>();
  lateOrderTick(floor.orders, reported, NOW);
  row(
    'watch tick',
    measure(() => {
      sink += lateOrderTick(floor.orders, reported, NOW).length;
    }),
    'watch tick',
  );
  // After a refresh the reported ids stay and the records are new.
  row(
    '  on fresh records',
    measure((_i, orders: Order[]) => {
      sink += lateOrderTick(orders, reported, NOW).length;
    }, freshOrders),
    'watch tick on fresh records',
  );
  const firstTick = (orders: Order[]) => {
    const found = lateOrderTick(orders, new Set(), NOW);
    for (const c of found)
      if (shouldDeliver(c.tableLabel, { tables: floor.tables, myZones: ['Hall'], staff })) sink++;
  };
  row(
    'first watch tick',
    measure(() => firstTick(floor.orders)),
    'first watch tick',
  );
  row(
    '  on fresh records',
    measure((_i, orders: Order[]) => firstTick(orders), freshOrders),
    'first watch tick on fresh records',
  );

  if (sink < 0) console.log(sink);
  return { rows, events, raised, delivered };
}

const FLOORS = [
  { tables: 3, orders: 30 },
  { tables: 30, orders: 300 },
  { tables: 300, orders: 3000 },
];

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');
const loadBefore = load();
const started = new Date();

// A first pass lets the JIT see every floor size before anything is recorded.
FLOORS.forEach((f) => benchFloor(f.tables, f.orders));
const results = FLOORS.map((f) => benchFloor(f.tables, f.orders));
const fmt = (ms: number) => (ms < 0.01 ? `${(ms * 1000).toFixed(2)} µs` : `${ms.toFixed(3)} ms`);
const floorName = (f: { tables: number; orders: number }) => `${f.tables} t / ${f.orders} o`;

console.log(
  `Live floor bench${QUICK ? ' (quick)' : ''}, node ${process.version}, ${ROUNDS} rounds, ` +
    `${started.toISOString().slice(0, 16).replace('T', ' ')} UTC, ${cpus().length} cores`,
);
console.log(`Load average (1, 5, 15 min): ${loadBefore} at the start, ${load()} at the end.`);
console.log(
  'Time per operation in the fastest round; growth: the larger cost ratio of the two 10x steps;',
);
console.log(`median: the median round on ${floorName(FLOORS[2])}.`);
const header = [
  'operation'.padEnd(24),
  ...FLOORS.map((f) => floorName(f).padStart(16)),
  'growth'.padStart(9),
  'median'.padStart(11),
];
console.log(header.join(''));
const failures: string[] = [];
results[0].rows.forEach(({ name, goal }, r) => {
  const times = results.map((run) => run.rows[r].timing.best);
  const growth = Math.max(times[1] / times[0], times[2] / times[1]);
  const median = results[2].rows[r].timing.median;
  const line = [
    name.padEnd(24),
    ...times.map((ms) => fmt(ms).padStart(16)),
    `${growth.toFixed(1)}x`.padStart(9),
    fmt(median).padStart(11),
  ];
  console.log(line.join(''));
  if (!goal) return;
  if (median >= GOAL_MS) {
    failures.push(`${goal}: ${fmt(median)} on the largest floor (goal < ${GOAL_MS} ms)`);
  }
  if (growth > GROWTH_LIMIT) {
    failures.push(`${goal}: grows ${growth.toFixed(1)}x per 10x floor (goal <= ${GROWTH_LIMIT}x)`);
  }
});
console.log('\norder.updated: ready candidates raised and alerts delivered:');
for (const [f, run] of results.entries()) {
  const share = (n: number) => `${((100 * n) / run.events).toFixed(1)}%`;
  console.log(
    `  ${floorName(FLOORS[f]).padEnd(16)} ${run.events} events, ${run.raised} raised ` +
      `(${share(run.raised)}), ${run.delivered} delivered (${share(run.delivered)})`,
  );
}
if (QUICK) {
  // Five rounds' fastest still carries the machine's pauses, most of all on the small floors
  // that the growth divides by: a quick run can neither meet nor miss a goal.
  console.log(
    `\nGoals not judged: ${ROUNDS} rounds are too few (the full run has ${FULL_ROUNDS}).`,
  );
  if (failures.length > 0) console.log(`Beyond a goal in this run:\n  ${failures.join('\n  ')}`);
} else if (failures.length > 0) {
  console.log(`\nGoals missed:\n  ${failures.join('\n  ')}`);
  process.exitCode = 1;
} else {
  console.log('\nAll goals met.');
}
