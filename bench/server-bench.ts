/**
 * Reference server benchmark: placements per second, and the time from placing an order to
 * its "order.created" reaching each of 200 connected phones.
 *
 *   node --import tsx bench/server-bench.ts [--phones 200] [--seconds 10] [--rate 1000]
 *
 * The server runs in its own process on a SQLite file (WAL), as `npm run server` runs it.
 * Phones are spread over a few listener processes so that the client side is not the limit.
 * Each order's clientRequestId carries the moment it was sent, so a phone can time its event.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { startServerProcess } from '../restaurant-server/src/process';
import { dishId, tableId } from '../restaurant-server/src/seed';

const wallMs = () => performance.timeOrigin + performance.now();

function arg(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
}

function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function signIn(url: string, username: string): Promise<string> {
  const response = await fetch(`${url}/v1/staff/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ restaurantSlug: 'sondhya', username, password: 'demo1234' }),
  });
  if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

// ---- listener process: a group of phones ---------------------------------------------------

async function listenerMain(url: string, count: number): Promise<void> {
  const latencies: Record<string, number[]> = { max: [], rate: [] };
  const usernames = ['waiter1', 'waiter2', 'waiter3', 'manager', 'owner', 'cashier', 'chef'];
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 1) {
    const token = await signIn(url, usernames[i % usernames.length]);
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
    if (message.type !== 'report') return;
    for (const socket of sockets) socket.close();
    process.send!({ type: 'report', latencies }, () => process.exit(0));
  });
}

// ---- the benchmark itself -------------------------------------------------------------------

function startServer(dbPath: string) {
  // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the server side.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  return startServerProcess(dbPath, nodeArgs);
}

const TABLES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', 'Bar'].map(tableId);
const DISHES = ['Masala Cha', 'Kacchi Biryani', 'Fuchka', 'Butter Naan'].map(dishId);

interface Placer {
  placed: number;
  failed: number;
  ackMs: number[];
}

async function place(url: string, token: string, phase: string, n: number, stats: Placer) {
  const started = wallMs();
  const body = {
    clientRequestId: `${phase}:${started.toFixed(3)}:${n}`,
    items: [
      { menuItemId: DISHES[n % DISHES.length], quantity: 1 + (n % 3) },
      { menuItemId: DISHES[(n + 1) % DISHES.length], quantity: 1 },
    ],
  };
  let status = 0;
  try {
    const response = await fetch(`${url}/v1/staff/tables/${TABLES[n % TABLES.length]}/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    await response.arrayBuffer();
    status = response.status;
  } catch {
    // Counted as a failure below.
  }
  if (status === 201) {
    stats.placed += 1;
    stats.ackMs.push(wallMs() - started);
  } else {
    stats.failed += 1;
  }
}

async function benchMain(): Promise<void> {
  const phones = arg('phones', 200);
  const seconds = arg('seconds', 10);
  const rate = arg('rate', 1000);
  const concurrency = arg('concurrency', 32);
  const groups = Math.min(10, Math.max(1, Math.ceil(phones / 20)));

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-bench-'));
  const { child: server, url } = await startServer(path.join(dir, 'bench.db'));
  try {
    const listeners = Array.from({ length: groups }, (_, g) => {
      const count = Math.floor(phones / groups) + (g < phones % groups ? 1 : 0);
      return fork(__filename, ['--listener', url, String(count)], {
        execArgv: ['--import', 'tsx'],
      });
    });
    await Promise.all(listeners.map((l) => new Promise((resolve) => l.once('message', resolve))));
    const token = await signIn(url, 'waiter1');

    // Phase 1: as many placements as the server takes, `concurrency` in flight.
    const max: Placer = { placed: 0, failed: 0, ackMs: [] };
    const maxStart = wallMs();
    let n = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (wallMs() - maxStart < seconds * 1000) await place(url, token, 'max', n++, max);
      }),
    );
    const maxSeconds = (wallMs() - maxStart) / 1000;
    console.error(`max phase: ${max.placed} placements in ${maxSeconds.toFixed(1)} s`);
    await new Promise((resolve) => setTimeout(resolve, 1000));

    // Phase 2: a steady `rate` per second, to time the live events at that load.
    const steady: Placer = { placed: 0, failed: 0, ackMs: [] };
    const steadyStart = wallMs();
    const inFlight: Promise<void>[] = [];
    const total = rate * seconds;
    for (let i = 0; i < total; i += 1) {
      const due = steadyStart + (i * 1000) / rate;
      const wait = due - wallMs();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      inFlight.push(place(url, token, 'rate', n++, steady));
    }
    await Promise.all(inFlight);
    const steadySeconds = (wallMs() - steadyStart) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const reports = await Promise.all(
      listeners.map(
        (l) =>
          new Promise<Record<string, number[]>>((resolve) => {
            l.on('message', (m: { type: string; latencies: Record<string, number[]> }) => {
              if (m.type === 'report') resolve(m.latencies);
            });
            l.send({ type: 'report' });
          }),
      ),
    );
    const events = Float64Array.from(reports.flatMap((r) => r.rate)).sort();
    const acks = Float64Array.from(steady.ackMs).sort();
    const fmt = (x: number) => x.toFixed(1);
    const result = {
      phones,
      maxThroughput: {
        concurrency,
        placements: max.placed,
        failed: max.failed,
        perSecond: Math.round(max.placed / maxSeconds),
        ackP50Ms: fmt(percentile(Float64Array.from(max.ackMs).sort(), 50)),
        ackP99Ms: fmt(percentile(Float64Array.from(max.ackMs).sort(), 99)),
      },
      steadyRate: {
        targetPerSecond: rate,
        placements: steady.placed,
        failed: steady.failed,
        perSecond: Math.round(steady.placed / steadySeconds),
        ackP50Ms: fmt(percentile(acks, 50)),
        ackP99Ms: fmt(percentile(acks, 99)),
        eventsReceived: events.length,
        eventsExpected: steady.placed * phones,
        orderCreatedP50Ms: fmt(percentile(events, 50)),
        orderCreatedP99Ms: fmt(percentile(events, 99)),
      },
    };
    console.log(JSON.stringify(result, null, 2));
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--listener') {
  void listenerMain(process.argv[3], Number(process.argv[4]));
} else {
  benchMain().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
