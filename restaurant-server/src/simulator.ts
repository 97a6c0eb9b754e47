/**
 * A kitchen and a room of guests for demos: takes placed orders, cooks each dish line for its
 * preparation time (divided by the speed setting), and now and then has guests call a server,
 * ask for the bill (leaving a tip), rate a dish or wait to join a table.
 */
import { isHeldLine } from '../../rules';
import type { Db } from './db/connect';
import type { Floor } from './floor';

const TICK_MS = 1000;
/** Simulated seconds after placing that the kitchen takes an order. */
export const ACCEPT_AFTER_S = 20;
/** Simulated minutes between one table's calls (and ratings): at least, and at most. */
const GUEST_GAP_MIN = 20;
const GUEST_GAP_MAX = 40;
/** Simulated seconds the guests at a table take to let in someone waiting to join. */
const JOIN_ANSWER_S = 3 * 60;

/** The later of two ISO timestamps (one form, one offset: text order is time order). */
function later(a: string | null, b: string | null): string | null {
  if (!a) return b;
  if (!b) return a;
  return a > b ? a : b;
}

export class Simulator {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;
  /** By table session: when its guests next call a server, and next rate a dish (ms). */
  private readonly nextCall = new Map<string, number>();
  private readonly nextRating = new Map<string, number>();
  /** By table session: since when someone has waited to join it (ms). */
  private readonly joinSince = new Map<string, number>();

  constructor(
    private readonly floor: Floor,
    private readonly db: Db,
    private readonly speed: number,
    private readonly random: () => number = Math.random,
  ) {}

  /** Whether this process's kitchen is running (on PostgreSQL, one process's at a time). */
  get started(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Whether the table's next guest call (or rating) is due, scheduling the one after: every
   * 20 to 40 simulated minutes, as a busy room calls. A table's first is scheduled, not due.
   */
  private due(next: Map<string, number>, sessionId: string, now: number): boolean {
    const at = next.get(sessionId);
    const gap = () =>
      ((GUEST_GAP_MIN + this.random() * (GUEST_GAP_MAX - GUEST_GAP_MIN)) * 60_000) / this.speed;
    if (at === undefined) {
      next.set(sessionId, now + gap());
      return false;
    }
    if (now < at) return false;
    next.set(sessionId, now + gap());
    return true;
  }

  /** Drops what the guests of sessions now closed had planned. */
  private forgetGone(open: Set<string>): void {
    for (const plans of [this.nextCall, this.nextRating, this.joinSince]) {
      for (const sessionId of plans.keys()) if (!open.has(sessionId)) plans.delete(sessionId);
    }
  }

  private secondsSince(iso: string | null, now: number): number {
    return iso ? ((now - Date.parse(iso)) / 1000) * this.speed : 0;
  }

  /** One step of the kitchen and the guests; a refusal (a race with staff) is simply skipped. */
  async tick(now = Date.now()): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.kitchen(now);
      await this.guests(now);
    } finally {
      this.running = false;
    }
  }

  private async kitchen(now: number): Promise<void> {
    const orders = await this.db
      .selectFrom('orders')
      .select(['id', 'status', 'placedAt', 'acceptedAt'])
      .where('status', 'in', ['placed', 'accepted'])
      .execute();
    for (const order of orders) {
      if (order.status === 'placed') {
        if (this.secondsSince(order.placedAt, now) >= ACCEPT_AFTER_S) {
          await this.floor.kitchen.accept(order.id).catch(() => undefined);
        }
        continue;
      }
      const items = await this.db
        .selectFrom('orderItems')
        .select(['id', 'status', 'prepMinutes', 'course', 'firedAt'])
        .where('orderId', '=', order.id)
        .orderBy('position')
        .execute();
      for (const item of items) {
        // A held line waits for its course; a fired one cooks from its firing.
        if (isHeldLine(item)) continue;
        const cooking = this.secondsSince(later(order.acceptedAt, item.firedAt), now);
        if (item.status === 'queued') {
          await this.floor.kitchen.itemStatus(item.id, 'cooking').catch(() => undefined);
        } else if (item.status === 'cooking' && cooking >= item.prepMinutes * 60 - ACCEPT_AFTER_S) {
          await this.floor.kitchen.itemStatus(item.id, 'ready').catch(() => undefined);
        }
      }
    }
  }

  private async guests(now: number): Promise<void> {
    // About one guest event a minute of simulated time, spread over the open tables.
    const chance = (perMinute: number) =>
      this.random() < (perMinute * this.speed * TICK_MS) / 60000;
    const open = await this.db
      .selectFrom('diningTables')
      .innerJoin('tableSessions', 'tableSessions.id', 'diningTables.sessionId')
      .select([
        'diningTables.id',
        'diningTables.status',
        'tableSessions.id as sessionId',
        'tableSessions.billRequestedAt',
        'tableSessions.billPaid',
        'tableSessions.lastServedAt',
        'tableSessions.openedAt',
        'tableSessions.pendingJoinRequests',
      ])
      .execute();
    this.forgetGone(new Set(open.map((table) => table.sessionId)));
    for (const table of open) {
      if (table.billPaid === 1) continue;
      if (table.pendingJoinRequests > 0) {
        // The guests at the table let their friends in after a few minutes.
        const since = this.joinSince.get(table.sessionId) ?? now;
        this.joinSince.set(table.sessionId, since);
        if (this.secondsSince(new Date(since).toISOString(), now) >= JOIN_ANSWER_S) {
          this.joinSince.delete(table.sessionId);
          await this.floor.guests.answerJoin(table.id, true).catch(() => undefined);
        }
      } else if (table.status === 'seated' && chance(0.02)) {
        await this.floor.guests.joinRequest(table.id).catch(() => undefined);
      }
      if (this.due(this.nextCall, table.sessionId, now)) {
        await this.floor.guests.assist(table.id, 'waiter').catch(() => undefined);
      }
      if (!table.lastServedAt) continue;
      const sinceServed = this.secondsSince(table.lastServedAt, now);
      if (!table.billRequestedAt && sinceServed > 15 * 60 && chance(0.3)) {
        const tip = [0, 5000, 10000, 20000][Math.floor(this.random() * 4)];
        if (tip > 0) await this.floor.guests.tip(table.sessionId, tip).catch(() => undefined);
        await this.floor.guests.assist(table.id, 'bill').catch(() => undefined);
      } else if (sinceServed > 5 * 60 && this.due(this.nextRating, table.sessionId, now)) {
        const dish = await this.db
          .selectFrom('orderItems')
          .innerJoin('orders', 'orders.id', 'orderItems.orderId')
          .select('orderItems.name')
          .where('orders.sessionId', '=', table.sessionId)
          .where('orderItems.status', '=', 'served')
          .executeTakeFirst();
        if (dish) {
          const stars = 1 + Math.floor(this.random() * 5);
          const comment = stars <= 2 ? 'Took a long time and arrived cold' : undefined;
          await this.floor.guests
            .rate(table.id, { dish: dish.name, stars, comment })
            .catch(() => undefined);
        }
      }
    }
  }
}
