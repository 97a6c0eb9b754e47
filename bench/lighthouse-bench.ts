/**
 * The web build on a phone's network: Lighthouse (mobile profile: simulated slow 4G, a 4× slower
 * CPU, a phone's screen; cold cache) on the app's sign-in screen, on the signed-in board (100
 * tables) and on the bare expo-router app, in one run, all served by `scripts/serveWeb.ts`.
 *
 *   npx tsx bench/lighthouse-bench.ts           performance, accessibility and best practices,
 *                                               median of 3 runs a page, with the breakdown
 *   npx tsx bench/lighthouse-bench.ts --quick   performance only, one run a page (smoke run)
 *   options: --runs N, --keep (keep the exports and the reports)
 *
 * Goals: performance at least 90 on the sign-in screen and on the board; the board's largest
 * contentful paint within 1.5× of the bare app's; no failed accessibility audit of impact
 * "serious" or "critical" and no failed best-practices audit. Reported, never failed on.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Flags, Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { serveWeb } from '../scripts/serveWeb';
import { exportApp, exportBare, floorOf100, SESSION_KEY } from './webSetup';

const GOAL_SCORE = 90;
const GOAL_LCP_RATIO = 1.5;

interface Options {
  runs: number;
  categories: string[];
  keep: boolean;
}

/**
 * `--runs` wins over the count that `--quick` implies: `--quick --runs 5` gives five runs a page,
 * still of performance only.
 */
function parseOptions(argv: string[]): Options {
  const quick = argv.includes('--quick');
  const at = argv.indexOf('--runs');
  const runs = at >= 0 ? Number(argv[at + 1]) : quick ? 1 : 3;
  // A `--runs` with nothing after it reads `undefined`, which `Number` turns into NaN, so it is
  // refused here together with 0, 2.5 and words.
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number ≥ 1');
  return {
    runs,
    categories: quick ? ['performance'] : ['performance', 'accessibility', 'best-practices'],
    keep: argv.includes('--keep'),
  };
}

/**
 * The name is the key under which runs and LCP values are stored, so it must be unique. The goals
 * in `main` look pages up by these exact strings, so a renamed page must be renamed there too.
 */
interface Target {
  name: string;
  url: string;
  /** The signed-in session, put into the page's storage before any of its scripts run. */
  session?: string;
}

/**
 * What the page itself saw (unthrottled): its largest contentful paint element and each layout
 * shift with what moved. Lighthouse 12 cannot read them from the traces of this Chromium.
 */
const OBSERVE = `(() => {
  const describe = (node) => {
    if (!node) return '(gone)';
    const el = node.nodeType === 1 ? node : node.parentElement;
    const label = el && (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 40);
    return (el ? el.tagName.toLowerCase() : '#text') + (label ? ' "' + label + '"' : '');
  };
  window.__seen = { lcp: [], shifts: [] };
  // Lighthouse's back/forward cache check leaves the page and comes back after the load.
  let left = false;
  addEventListener('pagehide', () => { left = true; });
  new PerformanceObserver((list) => {
    if (left) return;
    for (const e of list.getEntries()) window.__seen.lcp.push({ at: e.startTime, size: e.size, what: describe(e.element) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (left || e.hadRecentInput) continue;
      window.__seen.shifts.push({ at: e.startTime, value: e.value, what: (e.sources || []).map((s) => describe(s.node) + ' ' + Math.round(s.previousRect.y) + '→' + Math.round(s.currentRect.y)).join('; ') });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

/**
 * The shape `OBSERVE` builds in `window.__seen`, with times in milliseconds. It is reached by an
 * unchecked cast, so a field changed on one side must be changed on the other.
 */
interface Seen {
  lcp: { at: number; size: number; what: string }[];
  shifts: { at: number; value: number; what: string }[];
}

interface Run {
  lhr: Result;
  seen?: Seen;
}

/** One Lighthouse run in a browser context of its own: empty cache, empty storage. */
async function audit(browser: Browser, target: Target, options: Options): Promise<Run> {
  // Lighthouse is an ES module, so it is loaded with a dynamic import; the import at the top
  // brings in types only and leaves nothing at run time.
  const { default: lighthouse } = await import('lighthouse');
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  try {
    // Registered before Lighthouse navigates, so the observers exist before the page's own scripts
    // run. Each new http document starts with an empty `__seen`, and the check keeps the script
    // out of about:blank.
    await page.evaluateOnNewDocument(`if (location.protocol === 'http:') ${OBSERVE}`);
    if (target.session) {
      // Every document of the run gets it; about:blank has no storage to write.
      await page.evaluateOnNewDocument(
        `try { if (location.protocol === 'http:') localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(target.session)}); } catch {}`,
      );
    }
    const flags: Flags = {
      output: 'json',
      logLevel: 'error',
      onlyCategories: options.categories,
    };
    // With no config given, Lighthouse uses its default one, the mobile profile with simulated
    // throttling. Handing over `page` makes it work in this context, where the scripts registered
    // above apply.
    const result = await lighthouse(target.url, flags, undefined, page);
    if (!result) throw new Error(`Lighthouse returned nothing for ${target.name}`);
    const { lhr } = result;
    // Lighthouse can resolve with a report even when the page failed to load. Throwing here keeps
    // such a report out of the medians.
    if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.message}`);
    // Must be read before the context closes. If the read fails, the run still counts; the
    // breakdown just has no LCP element and no layout shifts to print.
    const seen = (await page.evaluate('window.__seen').catch(() => undefined)) as Seen | undefined;
    return { lhr, seen };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the reports

const median = (values: number[]) => {
  // Sorts a copy, because `sort` works in place, and by number, because the default order compares
  // values as strings.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // 80, 95, 90 gives 90; with an even count the two middle values are averaged, so 84 and 91 give
  // 87.5.
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Audit ids with their column labels. The headings and the cells in `main` both follow this order;
 * there CLS is printed as a bare number, TBT in milliseconds and the rest in seconds.
 */
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
] as const;

/**
 * Turns the report's 0 to 1 score into 0 to 100, so 0.87 becomes 87. A missing category or score
 * gives NaN, not 0; a NaN that reaches a goal compares as false and reads as missed.
 */
const score = (lhr: Result, category: string) => {
  const value = lhr.categories[category]?.score;
  return value === null || value === undefined ? NaN : Math.round(value * 100);
};
const metric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN;

/** The run whose performance score is the median one: its breakdown stands for the page. */
function medianRun(runs: Run[]): Run {
  const sorted = [...runs].sort(
    (a, b) => score(a.lhr, 'performance') - score(b.lhr, 'performance'),
  );
  // Picks a real run, never an average. With an even count it is the upper middle one: for 84 and
  // 91 the breakdown shows the run with 91, while the table prints 87.5.
  return sorted[Math.floor(sorted.length / 2)];
}

interface Table {
  headings?: { key: string | null }[];
  items?: Record<string, unknown>[];
}

interface Failure {
  id: string;
  /** Counted in the category's score. */
  weighed: boolean;
  /** Accessibility: the impact axe gives it. */
  impact?: string;
}

/** Failed audits of a category. */
function failures(lhr: Result, category: string): Failure[] {
  // A category that was not run, as under `--quick`, has no refs and so yields no failures.
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
    .filter(
      ({ audit: a }) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
    )
    .map(({ ref, audit: a }) => {
      const debug = (a.details as { debugData?: { impact?: string } } | undefined)?.debugData;
      return { id: a.id, weighed: ref.weight > 0, impact: debug?.impact };
    });
}

/**
 * The two categories are judged differently: accessibility by axe's impact, whatever the audit's
 * weight, and best practices by whether the audit counts in the score.
 */
const serious = (lhr: Result) => [
  ...failures(lhr, 'accessibility').filter(
    (f) => f.impact === 'serious' || f.impact === 'critical',
  ),
  ...failures(lhr, 'best-practices').filter((f) => f.weighed),
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function printBreakdown(name: string, { lhr, seen }: Run): void {
  console.log(`\n  ${name} (the median run):`);
  const requests = ((lhr.audits['network-requests']?.details as Table | undefined)?.items ??
    []) as { url: string; resourceType?: string; transferSize?: number }[];
  const byType = new Map<string, { count: number; bytes: number }>();
  for (const request of requests) {
    const type = request.resourceType ?? 'Other';
    const entry = byType.get(type) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += request.transferSize ?? 0;
    byType.set(type, entry);
  }
  const types = [...byType].sort((a, b) => b[1].bytes - a[1].bytes);
  console.log(
    `    transferred: ${types.map(([type, { count, bytes }]) => `${type} ${kb(bytes)} (${count})`).join(', ')}`,
  );
  // The browser reports a new entry each time a larger element paints, so the last one is the
  // final LCP.
  const last = seen?.lcp.at(-1);
  if (last) {
    console.log(
      `    LCP element (as the page saw it, unthrottled): ${last.what} at ${Math.round(last.at)} ms`,
    );
  }
  for (const shift of seen?.shifts ?? []) {
    console.log(
      `    layout shift ${shift.value.toFixed(3)} at ${Math.round(shift.at)} ms: ${shift.what}`,
    );
  }
  const work = ((lhr.audits['mainthread-work-breakdown']?.details as Table | undefined)?.items ??
    []) as { groupLabel?: string; duration?: number }[];
  console.log(
    `    main thread (simulated CPU): ${work
      .slice(0, 4)
      .map((item) => `${item.groupLabel} ${Math.round(item.duration ?? 0)} ms`)
      .join(', ')}`,
  );
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && a.score !== null && a.score < 1)
    .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  if (opportunities.length > 0) console.log(`    opportunities: ${opportunities.join('; ')}`);
  for (const category of ['accessibility', 'best-practices']) {
    // Lists every failed audit, a wider set than `serious` uses for the goal, and marks those that
    // do not affect the score.
    const failed = failures(lhr, category);
    if (failed.length > 0) {
      console.log(
        `    ${category} failed: ${failed.map((f) => `${f.id}${f.impact ? ` [${f.impact}]` : ''}${f.weighed ? '' : ' (not scored)'}`).join(', ')}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const work = mkdtempSync(join(tmpdir(), 'vorn-lighthouse-'));
  // Each resource adds its closer as soon as it is open, so a failure halfway closes just what was
  // started.
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const { server, session } = await floorOf100();
    closers.push(() => server.close());
    const appOut = join(work, 'app');
    const bareOut = join(work, 'bare');
    console.log(`Exporting the app (server ${server.url}) and the bare app ...`);
    exportApp(appOut, server.url);
    exportBare(bareOut);

    // Port 0 lets the system choose a free port, so the real one is read back from the listening
    // server.
    const serve = async (out: string) => {
      const web: Server = await serveWeb(out, 0);
      closers.push(() => new Promise<void>((done) => web.close(() => done())));
      return `http://127.0.0.1:${(web.address() as { port: number }).port}/`;
    };
    const appUrl = await serve(appOut);
    const bareUrl = await serve(bareOut);
    // The first two pages share one URL and differ only in the stored session; the separate
    // browser context per audit keeps that session out of the sign-in run.
    const targets: Target[] = [
      { name: 'sign-in', url: appUrl },
      { name: 'board, signed in', url: appUrl, session },
      { name: 'bare app', url: bareUrl },
    ];

    const browser = await puppeteer.launch({
      executablePath: findChromium(),
      headless: true,
      // Chromium's sandbox refuses to start as root, which CI runs as.
      args: [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    closers.push(() => browser.close());

    // A Map keeps insertion order, so the table, the kept reports and the breakdown list the pages
    // in the order of `targets`.
    const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
    // Round by round, so a busy moment of the machine falls on every page alike.
    for (let round = 0; round < options.runs; round++) {
      for (const target of targets) {
        console.log(`  Lighthouse ${round + 1}/${options.runs}: ${target.name}`);
        // Audits run one at a time, since parallel ones would compete for the CPU being measured.
        // One that throws ends the whole bench.
        runs.get(target.name)!.push(await audit(browser, target, options));
      }
    }
    // Anything but letters, digits and underscores becomes a hyphen: the second run of "board,
    // signed in" is saved as board-signed-in-2.json.
    if (options.keep) {
      for (const [name, list] of runs) {
        list.forEach(({ lhr }, i) =>
          writeFileSync(
            join(work, `${name.replace(/\W+/g, '-')}-${i + 1}.json`),
            JSON.stringify(lhr),
          ),
        );
      }
    }

    const categories = options.categories;
    const heads = [
      'page',
      ...categories.map((c) =>
        c === 'performance' ? 'perf.' : c === 'accessibility' ? 'a11y' : 'b.p.',
      ),
      ...METRICS.map(([, label]) => label),
    ];
    console.log(`\nLighthouse, mobile profile (median of ${options.runs}):`);
    console.log(
      `  ${heads[0].padEnd(18)} ${heads
        .slice(1)
        .map((h) => h.padStart(7))
        .join(' ')}`,
    );
    const lcp = new Map<string, number>();
    for (const [name, list] of runs) {
      // The cells must keep the order of `heads`: categories first, then metrics.
      const cells = [
        ...categories.map((c) => String(median(list.map(({ lhr }) => score(lhr, c))))),
        ...METRICS.map(([id]) => {
          const value = median(list.map(({ lhr }) => metric(lhr, id)));
          return id === 'cumulative-layout-shift'
            ? value.toFixed(3)
            : id === 'total-blocking-time'
              ? `${Math.round(value)} ms`
              : s(value);
        }),
      ];
      lcp.set(name, median(list.map(({ lhr }) => metric(lhr, 'largest-contentful-paint'))));
      console.log(`  ${name.padEnd(18)} ${cells.map((c) => c.padStart(7)).join(' ')}`);
    }

    const perf = (name: string) =>
      median(runs.get(name)!.map(({ lhr }) => score(lhr, 'performance')));
    // A board LCP of 3000 ms against 2400 ms for the bare app gives 1.25, within the goal.
    const lcpRatio = lcp.get('board, signed in')! / lcp.get('bare app')!;
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    console.log('\nGoals:');
    console.log(
      `  performance ≥ ${GOAL_SCORE}: sign-in ${perf('sign-in')}, board ${perf('board, signed in')}  ${verdict(
        perf('sign-in') >= GOAL_SCORE && perf('board, signed in') >= GOAL_SCORE,
      )}`,
    );
    console.log(
      `  board LCP / bare app LCP = ${lcpRatio.toFixed(2)}× (goal ≤ ${GOAL_LCP_RATIO}×)  ${verdict(lcpRatio <= GOAL_LCP_RATIO)}`,
    );
    // Under `--quick` these categories are not run, and an empty list would wrongly read as met.
    if (categories.includes('accessibility')) {
      // Looks at the median run of each page, the bare app included, so the audits named here also
      // appear in the breakdown below.
      const found = [...runs].flatMap(([name, list]) =>
        serious(medianRun(list).lhr).map(
          (f) => `${name}: ${f.id}${f.impact ? ` [${f.impact}]` : ''}`,
        ),
      );
      console.log(
        `  nothing serious in accessibility and best practices: ${found.length === 0 ? 'met' : `MISSED (${found.join(', ')})`}`,
      );
    }

    console.log('\nBreakdown:');
    for (const [name, list] of runs) printBreakdown(name, medianRun(list));
  } finally {
    // Closing in reverse order ends the browser before the web servers, whose `close` waits for
    // open connections. Errors are swallowed so that one failed close neither stops the others nor
    // hides the error that led here.
    for (const close of closers.reverse()) await close().catch(() => {});
    // Runs after a failure too, so `--keep` also preserves the exports of a broken run.
    if (options.keep) console.log(`\nExports and reports kept in ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

// Only a thrown error gives exit code 1; missed goals are printed and `main` still resolves.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
