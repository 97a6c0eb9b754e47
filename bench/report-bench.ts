/**
 * The day's report on a year of history: 365 business days of 400 paid bills each (a
 * payment, an order and two dish lines per bill, a rating on one in ten), on SQLite and on
 * PostgreSQL. Reads the report for random days (one day, and the last 7) and prints p50/p99.
 *
 *   npx tsx bench/report-bench.ts            the full year (goal: p99 under 200 ms on both)
 *   npx tsx bench/report-bench.ts --quick    30 days of 100 bills, a smoke run
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, type Db } from '../restaurant-server/src/db/connect';
import type {
  OrderItemRow,
  OrderRow,
  PaymentRow,
  RatingRow,
  TableSessionRow,
} from '../restaurant-server/src/db/schema';
import { Floor } from '../restaurant-server/src/floor';
import { startCluster, throwawayDatabase } from '../restaurant-server/src/postgresCluster';
import {
  DEMO_RESTAURANT_ID,
  dishId,
  seedDemo,
  staffId,
  tableId,
} from '../restaurant-server/src/seed';
import { DEFAULT_SETTINGS } from '../restaurant-server/src/settings';
import { random } from './benchFloor';

const quick = process.argv.includes('--quick');
/**
 * The full run makes 365 × 400 = 146,000 bills with 292,000 dish lines; the quick one makes 3,000
 * bills.
 */
const DAYS = quick ? 30 : 365;
const BILLS = quick ? 100 : 400;
const READS = quick ? 20 : 100;
const GOAL_MS = 200;
/**
 * Start of the newest business day. Older days are counted back from here in whole 24-hour steps,
 * which works because Dhaka keeps no summer time.
 */
const LAST_DAY = Date.parse('2027-01-02T23:00:00.000Z');

const DISHES = ['Kacchi Biryani', 'Masala Cha', 'Chicken Pakora', 'Fuchka', 'Shorshe Ilish'];

/**
 * Fills an empty database with the history, one business day per pass and newest first. The demo
 * seed has to run before the loop, since the rows point at its restaurant, tables, staff and
 * dishes by id.
 */
async function buildYear(db: Db): Promise<void> {
  await seedDemo(db, DEFAULT_SETTINGS);
  // A fixed seed gives SQLite and PostgreSQL the same times, totals and dishes; only the UUIDs
  // differ. An extra draw anywhere in the loop shifts the values after it.
  const next = random(7);
  const methods = ['cash', 'card', 'bkash', 'nagad'];
  for (let day = 0; day < DAYS; day += 1) {
    // Business day start (05:00 Dhaka = 23:00 UTC the day before), bills over its 24 hours.
    const start = LAST_DAY - day * 86400000;
    const sessions: TableSessionRow[] = [];
    const payments: PaymentRow[] = [];
    const orders: OrderRow[] = [];
    const items: OrderItemRow[] = [];
    const ratings: Omit<RatingRow, 'id'>[] = [];
    for (let bill = 0; bill < BILLS; bill += 1) {
      const id = randomUUID();
      // The payment time is drawn and the opening set one hour earlier, so a bill paid 20 minutes
      // into the day was opened during the day before.
      const paidAt = new Date(start + Math.floor(next() * 86400000)).toISOString();
      const openedAt = new Date(Date.parse(paidAt) - 3600000).toISOString();
      // Between 50,000 and 349,999 minor units, drawn independently of the dish lines. The session
      // and its single payment must carry this same figure.
      const total = 50000 + Math.floor(next() * 300000);
      const method = methods[bill % 4];
      sessions.push({
        id,
        restaurantId: DEMO_RESTAURANT_ID,
        tableId: tableId(String(1 + (bill % 5))),
        openedAt,
        closedAt: paidAt,
        sessionWaiterId: staffId('waiter1'),
        billRequestedAt: null,
        billPaid: 1,
        paymentMethod: method,
        paidAt,
        paidTotalMinor: total,
        pendingJoinRequests: 0,
        orderCount: 1,
        lastServedAt: paidAt,
        discountAmountMinor: null,
        discountPercent: null,
        tipMinor: 0,
        tipStaffId: null,
        placedMinor: total,
        invoiceNo: null,
        invoicedAt: null,
        reissuedAt: null,
        paidServiceChargeBps: null,
        paidVatBps: null,
        guests: null,
        joinedInto: null,
      });
      payments.push({
        id: randomUUID(),
        restaurantId: DEMO_RESTAURANT_ID,
        sessionId: id,
        position: 0,
        amountMinor: total,
        tipMinor: bill % 5 === 0 ? 2000 : 0,
        method,
        reference: method === 'bkash' || method === 'nagad' ? `T${id.slice(0, 8)}${bill}` : null,
        lineIds: null,
        sharePart: null,
        shareOf: null,
        takenBy: staffId('cashier'),
        paidAt,
      });
      const orderId = randomUUID();
      // Ready 10 to 29 minutes after placing, so before the serving at 60 minutes, and on both
      // sides of the 1,200-second (20-minute) target.
      orders.push({
        id: orderId,
        restaurantId: DEMO_RESTAURANT_ID,
        sessionId: id,
        tableId: tableId(String(1 + (bill % 5))),
        tableLabel: String(1 + (bill % 5)),
        businessDay: openedAt.slice(0, 10),
        number: day * BILLS + bill + 1,
        code: `B${day}-${bill}`,
        status: 'served',
        placedAt: openedAt,
        acceptedAt: openedAt,
        readyAt: new Date(
          Date.parse(openedAt) + (10 + Math.floor(next() * 20)) * 60000,
        ).toISOString(),
        servedAt: paidAt,
        cancelledAt: null,
        slaTargetSeconds: 1200,
        clientRequestId: orderId,
        requestDigest: '',
        placedBy: staffId('waiter1'),
        placedTableId: null,
      });
      for (let line = 0; line < 2; line += 1) {
        const name = DISHES[Math.floor(next() * DISHES.length)];
        items.push({
          id: randomUUID(),
          orderId,
          position: line,
          menuItemId: dishId(name),
          name,
          quantity: 1 + (bill % 3),
          unitPriceMinor: 25000,
          optionIds: '[]',
          optionNames: '[]',
          note: null,
          prepMinutes: 15,
          status: 'served',
          comped: 0,
          readyAt: paidAt,
          servedAt: paidAt,
          course: null,
          firedAt: openedAt,
          seat: null,
        });
      }
      // Bills 0, 10, 20 and so on sit at table 1 (1 + bill % 5), so the fixed table id agrees with
      // the session's.
      if (bill % 10 === 0) {
        ratings.push({
          restaurantId: DEMO_RESTAURANT_ID,
          tableId: tableId('1'),
          sessionId: id,
          dish: DISHES[bill % DISHES.length],
          stars: 1 + (bill % 5),
          comment: null,
          createdAt: paidAt,
        });
      }
    }
    // One transaction per day spares a commit per statement. Sessions go in before the payments
    // and orders that name them, and orders before their lines.
    await db.transaction().execute(async (trx) => {
      // Batches of 100 rows bound the parameters in one statement: a session has 26 columns, so
      // 2,600 at a time.
      for (let at = 0; at < BILLS; at += 100) {
        await trx
          .insertInto('tableSessions')
          .values(sessions.slice(at, at + 100))
          .execute();
        await trx
          .insertInto('payments')
          .values(payments.slice(at, at + 100))
          .execute();
        await trx
          .insertInto('orders')
          .values(orders.slice(at, at + 100))
          .execute();
      }
      // Lines need their own loop, as there are two per bill: 800 rows on a full day against 400
      // orders.
      for (let at = 0; at < items.length; at += 100)
        await trx
          .insertInto('orderItems')
          .values(items.slice(at, at + 100))
          .execute();
      if (ratings.length) await trx.insertInto('ratings').values(ratings).execute();
    });
  }
}

/**
 * Nearest rank on an ascending list. With 100 reads p99 is index 98, the second slowest, so one
 * outlier is forgiven; with 20 reads it is index 19, the slowest.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * Builds the history, then times both ranges on it. Resolves to true only when each range's p99 is
 * under the goal.
 */
async function benchOne(name: string, db: Db): Promise<boolean> {
  const built = performance.now();
  await buildYear(db);
  const buildMs = performance.now() - built;
  // The clock is pinned 20 hours into the newest business day, so results don't depend on when the
  // bench runs.
  const floor = new Floor(
    db,
    () => undefined,
    () => new Date(LAST_DAY + 20 * 3600000),
  );
  const owner = { restaurantId: DEMO_RESTAURANT_ID, role: 'owner' };
  // Seeded apart from the history, so both databases are asked for the same days in the same
  // order.
  const next = random(11);
  let ok = true;
  for (const range of ['today', 'week'] as const) {
    const times: number[] = [];
    for (let read = 0; read < READS; read += 1) {
      // Stops 14 days short of the oldest day: at most 350 back in a full run, so a week reaching
      // 356 back still lies inside the history.
      const back = Math.floor(next() * (DAYS - 14));
      // The added hour moves 23:00 UTC to midnight, where the UTC date equals the business day's
      // Dhaka date. Without it the slice would name the day before.
      const day = new Date(LAST_DAY + 3600000 - back * 86400000).toISOString().slice(0, 10);
      const started = performance.now();
      const report = await floor.days.report(owner, { range, day });
      times.push(performance.now() - started);
      // An empty report would be quick and could meet the goal without measuring anything, so it
      // ends the bench.
      if (report.paidBills === 0) throw new Error(`no bills on ${day}`);
    }
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    const met = p99 < GOAL_MS;
    ok &&= met;
    console.log(
      `  ${name.padEnd(10)} ${range.padEnd(5)} p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms  ${met ? 'goal met' : 'GOAL MISSED'} (< ${GOAL_MS} ms)`,
    );
  }
  console.log(
    `  ${name.padEnd(10)} history of ${DAYS} days × ${BILLS} bills built in ${(buildMs / 1000).toFixed(1)} s`,
  );
  return ok;
}

async function main(): Promise<void> {
  console.log(`The day's report on ${DAYS} days × ${BILLS} bills, ${READS} reads per range:`);
  const dir = mkdtempSync(join(tmpdir(), 'report-bench-'));
  let ok = true;
  const sqlite = await openDatabase(join(dir, 'year.db'));
  try {
    ok = (await benchOne('SQLite', sqlite)) && ok;
  } finally {
    // The connection is closed before the directory holding its file is removed.
    await sqlite.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  const cluster = await startCluster({ stopOnSignal: true });
  try {
    const postgres = await openDatabase('', await throwawayDatabase(cluster.url));
    try {
      // The await stands left of `&&` so that PostgreSQL is measured even after SQLite has missed
      // the goal.
      ok = (await benchOne('PostgreSQL', postgres)) && ok;
    } finally {
      await postgres.destroy();
    }
  } finally {
    await cluster.stop();
  }
  // A quick run never fails on a missed goal, but a thrown error still fails it, as an unhandled
  // rejection from the call below.
  if (!ok && !quick) process.exitCode = 1;
}

void main();
