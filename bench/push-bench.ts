/**
 * Push bench: 200 phones registered, 1,000 tasks raised in a burst (the kitchen marks 1,000
 * orders ready at once) while waiters keep placing orders. Prints the time from each task's
 * change to its notification reaching the local push stand-in (p50, p99), the notifications
 * sent, failed and retried, and the placement rate with push on against push off, in the same
 * run. Goals: p99 under 2 s; placements with push on at least 0.95 of push off.
 *
 *   npx tsx bench/push-bench.ts            200 phones, 1,000 tasks, 10 s of placing
 *   npx tsx bench/push-bench.ts --quick    20 phones, 100 tasks, 2 s (a smoke run)
 *   options: --phones N  --tasks N  --seconds N
 *
 * The server runs in its own process on a fresh SQLite file, once with VORN_PUSH=off and once
 * with VORN_PUSH=local; the stand-in runs in the bench's process. Two phones' tokens are
 * rate-limited by the stand-in for the first second of the burst, so retries are exercised.
 * Exits 1 when a notification is lost (and, in a full run, when a goal is missed): the quick
 * run's two seconds are too short for a placement rate worth holding to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_STAFF, dishId, tableId } from '../restaurant-server/src/seed';
import { startServerProcess, type ServerProcess } from '../restaurant-server/src/process';
import type { Received, StandInAnswer } from '../restaurant-server/src/push/standIn';

const QUICK = process.argv.includes('--quick');
function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}
const PHONES = arg('phones', QUICK ? 20 : 200);
const TASKS = arg('tasks', QUICK ? 100 : 1000);
const SECONDS = arg('seconds', QUICK ? 2 : 10);
/** Placements and ready marks under way at once. */
const PLACERS = 8;
const READY_AT_ONCE = 50;

const TABLES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', 'Bar'];
const ZONES = ['Main hall', 'Terrace', 'Family room'];
const CHA = dishId('Masala Cha');

async function call<T = any>(
  server: { url: string },
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.url}/v1${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

const signIn = async (server: ServerProcess, username: string) =>
  (
    await call<{ token: string }>(server, 'POST', '/staff/login', undefined, {
      restaurantSlug: 'sondhya',
      username,
      password: 'demo1234',
    })
  ).token;

const place = (server: ServerProcess, token: string, table: string, n: number) =>
  call<{ id: string }>(server, 'POST', `/staff/tables/${tableId(table)}/orders`, token, {
    clientRequestId: `bench-${table}-${n}-${Math.random()}`,
    items: [{ menuItemId: CHA, quantity: 1 }],
  });

/** Runs `work` over `items`, `width` at a time. */
async function pool<T>(items: T[], width: number, work: (item: T) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;

interface Round {
  placements: number;
  latencies: number[];
  tally: { sent: number; failed: number; retried: number; dropped: number } | null;
  expected: number;
}

/** The stand-in in its own process, so its work takes nothing from the bench's clients. */
interface RemoteStandIn {
  url: string;
  received(): Promise<Received[]>;
  answer(token: string, how: StandInAnswer | undefined): Promise<void>;
  close(): void;
}

async function startRemoteStandIn(): Promise<RemoteStandIn> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'restaurant-server/src/push/standInMain.ts'],
    {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  return {
    url,
    received: async () => (await fetch(`${url}/--/received`)).json() as Promise<Received[]>,
    async answer(token, how) {
      await fetch(`${url}/--/answer`, { method: 'POST', body: JSON.stringify({ token, how }) });
    },
    close: () => child.kill('SIGKILL'),
  };
}

async function round(push: 'off' | 'local', standIn: RemoteStandIn): Promise<Round> {
  const dir = mkdtempSync(join(tmpdir(), 'vorn-push-bench-'));
  const server = await startServerProcess(join(dir, 'bench.db'), [], {
    VORN_DEV_CONTROLS: '1',
    VORN_PUSH: push,
    VORN_PUSH_URL: standIn.url,
  });
  try {
    // Phones: every account signs in on its share; zones and languages vary.
    const accounts = DEMO_STAFF.map(([username]) => username);
    for (let n = 0; n < PHONES; n += 1) {
      const token = await signIn(server, accounts[n % accounts.length]);
      const zones = n % 4 === 0 ? [] : [ZONES[n % ZONES.length]];
      await call(server, 'POST', '/staff/push-token', token, {
        token: `ExponentPushToken[bench-${push}-${n}]`,
        zones,
        language: n % 2 ? 'bn' : 'en',
      });
    }
    const owner = await signIn(server, 'owner');
    const waiter = await signIn(server, 'waiter1');
    // The orders the kitchen will mark ready in the burst, spread over the tables.
    const orders: string[] = [];
    await pool(
      Array.from({ length: TASKS }, (_, n) => n),
      PLACERS,
      async (n) => orders.push((await place(server, owner, TABLES[n % TABLES.length], n)).id),
    );
    const before = (await standIn.received()).length;
    await standIn.answer(`ExponentPushToken[bench-${push}-1]`, 'rateLimited');
    await standIn.answer(`ExponentPushToken[bench-${push}-2]`, 'rateLimited');
    setTimeout(() => {
      void standIn.answer(`ExponentPushToken[bench-${push}-1]`, undefined);
      void standIn.answer(`ExponentPushToken[bench-${push}-2]`, undefined);
    }, 1000);

    // The burst and the placing, at once.
    let placements = 0;
    const placing = (async () => {
      const end = Date.now() + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: PLACERS }, async (_, lane) => {
          for (let n = 0; Date.now() < end; n += 1) {
            await place(server, waiter, TABLES[(lane + n) % TABLES.length], n);
            placements += 1;
          }
        }),
      );
    })();
    await pool(orders, READY_AT_ONCE, (id) =>
      call(server, 'POST', `/dev/orders/${id}/ready`, undefined, {}),
    );
    await placing;

    // Everything sent: the stand-in's count stands still for two seconds.
    let seen = -1;
    let received = await standIn.received();
    while (received.length !== seen) {
      seen = received.length;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      received = await standIn.received();
    }
    const tasks = await call<{ id: string; kind: string; raisedAt: string }[]>(
      server,
      'GET',
      '/staff/tasks',
      owner,
    );
    const raised = new Map(tasks.map((task) => [task.id, Date.parse(task.raisedAt)]));
    const latencies = received
      .slice(before)
      .map((m) => m.receivedAt - (raised.get(String(m.data.taskId)) ?? m.receivedAt))
      .sort((a, b) => a - b);
    const tally = await call<Round['tally']>(server, 'GET', '/dev/push');
    const expected = tasks.filter((task) => task.kind === 'ready').length;
    return { placements: placements / SECONDS, latencies, tally, expected };
  } finally {
    (server.child as ChildProcess).kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const standIn = await startRemoteStandIn();
  try {
    console.log(`Push bench: ${PHONES} phones, ${TASKS} tasks in a burst, ${SECONDS} s of placing`);
    const off = await round('off', standIn);
    const on = await round('local', standIn);
    const p50 = percentile(on.latencies, 50);
    const p99 = percentile(on.latencies, 99);
    const ratio = on.placements / off.placements;
    const t = on.tally!;
    console.log(
      `  ready tasks raised: ${on.expected}; notifications reaching the stand-in: ${on.latencies.length}`,
    );
    console.log(`  change to stand-in: p50 ${p50} ms, p99 ${p99} ms (goal p99 < 2000 ms)`);
    console.log(
      `  sent ${t.sent}, failed ${t.failed}, retried ${t.retried}, tokens dropped ${t.dropped}`,
    );
    console.log(
      `  placements: push off ${off.placements.toFixed(1)}/s, push on ${on.placements.toFixed(1)}/s, ` +
        `ratio ${ratio.toFixed(2)} (goal >= 0.95)`,
    );
    const missed: string[] = [];
    if (!(p99 < 2000)) missed.push('p99');
    if (!(ratio >= 0.95)) missed.push('placement rate');
    const lost: string[] = [];
    if (t.failed > 0 || t.sent !== on.latencies.length) lost.push('notifications lost');
    if (off.latencies.length > 0) lost.push('push off sent something');
    const all = [...lost, ...missed];
    console.log(all.length ? `  MISSED: ${all.join(', ')}` : '  all goals met');
    process.exitCode = lost.length > 0 || (!QUICK && missed.length > 0) ? 1 : 0;
  } finally {
    standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
