/**
 * Soak under abuse: slow clients and sign-in floods beside a floor of phones at work, against
 * the reference server in its own process. Reports the health check's latency and the server's
 * memory over the run.
 *
 *   npx tsx bench/soak-bench.ts [--seconds 120] [--slow 3000] [--flood 64] [--phones 20]
 *   npx tsx bench/soak-bench.ts --quick      # smoke run: 5 s, smaller crowds; never fails
 *
 * Each crowd runs in its own process from its own loopback addresses (Linux answers on all of
 * 127.0.0.0/8), so the server sees them as different phones, and so the client side never
 * delays the health checks, which the main process sends from 127.0.0.1 every 20 ms. The
 * flood moves to a fresh address every 25 attempts, as a guesser who is slowed down would.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { io, type Socket } from 'socket.io-client';

import { startServerProcess } from '../restaurant-server/src/process';
import { dishId, tableId } from '../restaurant-server/src/seed';

/**
 * Read only in the main process: `start` does not pass `--quick` on, so the crowds learn their
 * sizes from the arguments `soakMain` hands them.
 */
const QUICK = process.argv.includes('--quick');

/**
 * `indexOf` gives -1 for an absent flag, and index 0 holds the node executable, so `> 0` is enough
 * to tell that the flag was given. The word after it is the value.
 */
function arg(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? Number(process.argv[index + 1]) : fallback;
}

/**
 * `sorted` must be in ascending order. The rank is rounded down to an index: of 200 values the
 * 99th percentile is index 198, the second largest. An empty list gives NaN, which
 * `JSON.stringify` prints as null.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Without the clamp, a `p` of 100 would index one past the end.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Sorts a copy, so the caller's order is kept. An even count yields the upper of the two middle
 * values, not their mean: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status: number;
  ms: number;
}

/** One request from `from`, over a keep-alive pool; status 0 when the connection failed. */
function request(
  agent: http.Agent,
  url: string,
  method: string,
  pathname: string,
  options: { from: string; body?: unknown; token?: string; timeoutMs?: number },
): Promise<Answer & { text: string }> {
  // The clock starts before the agent finds a connection, so `ms` includes any wait for a free
  // socket and the time to connect.
  const started = performance.now();
  const text = options.body === undefined ? undefined : JSON.stringify(options.body);
  const { port } = new URL(url);
  // This promise never rejects: failures and timeouts resolve with status 0, so the callers can
  // tally them like any answer. When several events call `done`, the first one counts and the rest
  // change nothing.
  return new Promise((resolve) => {
    const done = (status: number, answer = '') =>
      resolve({ status, ms: performance.now() - started, text: answer });
    // Only the port comes from `url`. `localAddress` sets which phone the server sees, and the
    // agent keeps separate pools per local address, so a kept-alive socket is not reused under
    // another one.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        localAddress: options.from,
        method,
        path: pathname,
        agent,
        headers: {
          ...(text !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        // The body has to be read to its end even where the caller ignores it; otherwise `end`
        // would not fire and the socket would not go back to the pool.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(res.statusCode ?? 0, Buffer.concat(chunks).toString()));
        res.on('error', () => done(0));
      },
    );
    // The timeout measures silence on the socket, and by itself it does not end the request.
    // Destroying it raises an error on `req`, or on `res` once an answer has begun, and either one
    // leads to `done(0)`.
    req.setTimeout(options.timeoutMs ?? 10_000, () => req.destroy());
    req.on('error', () => done(0));
    req.end(text);
  });
}

type Tally = Record<string, number>;
const tally = (t: Tally, key: string | number) => (t[key] = (t[key] ?? 0) + 1);

/** Runs `work` until the parent says stop, then hands back its report. */
function crowd(work: (stopped: () => boolean) => Promise<unknown>): void {
  // The flag is only polled: a stop interrupts nothing, so `work` must call `stopped()` regularly
  // and return by itself.
  let stop = false;
  process.on('message', (message: { type: string }) => {
    if (message.type === 'stop') stop = true;
  });
  // `work` runs up to its first await before `ready` is sent, and the stop listener is already in
  // place by then. The listener also keeps the channel to the parent open, so the process stays
  // alive after its report until the parent kills it.
  void work(() => stop).then((report) => process.send!({ type: 'report', report }));
  process.send!({ type: 'ready' });
}

// ---- slow clients: connections that stop in the middle of a request ------------------------

const STALLS = [
  '',
  'GET /v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: ',
  'POST /v1/staff/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"username":"',
];

/**
 * Seen from the client: closed this soon after opening, without a byte from the server. The
 * client cannot tell why: past its connections per address the server closes at once, but a
 * connection the kernel refused or reset counts here too.
 */
const AT_ONCE_MS = 200;
const CLOSED_AT_ONCE = `closed within ${AT_ONCE_MS} ms, no bytes`;

async function slowMain(url: string, count: number, addresses: string[]) {
  const { port } = new URL(url);
  const result: Tally = {};
  crowd(async (stopped) => {
    await Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const from = addresses[i % addresses.length];
        while (!stopped()) {
          const opened = performance.now();
          const outcome = await new Promise<string>((resolve) => {
            const socket = net.connect({
              host: '127.0.0.1',
              port: Number(port),
              localAddress: from,
            });
            let answered = '';
            socket.on('data', (chunk: Buffer) => (answered ||= chunk.toString().slice(9, 12)));
            socket.on('error', () => undefined);
            socket.once('connect', () => socket.write(STALLS[i % STALLS.length]));
            socket.once('close', () => {
              const heldMs = performance.now() - opened;
              if (stopped()) resolve('still held at the end');
              else if (answered) resolve(`cut with ${answered}`);
              else resolve(heldMs < AT_ONCE_MS ? CLOSED_AT_ONCE : 'closed later, no bytes');
            });
            const check = setInterval(() => {
              if (stopped()) {
                clearInterval(check);
                socket.destroy();
              }
            }, 200);
            socket.once('close', () => clearInterval(check));
          });
          tally(result, outcome);
          // A refused connection comes straight back, as an attacker's would, but not in a spin.
          await sleep(outcome === CLOSED_AT_ONCE ? 50 : 10);
        }
      }),
    );
    return result;
  });
}

// ---- sign-in flood: wrong passwords, fresh long usernames, some far too long ----------------

/** Addresses after 127.1.0.0: a guesser who takes a new one whenever the old is slowed down. */
const floodAddress = (k: number) => `127.1.${Math.floor(k / 250) % 250}.${(k % 250) + 1}`;
/** Attempts from one address before the guesser moves on. */
const PER_ADDRESS = 25;

async function floodMain(url: string, concurrency: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency, maxFreeSockets: 8 });
  const result: Tally = {};
  // Shared by all the workers. The increment happens without an await in between, so no two
  // workers draw the same number, and the final value is the count of addresses handed out.
  let addresses = 0;
  crowd(async (stopped) => {
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        let n = 0;
        let from = floodAddress(addresses++);
        while (!stopped()) {
          n += 1;
          // The switch comes before the request, so a worker's first address serves attempts 1 to
          // 24 and each later one serves 25.
          if (n % PER_ADDRESS === 0) from = floodAddress(addresses++);
          // 48 random bytes become 64 base64url characters, so practically no name repeats. Every
          // tenth attempt sends 100,000 characters instead.
          const username =
            n % 10 === 0 ? 'u'.repeat(100_000) : randomBytes(48).toString('base64url');
          // Each worker awaits its answer before the next guess, so at most `concurrency` attempts
          // are under way, with no pause between them.
          const answer = await request(agent, url, 'POST', '/v1/staff/login', {
            from,
            body: { restaurantSlug: 'sondhya', username, password: 'guess' },
          });
          tally(result, answer.status);
        }
      }),
    );
    agent.destroy();
    return { ...result, addresses };
  });
}

// ---- phones at work: live channel, refreshes and orders ------------------------------------

const USERNAMES = ['waiter1', 'waiter2', 'waiter3', 'manager', 'owner', 'cashier'];
const TABLES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', 'Bar'].map(tableId);
const DISHES = ['Masala Cha', 'Kacchi Biryani', 'Fuchka', 'Butter Naan'].map(dishId);

async function phonesMain(url: string, count: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 * count });
  const result: Tally = {};
  const refreshMs: number[] = [];
  const sockets: Socket[] = [];
  const tokens: string[] = [];
  // Phones sign in and connect one after another before `crowd` is called, so `ready` means that
  // all of them are online.
  for (let i = 0; i < count; i += 1) {
    const login = await request(agent, url, 'POST', '/v1/staff/login', {
      from: '127.0.0.1',
      body: {
        restaurantSlug: 'sondhya',
        username: USERNAMES[i % USERNAMES.length],
        password: 'demo1234',
      },
    });
    if (login.status !== 200) throw new Error(`a phone's sign-in answered ${login.status}`);
    const token = (JSON.parse(login.text) as { token: string }).token;
    tokens.push(token);
    // With reconnection off, a lost channel is counted once as `dropped` and stays lost, so it
    // cannot be hidden by a quick return.
    const socket = io(url, {
      transports: ['websocket'],
      auth: { staffToken: token },
      reconnection: false,
    });
    // Counts deliveries, not orders: one order adds one for each phone that hears of it.
    socket.on('order.created', () => tally(result, 'events'));
    socket.on('disconnect', (reason) => {
      // This is the reason given when our own `close()` ends the channel after the run, which is
      // not a drop.
      if (reason !== 'io client disconnect') tally(result, 'dropped');
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    sockets.push(socket);
  }
  crowd(async (stopped) => {
    // Shared by all phones, so successive orders step through the tables and dishes whichever
    // waiter places them.
    let n = 0;
    await Promise.all(
      tokens.map(async (token, i) => {
        while (!stopped()) {
          for (const list of ['/v1/staff/tables', '/v1/staff/orders']) {
            const answer = await request(agent, url, 'GET', list, { from: '127.0.0.1', token });
            tally(result, `refresh ${answer.status}`);
            refreshMs.push(answer.ms);
          }
          // Three of the six usernames are waiters, so with 20 phones 11 place orders and the
          // other 9 only refresh.
          if (USERNAMES[i % USERNAMES.length].startsWith('waiter')) {
            n += 1;
            const placed = await request(
              agent,
              url,
              'POST',
              `/v1/staff/tables/${TABLES[n % TABLES.length]}/orders`,
              {
                from: '127.0.0.1',
                token,
                body: {
                  clientRequestId: `soak-${i}-${n}-${Date.now()}`,
                  items: [{ menuItemId: DISHES[n % DISHES.length], quantity: 1 }],
                },
              },
            );
            tally(result, `place ${placed.status}`);
          }
          await sleep(1000);
        }
      }),
    );
    // Closed only after every loop has returned, so events raised by the last orders can still be
    // counted.
    for (const socket of sockets) socket.close();
    agent.destroy();
    refreshMs.sort((a, b) => a - b);
    return { ...result, refreshP99Ms: Number(percentile(refreshMs, 99).toFixed(1)) };
  });
}

// ---- the soak --------------------------------------------------------------------------------

function memoryOf(pid: number): { rssMb: number; fds: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives this figure in kB: 102400 becomes 100 MB below.
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  let fds = NaN;
  try {
    // Where the listing fails, the count stays NaN and the rest of the sample is still usable.
    fds = fs.readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    // Not ours to read on this system.
  }
  return { rssMb: rssKb / 1024, fds };
}

function start(role: string, args: string[]): ChildProcess {
  // Runs this same file again; `--role` selects the branch at the bottom, and the tsx import lets
  // the child load TypeScript. `fork` also opens the message channel that `crowd` relies on.
  return fork(__filename, ['--role', role, ...args], { execArgv: ['--import', 'tsx'] });
}

async function soakMain(): Promise<void> {
  const seconds = arg('seconds', QUICK ? 5 : 120);
  const slow = arg('slow', QUICK ? 600 : 3000);
  const flood = arg('flood', QUICK ? 16 : 64);
  const phones = arg('phones', QUICK ? 6 : 20);
  // A quick run is too short for the production request timeout to cut anything.
  const requestTimeout = arg('request-timeout', QUICK ? 2 : 15);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-soak-'));
  // SOAK_SERVER_NODE_ARGS="--max-old-space-size=100" runs the server in a small heap.
  const nodeArgs = (process.env.SOAK_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const server = await startServerProcess(path.join(dir, 'soak.db'), nodeArgs, {
    VORN_REQUEST_TIMEOUT_SECONDS: String(requestTimeout),
  });
  const pid = server.child.pid!;
  const crowds: ChildProcess[] = [];
  try {
    const slowAddresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
    crowds.push(start('phones', [server.url, String(phones)]));
    crowds.push(start('slow', [server.url, String(slow), slowAddresses.join(',')]));
    crowds.push(start('flood', [server.url, String(flood)]));
    await Promise.all(crowds.map((c) => new Promise((resolve) => c.once('message', resolve))));
    const before = memoryOf(pid);

    const health: number[] = [];
    let healthFailed = 0;
    const samples: { at: number; rssMb: number; fds: number }[] = [];
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const started = performance.now();
    const sampler = setInterval(() => {
      samples.push({ at: performance.now() - started, ...memoryOf(pid) });
    }, 250);
    while (performance.now() - started < seconds * 1000) {
      const tick = performance.now();
      const answer = await request(agent, server.url, 'GET', '/v1/health', {
        from: '127.0.0.1',
        timeoutMs: 5000,
      });
      if (answer.status === 200) health.push(answer.ms);
      else healthFailed += 1;
      await sleep(Math.max(0, 20 - (performance.now() - tick)));
    }
    clearInterval(sampler);
    agent.destroy();

    const reports = await Promise.all(
      crowds.map(
        (c) =>
          new Promise<Record<string, number>>((resolve) => {
            c.on('message', (m: { type: string; report: Record<string, number> }) => {
              if (m.type === 'report') resolve(m.report);
            });
            c.send({ type: 'stop' });
          }),
      ),
    );
    const [phoneReport, slowReport, floodReport] = reports;

    health.sort((a, b) => a - b);
    const quarter = (q: number) =>
      samples.filter(
        (s) => s.at >= (q * seconds * 1000) / 4 && s.at < ((q + 1) * seconds * 1000) / 4,
      );
    const secondRss = median(quarter(1).map((s) => s.rssMb));
    const lastRss = median(quarter(3).map((s) => s.rssMb));
    const growth = (lastRss - secondRss) / secondRss;
    const p99 = percentile(health, 99);
    const result = {
      seconds,
      requestTimeoutSeconds: requestTimeout,
      health: {
        checks: health.length + healthFailed,
        failed: healthFailed,
        p50Ms: Number(percentile(health, 50).toFixed(2)),
        p99Ms: Number(p99.toFixed(2)),
        maxMs: Number(health[health.length - 1].toFixed(1)),
      },
      serverMemory: {
        rssBeforeMb: Number(before.rssMb.toFixed(1)),
        rssSecondQuarterMb: Number(secondRss.toFixed(1)),
        rssLastQuarterMb: Number(lastRss.toFixed(1)),
        rssMaxMb: Number(Math.max(...samples.map((s) => s.rssMb)).toFixed(1)),
        growthSecondHalf: `${(growth * 100).toFixed(1)} %`,
        // Median of each tenth of the run.
        rssTimelineMb: Array.from({ length: 10 }, (_, tenth) =>
          Math.round(
            median(
              samples
                .filter((x) => Math.floor((x.at / (seconds * 1000)) * 10) === tenth)
                .map((x) => x.rssMb),
            ),
          ),
        ),
        fdsBefore: before.fds,
        fdsMax: Math.max(...samples.map((s) => s.fds)),
      },
      phones: { count: phones, ...phoneReport },
      slowClients: { count: slow, addresses: slowAddresses.length, ...slowReport },
      signInFlood: { concurrency: flood, ...floodReport },
    };
    console.log(JSON.stringify(result, null, 2));
    const goals = [
      [`health p99 ${p99.toFixed(1)} ms < 50 ms`, p99 < 50],
      [`no failed health check (${healthFailed})`, healthFailed === 0],
      [
        `memory flat: ${(growth * 100).toFixed(1)} % over the second half (at most 10 %)`,
        growth <= 0.1,
      ],
    ] as const;
    // A few seconds hold too few checks for the p99 and no second half to compare.
    for (const [goal, met] of goals) {
      if (QUICK) console.log(`not judged (quick run) ${goal}${met ? '' : ': beyond it here'}`);
      else console.log(`${met ? 'met   ' : 'MISSED'} ${goal}`);
    }
    if (!QUICK && goals.some(([, met]) => !met)) process.exitCode = 1;
  } finally {
    for (const c of crowds) c.kill();
    server.child.kill('SIGTERM');
    await new Promise((resolve) => server.child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const role = process.argv.indexOf('--role');
if (role > 0) {
  // The order must match what `start` was given: role, url, count, then the comma-separated
  // addresses that only the slow clients receive.
  const [name, url, count, addresses] = process.argv.slice(role + 1);
  const list = (addresses ?? '').split(',').filter(Boolean);
  if (name === 'slow') void slowMain(url, Number(count), list);
  else if (name === 'flood') void floodMain(url, Number(count));
  else void phonesMain(url, Number(count));
} else {
  soakMain().then(
    () => process.exit(),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
