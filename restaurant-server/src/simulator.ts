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

/** The later of two ISO timestamps (one form, one offset: text order is time order). */
function later(a: string | null, b: string | null): string | null {
  if (!a) return b;
  if (!b) return a;
  return a > b ? a : b;
}

export class Simulator {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;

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
      ])
      .execute();
    for (const table of open) {
      if (table.billPaid === 1) continue;
      if (table.status === 'seated' && chance(0.1)) {
        await this.floor.guests.joinRequest(table.id).catch(() => undefined);
      }
      if (chance(0.05)) await this.floor.guests.assist(table.id, 'waiter').catch(() => undefined);
      if (!table.lastServedAt) continue;
      const sinceServed = this.secondsSince(table.lastServedAt, now);
      if (!table.billRequestedAt && sinceServed > 15 * 60 && chance(0.3)) {
        const tip = [0, 5000, 10000, 20000][Math.floor(this.random() * 4)];
        if (tip > 0) await this.floor.guests.tip(table.sessionId, tip).catch(() => undefined);
        await this.floor.guests.assist(table.id, 'bill').catch(() => undefined);
      } else if (sinceServed > 5 * 60 && chance(0.05)) {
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
