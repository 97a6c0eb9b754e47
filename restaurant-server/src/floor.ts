/**
 * The floor: tables, sessions, orders and bills of every restaurant, on the data layer.
 * Each change runs in one transaction; its live events go out only after it commits.
 */
import { randomUUID } from 'node:crypto';

import { sql, type Transaction } from 'kysely';

import {
  applyDiscount,
  billTotals,
  canMoveItem,
  canMoveOrder,
  deriveOrderStatus,
  lineTotalMinor,
  recordedPrepSeconds,
  secondsBetween,
  slaState,
  slaTargetSeconds,
  type ItemStatus,
  type OrderStatus,
  type PlaceOrderInput,
} from '../../rules';
import { MAX_AMOUNT_MINOR } from './bounds';
import { digest } from './crypto';
import { businessDay, dayBounds } from './days';
import type { Db } from './db/connect';
import type {
  Database,
  DiningTableRow,
  OrderItemRow,
  OrderRow,
  RestaurantRow,
  TableSessionRow,
} from './db/schema';
import { badRequest, conflict, forbidden, notFound } from './errors';
import type {
  Bill,
  BillLine,
  Dish,
  LiveEvent,
  LiveEventName,
  LiveEvents,
  Order,
  OrderItem,
  OrderMenu,
  Table,
  TeamMember,
  TipsToday,
  TodayReport,
} from './records';

/**
 * A method that takes a `Trx` works inside a change someone else opened. It must not call `change`
 * itself: the inner job would sit in the queue until the running batch ends, and that batch would
 * be waiting for it.
 */
export type Trx = Transaction<Database>;

/**
 * One queued change, together with the callbacks of the promise its caller holds. Results are
 * `unknown` because jobs with different result types share one queue.
 */
interface Job {
  restaurantId: string;
  work: (trx: Trx, out: Changes) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Most changes one transaction carries. */
const MAX_BATCH = 64;
/** Most ids in one SQL list, far inside SQLite's limit of 32,766 bound values. */
const IN_LIST_MAX = 500;
/** Thrown to undo a change that was only tried. */
const UNDO = Symbol('undo');

/** Who is asking: the signed-in staff member of one restaurant. */
export interface Actor {
  staffId: string;
  restaurantId: string;
  role: string;
  name: string;
}

/**
 * Called after the commit, once for a change that gathered events, with the events in the order
 * they were added. Its result is not awaited.
 */
export type Emit = (restaurantId: string, events: LiveEvent[]) => void;

/**
 * `as const` keeps the exact strings, and `PaymentMethod` is derived from them, so a method added
 * to this list also joins the type.
 */
export const PAYMENT_METHODS = ['cash', 'card', 'bkash', 'nagad'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * `MANAGERS` may assign waiters and read the day's report; `TEAM_ROLES` are those who can be
 * assigned to a table. A floor manager is in both lists, while an owner assigns but cannot be
 * assigned.
 */
const MANAGERS = ['owner', 'floor_manager'];
const TEAM_ROLES = ['waiter', 'floor_manager'];

/** A group whose name says "extra" or "add" takes any number of options; others take one. */
function isAnyGroup(group: string): boolean {
  // The match is made anywhere in the name and ignores case: "Extra toppings" and "Add-ons" match,
  // "Size" does not. Renaming a group can therefore change how many of its options a guest may
  // pick.
  return /extra|add/i.test(group);
}

/** The live events a change gathers, sent once it commits. */
export class Changes {
  readonly events: LiveEvent[] = [];
  /**
   * `K` ties the payload's type to the event name at the call. The cast is needed because
   * TypeScript does not recognise the generic pair as a member of the `LiveEvent` union.
   */
  add<K extends LiveEventName>(name: K, payload: LiveEvents[K]): void {
    this.events.push({ name, payload } as LiveEvent);
  }
}

/**
 * Only the number 1 counts as true. Null and undefined are false, so `flag(s?.billPaid)` also
 * works for a table without a session.
 */
function flag(value: number | null | undefined): boolean {
  return value === 1;
}

/**
 * The two option lists are not in step: names are stored in the menu's order, ids in the order
 * they were picked. Don't pair them by index. Both columns must hold valid JSON, or the parse
 * throws and the whole read fails with it.
 */
function itemRecord(row: OrderItemRow): OrderItem {
  return {
    id: row.id,
    menuItemId: row.menuItemId,
    quantity: row.quantity,
    name: row.name,
    options: JSON.parse(row.optionNames) as string[],
    optionIds: JSON.parse(row.optionIds) as string[],
    note: row.note,
    status: row.status,
    comped: flag(row.comped),
    unitPriceMinor: row.unitPriceMinor,
    prepMinutes: row.prepMinutes,
    readyAt: row.readyAt,
    servedAt: row.servedAt,
  };
}

/**
 * The lines keep the order they are given in, so callers pass them sorted by `position`. Columns
 * such as `requestDigest`, `placedBy` and `businessDay` stay out of the record.
 */
function orderRecord(row: OrderRow, items: OrderItemRow[]): Order {
  return {
    id: row.id,
    code: row.code,
    status: row.status,
    sessionId: row.sessionId,
    tableId: row.tableId,
    tableLabel: row.tableLabel,
    items: items.map(itemRecord),
    placedAt: row.placedAt,
    acceptedAt: row.acceptedAt,
    readyAt: row.readyAt,
    servedAt: row.servedAt,
    cancelledAt: row.cancelledAt,
    slaTargetSeconds: row.slaTargetSeconds,
    clientRequestId: row.clientRequestId,
  };
}

/**
 * Takes what follows the last dash, so a code ending in "-42" gives "42". With no dash,
 * `lastIndexOf` returns -1, the slice starts at 0 and the whole code comes back.
 */
function orderNo(code: string): string {
  return code.slice(code.lastIndexOf('-') + 1);
}

export interface FloorOptions {
  now?: () => Date;
}

/**
 * Writes go through `change`; plain reads use `this.db` directly. Methods that take an `Actor` or
 * only an id open their own change, while the override methods take `trx` and `out` from outside,
 * so they can be passed as the `work` of `runOverride` or `dryRun`.
 */
export class Floor {
  private readonly now: () => Date;

  /**
   * The clock can be replaced through `options.now`. Timestamps and the choice of business day
   * both follow it, so a fixed clock makes a whole run repeatable.
   */
  constructor(
    readonly db: Db,
    private readonly emit: Emit,
    options: FloorOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** The time of the change under way, so every field it sets carries the same instant. */
  private changeAt: string | undefined;

  /**
   * Outside a change this falls back to the clock. `changeAt` is one field for the whole instance,
   * which works only because `drain` runs its jobs one after another; jobs run side by side would
   * overwrite each other's time.
   */
  private stamp(): string {
    return this.changeAt ?? this.now().toISOString();
  }

  /**
   * The queue and `draining` belong together: the flag is true from the first waiting job until
   * `drain` has found the queue empty, so one `Floor` runs one transaction for changes at a time.
   */
  private readonly queue: Job[] = [];
  private draining = false;

  /**
   * Runs `work` as one change and sends the live events it gathered once it is committed.
   * Changes that arrive together share one transaction (group commit), each inside its own
   * savepoint, so a refused change leaves no trace and the others still land; nobody hears
   * back before the commit that holds their change.
   */
  private change<T>(restaurantId: string, work: (trx: Trx, out: Changes) => Promise<T>) {
    // Nothing runs here. The job is queued in order of arrival, and `drain` settles the promise
    // later, after the commit or the refusal. The cast on `resolve` is sound because the value
    // passed to it comes from this same `work`.
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        restaurantId,
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      // The flag is set before `setImmediate` is called; otherwise two changes in the same turn
      // would each start a drain. Later callers only queue their job and leave it to the drain
      // already planned or running.
      if (!this.draining) {
        this.draining = true;
        // Wait for the requests that arrived in this turn of the event loop to join.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    // The queue is looked at again after each batch, so changes that arrived meanwhile form the
    // next one: 150 waiting jobs go as 64, 64 and 22. Nothing is awaited between the last look and
    // clearing `draining`, so no job can slip in between and be left waiting.
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      const outcomes: { job: Job; out: Changes; ok: boolean; value: unknown }[] = [];
      try {
        // Jobs run strictly in order within the transaction, so a later one sees what the earlier
        // ones wrote although nothing is committed yet. Two orders in one batch therefore get
        // consecutive numbers, and a second attempt to seat a table finds it already seated.
        await this.db.transaction().execute(async (trx) => {
          for (const job of batch) {
            const out = new Changes();
            // The connection is held by this transaction alone, so one instant per change.
            this.changeAt = this.now().toISOString();
            // One savepoint name is enough because each is released before the next job sets its
            // own.
            await sql`savepoint change`.execute(trx);
            try {
              // A successful result is only noted here. The caller is not told yet, since the
              // commit that makes the change last can still fail.
              const value = await job.work(trx, out);
              await sql`release savepoint change`.execute(trx);
              outcomes.push({ job, out, ok: true, value });
            } catch (error) {
              // Rolling back undoes this job's writes and, on PostgreSQL, also lifts the failed
              // state an SQL error puts on the whole transaction. Without it, the following jobs
              // would be refused too. The savepoint itself survives a rollback, hence the release
              // after it.
              await sql`rollback to savepoint change`.execute(trx);
              await sql`release savepoint change`.execute(trx);
              outcomes.push({ job, out, ok: false, value: error });
            } finally {
              // Cleared after a failure as well, so that a later `stamp()` outside a change cannot
              // pick up the time of an old one.
              this.changeAt = undefined;
            }
          }
        });
      } catch (error) {
        // The transaction as a whole failed, for instance at commit, so nothing was stored. Every
        // job of the batch is rejected with the same error, including those whose work had
        // succeeded, and the loop goes on with the next batch.
        for (const job of batch) job.reject(error);
        continue;
      }
      // Reached only after the commit. Jobs are answered in their order of arrival; each one's
      // events go out before its own caller continues, and the events of a refused job are
      // dropped.
      for (const { job, out, ok, value } of outcomes) {
        if (!ok) {
          job.reject(value);
          continue;
        }
        if (out.events.length > 0) this.emit(job.restaurantId, out.events);
        job.resolve(value);
      }
    }
    this.draining = false;
  }

  /** Tries `work` as a change and undoes it: throws what it would be refused with, if anything. */
  async dryRun(restaurantId: string, work: (trx: Trx, out: Changes) => Promise<unknown>) {
    try {
      // The trial takes its place in the normal queue and so is judged against current data.
      // Throwing `UNDO` after a successful `work` makes `drain` roll back the savepoint and drop
      // the events. A symbol equals nothing but itself, so a real refusal cannot be mistaken for
      // it.
      await this.change(restaurantId, async (trx, out) => {
        await work(trx, out);
        throw UNDO;
      });
    } catch (error) {
      if (error !== UNDO) throw error;
    }
  }

  // ---- reading records -------------------------------------------------------------------

  async restaurant(trx: Trx | Db, restaurantId: string): Promise<RestaurantRow> {
    // Takes either a transaction or the database. Inside a change, pass its `trx`: a query on
    // `this.db` would stand outside the transaction and miss what the change has already written.
    const row = await trx
      .selectFrom('restaurants')
      .selectAll()
      .where('id', '=', restaurantId)
      .executeTakeFirst();
    if (!row) throw notFound('No such restaurant.');
    return row;
  }

  /**
   * Builds the records for any number of tables from at most two queries, one for the sessions and
   * one for the waiters, instead of asking per table. The result keeps the order of `tables`.
   */
  private async tableRecords(trx: Trx | Db, tables: DiningTableRow[]): Promise<Table[]> {
    // Returning early keeps an empty id list out of the `in` conditions below, since SQL such as
    // `in ()` is refused by PostgreSQL.
    if (tables.length === 0) return [];
    const tableIds = tables.map((t) => t.id);
    const sessionIds = tables.map((t) => t.sessionId).filter((id): id is string => id !== null);
    const sessions = sessionIds.length
      ? await trx.selectFrom('tableSessions').selectAll().where('id', 'in', sessionIds).execute()
      : [];
    // The rows come sorted by `position` over all tables at once. The filter further down keeps
    // that order, so each table lists its waiters in the order they were assigned.
    const waiters = await trx
      .selectFrom('tableWaiters')
      .innerJoin('staff', 'staff.id', 'tableWaiters.staffId')
      .select(['tableWaiters.tableId', 'staff.id', 'staff.name'])
      .where('tableWaiters.tableId', 'in', tableIds)
      .orderBy('tableWaiters.position')
      .execute();
    const sessionById = new Map(sessions.map((s) => [s.id, s]));
    return tables.map((t) => {
      // A table without a session leaves `s` undefined, and the fallbacks below then give null, 0
      // or false. The record has the same fields whether or not guests are seated.
      const s = t.sessionId ? sessionById.get(t.sessionId) : undefined;
      return {
        id: t.id,
        label: t.label,
        zone: t.zone,
        status: t.status,
        sessionId: s?.id ?? null,
        openedAt: s?.openedAt ?? null,
        waiters: waiters.filter((w) => w.tableId === t.id).map((w) => ({ id: w.id, name: w.name })),
        sessionWaiterId: s?.sessionWaiterId ?? null,
        pendingJoinRequests: s?.pendingJoinRequests ?? 0,
        billRequestedAt: s?.billRequestedAt ?? null,
        billPaid: flag(s?.billPaid),
        paymentMethod: s?.paymentMethod ?? null,
        orderCount: s?.orderCount ?? 0,
        lastServedAt: s?.lastServedAt ?? null,
      };
    });
  }

  /**
   * The restaurant is part of the condition, so an id from another restaurant gets the same "not
   * found" as one that does not exist.
   */
  private async tableRow(trx: Trx | Db, restaurantId: string, tableId: string) {
    const row = await trx
      .selectFrom('diningTables')
      .selectAll()
      .where('id', '=', tableId)
      .where('restaurantId', '=', restaurantId)
      .executeTakeFirst();
    if (!row) throw notFound('No such table here.');
    return row;
  }

  /**
   * Makes no check of the restaurant, so callers must have made it. It is read after the updates
   * of a change, so that the record sent out shows them. A missing row throws Kysely's own error
   * here, not a 404.
   */
  private async tableById(trx: Trx | Db, tableId: string): Promise<Table> {
    const row = await trx
      .selectFrom('diningTables')
      .selectAll()
      .where('id', '=', tableId)
      .executeTakeFirstOrThrow();
    const [table] = await this.tableRecords(trx, [row]);
    return table;
  }

  private async orderRecords(trx: Trx | Db, rows: OrderRow[]): Promise<Order[]> {
    const byOrder = new Map<string, OrderItemRow[]>();
    // In slices: one list of every id would pass SQLite's limit on bound values on a busy day.
    for (let start = 0; start < rows.length; start += IN_LIST_MAX) {
      // Each round asks for at most 500 orders: 1,200 rows take three queries, for 500, 500 and
      // 200. With no rows the loop does not run and no query is sent.
      const items = await trx
        .selectFrom('orderItems')
        .selectAll()
        .where(
          'orderId',
          'in',
          rows.slice(start, start + IN_LIST_MAX).map((r) => r.id),
        )
        .orderBy('orderId')
        .orderBy('position')
        .execute();
      for (const item of items) {
        const list = byOrder.get(item.orderId) ?? [];
        list.push(item);
        byOrder.set(item.orderId, list);
      }
    }
    // The result follows the order of `rows`, whatever order the lines arrived in. An order for
    // which no lines were found gets an empty list.
    return rows.map((row) => orderRecord(row, byOrder.get(row.id) ?? []));
  }

  private async orderById(trx: Trx | Db, orderId: string): Promise<Order> {
    const row = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const [order] = await this.orderRecords(trx, [row]);
    return order;
  }

  /**
   * Closed and paid sessions are returned as well. Callers that must not touch those check
   * `closedAt` and `billPaid` themselves.
   */
  private async sessionRow(trx: Trx | Db, restaurantId: string, sessionId: string) {
    const row = await trx
      .selectFrom('tableSessions')
      .selectAll()
      .where('id', '=', sessionId)
      .where('restaurantId', '=', restaurantId)
      .executeTakeFirst();
    if (!row) throw notFound('No such table session here.');
    return row;
  }

  async tables(restaurantId: string): Promise<Table[]> {
    const rows = await this.db
      .selectFrom('diningTables')
      .selectAll()
      .where('restaurantId', '=', restaurantId)
      .orderBy('position')
      .execute();
    return this.tableRecords(this.db, rows);
  }

  /** The floor's orders: every order of an open table session, and every order of today. */
  async orders(restaurantId: string): Promise<Order[]> {
    const restaurant = await this.restaurant(this.db, restaurantId);
    const today = businessDay(restaurant.timeZone, this.now());
    // An order from yesterday stays listed while its table is still open, and one from today stays
    // after its table was cleared; cancelled orders are included. `selectAll('orders')` matters
    // with the join: both tables have an `id` and a `restaurantId`, and the session's would
    // otherwise overwrite the order's.
    const rows = await this.db
      .selectFrom('orders')
      .innerJoin('tableSessions', 'tableSessions.id', 'orders.sessionId')
      .selectAll('orders')
      .where('orders.restaurantId', '=', restaurantId)
      .where((eb) =>
        eb.or([eb('tableSessions.closedAt', 'is', null), eb('orders.businessDay', '=', today)]),
      )
      .orderBy('orders.placedAt')
      .orderBy('orders.number')
      .execute();
    return this.orderRecords(this.db, rows);
  }

  async sessionOrders(restaurantId: string, sessionId: string): Promise<Order[]> {
    // The row itself is not used. The call is there for its refusal when the session belongs to
    // another restaurant, because the query below filters by session alone.
    await this.sessionRow(this.db, restaurantId, sessionId);
    const rows = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('sessionId', '=', sessionId)
      .orderBy('placedAt')
      .orderBy('number')
      .execute();
    return this.orderRecords(this.db, rows);
  }

  /**
   * Lists active waiters and floor managers, the same people `setWaiters` accepts, so a name
   * picked from this list can be assigned.
   */
  async team(restaurantId: string): Promise<TeamMember[]> {
    return this.db
      .selectFrom('staff')
      .select(['id', 'name', 'role'])
      .where('restaurantId', '=', restaurantId)
      .where('active', '=', 1)
      .where('role', 'in', TEAM_ROLES)
      .orderBy('name')
      .execute();
  }

  async orderMenu(restaurantId: string): Promise<OrderMenu> {
    const restaurant = await this.restaurant(this.db, restaurantId);
    const categories = await this.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('restaurantId', '=', restaurantId)
      .orderBy('position')
      .execute();
    // Dishes are sorted by their category's position first and their own second. Sold-out dishes
    // stay in the list with `available` false; `placeOrder` is where they are refused.
    const dishes = await this.db
      .selectFrom('menuItems')
      .innerJoin('categories', 'categories.id', 'menuItems.categoryId')
      .selectAll('menuItems')
      .where('menuItems.restaurantId', '=', restaurantId)
      .orderBy('categories.position')
      .orderBy('menuItems.position')
      .execute();
    // As in `tableRecords`, a menu without dishes skips the query, so no empty id list reaches the
    // database.
    const options = dishes.length
      ? await this.db
          .selectFrom('dishOptions')
          .selectAll()
          .where(
            'menuItemId',
            'in',
            dishes.map((d) => d.id),
          )
          .orderBy('position')
          .execute()
      : [];
    const items: Dish[] = dishes.map((d) => {
      const dish: Dish = {
        id: d.id,
        name: d.name,
        priceMinor: d.priceMinor,
        categoryId: d.categoryId,
        available: flag(d.available),
        prepMinutes: d.prepMinutes,
        options: options
          .filter((o) => o.menuItemId === d.id)
          .map((o) => ({
            id: o.id,
            name: o.name,
            group: o.groupName,
            priceDeltaMinor: o.priceDeltaMinor,
          })),
      };
      // Three cases can be told apart: no `promo` key means the dish is not on promotion, an empty
      // object means it is but no regular price is stored, and otherwise the regular price is
      // given.
      if (flag(d.onPromo)) {
        dish.promo = d.regularPriceMinor !== null ? { regularPriceMinor: d.regularPriceMinor } : {};
      }
      // The key is left out when there is nothing to show, so readers test for its presence and do
      // not have to handle null.
      if (d.servingSize) dish.servingSize = d.servingSize;
      return dish;
    });
    return {
      restaurant: { code: restaurant.slug, name: restaurant.name, currency: restaurant.currency },
      categories,
      items,
    };
  }

  // ---- tables ----------------------------------------------------------------------------

  private async openSession(trx: Trx, table: DiningTableRow, actor: Actor): Promise<string> {
    // Callers must have made sure the table has no session. Opening a second one would overwrite
    // the table's link and leave the first session open with no table pointing at it.
    const first = await trx
      .selectFrom('tableWaiters')
      .select('staffId')
      .where('tableId', '=', table.id)
      .orderBy('position')
      .executeTakeFirst();
    const sessionId = randomUUID();
    await trx
      .insertInto('tableSessions')
      .values({
        id: sessionId,
        restaurantId: table.restaurantId,
        tableId: table.id,
        openedAt: this.stamp(),
        closedAt: null,
        // The first assigned waiter looks after new guests; failing that, a waiter who seats them.
        sessionWaiterId: first?.staffId ?? (actor.role === 'waiter' ? actor.staffId : null),
        billRequestedAt: null,
        billPaid: 0,
        paymentMethod: null,
        paidAt: null,
        paidTotalMinor: null,
        pendingJoinRequests: 0,
        orderCount: 0,
        lastServedAt: null,
        discountAmountMinor: null,
        discountPercent: null,
        tipMinor: 0,
        tipStaffId: null,
        placedMinor: 0,
      })
      .execute();
    // The session names its table and the table names its session, so both rows are written in the
    // same change. `seat` leaves the status at "seated"; `placeOrder` moves it on to "occupied".
    await trx
      .updateTable('diningTables')
      .set({ status: 'seated', sessionId })
      .where('id', '=', table.id)
      .execute();
    return sessionId;
  }

  async seat(actor: Actor, tableId: string): Promise<Table> {
    return this.change(actor.restaurantId, async (trx, out) => {
      const table = await this.tableRow(trx, actor.restaurantId, tableId);
      // Changes run one at a time, so of two requests to seat the same table the second reads the
      // first one's result and is refused here.
      if (table.status !== 'free' || table.sessionId) {
        throw conflict(`Table ${table.label} is already open.`, 'table_open');
      }
      await this.openSession(trx, table, actor);
      const record = await this.tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  /**
   * Collects what counts towards a bill: lines of cancelled orders and voided lines are left out,
   * comped lines stay in so that guests can see them. Since the filter looks at the order's own
   * status, cancelling an order need not touch its lines.
   */
  private async billLinesOf(trx: Trx | Db, sessionId: string) {
    const rows = await trx
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .selectAll('orderItems')
      .select(['orders.code as orderCode'])
      .where('orders.sessionId', '=', sessionId)
      .where('orders.status', '!=', 'cancelled')
      .where('orderItems.status', '!=', 'voided')
      .orderBy('orders.placedAt')
      .orderBy('orders.number')
      .orderBy('orderItems.position')
      .execute();
    // The comped flag is passed to `lineTotalMinor`, so the rule for a dish on the house lives
    // there alone. `billOf` adds up these line totals and `clear` tests them.
    return rows.map((row): BillLine => ({
      orderItemId: row.id,
      orderId: row.orderId,
      orderCode: row.orderCode,
      name: row.name,
      options: JSON.parse(row.optionNames) as string[],
      quantity: row.quantity,
      unitPriceMinor: row.unitPriceMinor,
      comped: flag(row.comped),
      lineTotalMinor: lineTotalMinor(row.unitPriceMinor, row.quantity, flag(row.comped)),
    }));
  }

  /**
   * Only `closedAt` is set: an unpaid session stays recorded as unpaid, and its orders are kept.
   * The rows in `tableWaiters` stay too, so the next guests at this table get the same waiters.
   */
  private async closeSession(trx: Trx, table: DiningTableRow): Promise<void> {
    if (table.sessionId) {
      await trx
        .updateTable('tableSessions')
        .set({ closedAt: this.stamp() })
        .where('id', '=', table.sessionId)
        .execute();
    }
    await trx
      .updateTable('diningTables')
      .set({ status: 'free', sessionId: null })
      .where('id', '=', table.id)
      .execute();
  }

  /** Ends the table session. An unpaid bill with something on it needs a forced clear. */
  async clear(actor: Actor, tableId: string): Promise<Table> {
    // The role is tested before anything is queued, so this refusal costs no transaction.
    if (actor.role === 'chef') throw forbidden('Chefs cannot clear tables.');
    return this.change(actor.restaurantId, async (trx, out) => {
      const table = await this.tableRow(trx, actor.restaurantId, tableId);
      if (table.status === 'free' || !table.sessionId) {
        throw conflict(`Table ${table.label} is already free.`, 'table_free');
      }
      const session = await this.sessionRow(trx, actor.restaurantId, table.sessionId);
      // A paid bill lets the table go at once. An unpaid one blocks only if some line costs
      // something, so a table that ordered nothing, or whose dishes were all struck off, can be
      // cleared. The line totals are taken before any discount on the bill.
      if (!flag(session.billPaid)) {
        const lines = await this.billLinesOf(trx, session.id);
        if (lines.some((line) => line.lineTotalMinor > 0)) {
          throw conflict(
            `Table ${table.label} has not paid yet. Take payment first, or ask a manager to force clear it.`,
            'bill_unpaid',
          );
        }
      }
      await this.closeSession(trx, table);
      const record = await this.tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  async setWaiters(actor: Actor, tableId: string, waiterIds: string[]): Promise<Table> {
    if (!MANAGERS.includes(actor.role)) {
      throw forbidden('Only an owner or a floor manager can assign waiters.');
    }
    // Repeats are dropped and the first place of each id is kept: [b, a, b] becomes [b, a], stored
    // with positions 0 and 1. Both the count check below and the primary key of `tableWaiters`
    // rely on distinct ids.
    const ids = [...new Set(waiterIds)];
    return this.change(actor.restaurantId, async (trx, out) => {
      const table = await this.tableRow(trx, actor.restaurantId, tableId);
      if (ids.length > 0) {
        const known = await trx
          .selectFrom('staff')
          .select('id')
          .where('restaurantId', '=', actor.restaurantId)
          .where('active', '=', 1)
          .where('role', 'in', TEAM_ROLES)
          .where('id', 'in', ids)
          .execute();
        // The ids are distinct and each can match one row at most, so equal counts mean that
        // everyone was found. Three asked for and two found refuses the whole list, with the old
        // assignment left in place.
        if (known.length !== ids.length) {
          throw badRequest('Someone on that list is not on the team here.', 'unknown_waiter');
        }
      }
      // The old list goes before the new one is written, since a waiter on both would clash with
      // the primary key. An empty list leaves the table with no waiters.
      await trx.deleteFrom('tableWaiters').where('tableId', '=', tableId).execute();
      if (ids.length > 0) {
        await trx
          .insertInto('tableWaiters')
          .values(ids.map((staffId, position) => ({ tableId, staffId, position })))
          .execute();
      }
      // A session that already has a waiter keeps that one, even if the new list no longer names
      // them; the `is null` condition below sees to it.
      if (table.sessionId && ids.length > 0) {
        // An open table that nobody looked after gets the first waiter now.
        await trx
          .updateTable('tableSessions')
          .set({ sessionWaiterId: ids[0] })
          .where('id', '=', table.sessionId)
          .where('sessionWaiterId', 'is', null)
          .execute();
      }
      const record = await this.tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  // ---- orders ----------------------------------------------------------------------------

  /**
   * Places an order for a table, seating it when it is free. The same `clientRequestId` in
   * the same table session gives back the order already made; with other dishes it is refused.
   */
  async placeOrder(
    actor: Actor,
    tableId: string,
    input: PlaceOrderInput,
  ): Promise<{ order: Order; created: boolean }> {
    if (actor.role === 'chef') throw forbidden('Chefs cannot take orders.');
    // The digest records what was asked for, so a later request with the same id can be compared
    // with it. An absent note counts the same as an empty one. Prices are not part of it, so a
    // resend still matches after the menu's prices have changed.
    const requestDigest = digest(
      input.items.map((line) => [line.menuItemId, line.quantity, line.optionIds, line.note ?? '']),
    );
    return this.change(actor.restaurantId, async (trx, out) => {
      const table = await this.tableRow(trx, actor.restaurantId, tableId);
      // A resend gets the order the first one made, whatever became of the table since.
      const existing = await trx
        .selectFrom('orders')
        .selectAll()
        .where('restaurantId', '=', actor.restaurantId)
        .where('clientRequestId', '=', input.clientRequestId)
        .orderBy('placedAt')
        .executeTakeFirst();
      // This comes before the checks on dishes and bill. A resend therefore succeeds even when a
      // dish has since sold out or the bill was paid, and it adds no events, because nothing
      // changes.
      if (existing) {
        // The table is compared separately because the digest covers only the dishes. The same id
        // for another table is refused just like one with other dishes.
        if (existing.requestDigest !== requestDigest || existing.tableId !== tableId) {
          throw conflict(
            'This order was already sent with other dishes. Open the order screen again to send more.',
            'duplicate_request',
          );
        }
        const [order] = await this.orderRecords(trx, [existing]);
        return { order, created: false };
      }

      // A dish may stand on several lines, with different options for example; each is read from
      // the menu once.
      const dishIds = [...new Set(input.items.map((line) => line.menuItemId))];
      const dishes = await trx
        .selectFrom('menuItems')
        .selectAll()
        .where('restaurantId', '=', actor.restaurantId)
        .where('id', 'in', dishIds)
        .execute();
      // The options are not filtered by restaurant. One belonging to another restaurant's dish is
      // still out of reach, because that dish is missing from `dishById` and its line is refused
      // first.
      const options = await trx
        .selectFrom('dishOptions')
        .selectAll()
        .where('menuItemId', 'in', dishIds)
        .orderBy('position')
        .execute();
      const dishById = new Map(dishes.map((d) => [d.id, d]));

      // Every line is checked and priced before anything is written, and one bad line refuses the
      // whole order. Prices come from the stored menu; the input only names dishes, options and
      // quantities.
      const lines = input.items.map((line) => {
        const dish = dishById.get(line.menuItemId);
        if (!dish) throw badRequest('A dish on this order is not on the menu.', 'unknown_dish');
        if (!flag(dish.available)) throw conflict(`${dish.name} is sold out.`, 'sold_out');
        const offered = options.filter((o) => o.menuItemId === dish.id);
        // Without this, an id listed twice in a group that takes any number of options would be
        // charged twice while its name appeared once.
        if (new Set(line.optionIds).size !== line.optionIds.length) {
          throw badRequest(`An option of ${dish.name} is listed twice.`, 'invalid_option');
        }
        // The search covers only the options of this dish, so an id that exists on another dish is
        // refused as well.
        const chosen = line.optionIds.map((id) => {
          const option = offered.find((o) => o.id === id);
          if (!option) {
            throw badRequest(`An option chosen for ${dish.name} is not offered.`, 'invalid_option');
          }
          return option;
        });
        // Holds the single-choice groups already used on this line. Two options of a group "Size"
        // are refused at the second one, while two of a group "Extras" pass, because `isAnyGroup`
        // skips them.
        const groups = new Set<string>();
        for (const option of chosen) {
          if (isAnyGroup(option.groupName)) continue;
          if (groups.has(option.groupName)) {
            throw badRequest(
              `Pick only one ${option.groupName} for ${dish.name}.`,
              'invalid_option',
            );
          }
          groups.add(option.groupName);
        }
        // The unit price is the dish plus its options: 1200 with options of 150 and 50 gives 1400
        // for each portion. The quantity is applied later, by `lineTotalMinor`.
        return {
          dish,
          line,
          unitPriceMinor: dish.priceMinor + chosen.reduce((sum, o) => sum + o.priceDeltaMinor, 0),
          // Names in the menu's order, whatever order they were picked in.
          optionNames: offered.filter((o) => line.optionIds.includes(o.id)).map((o) => o.name),
        };
      });

      // What this order adds at full price. It is held against the limit below and then added to
      // the session's `placedMinor`.
      const adding = lines.reduce(
        (sum, l) => sum + lineTotalMinor(l.unitPriceMinor, l.line.quantity),
        0,
      );
      // A free table is seated within this same change. If a later step refuses the order, the
      // rollback removes the new session too, and the table stays free.
      let sessionId = table.sessionId;
      let placedBefore = 0;
      if (!sessionId) {
        sessionId = await this.openSession(trx, table, actor);
      } else {
        const session = await this.sessionRow(trx, actor.restaurantId, sessionId);
        if (flag(session.billPaid)) {
          throw conflict(
            `Table ${table.label} has paid. Clear the table before taking a new order.`,
            'bill_paid',
          );
        }
        // `placedMinor` is not lowered when a dish is voided, so the limit is measured against
        // everything ordered so far and may be reached before the current subtotal gets there. A
        // session just opened starts from 0.
        placedBefore = session.placedMinor;
      }
      // Past this a bill's arithmetic would no longer be exact.
      if (placedBefore + adding > MAX_AMOUNT_MINOR) {
        throw conflict(
          'This order would take the bill past what one bill can hold.',
          'bill_too_large',
        );
      }

      const restaurant = await this.restaurant(trx, actor.restaurantId);
      const placedAt = this.stamp();
      // The day is worked out from the same instant as `placedAt`. A second look at the clock
      // around midnight could put the order's time and its number on different days.
      const day = businessDay(restaurant.timeZone, new Date(placedAt));
      const last = await trx
        .selectFrom('orders')
        .select((eb) => eb.fn.max('number').as('last'))
        .where('restaurantId', '=', actor.restaurantId)
        .where('businessDay', '=', day)
        .executeTakeFirst();
      // The first order of a day finds no maximum and gets number 1; after 41 comes 42. Cancelled
      // orders keep their rows and so their numbers. `Number` is there because PostgreSQL drivers
      // can return wide integers as text.
      const number = Number(last?.last ?? 0) + 1;
      // The code is the day without its dashes, then one dash and the number. `orderNo` relies on
      // that last dash to cut the number off again.
      const orderRow: OrderRow = {
        id: randomUUID(),
        restaurantId: actor.restaurantId,
        sessionId,
        tableId: table.id,
        tableLabel: table.label,
        businessDay: day,
        number,
        code: `${day.replaceAll('-', '')}-${number}`,
        status: 'placed',
        placedAt,
        acceptedAt: null,
        readyAt: null,
        servedAt: null,
        cancelledAt: null,
        slaTargetSeconds: slaTargetSeconds(lines.map((l) => ({ prepMinutes: l.dish.prepMinutes }))),
        clientRequestId: input.clientRequestId,
        requestDigest,
        placedBy: actor.staffId,
      };
      // The position in the request becomes the line's place on the ticket. An empty note is
      // stored as null, so there is one way to say "no note".
      const itemRows: OrderItemRow[] = lines.map((l, position) => ({
        id: randomUUID(),
        orderId: orderRow.id,
        position,
        menuItemId: l.dish.id,
        name: l.dish.name,
        quantity: l.line.quantity,
        unitPriceMinor: l.unitPriceMinor,
        optionIds: JSON.stringify(l.line.optionIds),
        optionNames: JSON.stringify(l.optionNames),
        note: l.line.note ? l.line.note : null,
        prepMinutes: l.dish.prepMinutes,
        status: 'queued',
        comped: 0,
        readyAt: null,
        servedAt: null,
      }));
      // The order goes in first, because its lines reference it.
      await trx.insertInto('orders').values(orderRow).execute();
      await trx.insertInto('orderItems').values(itemRows).execute();
      // The database does the adding on the stored values: a session at 5000 that takes an order
      // of 2800 ends at 7800, with one more order counted.
      await trx
        .updateTable('tableSessions')
        .set((eb) => ({
          orderCount: eb('orderCount', '+', 1),
          placedMinor: eb('placedMinor', '+', adding),
        }))
        .where('id', '=', sessionId)
        .execute();
      await trx
        .updateTable('diningTables')
        .set({ status: 'occupied' })
        .where('id', '=', table.id)
        .execute();
      // The order's record is built from the rows just written, without reading them back. The
      // table has to be read again, since its status and order count changed above.
      const order = orderRecord(orderRow, itemRows);
      out.add('order.created', order);
      out.add('table.updated', await this.tableById(trx, table.id));
      return { order, created: true };
    });
  }

  /**
   * A null restaurant skips the ownership check. The kitchen methods pass null because they took
   * the restaurant from the order itself; calls made for a staff member pass that member's
   * restaurant.
   */
  private async orderRowOf(trx: Trx, restaurantId: string | null, orderId: string) {
    let query = trx.selectFrom('orders').selectAll().where('id', '=', orderId);
    if (restaurantId) query = query.where('restaurantId', '=', restaurantId);
    const row = await query.executeTakeFirst();
    if (!row) throw notFound('No such order here.');
    return row;
  }

  /**
   * Writes the status the lines call for, stepping through "ready" when an order's last
   * cooking line goes while others were already served (the order table has no direct move).
   */
  private async settleOrder(trx: Trx, row: OrderRow, out: Changes): Promise<Order> {
    // The lines are read afresh, so the change to them must be written before this is called.
    // `row` must carry the order's current stored status, because the move is judged from it.
    const items = await trx
      .selectFrom('orderItems')
      .selectAll()
      .where('orderId', '=', row.id)
      .orderBy('position')
      .execute();
    let status = deriveOrderStatus(row.status as OrderStatus, items as { status: ItemStatus }[]);
    const live = items.filter((i) => i.status !== 'voided');
    // A ticket whose every dish was struck off is cancelled, even before the kitchen took it.
    if (status === 'placed' && live.length === 0) status = 'cancelled';
    const at = this.stamp();
    // The target is worked out again each time with the voided lines marked as such. The patch
    // therefore holds at least this field, and the update below has something to set even when the
    // status stays the same.
    const patch: Partial<OrderRow> = {
      slaTargetSeconds: slaTargetSeconds(
        items.map((i) => ({ prepMinutes: i.prepMinutes, voided: i.status === 'voided' })),
      ),
    };
    if (status !== row.status) {
      const from = row.status as OrderStatus;
      // With one line served and one still cooking the order is "accepted". Voiding the cooking
      // line makes the derived status "served" at once. That jump is let through, and the order
      // gets a `readyAt` along with its `servedAt`, so later figures have both times.
      const viaReady = from === 'accepted' && status === 'served';
      if (!viaReady && !canMoveOrder(from, status)) {
        throw conflict('That change does not fit where this order is.', 'invalid_move');
      }
      patch.status = status;
      // A ready time that is already there is kept. An order that falls back to "accepted" loses
      // it, so the next "ready" records a new one.
      if (status === 'ready' || viaReady) patch.readyAt = row.readyAt ?? at;
      if (status === 'accepted') patch.readyAt = null;
      if (status === 'served') patch.servedAt = at;
      if (status === 'cancelled') patch.cancelledAt = at;
    }
    await trx.updateTable('orders').set(patch).where('id', '=', row.id).execute();
    // Laying the patch over the old row gives the row as it is now stored, which saves a second
    // read.
    const order = orderRecord({ ...row, ...patch }, items);
    out.add('order.updated', order);
    return order;
  }

  async served(actor: Actor, orderId: string): Promise<Order> {
    return this.change(actor.restaurantId, async (trx, out) => {
      const row = await this.orderRowOf(trx, actor.restaurantId, orderId);
      // Checked before any line is touched, so staff get a message with the order's number instead
      // of the general one from `settleOrder`.
      if (!canMoveOrder(row.status as OrderStatus, 'served')) {
        throw conflict(`Order #${orderNo(row.code)} is not ready to serve.`, 'invalid_move');
      }
      const at = this.stamp();
      // Only lines that are ready become served; voided lines keep their status. The same `at`
      // goes to `noteServed`, so the line and the table show one time.
      await trx
        .updateTable('orderItems')
        .set({ status: 'served', servedAt: at })
        .where('orderId', '=', orderId)
        .where('status', '=', 'ready')
        .execute();
      const order = await this.settleOrder(trx, row, out);
      await this.noteServed(trx, row, at, out);
      return order;
    });
  }

  // ---- kitchen (simulator and dev controls) ----------------------------------------------

  /** The table's last-served time moves with every dish served, and its phones hear of it. */
  private async noteServed(trx: Trx, row: OrderRow, at: string, out: Changes): Promise<void> {
    // Filters by session alone: `row` comes from a lookup the caller has already made. The table's
    // record is read after this update, so it carries the new time.
    await trx
      .updateTable('tableSessions')
      .set({ lastServedAt: at })
      .where('id', '=', row.sessionId)
      .execute();
    out.add('table.updated', await this.tableById(trx, row.tableId));
  }

  private async restaurantOfOrder(orderId: string): Promise<string> {
    // Read outside the change because `change` needs the restaurant before it can queue the job.
    // The order is read again inside, as its status may have moved while the job waited.
    const row = await this.db
      .selectFrom('orders')
      .select('restaurantId')
      .where('id', '=', orderId)
      .executeTakeFirst();
    if (!row) throw notFound('No such order.');
    return row.restaurantId;
  }

  /**
   * Callers must go on with the returned row: `settleOrder` judges the next move from its status,
   * and the old row would still say "placed". An order taken earlier comes back unchanged and
   * keeps its first `acceptedAt`. No event is added here; `settleOrder` sends the result.
   */
  private async acceptRow(trx: Trx, row: OrderRow): Promise<OrderRow> {
    if (row.status !== 'placed') return row;
    const patch = { status: 'accepted', acceptedAt: this.stamp() };
    await trx.updateTable('orders').set(patch).where('id', '=', row.id).execute();
    return { ...row, ...patch };
  }

  /** The kitchen takes an order. */
  async accept(orderId: string): Promise<Order> {
    return this.change(await this.restaurantOfOrder(orderId), async (trx, out) => {
      const row = await this.orderRowOf(trx, null, orderId);
      // The second test narrows this to new orders, whatever other moves to "accepted"
      // `canMoveOrder` may allow.
      if (!canMoveOrder(row.status as OrderStatus, 'accepted') || row.status !== 'placed') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      const accepted = await this.acceptRow(trx, row);
      return this.settleOrder(trx, accepted, out);
    });
  }

  /** The kitchen marks every live line of an order ready (taking the order first if need be). */
  async orderReady(orderId: string): Promise<Order> {
    return this.change(await this.restaurantOfOrder(orderId), async (trx, out) => {
      const row = await this.orderRowOf(trx, null, orderId);
      if (row.status !== 'placed' && row.status !== 'accepted') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      const accepted = await this.acceptRow(trx, row);
      // Lines already served or voided are left alone. `settleOrder` then reads the new statuses
      // and derives the order's own, starting from "accepted".
      await trx
        .updateTable('orderItems')
        .set({ status: 'ready', readyAt: this.stamp() })
        .where('orderId', '=', orderId)
        .where('status', 'in', ['queued', 'cooking'])
        .execute();
      return this.settleOrder(trx, accepted, out);
    });
  }

  /** The kitchen moves one dish line; the order follows its lines. */
  async itemStatus(itemId: string, to: ItemStatus): Promise<Order> {
    const found = await this.db
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .select(['orders.restaurantId'])
      .where('orderItems.id', '=', itemId)
      .executeTakeFirst();
    if (!found) throw notFound('No such dish line.');
    return this.change(found.restaurantId, async (trx, out) => {
      // The line is read again inside the change, because another change may have moved it since
      // the lookup above.
      const item = await trx
        .selectFrom('orderItems')
        .selectAll()
        .where('id', '=', itemId)
        .executeTakeFirstOrThrow();
      let row = await this.orderRowOf(trx, null, item.orderId);
      // A finished order takes no more kitchen moves, whatever the line itself would allow.
      if (row.status === 'cancelled' || row.status === 'served') {
        throw conflict(`Order #${orderNo(row.code)} is ${row.status}.`, 'invalid_move');
      }
      if (!canMoveItem(item.status as ItemStatus, to)) {
        throw conflict(`A ${item.status} dish cannot become ${to}.`, 'invalid_move');
      }
      // The kitchen touching a line of a new order has taken that order.
      if (to !== 'voided') row = await this.acceptRow(trx, row);
      const at = this.stamp();
      // "ready" stamps `readyAt`, going back to "queued" or "cooking" clears it, and "served" or
      // "voided" keeps what was there. `servedAt` is set when the dish is served and otherwise
      // left as it was.
      await trx
        .updateTable('orderItems')
        .set({
          status: to,
          readyAt: to === 'ready' ? at : to === 'queued' || to === 'cooking' ? null : item.readyAt,
          servedAt: to === 'served' ? at : item.servedAt,
        })
        .where('id', '=', itemId)
        .execute();
      const order = await this.settleOrder(trx, row, out);
      // This follows `settleOrder`, so listeners get the order's new state before the table's.
      if (to === 'served') await this.noteServed(trx, row, at, out);
      return order;
    });
  }

  // ---- overrides -------------------------------------------------------------------------

  private async assertBillOpen(trx: Trx, sessionId: string): Promise<TableSessionRow> {
    // Takes no restaurant, so the caller must already know that the session is theirs. Only
    // payment is tested; callers that also need the session to be open check `closedAt`. The row
    // is returned to save them another read.
    const session = await trx
      .selectFrom('tableSessions')
      .selectAll()
      .where('id', '=', sessionId)
      .executeTakeFirstOrThrow();
    if (flag(session.billPaid)) {
      throw conflict('The bill is already paid. Reopen it first.', 'bill_paid');
    }
    return session;
  }

  /** A dish line on an order of this restaurant; another restaurant's is not found. */
  private async itemHere(trx: Trx, restaurantId: string, itemId: string) {
    // Dish lines carry no restaurant of their own, so the check has to go through their order.
    const item = await trx
      .selectFrom('orderItems')
      .innerJoin('orders', 'orders.id', 'orderItems.orderId')
      .selectAll('orderItems')
      .where('orderItems.id', '=', itemId)
      .where('orders.restaurantId', '=', restaurantId)
      .executeTakeFirst();
    if (!item) throw notFound('No such dish on an order here.');
    return item;
  }

  async voidItem(trx: Trx, restaurantId: string, itemId: string, out: Changes) {
    const item = await this.itemHere(trx, restaurantId, itemId);
    const row = await this.orderRowOf(trx, restaurantId, item.orderId);
    if (row.status === 'cancelled')
      throw conflict('That order is already cancelled.', 'invalid_move');
    // What was paid is fixed when the bill is settled. Removing a dish afterwards would make the
    // lines disagree with the sum taken, so the bill has to be reopened first.
    await this.assertBillOpen(trx, row.sessionId);
    if (!canMoveItem(item.status as ItemStatus, 'voided')) {
      throw conflict(`${item.name} is already removed.`, 'invalid_move');
    }
    // The line is kept with a new status, not deleted, so the order still shows what was struck
    // off, while `billLinesOf` leaves it out.
    await trx
      .updateTable('orderItems')
      .set({ status: 'voided' })
      .where('id', '=', itemId)
      .execute();
    // If this was the last live line, `settleOrder` may end the order as well; a new order left
    // with no dishes becomes cancelled.
    const order = await this.settleOrder(trx, row, out);
    out.add('table.updated', await this.tableById(trx, row.tableId));
    return { targetId: itemId, order };
  }

  async compItem(trx: Trx, restaurantId: string, itemId: string, out: Changes) {
    const item = await this.itemHere(trx, restaurantId, itemId);
    const row = await this.orderRowOf(trx, restaurantId, item.orderId);
    if (row.status === 'cancelled' || item.status === 'voided') {
      throw conflict(`${item.name} is no longer on the bill.`, 'invalid_move');
    }
    // Refusing a second time keeps the audit table free of entries that changed nothing.
    if (flag(item.comped)) throw conflict(`${item.name} is already on the house.`, 'invalid_move');
    await this.assertBillOpen(trx, row.sessionId);
    // Only the flag changes. The kitchen still makes the dish, and the unit price stays on the
    // line.
    await trx.updateTable('orderItems').set({ comped: 1 }).where('id', '=', itemId).execute();
    const order = await this.settleOrder(trx, row, out);
    return { targetId: itemId, order };
  }

  async cancelOrder(trx: Trx, restaurantId: string, orderId: string, out: Changes) {
    const row = await this.orderRowOf(trx, restaurantId, orderId);
    if (!canMoveOrder(row.status as OrderStatus, 'cancelled')) {
      throw conflict(
        `Order #${orderNo(row.code)} is ${row.status} and cannot be cancelled.`,
        'invalid_move',
      );
    }
    await this.assertBillOpen(trx, row.sessionId);
    const patch = { status: 'cancelled', cancelledAt: this.stamp() };
    // The status is written directly and not through `settleOrder`, which would derive it from the
    // lines. Those keep their own statuses here.
    await trx.updateTable('orders').set(patch).where('id', '=', orderId).execute();
    const order = await this.orderById(trx, orderId);
    out.add('order.updated', order);
    out.add('table.updated', await this.tableById(trx, row.tableId));
    return { targetId: orderId, order };
  }

  async discountBill(
    trx: Trx,
    restaurantId: string,
    sessionId: string,
    discount: { amountMinor?: number; percent?: number },
    out: Changes,
  ) {
    const session = await this.sessionRow(trx, restaurantId, sessionId);
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    await this.assertBillOpen(trx, sessionId);
    // Both columns are written each time, so a new discount replaces the old one, and at most one
    // kind is stored. An amount wins: 500 with 10 percent stores 500 and null. With neither given,
    // both become null and the discount is gone.
    await trx
      .updateTable('tableSessions')
      .set({
        discountAmountMinor: discount.amountMinor ?? null,
        discountPercent: discount.amountMinor === undefined ? (discount.percent ?? null) : null,
      })
      .where('id', '=', sessionId)
      .execute();
    out.add('table.updated', await this.tableById(trx, session.tableId));
    // The bill is worked out after the update, so the totals handed back already include the
    // discount.
    return { targetId: sessionId, bill: await this.billOf(trx, session.id) };
  }

  async forceClear(trx: Trx, restaurantId: string, tableId: string, out: Changes) {
    const table = await this.tableRow(trx, restaurantId, tableId);
    // Unlike `clear`, this does not look at the bill at all; an unpaid table is closed as it
    // stands.
    if (table.status === 'free' || !table.sessionId) {
      throw conflict(`Table ${table.label} is already free.`, 'table_free');
    }
    await this.closeSession(trx, table);
    const record = await this.tableById(trx, tableId);
    out.add('table.updated', record);
    return { targetId: tableId, table: record };
  }

  async reopenBill(trx: Trx, restaurantId: string, billId: string, out: Changes) {
    // A bill has no row of its own: its id is the id of the table session, as `billOf` sets it.
    const session = await this.sessionRow(trx, restaurantId, billId);
    if (!flag(session.billPaid)) throw conflict('That bill is not paid.', 'bill_open');
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    // Everything that settling wrote is taken back, so the bill leaves today's paid figures until
    // it is paid again. The discount and the tip stay.
    await trx
      .updateTable('tableSessions')
      .set({ billPaid: 0, paymentMethod: null, paidAt: null, paidTotalMinor: null })
      .where('id', '=', billId)
      .execute();
    out.add('table.updated', await this.tableById(trx, session.tableId));
    return { targetId: billId, bill: await this.billOf(trx, billId) };
  }

  async adjustTip(
    trx: Trx,
    restaurantId: string,
    sessionId: string,
    tipMinor: number,
    staffId: string | null,
    out: Changes,
  ) {
    const session = await this.sessionRow(trx, restaurantId, sessionId);
    // A paid bill was charged with the tip it had: reopen it first. A cleared one is history.
    if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
    await this.assertBillOpen(trx, sessionId);
    // Only membership of the restaurant is asked for, not an active account, so a tip can still go
    // to someone who has since left. With null, the tip counts for the session's waiter.
    if (staffId) {
      const member = await trx
        .selectFrom('staff')
        .select('id')
        .where('id', '=', staffId)
        .where('restaurantId', '=', restaurantId)
        .executeTakeFirst();
      if (!member) throw badRequest('That staff member is not on the team here.', 'unknown_staff');
    }
    await trx
      .updateTable('tableSessions')
      .set({ tipMinor, tipStaffId: staffId })
      .where('id', '=', sessionId)
      .execute();
    out.add('table.updated', await this.tableById(trx, session.tableId));
    return { targetId: sessionId, bill: await this.billOf(trx, sessionId) };
  }

  /** Runs an approved override and writes it to the audit table, in one transaction. */
  async runOverride<T extends { targetId: string }>(
    actor: Actor,
    approver: { id: string; name: string },
    audit: { action: string; reason: string; detail: unknown },
    work: (trx: Trx, out: Changes) => Promise<T>,
  ): Promise<T> {
    return this.change(actor.restaurantId, async (trx, out) => {
      // The work comes first because the audit row needs its `targetId`. A refused override leaves
      // no audit row, and if the audit row cannot be written, the override is undone with it.
      const result = await work(trx, out);
      await trx
        .insertInto('overrideAudit')
        .values({
          id: randomUUID(),
          restaurantId: actor.restaurantId,
          action: audit.action,
          targetId: result.targetId,
          reason: audit.reason,
          requestedBy: actor.staffId,
          approvedBy: approver.id,
          detail: JSON.stringify(audit.detail ?? {}),
          createdAt: this.stamp(),
        })
        .execute();
      return result;
    });
  }

  // ---- bills -----------------------------------------------------------------------------

  private async billOf(trx: Trx | Db, sessionId: string): Promise<Bill> {
    // A bill is worked out at each read from the stored lines, the discount and the restaurant's
    // current rates. The order matters: the subtotal, then the discount, then service charge and
    // VAT in `billTotals`, and the tip added last.
    const session = await trx
      .selectFrom('tableSessions')
      .innerJoin('diningTables', 'diningTables.id', 'tableSessions.tableId')
      .innerJoin('restaurants', 'restaurants.id', 'tableSessions.restaurantId')
      .selectAll('tableSessions')
      .select([
        'diningTables.label as tableLabel',
        'restaurants.currency',
        'restaurants.serviceChargeBps',
        'restaurants.vatBps',
      ])
      .where('tableSessions.id', '=', sessionId)
      .executeTakeFirstOrThrow();
    const lines = await this.billLinesOf(trx, sessionId);
    const subtotal = lines.reduce((sum, line) => sum + line.lineTotalMinor, 0);
    // With neither kind of discount set, `applyDiscount` is not called and the discount is 0.
    const discount =
      session.discountAmountMinor === null && session.discountPercent === null
        ? 0
        : applyDiscount(subtotal, {
            amountMinor: session.discountAmountMinor,
            percent: session.discountPercent,
          });
    const totals = billTotals(subtotal, discount, session.serviceChargeBps, session.vatBps);
    // The tip stays outside the total: a total of 9200 with a tip of 800 gives a `chargeMinor` of
    // 10000. `settle` stores the 9200, so tips do not count as revenue.
    return {
      id: session.id,
      sessionId: session.id,
      tableId: session.tableId,
      tableLabel: session.tableLabel,
      status: flag(session.billPaid) ? 'paid' : 'open',
      currency: session.currency,
      lines,
      ...totals,
      serviceChargeBps: session.serviceChargeBps,
      vatBps: session.vatBps,
      tipMinor: session.tipMinor,
      chargeMinor: totals.totalMinor + session.tipMinor,
      paymentMethod: session.paymentMethod,
      paidAt: session.paidAt,
    };
  }

  async bill(restaurantId: string, sessionId: string): Promise<Bill> {
    // Called only for its refusal: `billOf` itself does not ask whose session it is.
    await this.sessionRow(this.db, restaurantId, sessionId);
    return this.billOf(this.db, sessionId);
  }

  async settle(actor: Actor, sessionId: string, method: PaymentMethod): Promise<Bill> {
    if (actor.role === 'chef') throw forbidden('Chefs cannot take payment.');
    return this.change(actor.restaurantId, async (trx, out) => {
      const session = await this.sessionRow(trx, actor.restaurantId, sessionId);
      if (session.closedAt) throw conflict('That table session is closed.', 'session_closed');
      if (flag(session.billPaid)) throw conflict('This bill is already paid.', 'bill_paid');
      // The bill is worked out inside the change, so no order or discount can come between the sum
      // shown and the sum recorded.
      const bill = await this.billOf(trx, sessionId);
      // This counts lines, not money: a bill whose dishes are all on the house can still be
      // settled.
      if (bill.lines.length === 0) throw conflict('There is nothing to pay yet.', 'bill_empty');
      const paidAt = this.stamp();
      // The total is stored as it is now. The day's revenue reads this figure, so later changes to
      // the rates do not alter it.
      await trx
        .updateTable('tableSessions')
        .set({ billPaid: 1, paymentMethod: method, paidAt, paidTotalMinor: bill.totalMinor })
        .where('id', '=', sessionId)
        .execute();
      out.add('table.updated', await this.tableById(trx, session.tableId));
      // `bill` was read before the update and still says "open", so the three fields that changed
      // are laid over it.
      return { ...bill, status: 'paid' as const, paymentMethod: method, paidAt };
    });
  }

  // ---- figures ---------------------------------------------------------------------------

  private async paidToday(restaurantId: string) {
    const restaurant = await this.restaurant(this.db, restaurantId);
    const bounds = dayBounds(restaurant.timeZone, this.now());
    // The span takes in its start and leaves out its end, so a bill paid exactly at the turn of
    // the day counts for one day only. The time of payment decides, not when the guests sat down.
    // Comparing texts works because the timestamps share one format.
    const sessions = await this.db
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
    return { restaurant, bounds, sessions };
  }

  /** Tips of today's paid bills that went to this staff member (named, or the table's waiter). */
  async myTips(actor: Actor): Promise<TipsToday> {
    const { sessions } = await this.paidToday(actor.restaurantId);
    // A named receiver goes before the session's waiter: a tip naming someone else is not counted
    // for the waiter who looked after the table.
    const mine = sessions.filter(
      (s) => s.tipMinor > 0 && (s.tipStaffId ?? s.sessionWaiterId) === actor.staffId,
    );
    return {
      todayMinor: mine.reduce((sum, s) => sum + s.tipMinor, 0),
      tables: mine.map((s) => ({
        table: s.tableLabel,
        paidAt: s.paidAt as string,
        ...(s.paymentMethod ? { method: s.paymentMethod } : {}),
        tipMinor: s.tipMinor,
      })),
    };
  }

  async todayReport(actor: Actor): Promise<TodayReport> {
    if (!MANAGERS.includes(actor.role)) {
      throw forbidden("Today's figures are for owners and floor managers.");
    }
    const { bounds, sessions } = await this.paidToday(actor.restaurantId);
    // Uses the bounds from `paidToday`, so the figures describe one day even if midnight passes
    // between the queries. Every session closed that day counts, paid or not.
    const turned = await this.db
      .selectFrom('tableSessions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('restaurantId', '=', actor.restaurantId)
      .where('closedAt', '>=', bounds.from)
      .where('closedAt', '<', bounds.to)
      .executeTakeFirst();
    // Orders belong to the day they were placed, while revenue belongs to the day it was paid, so
    // the two figures need not cover the same tables.
    const orderRows = await this.db
      .selectFrom('orders')
      .selectAll()
      .where('restaurantId', '=', actor.restaurantId)
      .where('businessDay', '=', bounds.day)
      .where('status', '!=', 'cancelled')
      .execute();
    const orders = await this.orderRecords(this.db, orderRows);
    const finished = orders.filter((o) => o.status === 'ready' || o.status === 'served');
    // The time comes from the lines where they allow it, and otherwise from the order's placing to
    // its ready time. A served line without a ready time uses its serving time, then the order's
    // ready time; a line not done yet counts as null.
    const prep = finished.map(
      (o) =>
        recordedPrepSeconds(
          o.placedAt,
          o.items.map((i) => ({
            prepMinutes: i.prepMinutes,
            voided: i.status === 'voided',
            readyAt: i.readyAt ?? (i.status === 'served' ? (i.servedAt ?? o.readyAt) : null),
          })),
        ) ?? secondsBetween(o.placedAt, o.readyAt),
    );
    // `prep` has one entry per finished order in the same order, and `index` relies on that.
    // Orders whose time is unknown are therefore dropped only afterwards, for the average, and do
    // not count as breaches.
    const breaches = finished.filter(
      (o, index) =>
        prep[index] !== undefined &&
        slaState(prep[index] as number, o.slaTargetSeconds) === 'breached',
    ).length;
    const known = prep.filter((p): p is number => p !== undefined);
    // A ticket's time runs from placing to serving, so orders that are only ready do not count
    // here although they count as finished.
    const tickets = orders
      .filter((o) => o.status === 'served')
      .map((o) => secondsBetween(o.placedAt, o.servedAt))
      .filter((s): s is number => s !== undefined);
    // No values give undefined and not the NaN of 0 divided by 0. The report leaves such an
    // average out instead of showing a wrong figure.
    const average = (values: number[]) =>
      values.length ? values.reduce((a, b) => a + b, 0) / values.length : undefined;

    // Staff who are no longer active are read too, so tips they received today still show their
    // name.
    const staff = await this.db
      .selectFrom('staff')
      .select(['id', 'name'])
      .where('restaurantId', '=', actor.restaurantId)
      .execute();
    const nameOf = new Map(staff.map((s) => [s.id, s.name]));
    const byStaff = new Map<
      string,
      { staffId?: string; name: string; bills: number; tipMinor: number }
    >();
    for (const s of sessions) {
      if (s.tipMinor <= 0) continue;
      const id = s.tipStaffId ?? s.sessionWaiterId;
      // Tips with neither a named receiver nor a waiter share one key. They end up in a single
      // entry called "Not assigned", which has no `staffId`.
      const key = id ?? '';
      const entry = byStaff.get(key) ?? {
        ...(id ? { staffId: id } : {}),
        name: (id && nameOf.get(id)) || 'Not assigned',
        bills: 0,
        tipMinor: 0,
      };
      // Two tips of 200 and 300 for the same person give 2 bills and 500.
      entry.bills += 1;
      entry.tipMinor += s.tipMinor;
      byStaff.set(key, entry);
    }
    // Ratings are counted by when they were given, within the same bounds as the payments.
    const ratings = await this.db
      .selectFrom('ratings')
      .select('stars')
      .where('restaurantId', '=', actor.restaurantId)
      .where('createdAt', '>=', bounds.from)
      .where('createdAt', '<', bounds.to)
      .execute();
    const avgPrep = average(known);
    const avgTicket = average(tickets);
    const avgStars = average(ratings.map((r) => r.stars));
    const tipList = [...byStaff.values()].sort((a, b) => b.tipMinor - a.tipMinor);
    // Averages without data are left out, while counts and sums are given as 0. The stars are
    // rounded to two decimals: ratings of 4, 4 and 5 average 4.333, which becomes 433 and then
    // 4.33. A rating of 2 stars or fewer counts as low.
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

  // ---- guests (simulator and dev controls) -----------------------------------------------

  private async tableAnywhere(tableId: string) {
    // No staff member is asking here, so the restaurant is taken from the table itself. Callers
    // need it to open their change.
    const row = await this.db
      .selectFrom('diningTables')
      .selectAll()
      .where('id', '=', tableId)
      .executeTakeFirst();
    if (!row) throw notFound('No such table.');
    return row;
  }

  async assist(tableId: string, kind: 'bill' | 'waiter'): Promise<Table> {
    const row0 = await this.tableAnywhere(tableId);
    return this.change(row0.restaurantId, async (trx, out) => {
      // The table is read again inside the change, since it may have been cleared while the
      // request waited.
      const table = await this.tableRow(trx, row0.restaurantId, tableId);
      if (!table.sessionId) throw conflict(`Table ${table.label} has no guests.`, 'table_free');
      if (kind === 'bill') {
        const session = await this.assertBillOpen(trx, table.sessionId);
        // The first request's time is kept when guests ask again, so staff can see how long they
        // have been waiting. The event still goes out each time.
        if (!session.billRequestedAt) {
          await trx
            .updateTable('tableSessions')
            .set({ billRequestedAt: this.stamp() })
            .where('id', '=', table.sessionId)
            .execute();
        }
      }
      const record = await this.tableById(trx, tableId);
      // Asking for a waiter stores nothing, so only the request itself is sent. Asking for the
      // bill may have changed the session, hence the table's record as well.
      if (kind === 'bill') out.add('table.updated', record);
      out.add('assist.requested', { kind, tableLabel: table.label, tableId: table.id });
      return record;
    });
  }

  async rate(
    tableId: string,
    rating: { dish: string; stars: number; comment?: string },
  ): Promise<void> {
    const row0 = await this.tableAnywhere(tableId);
    await this.change(row0.restaurantId, async (trx, out) => {
      // The session is the one the table had when it was looked up and may be null, so a rating is
      // also taken for a table without guests. The database gives the row its `id`.
      await trx
        .insertInto('ratings')
        .values({
          restaurantId: row0.restaurantId,
          tableId,
          sessionId: row0.sessionId,
          dish: rating.dish,
          stars: rating.stars,
          comment: rating.comment ?? null,
          createdAt: this.stamp(),
        })
        .execute();
      // An empty comment is left out of the event, although the row above stores it as it came.
      out.add('rating.alert', {
        tableLabel: row0.label,
        tableId,
        dish: rating.dish,
        stars: rating.stars,
        ...(rating.comment ? { comment: rating.comment } : {}),
      });
    });
  }

  async joinRequest(tableId: string): Promise<Table> {
    const row0 = await this.tableAnywhere(tableId);
    return this.change(row0.restaurantId, async (trx, out) => {
      const table = await this.tableRow(trx, row0.restaurantId, tableId);
      if (!table.sessionId) throw conflict(`Table ${table.label} has no guests.`, 'table_free');
      // The database raises the stored value itself, so requests that follow each other closely
      // are each counted.
      await trx
        .updateTable('tableSessions')
        .set((eb) => ({ pendingJoinRequests: eb('pendingJoinRequests', '+', 1) }))
        .where('id', '=', table.sessionId)
        .execute();
      const record = await this.tableById(trx, tableId);
      out.add('table.updated', record);
      return record;
    });
  }

  /** Guests add a tip on their bill. */
  async guestTip(sessionId: string, tipMinor: number): Promise<void> {
    const session = await this.db
      .selectFrom('tableSessions')
      .selectAll()
      .where('id', '=', sessionId)
      .executeTakeFirst();
    if (!session) throw notFound('No such table session.');
    await this.change(session.restaurantId, async (trx, out) => {
      // The lookup above only serves to find the restaurant. Whether the bill is still open is
      // asked here, inside the change, since it may have been paid in the meantime.
      const current = await this.assertBillOpen(trx, sessionId);
      if (current.closedAt) throw conflict('That table session is closed.', 'session_closed');
      // The new tip replaces the old one and is not added to it: 300 followed by 500 leaves 500. A
      // receiver set earlier through `adjustTip` stays.
      await trx
        .updateTable('tableSessions')
        .set({ tipMinor })
        .where('id', '=', sessionId)
        .execute();
      out.add('table.updated', await this.tableById(trx, session.tableId));
    });
  }

  /** Everything on every floor, without secrets: for tests to assert on. */
  async state() {
    const tables = await this.db
      .selectFrom('diningTables')
      .selectAll()
      .orderBy('position')
      .execute();
    const orderRows = await this.db.selectFrom('orders').selectAll().orderBy('placedAt').execute();
    // The parts are read one after another and not in one transaction, so a change committed in
    // between can show in some of them only. Push tokens are read by named columns, which leaves
    // `sessionTokenHash` out.
    return {
      tables: await this.tableRecords(this.db, tables),
      orders: await this.orderRecords(this.db, orderRows),
      sessions: await this.db.selectFrom('tableSessions').selectAll().orderBy('openedAt').execute(),
      overrides: await this.db
        .selectFrom('overrideAudit')
        .selectAll()
        .orderBy('createdAt')
        .execute(),
      ratings: await this.db.selectFrom('ratings').selectAll().orderBy('id').execute(),
      pushTokens: await this.db
        .selectFrom('pushTokens')
        .innerJoin('staff', 'staff.id', 'pushTokens.staffId')
        .select(['pushTokens.staffId', 'staff.username', 'pushTokens.token'])
        .execute(),
    };
  }
}
