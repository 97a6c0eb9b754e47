/**
 * The floor: tables, sessions, orders and bills of every restaurant, on the data layer, one
 * module per domain. Every change goes through the one commit queue: each runs in its own
 * savepoint of a shared transaction, and its live events go out only after that commits.
 */
import type { Db } from '../db/connect';
import { Bills } from './bills';
import { CommitQueue, type Emit, type PushQueue } from './commitQueue';
import { DayReports } from './dayReport';
import { Guests } from './guests';
import { tellJoinedTables } from './joins';
import { Kitchen } from './kitchen';
import { Orders } from './orders';
import { Overrides } from './overrides';
import { Payments } from './payments';
import { orderRecords, tableRecords } from './read';
import { Reports } from './reports';
import { Restaurants } from './restaurants';
import { Setup } from './setup';
import { Tables } from './tables';
import { Tasks } from './tasks';
import { Receipts } from './receipts';

export class Floor {
  readonly restaurants: Restaurants;
  readonly tables: Tables;
  readonly orders: Orders;
  readonly kitchen: Kitchen;
  readonly overrides: Overrides;
  readonly bills: Bills;
  readonly payments: Payments;
  readonly reports: Reports;
  readonly guests: Guests;
  readonly tasks: Tasks;
  /** The day's report in pictures and the close of the day. */
  readonly days: DayReports;
  readonly setup: Setup;
  /** A paid bill's VAT invoice. */
  readonly receipts: Receipts;
  private readonly queue: CommitQueue;

  constructor(
    readonly db: Db,
    emit: Emit,
    now: () => Date = () => new Date(),
    writeLanes = 1,
  ) {
    const queue = new CommitQueue(db, emit, now, writeLanes);
    queue.afterChange = tellJoinedTables;
    this.queue = queue;
    this.restaurants = new Restaurants(queue);
    this.tables = new Tables(queue);
    this.orders = new Orders(queue);
    this.kitchen = new Kitchen(queue);
    this.overrides = new Overrides(queue);
    this.bills = new Bills(queue);
    this.payments = new Payments(queue);
    this.reports = new Reports(queue);
    this.guests = new Guests(queue);
    this.tasks = new Tasks(queue);
    this.days = new DayReports(queue);
    this.setup = new Setup(queue);
    this.receipts = new Receipts(queue);
  }

  /** From now on, tasks raised and repeated are queued for push with their change. */
  sendPushesTo(pushes: PushQueue): void {
    this.queue.pushes = pushes;
  }

  /** Everything on every floor, without secrets: for tests to assert on. */
  async state() {
    const { db } = this;
    const tables = await db.selectFrom('diningTables').selectAll().orderBy('position').execute();
    const orderRows = await db.selectFrom('orders').selectAll().orderBy('placedAt').execute();
    return {
      tables: await tableRecords(db, tables),
      orders: await orderRecords(db, orderRows),
      sessions: await db.selectFrom('tableSessions').selectAll().orderBy('openedAt').execute(),
      overrides: await db.selectFrom('overrideAudit').selectAll().orderBy('createdAt').execute(),
      ratings: await db.selectFrom('ratings').selectAll().orderBy('id').execute(),
      tasks: await db.selectFrom('tasks').selectAll().orderBy('raisedAt').execute(),
      payments: await db.selectFrom('payments').selectAll().orderBy('paidAt').execute(),
      pushTokens: await db
        .selectFrom('pushTokens')
        .innerJoin('staff', 'staff.id', 'pushTokens.staffId')
        .select(['pushTokens.staffId', 'staff.username', 'pushTokens.token'])
        .execute(),
    };
  }
}
