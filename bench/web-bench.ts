/**
 * Web speed: the app's web export against a bare expo-router app with one screen.
 *
 *   npx tsx bench/web-bench.ts             sizes, then the median of 7 loads each
 *   npx tsx bench/web-bench.ts --quick     one load each, no warm-up (a smoke run)
 *   options: --runs N, --breakdown (always explain), --keep (keep the exports)
 *
 * Sizes: every `_expo/static/js/web/*.js` file of each export, gzipped with node:zlib at its
 * default level, summed. Loads: Debian's Chromium on loopback, a fresh browser context per load;
 * the time runs from navigation (the page's time origin) to the first animation frame in which
 * the app's first table tile (signed in, 100 tables on the floor) or the bare app's text is in
 * the page and visible. A goal missed in a full run is explained: the bytes by package through source maps,
 * and one CPU-profiled load of each app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { serveWeb } from '../scripts/serveWeb';
import {
  BARE_TEXT,
  exportApp,
  exportBare,
  floorOf100,
  SESSION_KEY,
  TABLES_ON_FLOOR,
} from './webSetup';

const PHONE = { width: 390, height: 844 };
const GOAL_SIZE = 1.36;
const GOAL_LOAD = 1.5;
/** Loads each in a full run; fewer (or no warm-up) cannot tell the load goal from noise. */
const FULL_LOADS = 7;
const LOAD_TIMEOUT_MS = 30_000;

interface Options {
  runs: number;
  warmUp: boolean;
  breakdown: boolean;
  keep: boolean;
}

function parseOptions(argv: string[]): Options {
  const quick = argv.includes('--quick');
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : quick ? 1 : FULL_LOADS;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
  return {
    runs,
    warmUp: !quick,
    breakdown: argv.includes('--breakdown'),
    keep: argv.includes('--keep'),
  };
}

// ---------------------------------------------------------------------------------------------
// Exports

function jsFiles(out: string): string[] {
  const dir = join(out, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name));
}

function jsSize(out: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(out)) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** Guards the comparison: each bundle must hold its own screens and not the other's. */
function checkBundles(appOut: string, bareOut: string): void {
  const text = (out: string) =>
    jsFiles(out)
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
  const app = text(appOut);
  const bare = text(bareOut);
  if (!app.includes(SESSION_KEY)) throw new Error('the app export lacks the app’s code');
  if (bare.includes(SESSION_KEY)) throw new Error('the bare export picked up the app’s routes');
  if (!bare.includes(`"${BARE_TEXT}"`)) throw new Error('the bare export lacks its one screen');
}

// ---------------------------------------------------------------------------------------------
// Where the bytes go: generated code attributed to its package through the source map

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Each mapped span of generated code as [line, startColumn, endColumn, sourceIndex]. */
function spans(mappings: string, lineLengths: number[]): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  let source = 0;
  const lines = mappings.split(';');
  for (let line = 0; line < lines.length; line++) {
    let column = 0;
    const starts: [number, number][] = [];
    for (const segment of lines[line].split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = B64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      starts.push([column, fields.length > 1 ? source : -1]);
    }
    for (let i = 0; i < starts.length; i++) {
      const end = i + 1 < starts.length ? starts[i + 1][0] : (lineLengths[line] ?? 0);
      out.push([line, starts[i][0], end, starts[i][1]]);
    }
  }
  return out;
}

/**
 * The package a source belongs to (the outermost one), or for our own code its folder
 * (`file`: its file).
 */
function owner(source: string, file = false): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  if (!source.startsWith('/') && !source.startsWith('.')) return '(bundler runtime)';
  const path = source.replace(/^(\.\.\/)+/, '/').split('?')[0];
  return file ? `(own code) ${path.slice(1)}` : `(own code) ${path.split('/')[1]}/`;
}

interface Mapped {
  lines: string[];
  sources: string[];
  /** Per generated line, its spans as [startColumn, endColumn, sourceIndex], in order. */
  byLine: [number, number, number][][];
}

/** Each bundle of a source-mapped export, by file name. */
function readMapped(out: string): Map<string, Mapped> {
  const bundles = new Map<string, Mapped>();
  for (const file of jsFiles(out)) {
    const lines = readFileSync(file, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    const byLine: [number, number, number][][] = lines.map(() => []);
    for (const [line, start, end, source] of spans(
      map.mappings,
      lines.map((l) => l.length),
    )) {
      byLine[line]?.push([start, end, source]);
    }
    bundles.set(file.split('/').pop() as string, { lines, sources: map.sources, byLine });
  }
  return bundles;
}

/** The source of generated code at a position (0-based), or undefined where unmapped. */
function sourceAt(mapped: Mapped, line: number, column: number): string | undefined {
  const span = mapped.byLine[line]?.find(([start, end]) => start <= column && column < end);
  return span && span[2] >= 0 ? mapped.sources[span[2]] : undefined;
}

type Breakdown = Map<string, { raw: number; gzip: number }>;

function breakdown(bundles: Map<string, Mapped>): Breakdown {
  const parts = new Map<string, string[]>();
  for (const { lines, sources, byLine } of bundles.values()) {
    byLine.forEach((list, line) => {
      for (const [start, end, source] of list) {
        const name = source < 0 ? '(unmapped)' : owner(sources[source]);
        const part = parts.get(name) ?? [];
        part.push(lines[line].slice(start, end));
        parts.set(name, part);
      }
    });
  }
  const sizes: Breakdown = new Map();
  for (const [name, list] of parts) {
    const text = list.join('');
    sizes.set(name, { raw: Buffer.byteLength(text), gzip: gzipSync(text).length });
  }
  return sizes;
}

/** The gzipped size of the bundles with one part's code left out, as if it were not imported. */
function gzipWithout(bundles: Map<string, Mapped>, part: string): number {
  let size = 0;
  for (const { lines, sources, byLine } of bundles.values()) {
    const kept = byLine.map((list, line) =>
      list
        .filter(([, , source]) => (source < 0 ? '(unmapped)' : owner(sources[source])) !== part)
        .map(([start, end]) => lines[line].slice(start, end))
        .join(''),
    );
    size += gzipSync(kept.join('\n')).length;
  }
  return size;
}

/** Prints the parts by what they add over the bare app; returns their names in that order. */
function printBreakdown(app: Breakdown, bare: Breakdown): string[] {
  const rows = [...app].map(([name, size]) => {
    const base = bare.get(name) ?? { raw: 0, gzip: 0 };
    return { name, app: size, bare: base, extra: size.gzip - base.gzip };
  });
  rows.sort((a, b) => b.extra - a.extra);
  console.log('\nWhere the app’s extra JavaScript comes from (each part gzipped alone, KB):');
  console.log(
    `  ${'part'.padEnd(44)} ${'app'.padStart(8)} ${'bare'.padStart(8)} ${'extra'.padStart(8)}`,
  );
  for (const row of rows.slice(0, 20)) {
    console.log(
      `  ${row.name.padEnd(44)} ${kb(row.app.gzip).padStart(8)} ${kb(row.bare.gzip).padStart(8)} ${kb(row.extra).padStart(8)}`,
    );
  }
  return rows.map((row) => row.name);
}

// ---------------------------------------------------------------------------------------------
// Loads in Chromium

/**
 * Installed before any page script: the first animation frame after `found` holds marks
 * `window.__benchShown` with ms since navigation. A string, so no transform rewrites it with
 * helpers the page lacks.
 */
const markWhen = (found: string) => `(() => {
  const found = () => ${found};
  const check = () => {
    if (window.__benchSeen || !found()) return false;
    window.__benchSeen = true;
    requestAnimationFrame(() => { window.__benchShown = performance.now(); });
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

// Drawn, not only in the page: a screen below the one on top is in the page but hidden.
const TILE_FOUND = `Array.from(document.querySelectorAll('[role="button"][aria-label^="Table "]')).some((el) => el.checkVisibility())`;
const TEXT_FOUND = `Array.from(document.querySelectorAll('#root div')).some((el) => el.textContent === ${JSON.stringify(BARE_TEXT)} && el.checkVisibility())`;

// Read in the page; a string for the same reason as `markWhen`.
const TILE_NAMES = `Array.from(document.querySelectorAll('[role="button"][aria-label^="Table "]'), (el) => el.getAttribute('aria-label').split(',')[0])`;

// How far the board is scrolled; read in the page, a string for the same reason as `markWhen`.
const BOARD_TOP = `document.querySelector('[data-testid="tables-board"]')?.scrollTop ?? -1`;

/**
 * The distinct tiles met while scrolling the board from top to bottom as a user would: the
 * board draws a screenful first and the rest as it scrolls.
 */
async function tilesScrolledThrough(page: Page): Promise<number> {
  const seen = new Set<string>();
  await page.mouse.move(PHONE.width / 2, PHONE.height / 2);
  // Done once the board no longer scrolls and five steps brought no new tile: a board that
  // draws behind a quick scroll shows a blank stretch for a moment, and that is no end.
  let still = 0;
  while (still < 5) {
    const before = seen.size;
    for (const name of (await page.evaluate(TILE_NAMES)) as string[]) seen.add(name);
    const top = await page.evaluate(BOARD_TOP);
    await page.mouse.wheel(0, PHONE.height / 2);
    await page.waitForTimeout(100);
    const moved = (await page.evaluate(BOARD_TOP)) !== top;
    still = seen.size === before && !moved ? still + 1 : 0;
  }
  return seen.size;
}

interface Load {
  url: string;
  found: string;
  /** The same target as the user's eye sees it: checked with role and text queries. */
  verify: (page: Page) => Promise<void>;
  session?: string;
}

/** What the page fetched, as [start, end] ms since navigation, and its first contentful paint. */
type Timeline = Record<string, [number, number]>;

// Read in the page after the load; a string for the same reason as `markWhen`.
const TIMELINE = `(() => {
  const spans = {};
  const add = (name, start, end) => {
    let key = name;
    for (let n = 2; spans[key]; n++) key = name + ' #' + n;
    spans[key] = [start, end];
  };
  for (const e of performance.getEntriesByType('resource')) {
    const path = new URL(e.name).pathname;
    const file = path.split('/').pop().replace(/[.-][0-9a-f]{32}(?=\\.)/, '');
    const name = path.endsWith('.js') ? 'fetch JavaScript'
      : /\\.(woff2|ttf)$/.test(path) ? 'fetch ' + file
      : path.startsWith('/socket.io') ? 'live channel'
      : 'fetch ' + (path.startsWith('/v1/') ? path : file);
    add(name, e.startTime, e.responseEnd);
  }
  (window.__benchLongTasks || []).forEach(([start, end]) => add('main thread busy', start, end));
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  if (paint) add('first contentful paint', paint.startTime, paint.startTime);
  return spans;
})()`;

/** Bytes as served (after compression) by kind, of what arrived before the target showed. */
type Served = Record<string, number>;

// Read in the page after the load; a string for the same reason as `markWhen`.
const SERVED = `(() => {
  const served = {};
  for (const e of performance.getEntriesByType('resource')) {
    // The restaurant server's answers are cross-origin: the page cannot see their sizes.
    if (e.responseEnd > window.__benchShown || new URL(e.name).origin !== location.origin) continue;
    const path = new URL(e.name).pathname;
    const kind = path.endsWith('.js') ? 'JavaScript'
      : /\\.(woff2|ttf)$/.test(path) ? 'faces'
      : 'other';
    served[kind] = (served[kind] || 0) + e.encodedBodySize;
  }
  return served;
})()`;

/** The parts of a V8 CPU profile (Chrome DevTools protocol) the attribution reads. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
}

interface LoadResult {
  ms: number;
  timeline: Timeline;
  served: Served;
  profile?: CpuProfile;
}

/** One load in a fresh context; with `profiled`, a CPU profile from navigation to the target. */
async function loadOnce(browser: Browser, load: Load, profiled = false): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  try {
    if (load.session) {
      await context.addInitScript({
        content: `localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(load.session)});`,
      });
    }
    await context.addInitScript({ content: markWhen(load.found) });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.setDefaultTimeout(LOAD_TIMEOUT_MS);
    const cdp = profiled ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto(load.url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction('window.__benchShown');
    const ms = (await shown.jsonValue()) as number;
    const profile = cdp ? ((await cdp.send('Profiler.stop')).profile as CpuProfile) : undefined;
    await load.verify(page);
    if (errors.length > 0) throw new Error(`${load.url} raised: ${errors.join('; ')}`);
    const timeline = (await page.evaluate(TIMELINE)) as Timeline;
    const served = (await page.evaluate(SERVED)) as Served;
    return { ms, timeline, served, profile };
  } finally {
    await context.close();
  }
}

/**
 * Main-thread time by package (own code by file): each sample goes to the nearest frame of a
 * bundle on its stack, mapped back through the source map; the rest is the browser's own work.
 */
function cpuByPart(profile: CpuProfile, bundles: Map<string, Mapped>): Map<string, number> {
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const partOf = new Map<number, string | undefined>();
  const label = (id: number): string | undefined => {
    if (partOf.has(id)) return partOf.get(id);
    const { callFrame } = byId.get(id)!;
    const bundle = bundles.get(callFrame.url.split('?')[0].split('/').pop() ?? '');
    let part: string | undefined;
    if (bundle) {
      const source = sourceAt(bundle, callFrame.lineNumber, callFrame.columnNumber);
      part = source ? owner(source, true) : '(unmapped bundle code)';
    } else if (callFrame.url === '' && parent.has(id)) {
      // A built-in called from script counts for its caller.
      part = label(parent.get(id)!);
    }
    partOf.set(id, part);
    return part;
  };
  const ms = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { functionName } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') return;
    const part =
      label(id) ??
      (functionName === '(garbage collector)'
        ? '(garbage collection)'
        : '(browser: parse, style, layout, paint)');
    ms.set(part, (ms.get(part) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
  });
  return ms;
}

function printCpu(app: Map<string, number>, bare: Map<string, number>): void {
  const rows = [...new Set([...app.keys(), ...bare.keys()])].map((part) => {
    const a = app.get(part) ?? 0;
    const b = bare.get(part) ?? 0;
    return { part, app: a, bare: b, extra: a - b };
  });
  rows.sort((x, y) => y.extra - x.extra);
  const total = (ms: Map<string, number>) => [...ms.values()].reduce((sum, v) => sum + v, 0);
  console.log(
    '\nMain-thread time of one profiled load each (the profiler slows both; compare, do not add):',
  );
  const line = (name: string, a: string, b: string, c: string) =>
    console.log(`  ${name.padEnd(48)} ${a.padStart(7)} ${b.padStart(7)} ${c.padStart(7)}`);
  line('part', 'app ms', 'bare ms', 'extra');
  for (const row of rows.slice(0, 20)) {
    line(row.part, row.app.toFixed(0), row.bare.toFixed(0), row.extra.toFixed(0));
  }
  line(
    'total busy',
    total(app).toFixed(0),
    total(bare).toFixed(0),
    (total(app) - total(bare)).toFixed(0),
  );
}

/** What came over the wire before the first screen, as `serveWeb` compresses it. */
function printServed(app: Served[], bare: Served[]): void {
  const kinds = [...new Set([...app, ...bare].flatMap((served) => Object.keys(served)))].sort();
  const of = (runs: Served[], kind: string) => median(runs.map((served) => served[kind] ?? 0));
  console.log('\nServed before the first screen (as sent: brotli where it applies, median KB):');
  for (const kind of kinds) {
    console.log(
      `  ${kind.padEnd(12)} app ${kb(of(app, kind)).padStart(7)}   bare ${kb(of(bare, kind)).padStart(7)}`,
    );
  }
}

/** The median start and end of each step over the runs, in order of start. */
function printTimeline(name: string, timelines: Timeline[], shownMs: number): void {
  const steps = new Set(timelines.flatMap((timeline) => Object.keys(timeline)));
  const rows = [...steps].map((step) => {
    const seen = timelines.map((timeline) => timeline[step]).filter(Boolean);
    return {
      step,
      start: median(seen.map(([start]) => start)),
      end: median(seen.map(([, end]) => end)),
    };
  });
  rows.push({ step: 'TARGET SHOWN', start: shownMs, end: shownMs });
  rows.sort((a, b) => a.start - b.start);
  console.log(`\n  ${name}, median ms since navigation:`);
  for (const row of rows) {
    const when =
      row.start === row.end
        ? `${row.start.toFixed(0)}`
        : `${row.start.toFixed(0)} – ${row.end.toFixed(0)}`;
    console.log(`    ${row.step.padEnd(34)} ${when}`);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ratio = (a: number, b: number) => (a / b).toFixed(2);
const verdict = (value: number, goal: number) =>
  value <= goal ? `goal met (≤ ${goal}×)` : `GOAL MISSED (goal ≤ ${goal}×)`;

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const loadBefore = load();
  console.log(
    `Web bench, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, node ` +
      `${process.version}, ${cpus().length} cores, ${options.runs} loads each`,
  );
  const work = mkdtempSync(join(tmpdir(), 'vorn-web-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const { server, session } = await floorOf100();
    closers.push(() => server.close());

    const appOut = join(work, 'app');
    const bareOut = join(work, 'bare');
    console.log(`Exporting the app (server ${server.url}) ...`);
    exportApp(appOut, server.url);
    console.log('Exporting the bare app ...');
    exportBare(bareOut);
    checkBundles(appOut, bareOut);

    const app = jsSize(appOut);
    const bare = jsSize(bareOut);
    const sizeRatio = app.gzip / bare.gzip;
    console.log('\nJavaScript (gzipped, node:zlib default level):');
    console.log(`  app   ${kb(app.gzip)} KB gzipped (${kb(app.raw)} KB raw)`);
    console.log(`  bare  ${kb(bare.gzip)} KB gzipped (${kb(bare.raw)} KB raw)`);
    console.log(`  ratio ${ratio(app.gzip, bare.gzip)}×  ${verdict(sizeRatio, GOAL_SIZE)}`);

    const servers: Server[] = [];
    const appWeb = await serveWeb(appOut, 0);
    servers.push(appWeb);
    const bareWeb = await serveWeb(bareOut, 0);
    servers.push(bareWeb);
    closers.push(
      ...servers.map((web) => () => new Promise<void>((done) => web.close(() => done()))),
    );
    const address = (web: Server) => {
      const { port } = web.address() as { port: number };
      return `http://127.0.0.1:${port}/`;
    };

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    closers.push(() => browser.close());

    const appLoad: Load = {
      url: address(appWeb),
      found: TILE_FOUND,
      session,
      async verify(page) {
        await page
          .getByRole('button', { name: /^Table / })
          .first()
          .waitFor();
        const seen = await tilesScrolledThrough(page);
        if (seen !== TABLES_ON_FLOOR) {
          throw new Error(`the board shows ${seen} tiles, not ${TABLES_ON_FLOOR}`);
        }
      },
    };
    const bareLoad: Load = {
      url: address(bareWeb),
      found: TEXT_FOUND,
      verify: (page) => page.getByText(BARE_TEXT, { exact: true }).waitFor(),
    };

    if (options.warmUp) {
      await loadOnce(browser, bareLoad);
      await loadOnce(browser, appLoad);
    }
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    const appTimelines: Timeline[] = [];
    const bareTimelines: Timeline[] = [];
    const appServed: Served[] = [];
    const bareServed: Served[] = [];
    // Interleaved, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < options.runs; i++) {
      const bareRun = await loadOnce(browser, bareLoad);
      bareTimes.push(bareRun.ms);
      bareTimelines.push(bareRun.timeline);
      bareServed.push(bareRun.served);
      const appRun = await loadOnce(browser, appLoad);
      appTimes.push(appRun.ms);
      appTimelines.push(appRun.timeline);
      appServed.push(appRun.served);
    }
    const appMs = median(appTimes);
    const bareMs = median(bareTimes);
    const show = (list: number[]) => list.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`\nNavigation to first content (median of ${options.runs}, ms):`);
    console.log(`  app board, first table tile  ${appMs.toFixed(0)}  (${show(appTimes)})`);
    console.log(`  bare app, its text           ${bareMs.toFixed(0)}  (${show(bareTimes)})`);
    // Single loads move by more than the goal's margin on a shared machine.
    const judged = options.warmUp && options.runs >= FULL_LOADS;
    console.log(
      `  ratio ${ratio(appMs, bareMs)}×  ` +
        (judged
          ? verdict(appMs / bareMs, GOAL_LOAD)
          : `goal not judged (≤ ${GOAL_LOAD}×: a full run's median of ${FULL_LOADS} after a warm-up)`),
    );
    printServed(appServed, bareServed);
    printTimeline('app', appTimelines, appMs);
    printTimeline('bare app', bareTimelines, bareMs);

    // A missed goal in a full run explains itself: where the bytes and the main thread go.
    const explainSize = options.breakdown || (sizeRatio > GOAL_SIZE && options.warmUp);
    const explainLoad = options.breakdown || (appMs / bareMs > GOAL_LOAD && options.warmUp);
    if (explainSize || explainLoad) {
      console.log('\nExporting both again with source maps for the breakdown ...');
      const appMapOut = join(work, 'app-map');
      const bareMapOut = join(work, 'bare-map');
      exportApp(appMapOut, server.url, ['--source-maps']);
      exportBare(bareMapOut, ['--source-maps']);
      const appBundles = readMapped(appMapOut);
      if (explainSize) {
        const top = printBreakdown(breakdown(appBundles), breakdown(readMapped(bareMapOut)));
        console.log('\n  The app with one part left out (whole bundle gzipped again):');
        for (const part of top.slice(0, 3)) {
          const without = gzipWithout(appBundles, part);
          console.log(
            `    without ${part}: ${kb(without)} KB gzipped, ratio ${ratio(without, bare.gzip)}×`,
          );
        }
      }
      if (explainLoad) {
        const profileOf = async (out: string, load: Load, bundles: Map<string, Mapped>) => {
          const web = await serveWeb(out, 0);
          closers.push(() => new Promise<void>((done) => web.close(() => done())));
          const { profile } = await loadOnce(browser, { ...load, url: address(web) }, true);
          return cpuByPart(profile!, bundles);
        };
        printCpu(
          await profileOf(appMapOut, appLoad, appBundles),
          await profileOf(bareMapOut, bareLoad, readMapped(bareMapOut)),
        );
      }
    }
    console.log(`\nLoad average (1, 5, 15 min): ${loadBefore} at the start, ${load()} at the end.`);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
    if (options.keep) console.log(`\nExports kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
