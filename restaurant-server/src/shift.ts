/**
 * A shift in progress for the demo floor: a table in every state the board shows, orders
 * cooking and one running late, guests waiting to join, a bill asked for and one paid. Each
 * table's story is played through the floor itself on a clock set back in time, so every
 * record is one the server could have made; the kitchen times are set for the simulator's
 * speed, so that it carries the floor on within the first minute.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from './db/connect';
import type { Actor } from './actor';
import { Floor } from './floor';
import type { Order } from './records';
import { DEMO_RESTAURANT_ID, DEMO_STAFF, dishId, optionId, staffId, tableId } from './seed';
import type { Settings } from './settings';
import { ACCEPT_AFTER_S } from './simulator';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A dish on an order: name, quantity, and options as [group, option]. */
type Line = [dish: string, quantity: number, options?: [string, string][]];

function actor(username: string): Actor {
  const member = DEMO_STAFF.find(([name]) => name === username);
  if (!member) throw new Error(`no demo account ${username}`);
  return {
    staffId: staffId(username),
    restaurantId: DEMO_RESTAURANT_ID,
    role: member[2],
    name: member[1],
  };
}

const orderInput = (lines: Line[]) => ({
  clientRequestId: randomUUID(),
  items: lines.map(([dish, quantity, options = []]) => ({
    menuItemId: dishId(dish),
    quantity,
    optionIds: options.map(([group, option]) => optionId(dish, group, option)),
  })),
});

/** What the shift's guests do at a table, `ago` ms before the start. */
type GuestStep = { ago: number } & (
  | { does: 'join' }
  | { does: 'tip'; minor: number }
  | { does: 'askBill' }
  | { does: 'pay'; method: 'bkash' }
);

/** One table's story: seated (or browsing) by a waiter, perhaps an order, what its guests do. */
interface TableStory {
  table: string;
  waiter: string;
  seated: number;
  /** Guests choosing on their own phones: open, no order. */
  browsing?: true;
  order?: StoryOrder;
  guests?: GuestStep[];
}

/** A table's order and where the kitchen has it: times are ms before the start. */
type StoryOrder = { lines: Line[]; placed: number } & (
  | { kind: 'served'; ready: number; served: number }
  | { kind: 'atThePass'; ready: number }
  | { kind: 'cooking'; readyIn: number }
);

/** The shift, table by table; tables 5 and the bar stay free. */
// eslint-disable-next-line max-lines-per-function -- a data table: the shift, table by table
function shiftStories(speed: number): TableStory[] {
  // 6 is eating; the simulator's guests ask for the bill a while after being served.
  const eatingFor = Math.min(12 * MINUTE, Math.max(0, (15 * MINUTE) / speed - 50 * SECOND));
  return [
    // Main hall.
    // 1: Food ready, its dishes at the pass for two minutes.
    {
      table: '1',
      waiter: 'waiter1',
      seated: 20 * MINUTE,
      order: {
        kind: 'atThePass',
        lines: [
          ['Chicken Pakora', 1, [['Spice', 'Medium']]],
          ['Chicken Rezala', 1],
          ['Plain Polao', 2],
        ],
        placed: 17 * MINUTE,
        ready: 2 * MINUTE,
      },
    },
    // 2: Preparing, on time; the kitchen calls it ready first.
    {
      table: '2',
      waiter: 'waiter1',
      seated: 9 * MINUTE,
      order: {
        kind: 'cooking',
        lines: [
          ['Beef Bhuna', 1, [['Spice', 'Hot']]],
          ['Butter Naan', 3, [['Extras', 'Garlic']]],
          ['Mango Lassi', 2],
        ],
        placed: 6 * MINUTE,
        readyIn: 20 * SECOND,
      },
    },
    // 3: Wants bill, with a tip on it.
    {
      table: '3',
      waiter: 'waiter1',
      seated: 62 * MINUTE,
      order: {
        kind: 'served',
        lines: [
          ['Fuchka', 2],
          ['Khichuri Platter', 1, [['Add-ons', 'Fried egg']]],
          ['Masala Cha', 4, [['Sugar', 'Less sugar']]],
        ],
        placed: 58 * MINUTE,
        ready: 38 * MINUTE,
        served: 36 * MINUTE,
      },
      guests: [
        { ago: 4 * MINUTE, does: 'tip', minor: 5000 },
        { ago: 4 * MINUTE, does: 'askBill' },
      ],
    },
    // 4: Late: the kitchen took it late, and it is past its target.
    {
      table: '4',
      waiter: 'waiter1',
      seated: 30 * MINUTE,
      order: {
        kind: 'cooking',
        lines: [
          ['Kacchi Biryani', 2, [['Size', 'Large']]],
          ['Beef Bhuna', 1],
          ['Borhani', 1, [['Size', 'Jug']]],
        ],
        placed: 27 * MINUTE,
        readyIn: 3 * MINUTE,
      },
    },
    // Terrace.
    // 6: Eating.
    {
      table: '6',
      waiter: 'waiter2',
      seated: eatingFor + 30 * MINUTE,
      order: {
        kind: 'served',
        lines: [
          ['Shingara', 1],
          ['Prawn Malai Curry', 1, [['Size', 'Full']]],
          ['Steamed Rice', 2],
          ['Lemon Mint', 2],
        ],
        placed: eatingFor + 26 * MINUTE,
        ready: eatingFor + 3 * MINUTE,
        served: eatingFor,
      },
    },
    // 7: Seated, two more phones waiting to join.
    {
      table: '7',
      waiter: 'waiter2',
      seated: 3 * MINUTE,
      guests: [
        { ago: 2 * MINUTE, does: 'join' },
        { ago: 1 * MINUTE, does: 'join' },
      ],
    },
    // 8: Browsing the menu, one more phone waiting to join.
    {
      table: '8',
      waiter: 'waiter3',
      seated: 4 * MINUTE,
      browsing: true,
      guests: [{ ago: 30 * SECOND, does: 'join' }],
    },
    // Family room.
    // 9: Paid by bKash.
    {
      table: '9',
      waiter: 'waiter3',
      seated: 80 * MINUTE,
      order: {
        kind: 'served',
        lines: [
          ['Beguni', 1, [['Spice', 'Mild']]],
          ['Vegetable Curry', 1],
          ['Paratha', 4],
          ['Firni', 2],
        ],
        placed: 76 * MINUTE,
        ready: 60 * MINUTE,
        served: 57 * MINUTE,
      },
      guests: [
        { ago: 14 * MINUTE, does: 'askBill' },
        { ago: 3 * MINUTE, does: 'pay', method: 'bkash' },
      ],
    },
    // 10: Browsing for too long: nobody has taken their order.
    { table: '10', waiter: 'waiter3', seated: 13 * MINUTE, browsing: true },
    // 11: Preparing, at risk: most of its target gone.
    {
      table: '11',
      waiter: 'waiter3',
      seated: 21 * MINUTE,
      order: {
        kind: 'cooking',
        lines: [
          ['Prawn Malai Curry', 1, [['Size', 'Half']]],
          ['Steamed Rice', 1],
          ['Mishti Doi', 2],
        ],
        placed: 17 * MINUTE,
        readyIn: 40 * SECOND,
      },
    },
  ];
}

/** The demo dishes' preparation times in minutes, by name. */
async function prepTimes(db: Db): Promise<(dish: string) => number> {
  const rows = await db
    .selectFrom('menuItems')
    .select(['name', 'prepMinutes'])
    .where('restaurantId', '=', DEMO_RESTAURANT_ID)
    .execute();
  const prep = new Map(rows.map((dish) => [dish.name, dish.prepMinutes]));
  return (dish) => {
    const minutes = prep.get(dish);
    if (minutes === undefined) throw new Error(`no demo dish ${dish}`);
    return minutes;
  };
}

/**
 * Seeds the shift when the demo restaurant's floor is idle (no table open) and says whether
 * it did; a floor already in use is left as it is.
 */
export async function seedShift(db: Db, settings: Settings): Promise<boolean> {
  const open = await db
    .selectFrom('diningTables')
    .select('id')
    .where('restaurantId', '=', DEMO_RESTAURANT_ID)
    .where('sessionId', 'is not', null)
    .executeTakeFirst();
  if (open) return false;

  const start = Date.now();
  let clock = start;
  // Nobody listens yet: the phones read the floor when they sign in.
  const floor = new Floor(
    db,
    () => {},
    () => new Date(clock),
  );
  const prepOf = await prepTimes(db);

  // The simulator takes an order ACCEPT_AFTER_S simulated seconds after it is placed and calls
  // a line ready once its preparation time, less that, has passed since it took the order.
  const speed = settings.simulatorSpeed;
  const takeMs = (ACCEPT_AFTER_S / speed) * SECOND;
  const cookMs = (minutes: number) => ((minutes * 60 - ACCEPT_AFTER_S) / speed) * SECOND;

  const steps: { at: number; seq: number; run: () => Promise<unknown> }[] = [];
  /** Runs `run` with the floor's clock `ago` ms before the start. */
  const at = (ago: number, run: () => Promise<unknown>) =>
    steps.push({ at: start - ago, seq: steps.length, run });

  const sessions = new Map<string, string>();
  const session = (label: string) => {
    const id = sessions.get(label);
    if (!id) throw new Error(`table ${label} is not open`);
    return id;
  };

  const seat = (label: string, waiter: string, ago: number) =>
    at(ago, async () => {
      const table = await floor.tables.seat(actor(waiter), tableId(label));
      if (table.sessionId) sessions.set(label, table.sessionId);
    });

  // Guests who scanned the table's code and are choosing on their own phones: open, no order.
  const browsing = (label: string, waiter: string, ago: number) => {
    seat(label, waiter, ago);
    at(ago, () =>
      db
        .updateTable('diningTables')
        .set({ status: 'occupied' })
        .where('id', '=', tableId(label))
        .execute(),
    );
  };

  const joinRequest = (label: string, ago: number) =>
    at(ago, () => floor.guests.joinRequest(tableId(label)));

  /**
   * An order placed and taken by the kitchen. Served: cooked and carried out; at the pass: all
   * its dishes ready; cooking: on the stove, its last dish called ready by the simulator
   * `readyIn` ms after the start or as near to that as its speed allows (dishes it would
   * already have called ready are).
   */
  const ordered = (label: string, waiter: string, story: StoryOrder) => {
    let order: Order;
    at(story.placed, async () => {
      ({ order } = await floor.orders.place(
        actor(waiter),
        tableId(label),
        orderInput(story.lines),
      ));
    });
    if (story.kind !== 'cooking') {
      at(story.placed - takeMs, () => floor.kitchen.accept(order.id));
      at(story.ready, () => floor.kitchen.orderReady(order.id));
      if (story.kind === 'served')
        at(story.served, () => floor.orders.served(actor(waiter), order.id));
      return;
    }
    const longest = Math.max(...story.lines.map(([dish]) => prepOf(dish)));
    const acceptedAt = Math.min(
      start,
      Math.max(start - story.placed + takeMs, start + story.readyIn - cookMs(longest)),
    );
    at(start - acceptedAt, async () => {
      await floor.kitchen.accept(order.id);
      for (const item of order.items) await floor.kitchen.itemStatus(item.id, 'cooking');
    });
    story.lines.forEach(([dish], index) => {
      const readyAt = acceptedAt + cookMs(prepOf(dish));
      if (readyAt < start)
        at(start - readyAt, () => floor.kitchen.itemStatus(order.items[index].id, 'ready'));
    });
  };

  for (const { table, waiter, seated, browsing: open, order, guests = [] } of shiftStories(speed)) {
    (open ? browsing : seat)(table, waiter, seated);
    if (order) ordered(table, waiter, order);
    for (const step of guests) {
      if (step.does === 'join') joinRequest(table, step.ago);
      else if (step.does === 'tip')
        at(step.ago, () => floor.guests.tip(session(table), step.minor));
      else if (step.does === 'askBill')
        at(step.ago, () => floor.guests.assist(tableId(table), 'bill'));
      else at(step.ago, () => floor.payments.settle(actor('cashier'), session(table), step.method));
    }
  }

  steps.sort((a, b) => a.at - b.at || a.seq - b.seq);
  for (const step of steps) {
    clock = step.at;
    await step.run();
  }
  return true;
}
