/**
 * The day's report in pictures (hours, methods, dishes, covers) and the close of the business
 * day. Business days run in the restaurant's time zone from its day-start hour, so a night
 * that runs past midnight is one day.
 */
import { closesDay, PAYMENT_METHODS, seesToday, type DayRange } from '../../../rules';
import { writeAudit } from '../audit';
import { addDays, businessDayBounds, businessDayFrom, hourIn } from '../days';
import { conflict, forbidden } from '../errors';
import type { DayCloseMethod, DayCloseSummary, DayReport } from '../../../rules/contract';
import type { CommitQueue } from './commitQueue';
import { restaurantRow, type Reader } from './read';
import { staffTips, takenTips, tipsOf } from './reports';

/**
 * Inclusive: ratings of one and two stars count as low, three does not.
 */
const LOW_STARS = 2;
/**
 * With nothing to divide by, the answer is undefined and not 0, so the report can leave the figure
 * out; otherwise it is rounded to a whole unit, 1000 over 3 giving 333.
 */
const average = (sum: number, count: number) => (count > 0 ? Math.round(sum / count) : undefined);

/**
 * Half-open in the queries of `readDay`: a time equal to `from` is in, one equal to `to` is out.
 */
type Span = { from: string; to: string };

/** What the day's report reads: every query bounded by an index on restaurant and time. */
function readDay(db: Reader, restaurantId: string, range: Span, lastWeek: Span) {
  // A bill belongs to the span it was paid in, whenever its table was opened.
  const paidIn = (r: Span) =>
    db
      .selectFrom('tableSessions')
      .select([
        'id',
        'openedAt',
        'closedAt',
        'paidAt',
        'paidTotalMinor',
        'paymentMethod',
        'tipMinor',
        'tipStaffId',
        'sessionWaiterId',
        'guests',
      ])
      .where('restaurantId', '=', restaurantId)
      .where('billPaid', '=', 1)
      .where('paidAt', '>=', r.from)
      .where('paidAt', '<', r.to)
      .execute();
  // `report` takes these six results apart by position, so a query added or moved here must be
  // moved there too. If one query fails, the whole report fails.
  return Promise.all([
    paidIn(range),
    paidIn(lastWeek),
    db
      .selectFrom('payments')
      .select(['sessionId', 'method', 'amountMinor', 'tipMinor'])
      .where('restaurantId', '=', restaurantId)
      .where('paidAt', '>=', range.from)
      .where('paidAt', '<', range.to)
      .execute(),
    db
      .selectFrom('orders')
      .select(['placedAt', 'readyAt', 'slaTargetSeconds'])
      .where('restaurantId', '=', restaurantId)
      .where('placedAt', '>=', range.from)
      .where('placedAt', '<', range.to)
      .where('status', '!=', 'cancelled')
      .execute(),
    db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .select((eb) => [
        'orderItems.name as name',
        eb.fn.sum<number>('orderItems.quantity').as('count'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('orderItems.comped', '=', 1)
              .then(0)
              .else(eb('orderItems.quantity', '*', eb.ref('orderItems.unitPriceMinor')))
              .end(),
          )
          .as('takings'),
      ])
      .where('orders.restaurantId', '=', restaurantId)
      .where('orders.placedAt', '>=', range.from)
      .where('orders.placedAt', '<', range.to)
      .where('orders.status', '!=', 'cancelled')
      .where('orderItems.status', '!=', 'voided')
      .groupBy('orderItems.name')
      .execute(),
    db
      .selectFrom('ratings')
      .select((eb) => [
        'dish',
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('stars').as('stars'),
        eb.fn.sum<number>(eb.case().when('stars', '<=', LOW_STARS).then(1).else(0).end()).as('low'),
      ])
      .where('restaurantId', '=', restaurantId)
      .where('createdAt', '>=', range.from)
      .where('createdAt', '<', range.to)
      .groupBy('dish')
      .execute(),
  ]);
}

/**
 * Reports read straight from the queue's database, while closing a day goes through the queue as a
 * change. `clock` settles which business day it is and where days begin and end, and both the
 * report and the close build on it.
 */
export class DayReports {
  constructor(private readonly queue: CommitQueue) {}

  /**
   * Takes the reader to use, so that `close` sees the restaurant through its own transaction. A
   * restaurant without a day-start hour starts its day at 5.
   */
  private async clock(db: Reader, restaurantId: string) {
    const restaurant = await restaurantRow(db, restaurantId);
    const startHour = restaurant.dayStartHour ?? 5;
    const today = businessDayFrom(restaurant.timeZone, startHour, this.queue.now());
    // Runs from the start of the first day to the end of the last; given one day, it covers just
    // that day.
    const bounds = (first: string, last = first) => ({
      from: businessDayBounds(restaurant.timeZone, startHour, first).from,
      to: businessDayBounds(restaurant.timeZone, startHour, last).to,
    });
    return { restaurant, startHour, today, bounds };
  }

  /** Whether the restaurant's business day is closed: a paid bill of it stays paid. */
  async isDayClosed(restaurantId: string, businessDay: string, db: Reader = this.queue.db) {
    const row = await db
      .selectFrom('dayCloses')
      .select('businessDay')
      .where('restaurantId', '=', restaurantId)
      .where('businessDay', '=', businessDay)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The business day an instant (a bill's paidAt) belongs to. */
  async businessDayOf(restaurantId: string, at: string, db: Reader = this.queue.db) {
    const restaurant = await restaurantRow(db, restaurantId);
    return businessDayFrom(restaurant.timeZone, restaurant.dayStartHour ?? 5, new Date(at));
  }

  async report(
    actor: { restaurantId: string; role: string },
    query: { range: DayRange; day?: string },
  ): Promise<DayReport> {
    if (!seesToday(actor.role)) {
      throw forbidden("Today's figures are for owners and floor managers.");
    }
    const { db } = this.queue;
    const { restaurantId } = actor;
    const { restaurant, startHour, today, bounds } = await this.clock(db, restaurantId);
    // A day asked for stands in for today, so 'yesterday' means the day before it and 'week' ends
    // on it.
    const anchor = query.day ?? today;
    const last = query.range === 'yesterday' ? addDays(anchor, -1) : anchor;
    // Seven days with both ends counted: a week ending on a Sunday starts on the Monday six days
    // earlier.
    const first = query.range === 'week' ? addDays(last, -6) : last;
    const range = bounds(first, last);
    // Both ends move back seven days, so each weekday is set against the same weekday. For a week
    // this is the seven days just before it.
    const lastWeek = bounds(addDays(first, -7), addDays(last, -7));
    const tz = restaurant.timeZone;
    // Turns a clock hour into its place in the business day. With a start hour of 5, 05:00 is slot
    // 0, 23:00 is slot 18 and 02:00 is (2 - 5 + 24) % 24 = 21. Adding 24 keeps the hours after
    // midnight from going negative.
    const slot = (at: string) => (hourIn(tz, new Date(at)) - startHour + 24) % 24;

    const [sessions, before, payments, orders, dishes, ratings] = await readDay(
      db,
      restaurantId,
      range,
      lastWeek,
    );

    // In business-day order and not from midnight, matching `slot`: index 21 with a start hour of
    // 5 is labelled hour 2. Hours without sales stay in the list with zeros.
    const hours = Array.from({ length: 24 }, (_, index) => ({
      hour: (startHour + index) % 24,
      salesMinor: 0,
      lastWeekMinor: 0,
      lateOrders: 0,
    }));
    // The cast holds because the query compares `paidAt` with the span, which leaves out rows
    // where it is null.
    for (const s of sessions) hours[slot(s.paidAt as string)].salesMinor += s.paidTotalMinor ?? 0;
    for (const s of before) hours[slot(s.paidAt as string)].lastWeekMinor += s.paidTotalMinor ?? 0;
    let lateOrders = 0;
    // Only orders that became ready are judged, and one ready exactly on its target is on time. A
    // late order counts in the hour it was placed, not the hour it was ready.
    for (const o of orders) {
      if (!o.readyAt) continue;
      const seconds = (Date.parse(o.readyAt) - Date.parse(o.placedAt)) / 1000;
      if (seconds > o.slaTargetSeconds) {
        hours[slot(o.placedAt)].lateOrders += 1;
        lateOrders += 1;
      }
    }

    const methods = new Map<string, DayReport['methods'][number]>();
    const add = (method: string, amountMinor: number, tipMinor: number) => {
      const entry = methods.get(method) ?? { method, amountMinor: 0, tipMinor: 0, payments: 0 };
      entry.amountMinor += amountMinor;
      entry.tipMinor += tipMinor;
      entry.payments += 1;
      methods.set(method, entry);
    };
    for (const p of payments) add(p.method, p.amountMinor, p.tipMinor);
    // Bills settled before payments were kept paid their total by one method.
    const withPayments = new Set(payments.map((p) => p.sessionId));
    // A bill marked 'mixed' names no single method to put its total under, so without payment rows
    // it is left out of the methods, though its total still counts in the sales.
    for (const s of sessions) {
      if (!withPayments.has(s.id) && s.paymentMethod && s.paymentMethod !== 'mixed')
        add(s.paymentMethod, s.paidTotalMinor ?? 0, 0);
    }

    // Sales come from paid bills and the methods from payments. A payment towards a bill not yet
    // paid in full shows under its method but not here, so the two sums need not agree.
    const salesMinor = sessions.reduce((sum, s) => sum + (s.paidTotalMinor ?? 0), 0);
    // Seconds from opening to closing; a table paid but not yet closed is measured up to its
    // payment.
    const held = sessions.map(
      (s) => (Date.parse(s.closedAt ?? (s.paidAt as string)) - Date.parse(s.openedAt)) / 1000,
    );
    const taken = takenTips(payments);
    const tipList = await staffTips(db, restaurantId, sessions, (s) => tipsOf(s, taken));
    const avgBill = average(salesMinor, sessions.length);
    // Covers count the bills whose guests were counted, and so does the average per guest.
    const counted = sessions.filter((s) => (s.guests ?? 0) > 0);
    const covers = counted.reduce((sum, s) => sum + (s.guests ?? 0), 0);
    const countedSales = counted.reduce((sum, s) => sum + (s.paidTotalMinor ?? 0), 0);
    const avgHold = average(
      held.reduce((a, b) => a + b, 0),
      held.length,
    );
    // Sums and counts can come back from PostgreSQL's driver as strings, hence `Number` before
    // sorting or dividing. Dishes with equal counts are ordered by takings. Star averages keep one
    // decimal: 10 stars over 3 ratings is 3.3. `closed` speaks of the last day of the range only.
    return {
      range: query.range,
      from: first,
      to: last,
      timeZone: tz,
      dayStartHour: startHour,
      salesMinor,
      paidBills: sessions.length,
      hours,
      methods: [...methods.values()].sort((a, b) => b.amountMinor - a.amountMinor),
      topDishes: dishes
        .map((d) => ({ name: d.name, count: Number(d.count), takingsMinor: Number(d.takings) }))
        .sort((a, b) => b.count - a.count || b.takingsMinor - a.takingsMinor)
        .slice(0, 5),
      lowRated: ratings
        .filter((r) => Number(r.low) > 0)
        .map((r) => ({
          dish: r.dish,
          low: Number(r.low),
          average: Math.round((Number(r.stars) / Number(r.count)) * 10) / 10,
        }))
        .sort((a, b) => b.low - a.low),
      ...(avgBill !== undefined ? { avgBillMinor: avgBill } : {}),
      ...(covers > 0 ? { covers, avgPerGuestMinor: average(countedSales, covers) } : {}),
      ...(avgHold !== undefined ? { avgHoldSeconds: avgHold } : {}),
      lateOrders,
      tips: { byStaff: tipList, totalMinor: tipList.reduce((sum, t) => sum + t.tipMinor, 0) },
      closed: await this.isDayClosed(restaurantId, last, db),
    };
  }

  /**
   * Works on any reader: `closing` calls it on the database, `close` inside its transaction, once
   * for its checks and once for its answer. Without a day it takes the current business day.
   */
  private async summary(db: Reader, restaurantId: string, day?: string): Promise<DayCloseSummary> {
    const { restaurant, today, bounds } = await this.clock(db, restaurantId);
    const closing = day ?? today;
    const range = bounds(closing);
    const payments = await db
      .selectFrom('payments')
      .select(['method', 'amountMinor', 'tipMinor', 'reference'])
      .where('restaurantId', '=', restaurantId)
      .where('paidAt', '>=', range.from)
      .where('paidAt', '<', range.to)
      .execute();
    // Goes by the list of methods and not by the payments, so a method nobody used still appears
    // with zeros. The expected sum includes tips: 5000 taken with a 500 tip expects 5500.
    const expected: DayCloseMethod[] = PAYMENT_METHODS.map((method) => {
      const of = payments.filter((p) => p.method === method);
      const amountMinor = of.reduce((sum, p) => sum + p.amountMinor, 0);
      const tipMinor = of.reduce((sum, p) => sum + p.tipMinor, 0);
      return {
        method,
        amountMinor,
        tipMinor,
        expectedMinor: amountMinor + tipMinor,
        payments: of.length,
        references: of.filter((p) => p.reference).length,
      };
    });
    // Not bound to the day being closed: an unpaid table open now counts even when an earlier day
    // is closed. Tables without orders do not count.
    const open = await db
      .selectFrom('tableSessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('restaurantId', '=', restaurantId)
      .where('closedAt', 'is', null)
      .where('billPaid', '=', 0)
      .where('orderCount', '>', 0)
      .executeTakeFirst();
    const row = await db
      .selectFrom('dayCloses')
      .innerJoin('staff', 'staff.id', 'dayCloses.closedBy')
      .select(['dayCloses.closedAt', 'dayCloses.countedCashMinor', 'staff.id', 'staff.name'])
      .where('dayCloses.restaurantId', '=', restaurantId)
      .where('dayCloses.businessDay', '=', closing)
      .executeTakeFirst();
    // Cash tips are included. The difference is the counted cash less this, so 10200 counted
    // against 10000 gives 200 and a shortfall is negative. It is worked out from the payments at
    // each reading, not from the copy kept with the close.
    const cash = expected.find((m) => m.method === 'cash')?.expectedMinor ?? 0;
    return {
      day: closing,
      ...range,
      expected,
      openBills: Number(open?.count ?? 0),
      timeZone: restaurant.timeZone,
      ...(row
        ? {
            closed: {
              by: { id: row.id, name: row.name },
              at: row.closedAt,
              countedCashMinor: row.countedCashMinor,
              differenceMinor: row.countedCashMinor - cash,
            },
          }
        : {}),
    };
  }

  async closing(actor: { restaurantId: string; role: string }, day?: string) {
    if (!closesDay(actor.role))
      throw forbidden('Closing the day is for owners, managers and cashiers.');
    return this.summary(this.queue.db, actor.restaurantId, day);
  }

  /** Closes the business day against the cash counted: once, and only with every bill paid. */
  async close(
    actor: { restaurantId: string; role: string; staffId: string },
    body: { countedCashMinor: number; day?: string },
  ): Promise<DayCloseSummary> {
    // Checked before queueing, so a refused role never takes a place in a batch.
    if (!closesDay(actor.role))
      throw forbidden('Closing the day is for owners, managers and cashiers.');
    // No keys are given, so this counts as a change to the whole restaurant. The queue may run the
    // work again after another change is refused, so everything it does must stay inside `trx`.
    return this.queue.change(actor.restaurantId, async (trx) => {
      const { today } = await this.clock(trx, actor.restaurantId);
      // The days are compared as text, which relies on their being written year first. A missing
      // day needs no check, since the summary then takes today.
      if (body.day && body.day > today)
        throw conflict('That day has not started yet.', 'day_ahead');
      // Read through `trx`, so the checks and the insert below belong to one transaction; a
      // refusal thrown here leaves nothing written.
      const summary = await this.summary(trx, actor.restaurantId, body.day);
      if (summary.closed) throw conflict(`${summary.day} is already closed.`, 'day_closed');
      if (summary.openBills > 0) {
        throw conflict(
          `${summary.openBills} bill(s) still open or part paid: settle them first.`,
          'bills_open',
        );
      }
      // The instant of the whole change, shared by the close and its audit entry.
      const at = this.queue.stamp();
      // Keeps the expected sums as they stood at closing, beside the cash counted.
      const record = {
        restaurantId: actor.restaurantId,
        businessDay: summary.day,
        closedBy: actor.staffId,
        closedAt: at,
        countedCashMinor: body.countedCashMinor,
        expected: JSON.stringify(summary.expected),
      };
      await trx.insertInto('dayCloses').values(record).execute();
      // Written in the same transaction, so neither the close nor its audit entry can be kept
      // without the other.
      await writeAudit(trx, {
        restaurantId: actor.restaurantId,
        staffId: actor.staffId,
        at,
        what: 'day_close',
        targetId: summary.day,
        before: null,
        after: { countedCashMinor: body.countedCashMinor, expected: summary.expected },
      });
      // Read again after the insert, which the transaction can see, so the answer now carries who
      // closed the day, when, and the cash difference.
      return this.summary(trx, actor.restaurantId, summary.day);
    });
  }
}
