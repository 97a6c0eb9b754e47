/** The day's figures: a member of staff's tips, and the report owners and managers read. */
import {
  isHeldLine,
  recordedPrepSeconds,
  secondsBetween,
  seesToday,
  slaState,
} from '../../../rules';
import type { Actor } from '../actor';
import { dayBounds } from '../days';
import { forbidden } from '../errors';
import type { TipsToday, TodayReport } from '../records';
import type { CommitQueue } from './commitQueue';
import { orderRecords, restaurantRow, type Reader } from './read';

/**
 * An empty list gives undefined, not the NaN of 0 / 0, so `today` can leave a figure out instead
 * of sending a false one; [600, 900] gives 750.
 */
const average = (values: number[]) =>
  values.length ? values.reduce((a, b) => a + b, 0) / values.length : undefined;

/**
 * Who a paid bill's tips went to: the guests' tip to the staff member it names (or the
 * table's waiter), the tips taken with payments to the table's session waiter.
 */
export function tipsOf(
  session: {
    id: string;
    tipMinor: number;
    tipStaffId: string | null;
    sessionWaiterId: string | null;
  },
  taken: Map<string, number>,
): { staffId: string | null; tipMinor: number }[] {
  // With a tip of 500 naming B, waiter A and 200 taken with payments, B gets 500 and A gets 200.
  // With nobody named, A has two entries, 500 and 200, which callers must add up.
  const tips = [
    { staffId: session.tipStaffId ?? session.sessionWaiterId, tipMinor: session.tipMinor },
    { staffId: session.sessionWaiterId, tipMinor: taken.get(session.id) ?? 0 },
  ];
  // Zero shares go, so a bill without a tip does not raise anyone's bill count in `staffTips`.
  return tips.filter((t) => t.tipMinor > 0);
}

type Tipped = Parameters<typeof tipsOf>[0];
type StaffTip = { staffId?: string; name: string; bills: number; tipMinor: number };

/** Tips of paid bills by the member of staff they went to, most first. */
export async function staffTips<S extends Tipped>(
  db: Reader,
  restaurantId: string,
  sessions: S[],
  tips: (s: S) => { staffId: string | null; tipMinor: number }[],
): Promise<StaffTip[]> {
  const staff = await db
    .selectFrom('staff')
    .select(['id', 'name'])
    .where('restaurantId', '=', restaurantId)
    .execute();
  // Names are looked up here rather than queried for each bill.
  const nameOf = new Map(staff.map((s) => [s.id, s.name]));
  const byStaff = new Map<string, StaffTip>();
  for (const s of sessions) {
    // Made anew for each session, since one bill can hold two tips for the same person.
    const counted = new Set<string>();
    for (const { staffId: id, tipMinor } of tips(s)) {
      // Tips with no staff member share the key '' and become one entry without a `staffId`. An id
      // missing from the staff list also reads "Not assigned", but keeps its own entry and id.
      const key = id ?? '';
      const entry = byStaff.get(key) ?? {
        ...(id ? { staffId: id } : {}),
        name: (id && nameOf.get(id)) || 'Not assigned',
        bills: 0,
        tipMinor: 0,
      };
      // A bill counts once for each person it tipped.
      if (!counted.has(key)) entry.bills += 1;
      counted.add(key);
      // Outside the once-a-bill guard: 500 and 200 to one waiter from one bill make 1 bill and
      // 700.
      entry.tipMinor += tipMinor;
      byStaff.set(key, entry);
    }
  }
  return [...byStaff.values()].sort((a, b) => b.tipMinor - a.tipMinor);
}

/** Tips taken with payments, by session. */
export function takenTips(rows: { sessionId: string; tipMinor: number }[]): Map<string, number> {
  const taken = new Map<string, number>();
  // A session may have several payments: 100 and 50 add up to 150. One without tips gets no key,
  // hence the `?? 0` in `tipsOf`.
  for (const row of rows) taken.set(row.sessionId, (taken.get(row.sessionId) ?? 0) + row.tipMinor);
  return taken;
}

/**
 * Both public methods start from `paidToday`, so a waiter's own tips and the managers' report rest
 * on the same choice of bills and the same split.
 */
export class Reports {
  constructor(private readonly queue: CommitQueue) {}

  /** The bills paid today, in the restaurant's time zone, with their table's label. */
  private async paidToday(restaurantId: string) {
    const { db } = this.queue;
    const restaurant = await restaurantRow(db, restaurantId);
    const bounds = dayBounds(restaurant.timeZone, this.queue.now());
    // Only the session's columns are taken whole, so the joined table's `id` cannot overwrite the
    // session's. The day includes `from` and excludes `to`: a bill paid exactly at `to` is not
    // counted.
    const sessions = await db
      .selectFrom('tableSessions')
      .innerJoin('diningTables', 'diningTables.id', 'tableSessions.tableId')
      .selectAll('tableSessions')
      .select('diningTables.label as tableLabel')
      .where('tableSessions.restaurantId', '=', restaurantId)
      .where('tableSessions.billPaid', '=', 1)
      .where('tableSessions.paidAt', '>=', bounds.from)
      .where('tableSessions.paidAt', '<', bounds.to)
      .orderBy('tableSessions.paidAt')
      .execute();
    const ids = sessions.map((s) => s.id);
    // With no paid bills the query is skipped, as an empty `in` list is not valid standard SQL.
    const taken = takenTips(
      ids.length > 0
        ? await db
            .selectFrom('payments')
            .select(['sessionId', 'tipMinor'])
            .where('sessionId', 'in', ids)
            .where('tipMinor', '>', 0)
            .execute()
        : [],
    );
    return {
      restaurant,
      bounds,
      sessions,
      // Holds on to `taken`, so callers can split any of these bills without another query.
      tips: (s: (typeof sessions)[number]) => tipsOf(s, taken),
    };
  }

  /** Tips of today's paid bills that went to this staff member (named, or the table's waiter). */
  async myTips(actor: Actor): Promise<TipsToday> {
    const { sessions, tips } = await this.paidToday(actor.restaurantId);
    // Both of a bill's shares may be the actor's, so they are summed. Where the guests named
    // someone else, the table's waiter still sees the part taken with payments.
    const mine = sessions
      .map((s) => ({
        s,
        tipMinor: tips(s)
          .filter((t) => t.staffId === actor.staffId)
          .reduce((sum, t) => sum + t.tipMinor, 0),
      }))
      .filter(({ tipMinor }) => tipMinor > 0);
    return {
      todayMinor: mine.reduce((sum, m) => sum + m.tipMinor, 0),
      tables: mine.map(({ s, tipMinor }) => ({
        table: s.tableLabel,
        paidAt: s.paidAt as string,
        ...(s.paymentMethod ? { method: s.paymentMethod } : {}),
        tipMinor,
      })),
    };
  }

  /**
   * Each figure has its own measure of today: bills by `paidAt`, turned tables by `closedAt`,
   * orders by `businessDay`, ratings by `createdAt`. The counts need not agree: a bill paid today
   * on a table not yet closed adds to `paidBills` but not to `tablesTurned`.
   */
  async today(actor: Actor): Promise<TodayReport> {
    if (!seesToday(actor.role)) {
      throw forbidden("Today's figures are for owners and floor managers.");
    }
    const { db } = this.queue;
    const { bounds, sessions, tips } = await this.paidToday(actor.restaurantId);
    // Counts closed sessions whether or not their bill was paid, so it cannot be taken from
    // `sessions`.
    const turned = await db
      .selectFrom('tableSessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('restaurantId', '=', actor.restaurantId)
      .where('closedAt', '>=', bounds.from)
      .where('closedAt', '<', bounds.to)
      .executeTakeFirst();
    const orderRows = await db
      .selectFrom('orders')
      .selectAll()
      .where('restaurantId', '=', actor.restaurantId)
      .where('businessDay', '=', bounds.day)
      .where('status', '!=', 'cancelled')
      .execute();
    const orders = await orderRecords(db, orderRows);
    const finished = orders.filter((o) => o.status === 'ready' || o.status === 'served');
    // Holds one entry for each finished order, in the same order, with undefined where no time is
    // known; the breach count below depends on matching positions. If the lines give no time, the
    // span from placing to ready stands in.
    const prep = finished.map(
      (o) =>
        recordedPrepSeconds(
          o.placedAt,
          o.items.map((i) => ({
            prepMinutes: i.prepMinutes,
            // A line still held for its course has not been cooked yet.
            voided: i.status === 'voided' || isHeldLine(i),
            firedAt: i.firedAt,
            readyAt: i.readyAt ?? (i.status === 'served' ? (i.servedAt ?? o.readyAt) : null),
          })),
        ) ?? secondsBetween(o.placedAt, o.readyAt),
    );
    // Each order is held to its own target, and one without a known time is not a breach.
    const breaches = finished.filter(
      (o, index) =>
        prep[index] !== undefined &&
        slaState(prep[index] as number, o.slaTargetSeconds) === 'breached',
    ).length;
    // Gaps are dropped only after the breaches are counted by position. [600, undefined, 900]
    // averages 750, over two orders rather than three.
    const known = prep.filter((p): p is number => p !== undefined);
    // Runs from placing to serving, so orders that are only ready stay out of this average.
    const tickets = orders
      .filter((o) => o.status === 'served')
      .map((o) => secondsBetween(o.placedAt, o.servedAt))
      .filter((s): s is number => s !== undefined);

    const tipList = await staffTips(db, actor.restaurantId, sessions, tips);
    const ratings = await db
      .selectFrom('ratings')
      .select('stars')
      .where('restaurantId', '=', actor.restaurantId)
      .where('createdAt', '>=', bounds.from)
      .where('createdAt', '<', bounds.to)
      .execute();
    const avgPrep = average(known);
    const avgTicket = average(tickets);
    // Rounded to two decimals below: 5, 4 and 4 stars give 4.33. With no ratings the key is left
    // out and `count` is 0.
    const avgStars = average(ratings.map((r) => r.stars));
    return {
      day: bounds.day,
      revenueMinor: sessions.reduce((sum, s) => sum + (s.paidTotalMinor ?? 0), 0),
      paidBills: sessions.length,
      tablesTurned: Number(turned?.count ?? 0),
      orders: orders.length,
      finished: finished.length,
      slaBreaches: breaches,
      ...(avgPrep !== undefined ? { avgPrepSeconds: Math.round(avgPrep) } : {}),
      ...(avgTicket !== undefined ? { avgTicketSeconds: Math.round(avgTicket) } : {}),
      tips: { byStaff: tipList, totalMinor: tipList.reduce((sum, t) => sum + t.tipMinor, 0) },
      rating: {
        ...(avgStars !== undefined ? { average: Math.round(avgStars * 100) / 100 } : {}),
        count: ratings.length,
        low: ratings.filter((r) => r.stars <= 2).length,
      },
    };
  }
}
