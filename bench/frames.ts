/**
 * What the frame-rate benches share: a stub restaurant server on loopback, the web export, a
 * frame recorder installed in the page, and a burst of live events measured frame by frame
 * under a slowed-down CPU (the DevTools protocol's `Emulation.setCPUThrottlingRate`).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { Server as LiveServer } from 'socket.io';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { serveWeb } from '../scripts/serveWeb';

const ROOT = join(__dirname, '..');
/** Where the web build keeps the signed-in session. */
const SESSION_KEY = 'vorn.staff.session';
/** The screen counts as settled after this long without a frame gap over `SETTLED_GAP_MS`. */
const SETTLE_MS = 1500;
const SETTLED_GAP_MS = 40;
export const TIMEOUT_MS = 60_000;

// ---------------------------------------------------------------------------------------------
// The stub restaurant server: what the screen asks for, from another origin than the page

const TOKEN = 'bench-token';

export interface StubStaff {
  id: string;
  name: string;
  role: string;
}

export interface Stub {
  url: string;
  /** The signed-in session as the web build stores it. */
  session: string;
  emit(event: string, payload: unknown): void;
  close(): Promise<void>;
}

/** Answers `answers` (by path) to the signed-in bench staff member; 404 to the rest. */
export async function startStub(staff: StubStaff, answers: Record<string, unknown>): Promise<Stub> {
  const all: Record<string, unknown> = { '/v1/staff/me': staff, ...answers };
  const http = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = (req.url ?? '').split('?')[0];
    const known = path in all;
    const signedIn = req.headers.authorization === `Bearer ${TOKEN}`;
    const status = !signedIn ? 401 : known ? 200 : path === '/v1/staff/push-token' ? 204 : 404;
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(status === 200 ? JSON.stringify(all[path]) : status === 204 ? '' : '{}');
  });
  const io = new LiveServer(http, { transports: ['websocket'] });
  io.use((socket, next) => {
    const { staffToken } = socket.handshake.auth as { staffToken?: string };
    next(staffToken === TOKEN ? undefined : new Error('unauthorised'));
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    url,
    session: JSON.stringify({ server: url, slug: 'sondhya', token: TOKEN, staff }),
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

/** Signs the context in as the stub's staff member and installs the frame recorder. */
export async function prepareContext(context: BrowserContext, stub: Stub): Promise<void> {
  await context.addInitScript({
    content: `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(stub.session)});`,
  });
  await context.addInitScript({ content: RECORDER });
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    `performance.now() - window.__benchLastGapAt > ${SETTLE_MS}`,
    undefined,
    { timeout: TIMEOUT_MS, polling: 100 },
  );
}

export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

export interface Frames {
  frames: number;
  p95: number;
  worst: number;
  profile?: CpuProfile;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

/**
 * Slows the CPU by `rate`, lets the screen settle, then runs `events` one every `everyMs` and
 * records the frames until `tailMs` after the last. The CPU runs at full speed again after.
 */
export async function framesOfBurst(
  page: Page,
  cdp: CDPSession,
  options: {
    rate: number;
    events: (() => void)[];
    everyMs: number;
    tailMs: number;
    profile: boolean;
  },
): Promise<Frames> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.rate });
  await settle(page);
  const metrics = async () =>
    Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    );
  let before: Record<string, number> = {};
  if (options.profile) {
    await cdp.send('Performance.enable');
    before = await metrics();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  await page.evaluate('window.__benchStart()');
  for (let i = 0; i < options.events.length; i++) {
    if (i > 0) await new Promise((done) => setTimeout(done, options.everyMs));
    options.events[i]();
  }
  await new Promise((done) => setTimeout(done, options.tailMs));
  const frames = (await page.evaluate('window.__benchStop()')) as number[];
  const profile = options.profile
    ? ((await cdp.send('Profiler.stop')).profile as CpuProfile)
    : undefined;
  if (options.profile) {
    // The browser's own work in the burst, beside the script's.
    const after = await metrics();
    const spent = (name: string) => `${((after[name] - before[name]) * 1000).toFixed(0)} ms`;
    console.log(
      `    script ${spent('ScriptDuration')}, style ${spent('RecalcStyleDuration')} ` +
        `(${after.RecalcStyleCount - before.RecalcStyleCount}), layout ${spent('LayoutDuration')} ` +
        `(${after.LayoutCount - before.LayoutCount}), all tasks ${spent('TaskDuration')}`,
    );
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const gaps = frames.slice(1).map((at, i) => at - frames[i]);
  gaps.sort((a, b) => a - b);
  return {
    frames: frames.length,
    p95: percentile(gaps, 0.95),
    worst: gaps[gaps.length - 1] ?? 0,
    profile,
  };
}

/** The frame goal of the board and the kitchen: at 4× and more, p95 ≤ 20 ms, worst ≤ 50 ms; at 1×, no gap over 20 ms. */
function verdict(rate: number, frames: Frames): string {
  if (rate !== 1 && rate < 4) return '';
  const missed = rate >= 4 ? frames.p95 > 20 || frames.worst > 50 : frames.worst > 20;
  return missed ? 'GOAL MISSED' : 'goal met';
}

/** Self time by function (top entries), for a burst that misses its goal. */
export function printProfile(profile: CpuProfile): void {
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
function exportWeb(out: string, minify: boolean): void {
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

/** Options every frame bench takes. */
export interface FrameOptions {
  rates: number[];
  events: number;
  quick: boolean;
  profile: boolean;
  keep: boolean;
}

/** `--rates 1,4`, `--events N`, `--quick` (4× only, `quickEvents`), `--profile`, `--keep`. */
export function parseFrameOptions(
  argv: string[],
  defaults: { events: number; quickEvents: number },
): FrameOptions {
  const quick = argv.includes('--quick');
  const value = (name: string) => {
    const at = argv.indexOf(name);
    return at >= 0 ? argv[at + 1] : undefined;
  };
  const rates = (value('--rates') ?? (quick ? '4' : '1,4')).split(',').map(Number);
  if (rates.some((rate) => !(rate >= 1))) throw new Error('--rates takes numbers ≥ 1, e.g. 1,4');
  const events = Number(value('--events') ?? (quick ? defaults.quickEvents : defaults.events));
  if (!Number.isInteger(events) || events < 1) throw new Error('--events takes a whole number');
  return {
    rates,
    events,
    quick,
    profile: argv.includes('--profile'),
    keep: argv.includes('--keep'),
  };
}

/**
 * Exports the app, starts the stub and the web server and Chromium, runs `bench` with them and
 * closes everything after. A full run (not `--quick`) exits 1 when `bench` names a missed goal.
 */
export async function runFrameBench(
  name: string,
  options: FrameOptions,
  stub: () => Promise<Stub>,
  bench: (setup: { url: string; browser: Browser; stub: Stub }) => Promise<string[]>,
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `vorn-${name}-bench-`));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    console.log('Exporting the app for the web ...');
    const out = join(work, 'web');
    exportWeb(out, !options.profile);
    const started = await stub();
    closers.push(() => started.close());
    const web: Server = await serveWeb(out, 0);
    closers.push(() => new Promise<void>((done) => web.close(() => done())));
    const url = `http://127.0.0.1:${(web.address() as AddressInfo).port}/`;
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    closers.push(() => browser.close());
    const missed = await bench({ url, browser, stub: started });
    if (missed.length > 0 && !options.quick) process.exitCode = 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    if (options.keep) console.log(`\nExport kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

/** One line of a frame bench's table: the CPU rate, the frames and gaps, `extra` and the verdict. */
export function frameRow(rate: number, frames: Frames, extra: string): string {
  return (
    `  ${`${rate}×`.padEnd(6)} ${String(frames.frames).padStart(7)} ` +
    `${`${frames.p95.toFixed(0)} ms`.padStart(9)} ${`${frames.worst.toFixed(0)} ms`.padStart(8)} ` +
    `${extra}  ${verdict(rate, frames)}`
  );
}

/** The heading of a frame bench's table, `extra` naming the last figure. */
export const frameHeading = (extra: string) =>
  `  ${'CPU'.padEnd(6)} ${'frames'.padStart(7)} ${'p95 gap'.padStart(9)} ${'worst'.padStart(8)} ${extra}`;
