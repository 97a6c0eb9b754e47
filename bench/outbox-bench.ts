/**
 * Dead-spot soak: a simulated waiter takes orders on the web export in Debian's Chromium while
 * the way to the restaurant server is cut and restored again and again; at the end every order
 * the app took is looked for on the server. Goal: none lost, none doubled.
 *
 *   npx tsx bench/outbox-bench.ts            50 cuts (about four minutes)
 *   npx tsx bench/outbox-bench.ts --quick    6 short cuts (a smoke run)
 *   options: --cuts N   --keep (keep the export)
 *
 * The reference server runs in its own process on a database file; the app reaches it through a
 * gate on loopback (the test kit's stub server) that the bench cuts and opens. A cut is one of
 * four kinds, in turn:
 * - refused: every open connection is dropped and new ones are turned away (Wi-Fi gone);
 * - silent: connections are accepted and held without a byte passing, then let through when
 *   the cut ends (a dead spot that drops packets, then recovers);
 * - deaf: what the phone sends reaches the server, and every answer is dropped (the order is
 *   made, the phone never hears of it);
 * - crash: as refused, and the server process is killed (SIGKILL) and started again on its
 *   database while the gate is shut.
 * The waiter takes one order after another: a Masala Cha whose note names the order, with up to
 * two plain dishes, at a table from the board, or straight from the order screen's address when
 * the phone has just been reloaded. An order counts as taken once "Send to kitchen" has left the
 * order screen; every seventh order the page is reloaded right after the press instead (an app
 * killed mid-send), which also counts as taken. After the last cut the gate stays open until
 * the phone's outbox is empty; then the server's orders are read and matched by note.
 * Exits 1 when an order was lost or doubled, in the quick run too.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { freePort } from '../e2e/ports';
import { startServerProcess } from '../restaurant-server/src/process';
import { tableId } from '../restaurant-server/src/seed';
import { serveWeb } from '../scripts/serveWeb';
import { startStubServer } from '../testing/stubServer';
import { random } from './benchFloor';
import { exportApp } from './webSetup';

const QUICK = process.argv.includes('--quick');
const KEEP = process.argv.includes('--keep');
const SESSION_KEY = 'vorn.staff.session';
const PHONE = { width: 390, height: 844 };
const TABLES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', 'Bar'];
const PLAIN = ['Chicken Rezala', 'Paratha', 'Firni', 'Steamed Rice', 'Lemon Mint', 'Plain Polao'];

function arg(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const CUTS = arg('cuts', QUICK ? 6 : 50);
/** How long the gate stays open and shut, in ms, drawn between the two bounds. */
const OPEN_MS: [number, number] = QUICK ? [800, 1500] : [1500, 4000];
const SHUT_MS: [number, number] = QUICK ? [600, 1200] : [1000, 3000];
/** How long the phone has to empty its outbox once the gate stays open. */
const DRAIN_MS = 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A deterministic sequence, so every run cuts and orders alike.
const next = random(1709);
const between = ([low, high]: [number, number]) => Math.round(low + (high - low) * next());

// ---------------------------------------------------------------------------------------------
// The server

interface Running {
  child: ChildProcess;
  url: string;
}

async function startServer(dbPath: string): Promise<Running> {
  const started = await startServerProcess(dbPath);
  started.child.stdout?.resume();
  started.child.stderr?.resume();
  return started;
}

async function kill(running: Running) {
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill('SIGKILL');
  await exited;
}

async function post<T>(url: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${url}/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

async function signIn(url: string, username: string) {
  return post<{ token: string; staff: unknown }>(url, '/staff/login', {
    restaurantSlug: 'sondhya',
    username,
    password: 'demo1234',
  });
}

type ServerOrder = {
  id: string;
  tableLabel: string;
  items: { name: string; note: string | null }[];
};

async function serverOrders(url: string, token: string): Promise<ServerOrder[]> {
  const response = await fetch(`${url}/v1/staff/orders`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET /staff/orders answered ${response.status}`);
  return (await response.json()) as ServerOrder[];
}

// ---------------------------------------------------------------------------------------------
// The waiter

interface Tally {
  taken: Map<string, string>;
  kept: number;
  killedMidSend: number;
  abandoned: string[];
  refusals: string[];
}

const ORDER_BUTTON = /^(Seat and take an order|Take an order)$/;
const SAVED = 'Saved on this phone. It goes to the kitchen as soon as the server answers.';
/** What the order screen shows when a send did not leave it. */
const SHOWN_ERRORS =
  /Cannot reach the restaurant server|Could not save the order|The order was not sent|That did not work|\(Ref /;

/** Opens the order screen of `label`: from its table screen when it is there, else by address. */
async function openOrder(page: Page, webUrl: string, label: string) {
  const onTable = page.url().endsWith(`/table/${tableId(label)}`);
  const button = page.getByRole('button', { name: ORDER_BUTTON });
  if (onTable && (await button.isVisible().catch(() => false))) {
    await button.click();
    await page.waitForURL(/\/order\//);
  } else {
    await page.goto(`${webUrl}/order/${tableId(label)}`);
  }
  // The menu comes from the server, or from the phone while the server cannot be reached.
  await page.getByRole('button', { name: /^Add Masala Cha,/ }).waitFor({ timeout: 30_000 });
}

/** One order from the order screen; resolves once it has left the screen (or was given up). */
async function takeOrder(page: Page, n: number, tally: Tally) {
  const note = `soak-${n}`;
  // A tap alone adds it as the kitchen makes it; its sheet takes the note.
  await page.getByRole('button', { name: 'Options for Masala Cha' }).click();
  await page.getByLabel('Note for the kitchen').fill(note);
  await page.getByRole('button', { name: /^Add \| / }).click();
  for (let i = 0; i < n % 3; i++) {
    const dish = PLAIN[(n + i) % PLAIN.length];
    await page.getByRole('button', { name: new RegExp(`^Add ${dish},`) }).click();
  }
  const send = page.getByRole('button', { name: /^Send to kitchen/ });
  if (n % 7 === 6) {
    await send.click();
    tally.taken.set(note, 'killed mid-send');
    tally.killedMidSend += 1;
    await page.reload();
    return;
  }
  // A waiter whose press shows an error presses again, a few times, then gives up.
  for (let attempt = 0; attempt < 5; attempt++) {
    await send.click();
    const left = await page
      .waitForFunction(
        (errors) => {
          if (location.pathname.includes('/table/')) return 'left';
          return new RegExp(errors).test(document.body.innerText) ? 'error' : false;
        },
        SHOWN_ERRORS.source,
        { timeout: 30_000, polling: 100 },
      )
      .then(async (handle) => (await handle.jsonValue()) === 'left')
      .catch(() => false);
    if (left) {
      tally.taken.set(note, 'left the screen');
      if (
        await page
          .getByText(SAVED)
          .isVisible()
          .catch(() => false)
      )
        tally.kept += 1;
      return;
    }
    const seen = await page.evaluate(() => document.body.innerText.slice(0, 160)).catch(() => '');
    tally.refusals.push(`${note} at ${new URL(page.url()).pathname}: ${seen.replace(/\s+/g, ' ')}`);
  }
  tally.abandoned.push(note);
}

async function waiter(page: Page, webUrl: string, tally: Tally, running: () => boolean) {
  let n = 0;
  while (running()) {
    const label = TABLES[Math.floor(n / 4) % TABLES.length];
    try {
      await openOrder(page, webUrl, label);
      await takeOrder(page, n, tally);
    } catch (error) {
      // A step that timed out (the page was mid-reload, say) starts the next order afresh.
      if (!running()) break;
      await page.goto(`${webUrl}/tables`).catch(() => undefined);
      void error;
    }
    n += 1;
  }
}

/** The phone's kept orders, by reading its storage. */
async function outboxSize(page: Page): Promise<number> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('vorn.staff.outbox'))
      .reduce((sum, key) => sum + (JSON.parse(localStorage.getItem(key) ?? '[]') as []).length, 0),
  );
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'vorn-outbox-'));
  const out = join(work, 'web');
  const gatePort = await freePort();
  const gateUrl = `http://127.0.0.1:${gatePort}`;
  exportApp(out, gateUrl);
  const exported = Date.now();

  const dbPath = join(work, 'floor.db');
  let server = await startServer(dbPath);
  const gate = await startStubServer({ upstream: server.url, port: gatePort });
  const web = await serveWeb(out, await freePort());
  const webUrl = `http://127.0.0.1:${(web.address() as net.AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

  const tally: Tally = { taken: new Map(), kept: 0, killedMidSend: 0, abandoned: [], refusals: [] };
  const cuts: Record<string, number> = { refused: 0, deaf: 0, silent: 0, crash: 0 };
  let exitCode = 0;
  try {
    const waiterLogin = await signIn(gateUrl, 'waiter1');
    const session = { server: gateUrl, slug: 'sondhya', ...waiterLogin };
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    await context.addInitScript({
      content: `if (!localStorage.getItem(${JSON.stringify(SESSION_KEY)})) localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(JSON.stringify(session))});`,
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${webUrl}/tables`);
    await page.getByRole('button', { name: /^Table 1,/ }).waitFor({ timeout: 30_000 });

    let running = true;
    const waiting = waiter(page, webUrl, tally, () => running);
    const kinds = ['refused', 'deaf', 'silent', 'crash'] as const;
    for (let i = 0; i < CUTS; i++) {
      await sleep(between(OPEN_MS));
      const kind = kinds[i % kinds.length];
      cuts[kind] += 1;
      gate.cut(kind === 'crash' ? 'refused' : kind);
      if (kind === 'crash') {
        await kill(server);
        server = await startServer(dbPath);
        gate.retarget(server.url);
      }
      await sleep(between(SHUT_MS));
      gate.cut('open');
    }
    running = false;
    await waiting;
    const cutDone = Date.now();

    // The gate stays open: the outbox empties by itself (a reload starts it if it sleeps).
    let drained = false;
    while (Date.now() - cutDone < DRAIN_MS) {
      if ((await outboxSize(page).catch(() => 1)) === 0) {
        drained = true;
        break;
      }
      await sleep(500);
    }
    const drainMs = Date.now() - cutDone;

    const manager = await signIn(server.url, 'manager');
    const orders = await serverOrders(server.url, manager.token);
    const byNote = new Map<string, number>();
    for (const order of orders) {
      for (const item of order.items) {
        if (item.note?.startsWith('soak-')) byNote.set(item.note, (byNote.get(item.note) ?? 0) + 1);
      }
    }
    const lost = [...tally.taken.keys()].filter((note) => !byNote.has(note));
    const doubled = [...byNote].filter(([, count]) => count > 1).map(([note]) => note);
    const strays = [...byNote.keys()].filter(
      (note) => !tally.taken.has(note) && !tally.abandoned.includes(note),
    );

    const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
    console.log(`dead-spot soak${QUICK ? ' (quick)' : ''}, ${new Date().toISOString()}`);
    console.log(
      `cuts: ${CUTS} (${cuts.refused} refused, ${cuts.deaf} deaf, ${cuts.silent} silent, ${cuts.crash} server crashes)`,
    );
    console.log(
      `orders taken: ${tally.taken.size} (${tally.kept} kept on the phone at the press, ${tally.killedMidSend} with the page reloaded mid-send); given up after errors: ${tally.abandoned.length}; errors shown: ${tally.refusals.length}`,
    );
    console.log(
      `orders on the server: ${orders.length}; phone's outbox ${drained ? 'empty' : 'NOT empty'} ${seconds(drainMs)} after the last cut`,
    );
    console.log(`lost: ${lost.length}   doubled: ${doubled.length}   (goal: 0 and 0)`);
    if (strays.length) console.log(`on the server but never taken: ${strays.join(', ')}`);
    if (lost.length) console.log(`lost: ${lost.join(', ')}`);
    if (doubled.length) console.log(`doubled: ${doubled.join(', ')}`);
    if (tally.refusals.length) console.log(`errors: ${tally.refusals.slice(0, 5).join(' / ')}`);
    if (pageErrors.length) console.log(`page errors: ${pageErrors.slice(0, 5).join(' / ')}`);
    console.log(
      `time: export ${seconds(exported - started)}, soak ${seconds(cutDone - exported)}, drain ${seconds(drainMs)}`,
    );
    if (lost.length || doubled.length || !drained || tally.taken.size === 0) exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await gate.close();
    web.close();
    await kill(server).catch(() => undefined);
    if (!KEEP) rmSync(work, { recursive: true, force: true });
  }
  process.exit(exitCode);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
