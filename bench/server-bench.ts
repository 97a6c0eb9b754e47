/**
 * Reference server benchmark: placements per second, and the time from placing an order to
 * its "order.created" reaching each of 200 connected phones.
 *
 *   node --import tsx bench/server-bench.ts [--phones 200] [--seconds 10] [--rate 1000]
 *     [--concurrency 32] [--limit 5000] [--profile] [--tables 12] [--restaurants 1] [--sticky]
 *     [--placers 4]
 *     [--processes 1] [--database sqlite|postgres] [--compare]
 *     [--sweep [--rates 100,200,…]]
 *
 * The server runs in its own process on a SQLite file (WAL), as `npm run server` runs it; with
 * `--database postgres`, as `--processes` processes on one database of a throwaway PostgreSQL
 * cluster (fsync on), the phones and the placements spread over them as a load balancer
 * would. `--compare` runs, one after another, 1 process on SQLite, 1 on PostgreSQL and
 * `--processes` (4 unless given) on PostgreSQL.
 * Phones are spread over a few listener processes so that the client side is not the limit.
 * Each order's clientRequestId carries the moment it was sent, so a phone can time its event.
 * Every placement has `--limit` ms to be answered; a failure is counted by its reason and, in
 * the figures over all requests, at the limit. With `--profile` the server runs under Node's
 * CPU profiler and the functions it spent the most time in are printed. `--sweep` instead
 * places at rising rates in short steps (`--seconds`, 2 by default), each placement sent again
 * after its retry-after as the outbox does, and prints per rate what became of them, counted
 * on the floor by placement id, and the rate where the server first answered 503.
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import {
  startCluster,
  throwawayDatabase,
  type Cluster,
} from '../restaurant-server/src/postgresCluster';
import { benchDish, benchRestaurant } from './benchRestaurant';
import { startServerProcess, type ServerProcess } from '../restaurant-server/src/process';
import { dishId, tableId } from '../restaurant-server/src/seed';
import type { StaffRole } from '../rules/roles';

const wallMs = () => performance.timeOrigin + performance.now();

function text(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : fallback;
}

function arg(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
}

function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function signIn(url: string, username: string, slug = 'sondhya'): Promise<string> {
  const response = await fetch(`${url}/v1/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ restaurantSlug: slug, username, password: 'demo1234' }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

// ---- listener process: a group of phones ---------------------------------------------------

async function listenerMain(
  urls: string[],
  group: number,
  count: number,
  slugs: string[],
  offset: number,
): Promise<void> {
  const latencies: Record<string, number[]> = { max: [], rate: [] };
  const usernames = ['waiter1', 'waiter2', 'waiter3', 'manager', 'owner', 'cashier', 'chef'];
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 1) {
    // Phone k of the bench belongs to restaurant k mod the restaurants.
    const k = offset + i;
    const slug = slugs[k % slugs.length];
    // With --sticky a restaurant's phones are all on one process; else the group's.
    const url = urls[(STICKY ? k % slugs.length : group) % urls.length];
    const token = await signIn(
      url,
      usernames[Math.floor(k / slugs.length) % usernames.length],
      slug,
    );
    const socket = io(url, {
      transports: ['websocket'],
      auth: { staffToken: token },
      reconnection: false,
    });
    socket.on('order.created', (order: { clientRequestId: string }) => {
      const [phase, sent] = order.clientRequestId.split(':');
      latencies[phase]?.push(wallMs() - Number(sent));
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    sockets.push(socket);
  }
  process.send!({ type: 'ready' });
  process.on('message', (message: { type: string }) => {
    if (message.type === 'count') {
      process.send!({ type: 'count', count: latencies.rate.length });
      return;
    }
    if (message.type !== 'report') return;
    for (const socket of sockets) socket.close();
    process.send!({ type: 'report', latencies }, () => process.exit(0));
  });
}

// ---- the benchmark itself -------------------------------------------------------------------

interface Setup {
  database: 'sqlite' | 'postgres';
  processes: number;
}

/** The server processes of one setup: on a SQLite file, or on one PostgreSQL database. */
async function startServers(
  setup: Setup,
  dir: string,
  cluster: Cluster | undefined,
  profileDir?: string,
): Promise<ServerProcess[]> {
  // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the server side.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  if (profileDir) nodeArgs.push('--cpu-prof', `--cpu-prof-dir=${profileDir}`);
  // The dev controls give each process's count of statements sent to PostgreSQL.
  const dev = { VORN_DEV_CONTROLS: '1' };
  if (setup.database === 'sqlite') {
    runDatabase = { file: path.join(dir, 'bench.db') };
    return [await startServerProcess(runDatabase.file, nodeArgs, dev)];
  }
  const env = { ...dev, VORN_DATABASE_URL: await throwawayDatabase(cluster!.url) };
  runDatabase = { url: env.VORN_DATABASE_URL };
  // The first seeds; the others start on the seeded database.
  const first = await startServerProcess(':memory:', nodeArgs, env);
  const rest = await Promise.all(
    Array.from({ length: setup.processes - 1 }, () =>
      startServerProcess(':memory:', nodeArgs, env),
    ),
  );
  return [first, ...rest];
}

/** Phones in `groups` listener processes, each group on one server, phone k at restaurant k mod them. */
function listenersFor(urls: string[], phones: number, groups: number) {
  const slugs = PLACED_AT.map((r) => r.slug).join(',');
  let offset = 0;
  return Array.from({ length: groups }, (_, g) => {
    const count = Math.floor(phones / groups) + (g < phones % groups ? 1 : 0);
    const child = fork(
      __filename,
      [
        '--listener',
        urls.join(','),
        String(g),
        String(count),
        slugs,
        String(offset),
        String(STICKY),
      ],
      { execArgv: ['--import', 'tsx'] },
    );
    offset += count;
    return child;
  });
}

/** Where the run's server processes keep their data: a SQLite file or a PostgreSQL database. */
let runDatabase: { file: string } | { url: string } | undefined;

/**
 * The restaurants placed at: the seeded one, given tables up to `--tables` through the owner's
 * set-up, and `--restaurants` in all, the others made through the restaurant file import with
 * as many tables, the seeded one's staff and dishes (accounts at the test databases' cost).
 */
async function placedAt(url: string, restaurants: number): Promise<void> {
  const tables = arg('tables', TABLES.length);
  PLACED_AT.splice(0, PLACED_AT.length, {
    slug: 'sondhya',
    token: await signIn(url, 'waiter1'),
    tables: [...TABLES],
    dishes: DISHES,
  });
  if (tables > TABLES.length) {
    const owner = await signIn(url, 'owner');
    for (let t = TABLES.length + 1; t <= tables; t += 1) {
      const answer = await fetch(`${url}/v1/staff/setup/tables`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${owner}` },
        body: JSON.stringify({ label: `B${t}` }),
      });
      if (!answer.ok) throw new Error(`adding a table answered ${answer.status}`);
      PLACED_AT[0].tables.push(((await answer.json()) as { id: string }).id);
    }
  }
  if (restaurants <= 1) return;
  const [{ openDatabase }, { importRestaurant }, { hashSecret }, { TEST_HASH_COST }] =
    await Promise.all([
      import('../restaurant-server/src/db/connect'),
      import('../restaurant-server/src/restaurantFileImport'),
      import('../restaurant-server/src/crypto'),
      import('../testing/testServer'),
    ]);
  const where = runDatabase!;
  const db = await openDatabase(
    'file' in where ? where.file : ':memory:',
    'url' in where ? where.url : undefined,
  );
  const staff: [string, StaffRole][] = [
    ['waiter1', 'waiter'],
    ['waiter2', 'waiter'],
    ['waiter3', 'waiter'],
    ['manager', 'floor_manager'],
    ['owner', 'owner'],
    ['cashier', 'cashier'],
    ['chef', 'chef'],
  ];
  const hash = await hashSecret('demo1234', TEST_HASH_COST);
  const accounts = new Map(
    staff.map(([username]) => [username, { passwordHash: hash, pinHash: null }]),
  );
  try {
    for (let r = 1; r < restaurants; r += 1) {
      const made = {
        slug: `bench-${r}`,
        tables: Array.from({ length: tables }, () => randomUUID()),
        dishes: DISHES.map(() => randomUUID()),
      };
      const category = randomUUID();
      await importRestaurant(
        db,
        {
          format: 'vorn-restaurant/1',
          restaurant: benchRestaurant(randomUUID(), made.slug, `Bench ${r}`),
          staff: staff.map(([username, role]) => ({
            id: randomUUID(),
            username,
            name: username,
            role,
            active: true,
          })),
          tables: made.tables.map((id, t) => ({
            id,
            label: String(t + 1),
            zone: null,
            waiters: [],
          })),
          categories: [{ id: category, name: 'Mains', nameBn: null, course: null, sdBps: 0 }],
          dishes: made.dishes.map((id, d) => benchDish(id, category, d)),
        },
        { replace: false, hashCost: TEST_HASH_COST, accounts },
      );
      PLACED_AT.push({ ...made, token: await signIn(url, 'waiter1', made.slug) });
    }
  } finally {
    await db.destroy();
  }
}

const TABLES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', 'Bar'].map(tableId);
const DISHES = ['Masala Cha', 'Kacchi Biryani', 'Fuchka', 'Butter Naan'].map(dishId);

/** A restaurant placed at: its waiter's sign-in, its tables and its dishes. */
interface BenchRestaurant {
  slug: string;
  token: string;
  tables: string[];
  dishes: string[];
}

/**
 * The restaurants placed at, placement n at restaurant n mod their number: the seeded one
 * (with the tables `--tables` adds), and those `--restaurants` adds.
 */
const PLACED_AT: BenchRestaurant[] = [];

/**
 * Each restaurant's phones and placements on one server process (`--sticky`), as a balancer
 * that routes by restaurant would; else spread over them all.
 */
let STICKY = process.argv.includes('--sticky');

/** The server process placement `n` is sent to. */
const urlFor = (urls: string[], n: number) =>
  urls[(STICKY ? n % PLACED_AT.length : n) % urls.length];

/** Where placement `n` goes. */
function placementAt(n: number) {
  const restaurant = PLACED_AT[n % PLACED_AT.length];
  const k = Math.floor(n / PLACED_AT.length);
  return { restaurant, table: restaurant.tables[k % restaurant.tables.length], k };
}

/** One placement: how long it took, and why it failed (undefined when it was placed). */
interface Outcome {
  ms: number;
  reason?: string;
  /** Times it was answered 503 and sent again (with `--resend`). */
  shed?: number;
  id?: string;
  /** Its number in the bench (its restaurant: n mod the restaurants). */
  n?: number;
}

/** Send a placement answered 503 again after its retry-after, within its limit (the sweep always does). */
const RESEND = process.argv.includes('--resend') || process.argv.includes('--sweep');

function failureReason(error: unknown): string {
  const name = (error as { name?: string }).name;
  if (name === 'TimeoutError' || name === 'AbortError') return 'timed out';
  const code = (error as { cause?: { code?: string } }).cause?.code;
  return code ?? name ?? String(error);
}

async function place(url: string, phase: string, n: number, limitMs: number, outcomes: Outcome[]) {
  const started = wallMs();
  const { restaurant, table, k } = placementAt(n);
  const { token, dishes } = restaurant;
  const body = {
    clientRequestId: `${phase}:${started.toFixed(3)}:${n}`,
    items: [
      { menuItemId: dishes[k % dishes.length], quantity: 1 + (k % 3) },
      { menuItemId: dishes[(k + 1) % dishes.length], quantity: 1 },
    ],
  };
  let reason: string | undefined;
  let shed = 0;
  for (;;) {
    reason = undefined;
    try {
      const left = limitMs - (wallMs() - started);
      const response = await fetch(`${url}/v1/staff/tables/${table}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(Math.max(1, Math.ceil(left))),
      });
      await response.arrayBuffer();
      // As the outbox does with `--resend`: the same placement again once told to wait.
      const wait = Number(response.headers.get('retry-after') ?? 1) * 1000;
      if (response.status === 503 && RESEND && wallMs() - started + wait < limitMs) {
        shed += 1;
        await new Promise((resolve) => setTimeout(resolve, wait));
        continue;
      }
      // A resend of a placement the server had taken after all answers 200 with that order.
      if (response.status !== 201 && !(shed > 0 && response.status === 200))
        reason = `answered ${response.status}`;
    } catch (error) {
      reason = failureReason(error);
    }
    break;
  }
  outcomes.push({ ms: wallMs() - started, reason, shed, id: body.clientRequestId, n });
}

/**
 * Round trips per payment and per clear: every bench table is paid in full and cleared, all
 * of them at once as a busy floor would, `rounds` times over (an order on each between
 * rounds, so there is a bill to pay). Counted as the placements are, by the dev controls.
 */
async function billingTrips(
  urls: string[],
  token: string,
  roundTrips: () => Promise<number>,
  rounds = 3,
): Promise<{ payments: number; paymentTrips: number; clears: number; clearTrips: number }> {
  const auth = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const post = (i: number, route: string, body: unknown) =>
    fetch(`${urls[i % urls.length]}/v1/staff${route}`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify(body),
    }).then((response) => response.ok);
  const counted = async (calls: (() => Promise<boolean>)[]) => {
    const before = await roundTrips();
    const done = (await Promise.all(calls.map((call) => call()))).filter(Boolean).length;
    return { done, trips: (await roundTrips()) - before };
  };
  const totals = { payments: 0, paymentTrips: 0, clears: 0, clearTrips: 0 };
  for (let round = 0; round < rounds; round += 1) {
    if (round > 0) {
      await Promise.all(
        TABLES.map((table, i) =>
          post(i, `/tables/${table}/orders`, {
            clientRequestId: `bill:${round}:${i}`,
            items: [{ menuItemId: DISHES[i % DISHES.length], quantity: 1 }],
          }),
        ),
      );
    }
    const answer = await fetch(`${urls[0]}/v1/staff/tables`, { headers: auth });
    const open = ((await answer.json()) as { id: string; sessionId: string | null }[]).filter(
      (t) => t.sessionId && TABLES.includes(t.id),
    );
    const paid = await counted(
      open.map((t, i) => () => post(i, `/sessions/${t.sessionId}/settle`, { method: 'cash' })),
    );
    const cleared = await counted(open.map((t, i) => () => post(i, `/tables/${t.id}/clear`, {})));
    totals.payments += paid.done;
    totals.paymentTrips += paid.trips;
    totals.clears += cleared.done;
    totals.clearTrips += cleared.trips;
  }
  return totals;
}

const sorted = (values: number[]) => Float64Array.from(values).sort();
const ms = (x: number) => `${x.toFixed(1)} ms`;

function printBillingTrips(b: Awaited<ReturnType<typeof billingTrips>>) {
  const per = (trips: number, count: number) => (count > 0 ? (trips / count).toFixed(2) : 'n/a');
  console.log(
    `  database round trips per payment: ${per(b.paymentTrips, b.payments)} ` +
      `(${b.paymentTrips} over ${b.payments} bills paid in full, ${TABLES.length} at once)`,
  );
  console.log(
    `  database round trips per clear: ${per(b.clearTrips, b.clears)} ` +
      `(${b.clearTrips} over ${b.clears} paid tables cleared, ${TABLES.length} at once)`,
  );
}

/** Placements, failures by reason and acknowledgement times of one phase. */
function report(name: string, outcomes: Outcome[], seconds: number, limitMs: number) {
  const placed = outcomes.filter((o) => o.reason === undefined);
  const reasons = new Map<string, number>();
  for (const { reason } of outcomes) {
    if (reason !== undefined) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  const failed = outcomes.length - placed.length;
  const okAcks = sorted(placed.map((o) => o.ms));
  const allAcks = sorted(outcomes.map((o) => (o.reason === undefined ? o.ms : limitMs)));
  console.log(`${name}:`);
  console.log(
    `  ${placed.length} placed of ${outcomes.length} sent in ${seconds.toFixed(1)} s: ` +
      `${Math.round(placed.length / seconds)} placements/s`,
  );
  console.log(
    `  failed: ${failed}` + [...reasons].map(([reason, count]) => `; ${reason}: ${count}`).join(''),
  );
  console.log(
    `  ack, placed only:  p50 ${ms(percentile(okAcks, 50))}, p99 ${ms(percentile(okAcks, 99))}`,
  );
  console.log(
    `  ack, all requests: p50 ${ms(percentile(allAcks, 50))}, p99 ${ms(percentile(allAcks, 99))}` +
      ` (failures at the ${limitMs} ms limit)`,
  );
  return placed.length;
}

/** The CPU profile's functions by their own time, as shares of the time the server was busy. */
function printProfile(dir: string) {
  const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) {
    console.log('\nNo CPU profile was written.');
    return;
  }
  const profile = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as {
    nodes: { id: number; callFrame: { functionName: string; url: string } }[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!;
    const delta = profile.timeDeltas[i] ?? 0;
    if (frame.functionName === '(idle)') return;
    busy += delta;
    // Our TypeScript runs compiled to one line, so only the file says where.
    const where = frame.url
      .replace(/^.*node_modules\//, '')
      .replace(/^file:\/\/.*?\/(restaurant-server|rules)\//, '$1/');
    const key = `${frame.functionName || '(anonymous)'} ${where}`.trim();
    self.set(key, (self.get(key) ?? 0) + delta);
  });
  console.log(`\nServer CPU profile: busy ${(busy / 1e6).toFixed(1)} s; by own time:`);
  for (const [key, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${((100 * time) / busy).toFixed(1).padStart(5)}%  ${key}`);
  }
}

async function benchMain(): Promise<void> {
  const compare = process.argv.includes('--compare');
  const database = text('database', 'sqlite') === 'postgres' ? 'postgres' : 'sqlite';
  const processes = arg('processes', compare ? 4 : 1);
  if (database === 'sqlite' && processes !== 1 && !compare)
    throw new Error('SQLite runs as one process; use --database postgres for more');
  const setups: Setup[] = compare
    ? [
        { database: 'sqlite', processes: 1 },
        { database: 'postgres', processes: 1 },
        { database: 'postgres', processes },
      ]
    : [{ database, processes }];
  const cluster = setups.some((s) => s.database === 'postgres')
    ? await startCluster({ durable: true, stopOnSignal: true })
    : undefined;
  try {
    for (const setup of setups) {
      if (process.argv.includes('--sweep')) await sweepOne(setup, cluster);
      else await benchOne(setup, cluster);
    }
  } finally {
    await cluster?.stop();
  }
}

async function benchOne(setup: Setup, cluster: Cluster | undefined): Promise<void> {
  const phones = arg('phones', 200);
  const seconds = arg('seconds', 10);
  const rate = arg('rate', 1000);
  const concurrency = arg('concurrency', 32);
  const limitMs = arg('limit', 5000);
  const profile = process.argv.includes('--profile');
  const groups = Math.min(10, Math.max(1, Math.ceil(phones / 20)));
  const load = () =>
    os
      .loadavg()
      .map((x) => x.toFixed(2))
      .join(' ');
  console.log(
    `Server bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, node ` +
      `${process.version}, ${os.cpus().length} cores; ${phones} phones, ${seconds} s a phase, ` +
      `${limitMs} ms to answer each placement; ${setup.processes} server ` +
      `process${setup.processes === 1 ? '' : 'es'} on ${setup.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}; ` +
      `${arg('restaurants', 1)} restaurant(s) of ${Math.max(TABLES.length, arg('tables', TABLES.length))} tables`,
  );
  const loadBefore = load();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
  const profileDir = profile ? path.join(dir, 'profile') : undefined;
  const servers = await startServers(setup, dir, cluster, profileDir);
  const urls = servers.map((s) => s.url);
  const url = urls[0];
  try {
    await placedAt(url, arg('restaurants', 1));
    const token = PLACED_AT[0].token;
    // Phones spread over the processes, as a load balancer would spread them.
    const listeners = listenersFor(urls, phones, groups);
    await Promise.all(listeners.map((l) => new Promise((resolve) => l.once('message', resolve))));

    const roundTrips = async () => {
      const counts = await Promise.all(
        urls.map(async (u) => {
          const answer = await fetch(`${u}/v1/dev/round-trips`);
          return ((await answer.json()) as { count: number }).count;
        }),
      );
      return counts.reduce((sum, c) => sum + c, 0);
    };
    const tripsBefore = await roundTrips();

    // Phase 1: as many placements as the server takes, `concurrency` in flight.
    const { outcomes: max, sentSeconds: maxSeconds } = await overPlacers({
      kind: 'max',
      urls,
      seconds,
      limitMs,
      concurrency,
    });
    const trips = (await roundTrips()) - tripsBefore;
    await new Promise((resolve) => setTimeout(resolve, 1000));

    // Phase 2: a steady `rate` per second, to time the live events at that load.
    const {
      outcomes: steady,
      sentSeconds,
      seconds: steadySeconds,
    } = await overPlacers({
      kind: 'rate',
      urls,
      seconds,
      limitMs,
      rate,
    });

    // Deliveries still on their way get up to the limit to arrive.
    const ask = <T>(type: string, answer: string) =>
      Promise.all(
        listeners.map(
          (l) =>
            new Promise<T>((resolve) => {
              const on = (m: { type: string } & Record<string, unknown>) => {
                if (m.type !== answer) return;
                l.off('message', on);
                resolve(m as T);
              };
              l.on('message', on);
              l.send({ type });
            }),
        ),
      );
    // Each placement reaches the phones of its own restaurant.
    const count = PLACED_AT.length;
    const phonesAt = (n: number) =>
      Math.floor(phones / count) + (n % count < phones % count ? 1 : 0);
    const deliveries = (list: Outcome[]) => list.reduce((sum, o) => sum + phonesAt(o.n!), 0);
    const placedNow = deliveries(steady.filter((o) => o.reason === undefined));
    const waitStart = wallMs();
    for (;;) {
      const counts = await ask<{ count: number }>('count', 'count');
      const received = counts.reduce((sum, c) => sum + c.count, 0);
      if (received >= placedNow || wallMs() - waitStart > limitMs) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const reports = await ask<{ latencies: Record<string, number[]> }>('report', 'report');
    const billing =
      setup.database === 'postgres' ? await billingTrips(urls, token, roundTrips) : undefined;

    console.log(`Load average (1, 5, 15 min): ${loadBefore} at the start, ${load()} at the end.\n`);
    const placedMax = report(
      `As fast as it goes, ${concurrency} in flight`,
      max,
      maxSeconds,
      limitMs,
    );
    if (setup.database === 'postgres' && placedMax > 0)
      console.log(
        `  database round trips per placement: ${(trips / placedMax).toFixed(2)} ` +
          `(${trips} statements, batch begin and commit included, over ${placedMax} placed)`,
      );
    if (billing) printBillingTrips(billing);
    console.log('');
    report(
      `Steady ${rate}/s for ${seconds} s (sent in ${sentSeconds.toFixed(1)} s)`,
      steady,
      steadySeconds,
      limitMs,
    );
    if (RESEND) {
      // Every placement of the phase once, none twice, whatever was shed on the way.
      const resent = steady.filter((o) => (o.shed ?? 0) > 0);
      // Asked until the server, done with the phase, is no longer shedding.
      let orders: { clientRequestId: string }[] | undefined;
      for (let tries = 0; !orders && tries < 30; tries += 1) {
        const answer = await fetch(`${url}/v1/staff/orders`, {
          headers: { authorization: `Bearer ${token}` },
        });
        if (answer.ok) orders = (await answer.json()) as { clientRequestId: string }[];
        else await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      const made = new Map<string, number>();
      for (const order of orders ?? [])
        made.set(order.clientRequestId, (made.get(order.clientRequestId) ?? 0) + 1);
      const placedIds = steady.filter((o) => o.reason === undefined).map((o) => o.id!);
      console.log(
        `  shed with 503 and sent again: ${resent.length} placements ` +
          `(${resent.reduce((sum, o) => sum + o.shed!, 0)} times); ` +
          `acknowledged but not on the floor: ${placedIds.filter((id) => !made.has(id)).length}; ` +
          `made twice: ${[...made.values()].filter((count) => count > 1).length}`,
      );
    }
    const events = reports.flatMap((r) => r.latencies.rate);
    const expected = deliveries(steady);
    const received = sorted(events);
    // A delivery that never came, or came after the limit, counts at the limit.
    const all = sorted([
      ...events.map((x) => Math.min(x, limitMs)),
      ...Array.from({ length: Math.max(0, expected - events.length) }, () => limitMs),
    ]);
    console.log(
      `  "order.created": ${events.length} of ${expected} deliveries (${phones} phones × ` +
        `${steady.length} sent${count > 1 ? `, each to its restaurant's ${phones / count} phones` : ''})`,
    );
    console.log(
      `  "order.created", received: p50 ${ms(percentile(received, 50))}, ` +
        `p99 ${ms(percentile(received, 99))}, max ${ms(received[received.length - 1] ?? NaN)}`,
    );
    console.log(
      `  "order.created", all:      p50 ${ms(percentile(all, 50))}, ` +
        `p99 ${ms(percentile(all, 99))} (missing or later than ${limitMs} ms at the limit)`,
    );
  } finally {
    await Promise.all(
      servers.map(({ child }) => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    if (profileDir) printProfile(profileDir);
    console.log('');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- placers: the placing side, over several processes -------------------------------------

/** A phase's share for one placer: placements `first`, `first + every`, … of the phase. */
interface Share {
  kind: 'max' | 'rate';
  urls: string[];
  seconds: number;
  limitMs: number;
  /** Placements in flight (as fast as it goes), or placements a second (steady). */
  concurrency?: number;
  rate?: number;
  first?: number;
  every?: number;
  /** When the phase begins, so every placer keeps one schedule. */
  startAt?: number;
  /** The restaurants placed at. */
  restaurants?: BenchRestaurant[];
}

/** A share of a phase, run in this process. */
async function runShare(share: Share): Promise<Placed> {
  const { urls, seconds, limitMs } = share;
  const first = share.first ?? 0;
  const every = share.every ?? 1;
  const outcomes: Outcome[] = [];
  const start = share.startAt ?? wallMs();
  if (share.kind === 'max') {
    let k = 0;
    await Promise.all(
      Array.from({ length: share.concurrency! }, async () => {
        while (wallMs() - start < seconds * 1000) {
          const n = first + every * k++;
          await place(urlFor(urls, n), 'max', n, limitMs, outcomes);
        }
      }),
    );
    const took = (wallMs() - start) / 1000;
    return { outcomes, sentSeconds: took, seconds: took };
  }
  const rate = share.rate!;
  const inFlight: Promise<void>[] = [];
  for (let n = first; n < rate * seconds; n += every) {
    const wait = start + (n * 1000) / rate - wallMs();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    inFlight.push(place(urlFor(urls, n), 'rate', n, limitMs, outcomes));
  }
  const sentSeconds = (wallMs() - start) / 1000;
  await Promise.all(inFlight);
  return { outcomes, sentSeconds, seconds: (wallMs() - start) / 1000 };
}

/** A phase's placements, how long sending them took, and how long until all were answered. */
interface Placed {
  outcomes: Outcome[];
  sentSeconds: number;
  seconds: number;
}

/**
 * A phase over `--placers` processes (4 by default), so that sending and timing the
 * placements is not itself the limit: one process sending 1,500 placements a second is
 * already near a core's worth of work.
 */
async function overPlacers(share: Share): Promise<Placed> {
  const count = Math.max(1, arg('placers', 4));
  const placers = await Promise.all(
    Array.from({ length: count }, async () => {
      const child = fork(__filename, ['--placer', ...process.argv.slice(2)], {
        execArgv: ['--import', 'tsx'],
      });
      await new Promise((resolve) => child.once('message', resolve));
      return child;
    }),
  );
  // Every placer up first, then one schedule for them all.
  const startAt = wallMs() + 50;
  const parts = await Promise.all(
    placers.map((child, p) => {
      const mine: Share = {
        ...share,
        restaurants: PLACED_AT,
        first: p,
        every: count,
        startAt,
        concurrency:
          share.concurrency === undefined
            ? undefined
            : Math.floor(share.concurrency / count) + (p < share.concurrency % count ? 1 : 0),
      };
      return new Promise<Placed>((resolve, reject) => {
        child.once('message', (answer) => {
          child.kill();
          resolve(answer as Placed);
        });
        child.once('error', reject);
        child.send(mine);
      });
    }),
  );
  return {
    outcomes: parts.flatMap((part) => part.outcomes),
    sentSeconds: Math.max(...parts.map((part) => part.sentSeconds)),
    seconds: Math.max(...parts.map((part) => part.seconds)),
  };
}

function placerMain(): void {
  process.once('message', (share: Share) => {
    PLACED_AT.splice(0, PLACED_AT.length, ...share.restaurants!);
    void runShare(share).then((answer) => process.send!(answer));
  });
  process.send!('ready');
}

// ---- the sweep: where shedding starts ------------------------------------------------------

const SWEEP_RATES = [100, 200, 400, 600, 800, 1000, 1500, 2000, 3000];

/** One step of the sweep: what became of its placements, counted on the floor by id. */
interface Step {
  rate: number;
  sent: number;
  placed: number;
  /** Told 503 at least once (and sent again after the wait). */
  shed: number;
  /** Still told 503 when a further wait would have passed the limit. */
  gaveUp: number;
  timedOut: number;
  other: number;
  /** Acknowledged, yet not on the floor. */
  lost: number;
  /** On the floor more than once. */
  doubled: number;
  /** On the floor, though its phone heard no answer (a resend with its id finds it). */
  madeUnanswered: number;
  ackP99: number;
}

/** Every order on the floor, by placement id: asked until the server is no longer shedding. */
async function ordersById(url: string, token: string): Promise<Map<string, number>> {
  for (let tries = 0; tries < 30; tries += 1) {
    const answer = await fetch(`${url}/v1/staff/orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (answer.ok) {
      const made = new Map<string, number>();
      for (const { clientRequestId } of (await answer.json()) as { clientRequestId: string }[])
        made.set(clientRequestId, (made.get(clientRequestId) ?? 0) + 1);
      return made;
    }
    await answer.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  throw new Error('the server kept answering 503 after the step');
}

/** A steady `rate` for `seconds`, every placement sent again when told to wait. */
async function sweepStep(
  urls: string[],
  token: string,
  rate: number,
  seconds: number,
  limitMs: number,
  first: number,
): Promise<Step> {
  const outcomes: Outcome[] = [];
  const phase = `sweep${rate}`;
  const start = wallMs();
  const running: Promise<void>[] = [];
  for (let i = 0; i < rate * seconds; i += 1) {
    const wait = start + (i * 1000) / rate - wallMs();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const k = first + i;
    running.push(place(urls[k % urls.length], phase, k, limitMs, outcomes));
  }
  await Promise.all(running);
  const made = await ordersById(urls[0], token);
  const mine = [...made].filter(([id]) => id.startsWith(`${phase}:`));
  const placed = outcomes.filter((o) => o.reason === undefined);
  const answered = new Set(placed.map((o) => o.id));
  const count = (reason: string) => outcomes.filter((o) => o.reason === reason).length;
  return {
    rate,
    sent: outcomes.length,
    placed: placed.length,
    shed: outcomes.filter((o) => (o.shed ?? 0) > 0 || o.reason === 'answered 503').length,
    gaveUp: count('answered 503'),
    timedOut: count('timed out'),
    other: outcomes.filter(
      (o) => o.reason !== undefined && o.reason !== 'answered 503' && o.reason !== 'timed out',
    ).length,
    lost: placed.filter((o) => !made.has(o.id!)).length,
    doubled: mine.filter(([, times]) => times > 1).length,
    madeUnanswered: mine.filter(([id]) => !answered.has(id)).length,
    ackP99: percentile(sorted(placed.map((o) => o.ms)), 99),
  };
}

/** Rates rising in short steps: where the server starts telling phones to wait, and what is lost. */
async function sweepOne(setup: Setup, cluster: Cluster | undefined): Promise<void> {
  const phones = arg('phones', 200);
  const seconds = arg('seconds', 2);
  const limitMs = arg('limit', 5000);
  const rates = text('rates', SWEEP_RATES.join(',')).split(',').map(Number);
  const where = `${setup.processes} process${setup.processes === 1 ? '' : 'es'} on ${setup.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`;
  console.log(
    `Server sweep, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, node ` +
      `${process.version}, ${os.cpus().length} cores; ${where}; ${phones} phones; ${seconds} s a ` +
      `step; each placement sent again after its retry-after while within ${limitMs} ms`,
  );
  const loadBefore = os.loadavg()[0].toFixed(1);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-sweep-'));
  const servers = await startServers(setup, dir, cluster);
  const urls = servers.map((s) => s.url);
  const groups = Math.min(10, Math.max(1, Math.ceil(phones / 20)));
  const steps: Step[] = [];
  // Its floor is counted by placement id at the one restaurant.
  await placedAt(urls[0], 1);
  const token = PLACED_AT[0].token;
  const listeners = listenersFor(urls, phones, groups);
  try {
    await Promise.all(listeners.map((l) => new Promise((resolve) => l.once('message', resolve))));
    let first = 0;
    for (const rate of rates) {
      steps.push(await sweepStep(urls, token, rate, seconds, limitMs, first));
      first += rate * seconds;
      // The next step starts on a server that has caught up.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  } finally {
    for (const l of listeners) l.kill();
    await Promise.all(
      servers.map(({ child }) => {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `Load average (1 min): ${loadBefore} at the start, ${os.loadavg()[0].toFixed(1)} at the end.`,
  );
  const columns = [
    'rate/s',
    'sent',
    'placed',
    'shed',
    'gave up on 503',
    'timed out',
    'other',
    'lost',
    'doubled',
    'made unanswered',
    'ack p99',
  ];
  console.log(`  ${columns.join(' | ')}`);
  for (const s of steps)
    console.log(
      `  ${[s.rate, s.sent, s.placed, s.shed, s.gaveUp, s.timedOut, s.other, s.lost, s.doubled, s.madeUnanswered, ms(s.ackP99)].join(' | ')}`,
    );
  const firstShed = steps.find((s) => s.shed > 0);
  const firstTimeout = steps.find((s) => s.timedOut > 0);
  console.log(
    `  "503" first at ${firstShed ? `${firstShed.rate}/s` : 'no rate swept'}; ` +
      `time-outs first at ${firstTimeout ? `${firstTimeout.rate}/s` : 'no rate swept'}; ` +
      `lost ${steps.reduce((n, s) => n + s.lost, 0)}, doubled ${steps.reduce((n, s) => n + s.doubled, 0)}\n`,
  );
}

if (process.argv[2] === '--listener') {
  STICKY = process.argv[8] === 'true';
  void listenerMain(
    process.argv[3].split(','),
    Number(process.argv[4]),
    Number(process.argv[5]),
    process.argv[6].split(','),
    Number(process.argv[7]),
  );
} else if (process.argv[2] === '--placer') {
  placerMain();
} else {
  benchMain().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
