/**
 * Kitchen frame rate: the kitchen's screen of the web export with 60 open tickets while they
 * move on the live channel, in Debian's Chromium at full speed and with its CPU slowed down.
 *
 *   npx tsx bench/kitchen-bench.ts           30 events, one every 100 ms, at 1× and 4×
 *   npx tsx bench/kitchen-bench.ts --quick   10 events at 4× only (a smoke run, never fails)
 *   options: --rates 1,4,6   --events N   --keep (keep the export)
 *            --profile (an unminified export, and a CPU profile of each burst by function)
 *
 * The floor comes from a stub restaurant server (`frames.ts`, on loopback): 66 tables, 60 of
 * them open with one open ticket each (20 new, 25 cooking, 15 ready; three to five lines with
 * options, notes, seats and courses, the mains of one ticket in three held) and 180 orders
 * served earlier. The page (1280×800, a landscape tablet, signed in as a chef through the
 * stored session) loads at full speed; then the CPU is slowed, the screen is left to settle,
 * and the server sends the kitchen's own moves in turn: a ticket started, a line readied, a
 * ticket readied, a ticket served and a new ticket placed. Frames are the page's
 * `requestAnimationFrame` callbacks from the first event until one second after the last.
 * Goals (the board's): at 4×, p95 gap ≤ 20 ms and worst gap ≤ 50 ms; at 1×, no gap over 20 ms.
 */
import type { Browser } from 'playwright-core';

import type { Order, OrderItem } from '../live/records';
import { makeItem, makeOrder } from '../testing/fixtures';
import { makeBenchFloor, random } from './benchFloor';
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

const TABLET = { width: 1280, height: 800 };
const TABLES = 66;
/** One table in ten is free: the other 60 hold a ticket each. */
const OPEN_TABLES = 60;
const OPEN = { placed: 20, accepted: 25, ready: 15 } as const;
const SERVED_EARLIER = 180;
const EVENT_EVERY_MS = 100;
/** Frames keep being counted this long after the last event, so its redraw is inside. */
const TAIL_MS = 1000;
/** At most this many served tickets stay in sight in "Ready" (the screen's rule). */
const SERVED_KEPT = 5;
const STAFF = { id: 'staff-chef', name: 'Chef', role: 'chef' };
const TICKET = '[aria-label*=", Order #"]';

// ---------------------------------------------------------------------------------------------
// The floor

const DISHES: Omit<Partial<OrderItem>, 'id'>[] = [
  { name: 'Shingara', quantity: 2, course: 'starters', prepMinutes: 6 },
  { name: 'Kacchi Biryani', quantity: 1, options: ['Full plate', 'Extra egg'], prepMinutes: 20 },
  { name: 'Chicken Rezala', quantity: 1, course: 'mains', note: 'Less chilli', prepMinutes: 15 },
  { name: 'Paratha', quantity: 3, seat: 2, prepMinutes: 6 },
  { name: 'Borhani', quantity: 2, options: ['Jug'], prepMinutes: 2 },
];

interface Kitchen {
  tables: ReturnType<typeof makeBenchFloor>['tables'];
  orders: Order[];
  /** Open tickets by column, oldest first: the burst takes from the front. */
  placed: Order[];
  accepted: Order[];
  ready: Order[];
  next: () => number;
  now: number;
  count: number;
}

/** A ticket of three to five lines; one in three holds its mains until fired. */
function ticket(kitchen: Kitchen, status: Order['status'], placedAgo: number): Order {
  const i = kitchen.count++;
  const table = kitchen.tables.filter((t) => t.sessionId)[i % OPEN_TABLES];
  const placedAt = new Date(kitchen.now - placedAgo).toISOString();
  const lines = 3 + Math.floor(kitchen.next() * 3);
  const holds = i % 3 === 0;
  const itemStatus = status === 'served' ? 'served' : status === 'ready' ? 'ready' : 'queued';
  const items = Array.from({ length: lines }, (_, k) => {
    const dish = DISHES[(i + k) % DISHES.length];
    const held = !!dish.course && dish.course === 'mains' && holds && status !== 'served';
    return makeItem({
      ...dish,
      id: `o${i}-${k}`,
      menuItemId: `m${(i + k) % DISHES.length}`,
      status: held ? 'queued' : itemStatus,
      firedAt: dish.course && !held ? placedAt : null,
    });
  });
  return makeOrder({
    id: `o${i}`,
    code: `SON-${String(i).padStart(5, '0')}`,
    status,
    sessionId: table.sessionId as string,
    tableId: table.id,
    tableLabel: table.label,
    items,
    placedAt,
    acceptedAt: status === 'placed' ? null : placedAt,
    readyAt: status === 'ready' || status === 'served' ? placedAt : null,
    servedAt:
      status === 'served' ? new Date(kitchen.now - placedAgo + 600_000).toISOString() : null,
    // 15 to 30 minutes against tickets under ten minutes old: none turns late in the run.
    slaTargetSeconds: 900 + Math.floor(kitchen.next() * 900),
  });
}

function makeKitchen(now: number): Kitchen {
  const { tables } = makeBenchFloor({
    now,
    seed: 104729,
    tables: TABLES,
    orders: 0,
    zones: ['Main hall', 'Terrace', 'Family room'],
    joinRate: 0,
    statuses: ['placed'],
    seatedOrders: true,
    timing: () => ({ placedAgo: 0, readyAgo: null, servedAgo: null, slaTargetSeconds: 0 }),
  });
  if (tables.filter((t) => t.sessionId).length !== OPEN_TABLES) throw new Error('open tables');
  const kitchen: Kitchen = {
    tables,
    orders: [],
    placed: [],
    accepted: [],
    ready: [],
    next: random(15485863),
    now,
    count: 0,
  };
  for (let i = 0; i < SERVED_EARLIER; i++) {
    kitchen.orders.push(ticket(kitchen, 'served', 3_600_000 + kitchen.next() * 3_600_000));
  }
  for (const status of ['ready', 'accepted', 'placed'] as const) {
    for (let i = 0; i < OPEN[status]; i++) {
      const order = ticket(kitchen, status, kitchen.next() * 600_000);
      kitchen.orders.push(order);
      kitchen[status].push(order);
    }
  }
  for (const list of [kitchen.placed, kitchen.accepted, kitchen.ready]) {
    list.sort((a, b) => a.placedAt.localeCompare(b.placedAt));
  }
  return kitchen;
}

// ---------------------------------------------------------------------------------------------
// The burst: the kitchen's moves in turn, each as the server sends it

type Move = { event: 'order.created' | 'order.updated'; order: Order };

const at = () => new Date().toISOString();
const withLines = (order: Order, status: OrderItem['status'], only?: string) =>
  order.items.map((item) =>
    item.course && !item.firedAt ? item : !only || item.id === only ? { ...item, status } : item,
  );

/** `count` moves over a copy of the kitchen's columns, and the column counts they leave. */
function burstMoves(kitchen: Kitchen, count: number) {
  const placed = [...kitchen.placed];
  const accepted = [...kitchen.accepted];
  const ready = [...kitchen.ready];
  let served = 0;
  const moves: Move[] = [];
  const steps: (() => Move)[] = [
    () => {
      const order = placed.shift()!;
      const started: Order = {
        ...order,
        status: 'accepted',
        acceptedAt: at(),
        items: withLines(order, 'cooking'),
      };
      accepted.push(started);
      return { event: 'order.updated', order: started };
    },
    () => {
      const at0 = accepted.length - 1;
      const order = accepted[at0];
      const line = order.items.find(
        (item) => item.status === 'cooking' || item.status === 'queued',
      );
      const moved: Order = { ...order, items: withLines(order, 'ready', line?.id) };
      accepted[at0] = moved;
      return { event: 'order.updated', order: moved };
    },
    () => {
      const order = accepted.shift()!;
      const done: Order = {
        ...order,
        status: 'ready',
        readyAt: at(),
        items: withLines(order, 'ready'),
      };
      ready.push(done);
      return { event: 'order.updated', order: done };
    },
    () => {
      const order = ready.shift()!;
      served += 1;
      return {
        event: 'order.updated',
        order: { ...order, status: 'served', servedAt: at(), items: withLines(order, 'served') },
      };
    },
    () => {
      const order = { ...ticket(kitchen, 'placed', 0), placedAt: at() };
      placed.push(order);
      return { event: 'order.created', order };
    },
  ];
  for (let i = 0; i < count; i++) moves.push(steps[i % steps.length]());
  return {
    moves,
    columns: {
      New: placed.length,
      Cooking: accepted.length,
      Ready: ready.length + Math.min(served, SERVED_KEPT),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The page

interface Burst extends Frames {
  rate: number;
  mounted: number;
}

async function burstAt(
  browser: Browser,
  url: string,
  stub: Stub,
  kitchen: Kitchen,
  events: number,
  rate: number,
  profile: boolean,
): Promise<Burst> {
  const context = await browser.newContext({ viewport: TABLET, deviceScaleFactor: 2 });
  try {
    await prepareContext(context, stub);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.goto(`${url}kitchen`);
    await page.getByRole('heading', { name: `New, ${OPEN.placed} tickets` }).waitFor();
    await page.getByText('Offline. Live updates paused.').waitFor({ state: 'detached' });

    const { moves, columns } = burstMoves(kitchen, events);
    const frames = await framesOfBurst(page, await context.newCDPSession(page), {
      rate,
      events: moves.map(
        ({ event, order }) =>
          () =>
            stub.emit(event, order),
      ),
      everyMs: EVENT_EVERY_MS,
      tailMs: TAIL_MS,
      profile,
    });

    // Every move reached the screen: each column counts what the moves left in it.
    for (const [column, count] of Object.entries(columns)) {
      await page
        .getByRole('heading', { name: `${column}, ${count} ticket${count === 1 ? '' : 's'}` })
        .waitFor();
    }
    const mounted = await page.locator(TICKET).count();
    if (errors.length > 0) throw new Error(`the page raised: ${errors.join('; ')}`);
    return { rate, ...frames, mounted };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = parseFrameOptions(process.argv.slice(2), { events: 30, quickEvents: 10 });
  const kitchen = makeKitchen(Date.now());
  const stub = () =>
    startStub(STAFF, { '/v1/staff/tables': kitchen.tables, '/v1/staff/orders': kitchen.orders });
  await runFrameBench('kitchen', options, stub, async ({ url, browser, stub }) => {
    const open = OPEN.placed + OPEN.accepted + OPEN.ready;
    console.log(
      `\n${open} open tickets (${SERVED_EARLIER} served earlier); ${options.events} moves, one ` +
        `every ${EVENT_EVERY_MS} ms; frames until ${TAIL_MS} ms after the last.`,
    );
    console.log(frameHeading('tickets in page'.padStart(16)));
    const missed: string[] = [];
    for (const rate of options.rates) {
      const burst = await burstAt(
        browser,
        url,
        stub,
        kitchen,
        options.events,
        rate,
        options.profile,
      );
      const row = frameRow(rate, burst, String(burst.mounted).padStart(16));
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
