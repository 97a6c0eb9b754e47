/**
 * Board frame rate: the tables board of the web export on a 300-table floor while orders turn
 * ready on the live channel, in Debian's Chromium at full speed and with its CPU slowed down.
 *
 *   npx tsx bench/board-bench.ts           30 ready events, one every 100 ms, at 1× and 4×
 *   npx tsx bench/board-bench.ts --quick   10 events at 4× only (a smoke run, never fails)
 *   options: --rates 1,4,6   --events N   --keep (keep the export)
 *            --profile (an unminified export, and a CPU profile of each burst by function)
 *
 * The floor comes from a stub restaurant server (below, on loopback): 300 tables in five
 * zones and 3,000 orders, none of them late during the run. The page (390×844, signed in as a
 * floor manager through the stored session) loads at full speed; then the CPU is slowed through
 * the DevTools protocol (`Emulation.setCPUThrottlingRate`), the board is left to settle, and the
 * server sends "order.updated" for orders of tables spread over the whole floor, each turning
 * ready. Frames are the page's `requestAnimationFrame` callbacks from the first event until
 * one second after the last; a gap is the time between two of them.
 * Goals: at 4×, p95 gap ≤ 20 ms and worst gap ≤ 50 ms; at 1×, no gap over 20 ms.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { Server as LiveServer } from 'socket.io';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { serveWeb } from '../scripts/serveWeb';
import type { Order } from '../live/records';
import { makeBenchFloor, type Floor } from './benchFloor';

const ROOT = join(__dirname, '..');
const SESSION_KEY = 'vorn.staff.session';
const PHONE = { width: 390, height: 844 };
const TABLES = 300;
const ORDERS = 3000;
const EVENT_EVERY_MS = 100;
/** Frames keep being counted this long after the last event, so its redraw is inside. */
const TAIL_MS = 1000;
/** The board counts as settled after this long without a frame gap over `SETTLED_GAP_MS`. */
const SETTLE_MS = 1500;
const SETTLED_GAP_MS = 40;
const TIMEOUT_MS = 60_000;

interface Options {
  rates: number[];
  events: number;
  quick: boolean;
  profile: boolean;
  keep: boolean;
}

function parseOptions(argv: string[]): Options {
  const quick = argv.includes('--quick');
  const value = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const rates = (value('--rates') ?? (quick ? '4' : '1,4')).split(',').map(Number);
  if (rates.some((rate) => !(rate >= 1))) throw new Error('--rates takes numbers ≥ 1, e.g. 1,4');
  const events = Number(value('--events') ?? (quick ? 10 : 30));
  if (!Number.isInteger(events) || events < 1) throw new Error('--events takes a whole number');
  return {
    rates,
    events,
    quick,
    profile: argv.includes('--profile'),
    keep: argv.includes('--keep'),
  };
}

// ---------------------------------------------------------------------------------------------
// The floor

/**
 * A Friday-night floor at `now`: one table in ten free, one in ten just seated, the rest in
 * service with about eleven orders each. Pending orders are under ten minutes old with targets
 * of 15 to 30 minutes, so nothing turns late (and no late alerts arrive) while the bench runs.
 */
function makeFloor(now: number): Floor {
  return makeBenchFloor({
    now,
    seed: 7919,
    tables: TABLES,
    orders: ORDERS,
    zones: ['Main hall', 'Terrace', 'Family room', 'Roof', 'Garden'],
    joinRate: 0.05,
    statuses: ['served', 'served', 'served', 'served', 'accepted'],
    timing: (status, next) => {
      const placedAgo = status === 'served' ? 900_000 + next() * 3_600_000 : next() * 600_000;
      return {
        placedAgo,
        readyAgo: status === 'served' ? placedAgo - 600_000 : null,
        servedAgo: status === 'served' ? placedAgo - 720_000 : null,
        slaTargetSeconds: 900 + Math.floor(next() * 900),
      };
    },
  });
}

/**
 * The orders to turn ready: one accepted order each of `count` tables spread evenly over the
 * floor, so the burst reaches tiles on the first screen and far below it alike.
 */
function burstOrders(floor: Floor, count: number): Order[] {
  const byTable = new Map<string, Order>();
  for (const order of floor.orders) {
    if (order.status === 'accepted' && !byTable.has(order.sessionId)) {
      byTable.set(order.sessionId, order);
    }
  }
  const candidates = floor.tables.filter((t) => t.sessionId && byTable.has(t.sessionId));
  if (candidates.length < count) throw new Error(`only ${candidates.length} tables can turn ready`);
  return Array.from({ length: count }, (_, i) =>
    byTable.get(candidates[Math.floor((i * candidates.length) / count)].sessionId!)!,
  );
}

function turnedReady(order: Order): Order {
  return {
    ...order,
    status: 'ready',
    readyAt: new Date().toISOString(),
    items: order.items.map((item) => ({ ...item, status: 'ready' })),
  };
}

// ---------------------------------------------------------------------------------------------
// The stub restaurant server: what the board asks for, from another origin than the page

const TOKEN = 'bench-token';
const STAFF = { id: 'staff-manager', name: 'Floor manager', role: 'floor_manager' };

interface Stub {
  url: string;
  emit(event: string, payload: unknown): void;
  close(): Promise<void>;
}

async function startStub(floor: Floor): Promise<Stub> {
  const answers: Record<string, unknown> = {
    '/v1/staff/me': STAFF,
    '/v1/staff/tables': floor.tables,
    '/v1/staff/orders': floor.orders,
  };
  const http = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    const known = path in answers;
    const signedIn = req.headers.authorization === `Bearer ${TOKEN}`;
    const status = !signedIn ? 401 : known ? 200 : path === '/v1/staff/push-token' ? 204 : 404;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(status === 200 ? JSON.stringify(answers[path]) : status === 204 ? '' : '{}');
  });
  const io = new LiveServer(http, { transports: ['websocket'] });
  io.use((socket, next) => {
    const { staffToken } = socket.handshake.auth as { staffToken?: string };
    next(staffToken === TOKEN ? undefined : new Error('unauthorised'));
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    emit: (event, payload) => void io.emit(event, payload),
    async close() {
      http.closeAllConnections();
      await new Promise<void>((done) => io.close(() => done()));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The page

/**
 * Installed before any page script: a frame recorder (`__benchFrames` between `__benchStart()`
 * and `__benchStop()`) and a record of the last frame time, for settling. A string, so no
 * transform rewrites it with helpers the page lacks.
 */
const RECORDER = `(() => {
  let recording = false;
  const frames = [];
  window.__benchLastGapAt = performance.now();
  let last = performance.now();
  const tick = (at) => {
    if (at - last > ${SETTLED_GAP_MS}) window.__benchLastGapAt = at;
    last = at;
    if (recording) frames.push(at);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__benchStart = () => { frames.length = 0; recording = true; };
  window.__benchStop = () => { recording = false; return frames.slice(); };
})();`;

const TILE = '[role="button"][aria-label^="Table "]';

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    `performance.now() - window.__benchLastGapAt > ${SETTLE_MS}`,
    undefined,
    { timeout: TIMEOUT_MS, polling: 100 },
  );
}

interface Burst {
  rate: number;
  frames: number;
  p95: number;
  worst: number;
  mounted: number;
  profile?: CpuProfile;
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

async function burstAt(
  browser: Browser,
  url: string,
  session: string,
  stub: Stub,
  burst: Order[],
  rate: number,
  profile: boolean,
): Promise<Burst> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  try {
    await context.addInitScript({
      content: `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});`,
    });
    await context.addInitScript({ content: RECORDER });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.goto(url);
    await page.locator(TILE).first().waitFor();
    await page.getByText('Offline. Live updates paused.').waitFor({ state: 'detached' });

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await settle(page);
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }

    await page.evaluate('window.__benchStart()');
    for (let i = 0; i < burst.length; i++) {
      if (i > 0) await new Promise((done) => setTimeout(done, EVENT_EVERY_MS));
      stub.emit('order.updated', turnedReady(burst[i]));
    }
    await new Promise((done) => setTimeout(done, TAIL_MS));
    const frames = (await page.evaluate('window.__benchStop()')) as number[];
    const cpu = profile ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : undefined;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Every event reached the store: the Pickup badge counts them (the floor had none ready).
    await page.getByRole('tab', { name: `${burst.length} Pickup` }).waitFor();
    const mounted = await page.locator(TILE).count();
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);

    const gaps = frames.slice(1).map((at, i) => at - frames[i]);
    gaps.sort((a, b) => a - b);
    return {
      rate,
      frames: frames.length,
      p95: percentile(gaps, 0.95),
      worst: gaps[gaps.length - 1] ?? 0,
      mounted,
      profile: cpu,
    };
  } finally {
    await context.close();
  }
}

/** Self time by function (top entries), for a burst that misses its goal. */
function printProfile(profile: CpuProfile): void {
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = profile.nodes.find((n) => n.id === id);
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') return;
    const file =
      url
        .split('/')
        .pop()
        ?.replace(/-[0-9a-f]{32}/, '') ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  const rows = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`    busy ${total.toFixed(0)} ms during the burst; self time by function:`);
  for (const [name, ms] of rows) console.log(`      ${ms.toFixed(1).padStart(8)} ms  ${name}`);
}

// ---------------------------------------------------------------------------------------------

/** The web export; unminified for a profile, so its functions keep their names. */
function exportApp(out: string, minify: boolean): void {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'];
  try {
    execFileSync('npx', minify ? args : [...args, '--no-minify'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`expo export failed:\n${stdout ?? ''}\n${stderr ?? ''}`);
  }
}

/** The signed-in session as the web build stores it. */
const sessionFor = (stub: Stub) =>
  JSON.stringify({ server: stub.url, slug: 'sondhya', token: TOKEN, staff: STAFF });

function verdict(burst: Burst): string {
  const missed =
    burst.rate >= 4 ? burst.p95 > 20 || burst.worst > 50 : burst.rate === 1 && burst.worst > 20;
  if (burst.rate !== 1 && burst.rate < 4) return '';
  return missed ? 'GOAL MISSED' : 'goal met';
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'vorn-board-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    console.log('Exporting the app for the web ...');
    const out = join(work, 'web');
    exportApp(out, !options.profile);

    const floor = makeFloor(Date.now());
    const stub = await startStub(floor);
    closers.push(() => stub.close());
    const session = sessionFor(stub);
    const web: Server = await serveWeb(out, 0);
    closers.push(() => new Promise<void>((done) => web.close(() => done())));
    const url = `http://127.0.0.1:${(web.address() as { port: number }).port}/`;

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    closers.push(() => browser.close());

    console.log(
      `\n${TABLES} tables, ${ORDERS} orders; ${options.events} orders turn ready, one every ` +
        `${EVENT_EVERY_MS} ms; frames until ${TAIL_MS} ms after the last.`,
    );
    console.log(
      `  ${'CPU'.padEnd(6)} ${'frames'.padStart(7)} ${'p95 gap'.padStart(9)} ` +
        `${'worst'.padStart(8)} ${'tiles in page'.padStart(14)}`,
    );
    const failures: string[] = [];
    for (const rate of options.rates) {
      const burst = await burstAt(
        browser,
        url,
        session,
        stub,
        burstOrders(floor, options.events),
        rate,
        options.profile,
      );
      const result = verdict(burst);
      console.log(
        `  ${`${rate}×`.padEnd(6)} ${String(burst.frames).padStart(7)} ` +
          `${`${burst.p95.toFixed(0)} ms`.padStart(9)} ${`${burst.worst.toFixed(0)} ms`.padStart(8)} ` +
          `${String(burst.mounted).padStart(14)}  ${result}`,
      );
      if (result === 'GOAL MISSED') failures.push(`${rate}×`);
      if (burst.profile) printProfile(burst.profile);
    }
    if (failures.length > 0 && !options.quick) process.exitCode = 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    if (options.keep) console.log(`\nExport kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
