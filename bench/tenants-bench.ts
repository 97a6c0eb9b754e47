/**
 * Many restaurants on a few processes: `--restaurants` restaurants (2,000) of 10 phones each,
 * every phone signed in as its own member of staff with a live channel, on `--processes` (4)
 * server processes sharing one database of a throwaway PostgreSQL cluster (fsync on). Each
 * restaurant places an order every 4 s on average, with its tables seated, the kitchen bumping
 * each order ready, the waiter serving it, the bill settled and the table cleared beside it,
 * for `--seconds` (60) after the phones connect.
 *
 *   npx tsx bench/tenants-bench.ts [--restaurants 2000] [--seconds 60] [--processes 4]
 *     [--clients N] [--importers 4] [--sticky]
 *
 * The restaurants come in through the restaurant file import (`importRestaurant`, as
 * `npm run -s restaurant -- import` does), several importing processes at once, every account
 * hashed at the test databases' cost. Phones spread over client processes, whole restaurants
 * to each, and each restaurant's phones over every server process, as a load balancer would
 * (with `--sticky`, all on one process, as one that routes by restaurant would).
 * Every event a phone receives is checked against its own restaurant and timed from the
 * commit time the server sends beside it to its arrival.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { LIVE_JOINED, type LiveCommittedAt, type LiveJoined } from '../rules/contract';
import type { StaffRole } from '../rules/roles';
import type { RestaurantFile } from '../restaurant-server/src/restaurantFile';
import { benchDish, benchRestaurant } from './benchRestaurant';
import { startCluster, throwawayDatabase } from '../restaurant-server/src/postgresCluster';
import { startServerProcess, type ServerProcess } from '../restaurant-server/src/process';
import { settingsFromEnv } from '../restaurant-server/src/settings';

const wallMs = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function arg(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

// ---- the restaurants ------------------------------------------------------------------------

const TABLES = 12;
const WAITERS = 7;
/** One account per phone: a manager, a cashier, a chef and seven waiters. */
const STAFF: [username: string, role: StaffRole][] = [
  ['manager', 'floor_manager'],
  ['cashier', 'cashier'],
  ['chef', 'chef'],
  ...Array.from({ length: WAITERS }, (_, i): [string, StaffRole] => [`waiter${i + 1}`, 'waiter']),
];
const PHONES_EACH = STAFF.length;
const DISHES = 6;

/** A fixed UUID for one record of one restaurant of this run. */
function uuid(run: string, ...parts: (string | number)[]): string {
  const hex = createHash('sha256')
    .update([run, ...parts].join('/'))
    .digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

const slugOf = (r: number) => `tenant-${r}`;
const tableOf = (run: string, r: number, t: number) => uuid(run, r, 'table', t);
const dishOf = (run: string, r: number, d: number) => uuid(run, r, 'dish', d);
/** Each table is given to one waiter. */
const waiterOf = (t: number) => `waiter${(t % WAITERS) + 1}`;

function restaurantFile(run: string, r: number): RestaurantFile {
  const categories = [0, 1].map((c) => ({
    id: uuid(run, r, 'category', c),
    name: c === 0 ? 'Mains' : 'Drinks',
    nameBn: null,
    course: null,
    sdBps: 0,
  }));
  return {
    format: 'vorn-restaurant/1',
    restaurant: benchRestaurant(uuid(run, r, 'restaurant'), slugOf(r), `Tenant ${r}`),
    staff: STAFF.map(([username, role]) => ({
      id: uuid(run, r, 'staff', username),
      username,
      name: username,
      role,
      active: true,
    })),
    tables: Array.from({ length: TABLES }, (_, t) => ({
      id: tableOf(run, r, t),
      label: String(t + 1),
      zone: null,
      waiters: [waiterOf(t)],
    })),
    categories,
    dishes: Array.from({ length: DISHES }, (_, d) =>
      benchDish(dishOf(run, r, d), categories[d % 2].id, d),
    ),
  };
}

// ---- importer process: a share of the restaurants through the restaurant file path ----------

interface ImportJob {
  databaseUrl: string;
  run: string;
  password: string;
  from: number;
  to: number;
}

async function importerMain(): Promise<void> {
  const job = await new Promise<ImportJob>((resolve) => process.once('message', resolve));
  const [{ openDatabase }, { importRestaurant }, { hashSecret }, { TEST_HASH_COST }] =
    await Promise.all([
      import('../restaurant-server/src/db/connect'),
      import('../restaurant-server/src/restaurantFileImport'),
      import('../restaurant-server/src/crypto'),
      import('../testing/testServer'),
    ]);
  const db = await openDatabase(':memory:', job.databaseUrl);
  let next = job.from;
  // A few at once: the pool holds ten connections.
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < job.to) {
        const r = next++;
        const accounts = new Map(
          await Promise.all(
            STAFF.map(
              async ([username]) =>
                [
                  username,
                  { passwordHash: await hashSecret(job.password, TEST_HASH_COST), pinHash: null },
                ] as const,
            ),
          ),
        );
        await importRestaurant(db, restaurantFile(job.run, r), {
          replace: false,
          hashCost: TEST_HASH_COST,
          accounts,
        });
      }
    }),
  );
  await db.destroy();
  process.send!({ type: 'imported' }, () => process.exit(0));
}

// ---- client process: whole restaurants, their phones and their floor ------------------------

interface ClientJob {
  urls: string[];
  sticky: boolean;
  run: string;
  password: string;
  from: number;
  to: number;
}

interface Phone {
  socket?: Socket;
  token?: string;
  url: string;
  joined?: number;
  seqs: Set<number>;
}

/** Failures by reason, counted where they happen. */
class Tally extends Map<string, number> {
  add(reason: string, n = 1) {
    this.set(reason, (this.get(reason) ?? 0) + n);
  }
}

const STOP = new Error('stopped');
/** How long an action has to be answered, 503s and their waits included. */
const LIMIT_MS = 5000;

function reasonOf(error: unknown): string {
  const name = (error as { name?: string }).name;
  if (name === 'TimeoutError' || name === 'AbortError') return 'timed out';
  const code = (error as { cause?: { code?: string } }).cause?.code;
  return code ?? (error instanceof Error ? error.message : String(error));
}

async function clientMain(): Promise<void> {
  const job = await new Promise<ClientJob>((resolve) => process.once('message', resolve));
  const failures = new Tally();
  const latencies: number[] = [];
  const acks = new Map<string, number[]>();
  let crossed = 0;
  let unchecked = 0;
  let shed = 0;
  let stopping = false;
  let changes = 0;

  const restaurants = Array.from({ length: job.to - job.from }, (_, i) => {
    const r = job.from + i;
    const tables = Array.from({ length: TABLES }, (_, t) => tableOf(job.run, r, t));
    const phones = new Map<string, Phone>(
      STAFF.map(([username], p) => [
        username,
        {
          // With `--sticky`, a restaurant's phones all on one process, as a balancer that
          // routes by restaurant would put them.
          url: job.urls[(job.sticky ? r : r * PHONES_EACH + p) % job.urls.length],
          seqs: new Set(),
        },
      ]),
    );
    return {
      r,
      tables,
      own: new Set(tables),
      phones,
      free: tables.map((_, t) => t),
      waiting: [] as (() => void)[],
      placed: 0,
    };
  });
  type Restaurant = (typeof restaurants)[number];

  const post = async (
    phone: Phone,
    kind: string,
    path: string,
    body: unknown,
  ): Promise<Record<string, unknown>> => {
    if (stopping) throw STOP;
    const started = wallMs();
    for (;;) {
      let answer: Response;
      try {
        answer = await fetch(`${phone.url}/v1${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${phone.token}` },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(Math.max(1, Math.ceil(LIMIT_MS - (wallMs() - started)))),
        });
      } catch (error) {
        failures.add(`${kind}: ${reasonOf(error)}`);
        throw STOP;
      }
      const value = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
      // Told to wait: as the phones' outbox does, the same request again after the wait.
      const wait = Number(answer.headers.get('retry-after') ?? 1) * 1000;
      if (answer.status === 503 && wallMs() - started + wait < LIMIT_MS) {
        shed += 1;
        await sleep(wait);
        continue;
      }
      if (answer.status >= 300) {
        failures.add(`${kind}: answered ${answer.status} ${String(value.error ?? '')}`.trim());
        throw STOP;
      }
      const list = acks.get(kind) ?? [];
      list.push(wallMs() - started);
      acks.set(kind, list);
      changes += 1;
      return value;
    }
  };

  const pause = async (ms: number) => {
    await sleep(ms * (0.5 + Math.random()));
    if (stopping) throw STOP;
  };

  /** The kitchen bumps the order ready, then its table's waiter serves it. */
  const cook = async (place: Restaurant, waiter: Phone, order: Record<string, unknown>) => {
    await pause(1000);
    await post(
      place.phones.get('chef')!,
      'kitchen ready',
      `/staff/kitchen/orders/${String(order.id)}/ready`,
      {},
    );
    await pause(1000);
    await post(waiter, 'served', `/staff/orders/${String(order.id)}/served`, {});
  };

  const order = (place: Restaurant, waiter: Phone, t: number) => {
    place.placed += 1;
    const n = place.placed;
    return post(waiter, 'place', `/staff/tables/${place.tables[t]}/orders`, {
      clientRequestId: `${job.run}:${place.r}:${n}`,
      items: [
        { menuItemId: dishOf(job.run, place.r, n % DISHES), quantity: 1 + (n % 3) },
        { menuItemId: dishOf(job.run, place.r, (n + 1) % DISHES), quantity: 1 },
      ],
    });
  };

  /** A party: seated with its first order, a second order later, paid, the table cleared. */
  const visit = async (place: Restaurant, t: number) => {
    const waiter = place.phones.get(waiterOf(t))!;
    await post(waiter, 'seat', `/staff/tables/${place.tables[t]}/seat`, { guests: 2 });
    const first = await order(place, waiter, t);
    const served = cook(place, waiter, first);
    // Seen now as well as below: it may fail while the party waits for its second order.
    served.catch(() => undefined);
    await new Promise<void>((resolve) => place.waiting.push(resolve));
    const second = await order(place, waiter, t);
    await Promise.all([served, cook(place, waiter, second)]);
    await pause(1000);
    await post(
      place.phones.get('cashier')!,
      'settle',
      `/staff/sessions/${String(first.sessionId)}/settle`,
      {
        method: 'cash',
      },
    );
    await pause(500);
    await post(waiter, 'clear', `/staff/tables/${place.tables[t]}/clear`, {});
    place.free.push(t);
  };

  /** An order every 4 s on average: a waiting party's second, else a new party's first. */
  const arrive = (place: Restaurant) => {
    if (stopping) return;
    setTimeout(() => arrive(place), -Math.log(1 - Math.random()) * 4000);
    const waiting = place.waiting.shift();
    if (waiting) return waiting();
    const t = place.free.shift();
    if (t === undefined) return failures.add('no free table');
    visit(place, t).catch((error: unknown) => {
      if (error !== STOP) failures.add(`visit: ${reasonOf(error)}`);
    });
  };

  // Sign in every phone and open its channel, a few at a time.
  const phones = restaurants.flatMap((place) =>
    [...place.phones].map(([username, phone]) => ({ place, username, phone })),
  );
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < phones.length) {
        const { place, username, phone } = phones[next++];
        try {
          const signingIn = wallMs();
          let answer: Response;
          for (;;) {
            answer = await fetch(`${phone.url}/v1/staff/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                restaurantSlug: slugOf(place.r),
                username,
                password: job.password,
              }),
              signal: AbortSignal.timeout(30_000),
            });
            // Told to wait while thousands sign in at once: again after the wait, as the app does.
            const wait = Number(answer.headers.get('retry-after') ?? 1) * 1000;
            if (answer.status !== 503 || wallMs() - signingIn + wait > 30_000) break;
            await answer.body?.cancel();
            await sleep(wait);
          }
          if (!answer.ok) throw new Error(`sign-in answered ${answer.status}`);
          phone.token = ((await answer.json()) as { token: string }).token;
          const socket = io(phone.url, {
            transports: ['websocket'],
            auth: { staffToken: phone.token },
            reconnection: false,
            forceNew: true,
          });
          socket.onAny(
            (name: string, payload: unknown, seq?: number, committedAt?: LiveCommittedAt) => {
              const heard = wallMs();
              if (name === LIVE_JOINED) {
                phone.joined = (payload as LiveJoined).changeNumber;
                return;
              }
              const record = payload as { id?: unknown; tableId?: unknown };
              const table = name === 'table.updated' ? record.id : record.tableId;
              if (typeof table === 'string') {
                if (!place.own.has(table)) crossed += 1;
              } else unchecked += 1;
              if (typeof seq === 'number') phone.seqs.add(seq);
              if (typeof committedAt === 'string') latencies.push(heard - Date.parse(committedAt));
              else failures.add('event without a commit time');
            },
          );
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
          });
          socket.on('disconnect', (reason) => {
            if (!stopping) failures.add(`channel dropped: ${reason}`);
          });
          phone.socket = socket;
        } catch (error) {
          failures.add(`connecting: ${reasonOf(error)}`);
        }
      }
    }),
  );
  const connected = phones.filter((p) => p.phone.socket?.connected).length;
  process.send!({ type: 'connected', connected });

  const go = await new Promise<{ until: number }>((resolve) =>
    process.once('message', (m: { until: number }) => resolve(m)),
  );
  for (const place of restaurants) setTimeout(() => arrive(place), Math.random() * 4000);
  await sleep(go.until - Date.now());
  stopping = true;
  for (const place of restaurants) for (const wake of place.waiting.splice(0)) wake();
  // Answers on their way, then the last events.
  await sleep(LIMIT_MS);
  let missing = 0;
  for (const place of restaurants) {
    const held = [...place.phones.values()].filter((p) => p.socket?.connected);
    const last = Math.max(0, ...held.flatMap((p) => [...p.seqs]));
    for (const phone of held) {
      const due = last - (phone.joined ?? 0);
      const got = [...phone.seqs].filter((s) => s > (phone.joined ?? 0)).length;
      missing += Math.max(0, due - got);
    }
  }
  if (missing > 0) failures.add('changes a phone never heard of', missing);
  for (const { phone } of phones) phone.socket?.close();
  process.send!(
    {
      type: 'report',
      latencies: Float64Array.from(latencies),
      acks: Object.fromEntries([...acks].map(([kind, list]) => [kind, Float64Array.from(list)])),
      failures: Object.fromEntries(failures),
      crossed,
      unchecked,
      shed,
      changes,
    },
    () => process.exit(0),
  );
}

// ---- the bench ------------------------------------------------------------------------------

interface Report {
  latencies: Float64Array;
  acks: Record<string, Float64Array>;
  failures: Record<string, number>;
  crossed: number;
  unchecked: number;
  shed: number;
  changes: number;
}

/** Resident memory of a process, in bytes. */
function rss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** CPU time a process has used, in seconds (user and system). */
function cpu(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, in clock ticks (100 a second on Linux).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The PostgreSQL processes of the cluster listening on `port`: its postmaster and children. */
function postgresPids(port: string): number[] {
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const master = all.find((pid) => {
    try {
      const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      return cmd.includes('postgres') && cmd.includes(`-p ${port} `);
    } catch {
      return false;
    }
  });
  if (master === undefined) return [];
  return [
    master,
    ...all.filter((pid) => {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === master;
      } catch {
        return false;
      }
    }),
  ];
}

/**
 * What the database's connections are doing, sampled every 250 ms while the service runs: the
 * server processes' connections by state and wait (a lock held by another transaction, the
 * server process not having sent its next statement yet, the commit's flush...).
 */
function sampleConnections(databaseUrl: string) {
  const client = new pg.Client({ connectionString: databaseUrl });
  const tally = new Tally();
  let samples = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const look = async () => {
    const { rows } = await client.query<{ what: string; n: string }>(
      `select case
         when state = 'idle' then 'idle'
         when state = 'idle in transaction' then 'in a transaction, waiting for the server process'
         when wait_event_type = 'Lock' then 'waiting for a lock (' || wait_event || ')'
         when wait_event_type is null then 'running a statement'
         else 'waiting: ' || wait_event_type || '/' || wait_event end as what, count(*) as n
       from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()
       group by 1`,
    );
    samples += 1;
    for (const { what, n } of rows) tally.add(what, Number(n));
    timer = setTimeout(() => void look().catch(() => undefined), 250);
  };
  return {
    start: async () => {
      await client.connect();
      await look();
    },
    /** The mean number of connections in each state over the samples. */
    stop: async () => {
      clearTimeout(timer);
      await client.end();
      return [...tally]
        .map(([what, n]) => [what, n / Math.max(1, samples)] as const)
        .sort((x, y) => y[1] - x[1]);
    },
  };
}

function forkChild(role: string): ChildProcess {
  return fork(__filename, [role], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
}

function message<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: { type: string }) => {
      if (m.type !== type) return;
      child.off('message', on);
      resolve(m as T);
    };
    child.on('message', on);
    child.once('exit', (code) => reject(new Error(`a bench process exited with ${code}`)));
  });
}

const ms = (x: number) => `${x.toFixed(1)} ms`;
const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function benchMain(): Promise<number> {
  const restaurants = arg('restaurants', 2000);
  const seconds = arg('seconds', 60);
  const processes = arg('processes', 4);
  const phones = restaurants * PHONES_EACH;
  const clients = arg('clients', Math.max(2, Math.ceil(phones / 2500)));
  const importers = arg('importers', 4);
  const sticky = process.argv.includes('--sticky');
  const run = randomBytes(6).toString('hex');
  // Never shown: the accounts' one password for this run.
  const password = randomBytes(18).toString('base64url');
  const started = wallMs();
  // The server processes take the bench's environment: VORN_WRITE_LANES=1 gives one writer.
  const lanes = settingsFromEnv().writeLanes;
  console.log(
    `Tenants bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, node ` +
      `${process.version}, ${os.cpus().length} cores, load average ${load()}; ${restaurants} ` +
      `restaurants × ${PHONES_EACH} phones on ${processes} server processes on one PostgreSQL, ` +
      `${lanes} writers per process (VORN_WRITE_LANES), ${seconds} s of service, phones over ${clients} client processes, ` +
      (sticky
        ? "each restaurant's phones on one process"
        : "each restaurant's phones over every process"),
  );
  console.log(
    '  Every phone comes from 127.0.0.1: the servers run with VORN_MAX_CONNECTIONS_PER_ADDRESS=1000000 ' +
      'and VORN_MAX_FAILURES=1000000 (no sign-in limit by address) as a stand-in for thousands of routers.',
  );

  const cluster = await startCluster({ durable: true, stopOnSignal: true });
  const servers: ServerProcess[] = [];
  const children: ChildProcess[] = [];
  try {
    const databaseUrl = await throwawayDatabase(cluster.url);
    const env = {
      VORN_DATABASE_URL: databaseUrl,
      VORN_SEED: '0',
      VORN_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      VORN_MAX_FAILURES: '1000000',
    };
    // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=DIR" profiles the server processes.
    const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
    // The first migrates the database; the restaurants come in; then the others start.
    servers.push(await startServerProcess(':memory:', nodeArgs, env));
    const importStart = wallMs();
    await Promise.all(
      Array.from({ length: importers }, async (_, i) => {
        const child = forkChild('--importer');
        children.push(child);
        const done = message(child, 'imported');
        const share = Math.ceil(restaurants / importers);
        child.send({
          databaseUrl,
          run,
          password,
          from: i * share,
          to: Math.min(restaurants, (i + 1) * share),
        } satisfies ImportJob);
        await done;
      }),
    );
    const importSeconds = (wallMs() - importStart) / 1000;
    console.log(
      `  ${restaurants} restaurants imported in ${importSeconds.toFixed(1)} s by ${importers} ` +
        `processes (${Math.round(restaurants / importSeconds)}/s)`,
    );
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => startServerProcess(':memory:', nodeArgs, env)),
      )),
    );
    const urls = servers.map((s) => s.url);
    await sleep(1000);
    const pids = servers.map((s) => s.child.pid!);
    const memoryBefore = pids.map(rss);

    const connectStart = wallMs();
    const phoneProcesses = Array.from({ length: clients }, (_, i) => {
      const child = forkChild('--client');
      children.push(child);
      const share = Math.ceil(restaurants / clients);
      child.send({
        urls,
        sticky,
        run,
        password,
        from: Math.min(restaurants, i * share),
        to: Math.min(restaurants, (i + 1) * share),
      } satisfies ClientJob);
      return child;
    });
    const connected = (
      await Promise.all(phoneProcesses.map((c) => message<{ connected: number }>(c, 'connected')))
    ).reduce((sum, c) => sum + c.connected, 0);
    const connectSeconds = (wallMs() - connectStart) / 1000;
    await sleep(2000);
    const memoryAfter = pids.map(rss);
    console.log(
      `  ${connected} of ${phones} phones signed in with a live channel in ` +
        `${connectSeconds.toFixed(1)} s`,
    );

    const postgres = postgresPids(new URL(cluster.url).port);
    const cpuOf = (list: number[]) => list.map(cpu);
    const clientPids = phoneProcesses.map((c) => c.pid!);
    const cpuBefore = {
      servers: cpuOf(pids),
      clients: cpuOf(clientPids),
      postgres: cpuOf(postgres),
    };
    const loadBefore = load();
    const connections = sampleConnections(databaseUrl);
    await connections.start();
    const serviceStart = wallMs();
    const reports = phoneProcesses.map((c) => message<Report>(c, 'report'));
    for (const child of phoneProcesses) child.send({ until: Date.now() + seconds * 1000 });
    await sleep(seconds * 1000);
    const serviceSeconds = (wallMs() - serviceStart) / 1000;
    const cpuAfter = {
      servers: cpuOf(pids),
      clients: cpuOf(clientPids),
      postgres: cpuOf(postgres),
    };
    const loadAfter = load();
    const states = await connections.stop();
    const all = await Promise.all(reports);

    // ---- figures ----
    const share = (before: number[], after: number[]) =>
      after.map((a, i) => (100 * (a - before[i])) / serviceSeconds);
    const serverCpu = share(cpuBefore.servers, cpuAfter.servers);
    const clientCpu = share(cpuBefore.clients, cpuAfter.clients);
    const postgresCpu = share(cpuBefore.postgres, cpuAfter.postgres).reduce((s, x) => s + x, 0);
    const latencies = Float64Array.from(all.flatMap((r) => [...r.latencies])).sort();
    const failures = new Tally();
    for (const report of all)
      for (const [reason, count] of Object.entries(report.failures)) failures.add(reason, count);
    const crossed = all.reduce((s, r) => s + r.crossed, 0);
    const unchecked = all.reduce((s, r) => s + r.unchecked, 0);
    const shed = all.reduce((s, r) => s + r.shed, 0);
    const changes = all.reduce((s, r) => s + r.changes, 0);
    const grown = memoryAfter.reduce((s, x) => s + x, 0) - memoryBefore.reduce((s, x) => s + x, 0);
    const perPhone = grown / Math.max(1, connected) / 1024;
    const p99 = percentile(latencies, 99);
    const failed = [...failures.values()].reduce((s, x) => s + x, 0);

    console.log(
      `  Load average (1, 5, 15 min): ${loadBefore} as service began, ${loadAfter} at its end.\n`,
    );
    console.log(`Service, ${serviceSeconds.toFixed(1)} s:`);
    console.log(
      `  changes answered: ${changes} (${Math.round(changes / serviceSeconds)}/s); sent again after 503: ${shed}`,
    );
    for (const [kind] of Object.entries(all[0]?.acks ?? {})) {
      const list = Float64Array.from(all.flatMap((r) => [...(r.acks[kind] ?? [])])).sort();
      console.log(
        `    ${kind.padEnd(14)} ${String(list.length).padStart(7)} (${(list.length / serviceSeconds).toFixed(0)}/s), ` +
          `answered p50 ${ms(percentile(list, 50))}, p99 ${ms(percentile(list, 99))}`,
      );
    }
    console.log(
      `  commit → phone: ${latencies.length} events, p50 ${ms(percentile(latencies, 50))}, ` +
        `p99 ${ms(p99)}, max ${ms(latencies[latencies.length - 1] ?? NaN)}`,
    );
    console.log(
      `  events delivered to a phone of another restaurant: ${crossed} (${unchecked} events name no table and are not checked)`,
    );
    console.log(
      `  memory per connected phone: ${perPhone.toFixed(1)} KB (server processes' resident ` +
        `memory ${(memoryBefore.reduce((s, x) => s + x, 0) / 2 ** 20).toFixed(0)} MB before the phones, ` +
        `${(memoryAfter.reduce((s, x) => s + x, 0) / 2 ** 20).toFixed(0)} MB with them)`,
    );
    console.log(
      `  CPU over the service, % of one core: servers ${serverCpu.map((x) => x.toFixed(0)).join(', ')}; ` +
        `PostgreSQL ${postgresCpu.toFixed(0)} (all its processes); client processes ${clientCpu.map((x) => x.toFixed(0)).join(', ')}`,
    );
    console.log(
      `  the servers' database connections, mean over the service: ` +
        states.map(([what, n]) => `${what} ${n.toFixed(1)}`).join('; '),
    );
    console.log(
      `  failures: ${failed}` +
        [...failures].map(([reason, count]) => `; ${reason}: ${count}`).join(''),
    );

    const goals: [string, boolean][] = [
      [`p99 commit → phone ≤ 150 ms (${ms(p99)})`, p99 <= 150],
      [`0 crossed events (${crossed})`, crossed === 0],
      [`≤ 30 KB per connected phone (${perPhone.toFixed(1)} KB)`, perPhone <= 30],
      [
        `0 failures (${failed}), every phone connected (${connected} of ${phones})`,
        failed === 0 && connected === phones,
      ],
    ];
    console.log('\nGoals:');
    for (const [goal, met] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${goal}`);
    if (goals.some(([, met]) => !met)) {
      console.log('What limits it:');
      const busiest = Math.max(...serverCpu);
      if (busiest > 85)
        console.log(
          `  a server process's one thread: the busiest ran ${busiest.toFixed(0)} % of a core`,
        );
      if (Math.max(...clientCpu) > 85)
        console.log(
          `  the bench's own phones: a client process ran ${Math.max(...clientCpu).toFixed(0)} % of a core`,
        );
      console.log(
        `  PostgreSQL used ${postgresCpu.toFixed(0)} % of a core; the machine's load average went ` +
          `${loadBefore.split(' ')[0]} → ${loadAfter.split(' ')[0]} on ${os.cpus().length} cores`,
      );
      const waited = failed > 0 || p99 > 150;
      if (waited && busiest <= 85 && Math.max(...clientCpu) <= 85)
        console.log(
          '  no process ran its core full: the changes wait (their answers above), and the ' +
            "database connections' states say on what",
        );
      const mean = (match: (what: string) => boolean) =>
        states.filter(([what]) => match(what)).reduce((sum, [, n]) => sum + n, 0);
      const locked = mean((what) => what.startsWith('waiting for a lock'));
      const open = mean(
        (what) => what.startsWith('in a transaction') || what === 'running a statement',
      );
      if (waited && locked >= 0.5)
        console.log(
          `  transactions waiting for each other: on average ${locked.toFixed(1)} of the servers' ` +
            'connections waited for a lock another process held (a batch holds the lock of every ' +
            'restaurant it has a change in until it commits, and each restaurant has phones on every process)',
        );
      if (waited && open + locked >= 0.75 * processes * lanes)
        console.log(
          `  the writers, always in a transaction: ${(open + locked).toFixed(1)} connections in one ` +
            `for ${processes} processes of ${lanes} writers (each writer commits its changes one ` +
            'batch at a time, each statement a round trip)',
        );
      if (restaurants < 2000)
        console.log(
          '  memory per phone at this size is mostly what the server processes grow by on their ' +
            'first requests, shared over few phones',
        );
    }
    console.log(`\nWhole run ${((wallMs() - started) / 1000).toFixed(0)} s.`);
    // A crossed event or a failure fails any run; the speed and memory goals are judged at
    // full size only (the smoke run is small, on a machine doing other work).
    const judged = restaurants >= 2000 ? goals : goals.filter((_, i) => i === 1 || i === 3);
    return judged.every(([, met]) => met) ? 0 : 1;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.all(
      servers.map(({ child }) => {
        if (child.exitCode !== null) return undefined;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return exited;
      }),
    );
    await cluster.stop();
  }
}

if (process.argv[2] === '--importer') void importerMain();
else if (process.argv[2] === '--client') void clientMain();
else
  benchMain().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
