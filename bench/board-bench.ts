/**
 * Board frame rate: the tables board of the web export on a 300-table floor while orders turn
 * ready on the live channel, in Debian's Chromium at full speed and with its CPU slowed down.
 *
 *   npx tsx bench/board-bench.ts           30 ready events, one every 100 ms, at 1× and 4×
 *   npx tsx bench/board-bench.ts --quick   10 events at 4× only (a smoke run, never fails)
 *   options: --rates 1,4,6   --events N   --keep (keep the export)
 *            --profile (an unminified export, and a CPU profile of each burst by function)
 *
 * The floor comes from a stub restaurant server (`frames.ts`, on loopback): 300 tables in five
 * zones and 3,000 orders, none of them late during the run. The page (390×844, signed in as a
 * floor manager through the stored session) loads at full speed; then the CPU is slowed through
 * the DevTools protocol (`Emulation.setCPUThrottlingRate`), the board is left to settle, and the
 * server sends "order.updated" for orders of tables spread over the whole floor, each turning
 * ready. Frames are the page's `requestAnimationFrame` callbacks from the first event until
 * one second after the last; a gap is the time between two of them.
 * Goals: at 4×, p95 gap ≤ 20 ms and worst gap ≤ 50 ms; at 1×, no gap over 20 ms.
 */
import type { Browser } from 'playwright-core';

import type { Order } from '../live/records';
import { makeBenchFloor, type Floor } from './benchFloor';
import {
  TIMEOUT_MS,
  frameHeading,
  frameRow,
  framesOfBurst,
  parseFrameOptions,
  prepareContext,
  printProfile,
  runFrameBench,
  startStub,
  type Frames,
  type Stub,
} from './frames';

const PHONE = { width: 390, height: 844 };
const TABLES = 300;
const ORDERS = 3000;
const EVENT_EVERY_MS = 100;
/** Frames keep being counted this long after the last event, so its redraw is inside. */
const TAIL_MS = 1000;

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
// The burst

const STAFF = { id: 'staff-manager', name: 'Floor manager', role: 'floor_manager' };
const TILE = '[role="button"][aria-label^="Table "]';

interface Burst extends Frames {
  rate: number;
  mounted: number;
}

async function burstAt(
  browser: Browser,
  url: string,
  stub: Stub,
  burst: Order[],
  rate: number,
  profile: boolean,
): Promise<Burst> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  try {
    await prepareContext(context, stub);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.goto(url);
    await page.locator(TILE).first().waitFor();
    await page.getByText('Offline. Live updates paused.').waitFor({ state: 'detached' });

    const frames = await framesOfBurst(page, await context.newCDPSession(page), {
      rate,
      events: burst.map((order) => () => stub.emit('order.updated', turnedReady(order))),
      everyMs: EVENT_EVERY_MS,
      tailMs: TAIL_MS,
      profile,
    });

    // Every event reached the store: the Pickup badge counts them (the floor had none ready).
    await page.getByRole('tab', { name: `${burst.length} Pickup` }).waitFor();
    const mounted = await page.locator(TILE).count();
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);
    return { rate, ...frames, mounted };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = parseFrameOptions(process.argv.slice(2), { events: 30, quickEvents: 10 });
  const floor = makeFloor(Date.now());
  const stub = () =>
    startStub(STAFF, { '/v1/staff/tables': floor.tables, '/v1/staff/orders': floor.orders });
  await runFrameBench('board', options, stub, async ({ url, browser, stub }) => {
    console.log(
      `\n${TABLES} tables, ${ORDERS} orders; ${options.events} orders turn ready, one every ` +
        `${EVENT_EVERY_MS} ms; frames until ${TAIL_MS} ms after the last.`,
    );
    console.log(frameHeading('tiles in page'.padStart(14)));
    const missed: string[] = [];
    for (const rate of options.rates) {
      const burst = await burstAt(
        browser,
        url,
        stub,
        burstOrders(floor, options.events),
        rate,
        options.profile,
      );
      const row = frameRow(rate, burst, String(burst.mounted).padStart(14));
      console.log(row);
      if (row.endsWith('GOAL MISSED')) missed.push(`${rate}×`);
      if (burst.profile) printProfile(burst.profile);
    }
    return missed;
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
