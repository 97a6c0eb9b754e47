import type { Order, Table } from '../live/records';
import { makeItem, makeOrder } from '../testing/fixtures';

export interface Floor {
  tables: Table[];
  orders: Order[];
}

/** When an order of a given status was placed, turned ready and was served, and its target. */
type OrderTiming = {
  placedAgo: number;
  readyAgo: number | null;
  servedAgo: number | null;
  slaTargetSeconds: number;
};

export interface FloorShape {
  now: number;
  seed: number;
  tables: number;
  orders: number;
  zones: readonly string[];
  /** The share of tables with a guest waiting to join; 0 draws none. */
  joinRate: number;
  /** Drawn evenly: repeat a status to make it likelier. */
  statuses: readonly Order['status'][];
  /** Orders on just-seated tables too, not only on those in service. */
  seatedOrders?: boolean;
  timing: (status: Order['status'], next: () => number) => OrderTiming;
}

/** A deterministic pseudo-random sequence, so every run draws the same floor. */
export function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/**
 * A dinner-service floor: one table in ten free, one in ten just seated, the rest in service
 * with the orders spread over them, two dishes each.
 */
export function makeBenchFloor(shape: FloorShape): Floor {
  const next = random(shape.seed);
  const iso = (msAgo: number) => new Date(shape.now - msAgo).toISOString();
  const tables: Table[] = [];
  for (let i = 0; i < shape.tables; i++) {
    const status = i % 10 === 9 ? 'free' : i % 10 === 8 ? 'seated' : 'ordering';
    const open = status !== 'free';
    tables.push({
      id: `t${i}`,
      label: String(i + 1),
      zone: shape.zones[i % shape.zones.length],
      status,
      sessionId: open ? `s${i}` : null,
      openedAt: open ? iso(next() * 5_400_000) : null,
      waiters: [{ id: `w${i % 12}`, name: `Waiter ${i % 12}` }],
      sessionWaiterId: open ? `w${i % 12}` : null,
      pendingJoinRequests: shape.joinRate > 0 && next() < shape.joinRate ? 1 : 0,
      billRequestedAt: open && next() < 0.1 ? iso(next() * 600_000) : null,
      billPaid: open && next() < 0.05,
      paymentMethod: null,
      orderCount: 0,
      lastServedAt: open && next() < 0.5 ? iso(next() * 1_800_000) : null,
    });
  }
  const inService = tables.filter((table) =>
    shape.seatedOrders ? table.sessionId : table.status === 'ordering',
  );
  const orders: Order[] = [];
  for (let i = 0; i < shape.orders; i++) {
    const table = inService[i % inService.length];
    table.orderCount += 1;
    const status = shape.statuses[Math.floor(next() * shape.statuses.length)];
    const { placedAgo, readyAgo, servedAgo, slaTargetSeconds } = shape.timing(status, next);
    orders.push(
      makeOrder({
        id: `o${i}`,
        code: `SON-${String(i).padStart(5, '0')}`,
        status,
        sessionId: table.sessionId as string,
        tableId: table.id,
        tableLabel: table.label,
        items: [
          makeItem({ id: `o${i}-1`, quantity: 1, name: 'Kacchi biryani', status: 'cooking' }),
          makeItem({
            id: `o${i}-2`,
            quantity: 2,
            name: 'Borhani',
            options: ['Jug'],
            status: 'queued',
          }),
        ],
        placedAt: iso(placedAgo),
        readyAt: readyAgo === null ? null : iso(readyAgo),
        servedAt: servedAgo === null ? null : iso(servedAgo),
        slaTargetSeconds,
      }),
    );
  }
  return { tables, orders };
}
