/**
 * The end of a batch: its new orders numbered in their restaurant's day and its changes in
 * their restaurant's commit order, from counter rows held until the batch commits.
 */
import { sql, type CompiledQuery, type QueryResult, type Transaction } from 'kysely';

import { sendTogether } from '../db/dialect';
import type { Database, OrderRow } from '../db/schema';

type Trx = Transaction<Database>;

/** A change of the batch as its end sees it: its restaurant, what it told, whether it landed. */
export interface Outcome {
  job: { restaurantId: string };
  out: { events: unknown[]; unnumbered: { row: OrderRow; record: { code: string } }[] };
  ok: boolean;
  /** Its number in its restaurant's commit order, set here. */
  seq?: number;
}

/** A batch's last statement before its commit, and what its answer tells the batch. */
export interface BatchEnd {
  queries: CompiledQuery[];
  done(answers: QueryResult<unknown>[]): void;
}

/** A batch's new orders (each once, with every record that shows it), by restaurant and day. */
function unnumberedOrders(outcomes: Outcome[]) {
  const orders = new Map<string, { row: OrderRow; records: { code: string }[] }>();
  for (const { out, ok } of outcomes) {
    if (!ok) continue;
    for (const { row, record } of out.unnumbered) {
      const known = orders.get(row.id);
      if (known) known.records.push(record);
      else orders.set(row.id, { row, records: [record] });
    }
  }
  const days = new Map<string, { restaurantId: string; day: string; ids: string[] }>();
  for (const [id, { row }] of orders) {
    const key = `${row.restaurantId}/${row.businessDay}`;
    const group = days.get(key) ?? {
      restaurantId: row.restaurantId,
      day: row.businessDay,
      ids: [],
    };
    group.ids.push(id);
    days.set(key, group);
  }
  return { orders, days };
}

/**
 * The batch's changes that take a live number, by restaurant, the restaurants in one order
 * (as the order counters are): two lanes never wait on each other.
 */
function countedByRestaurant<O extends Outcome>(outcomes: O[]): [string, O[]][] {
  const counted = new Map<string, O[]>();
  for (const outcome of outcomes) {
    if (!outcome.ok || outcome.out.events.length === 0) continue;
    const list = counted.get(outcome.job.restaurantId) ?? [];
    list.push(outcome);
    counted.set(outcome.job.restaurantId, list);
  }
  return [...counted].sort(([a], [b]) => (a < b ? -1 : 1));
}

/** A restaurant's live numbering moved on by `count`, answering where it ends. */
const liveNumbers = (trx: Trx, restaurantId: string, count: number) =>
  trx
    .insertInto('liveSequence')
    .values({ restaurantId, seq: count })
    .onConflict((oc) =>
      oc.column('restaurantId').doUpdateSet((eb) => ({ seq: eb('liveSequence.seq', '+', count) })),
    )
    .returning('seq');

/** An order's code: its business day and its number in it. */
const orderCode = (day: string, number: number) => `${day.replaceAll('-', '')}-${number}`;

/**
 * Gives each committed change with events its number in its restaurant's commit order. The
 * counter row stays locked until the batch commits, so the numbers follow the commits over
 * every process, and a snapshot that reads the counter sees every change up to it. Changes
 * without events take no number: phones could not tell them from a lost one.
 */
export async function numberLive(trx: Trx, outcomes: Outcome[]): Promise<void> {
  for (const [restaurantId, list] of countedByRestaurant(outcomes)) {
    const row = await liveNumbers(trx, restaurantId, list.length).executeTakeFirstOrThrow();
    let seq = row.seq - list.length;
    for (const outcome of list) outcome.seq = ++seq;
  }
}

/** A day's counter made by its first batch: a day begun before counters existed goes on. */
function firstOfDay(trx: Trx, restaurantId: string, day: string, count: number) {
  return trx
    .insertInto('orderNumbers')
    .values({
      restaurantId,
      businessDay: day,
      last: sql<number>`${count} + coalesce((select max(${sql.ref('number')}) from ${sql.table('orders')} where ${sql.ref('restaurantId')} = ${restaurantId} and ${sql.ref('businessDay')} = ${day} and ${sql.ref('number')} > 0), 0)`,
    })
    .onConflict((oc) =>
      oc.columns(['restaurantId', 'businessDay']).doUpdateSet((eb) => ({
        last: eb('orderNumbers.last', '+', count),
      })),
    )
    .returning('last')
    .executeTakeFirstOrThrow();
}

/**
 * Numbers the batch's new orders per restaurant and business day, in the order they were
 * placed, from a counter row whose lock is then held only until this batch commits (SQLite;
 * PostgreSQL ends a batch with `endAtOnce` or `endInTurn`).
 */
export async function numberOrders(trx: Trx, outcomes: Outcome[]): Promise<void> {
  const { orders, days } = unnumberedOrders(outcomes);
  if (orders.size === 0) return;
  const numbered: { id: string; number: number; code: string }[] = [];
  for (const key of [...days.keys()].sort()) {
    const { restaurantId, day, ids } = days.get(key)!;
    const count = ids.length;
    const counter =
      (await trx
        .updateTable('orderNumbers')
        .set((eb) => ({ last: eb('last', '+', count) }))
        .where('restaurantId', '=', restaurantId)
        .where('businessDay', '=', day)
        .returning('last')
        .executeTakeFirst()) ?? (await firstOfDay(trx, restaurantId, day, count));
    let number = counter.last - count;
    for (const id of ids) {
      number += 1;
      const code = orderCode(day, number);
      numbered.push({ id, number, code });
      for (const record of orders.get(id)!.records) record.code = code;
    }
  }
  // SQLite's statements are calls in this process: one each costs nothing.
  for (const { id, number, code } of numbered)
    await trx.updateTable('orders').set({ number, code }).where('id', '=', id).execute();
}

/**
 * On PostgreSQL, the end of a batch whose new orders are of one restaurant and day and whose
 * events are all that restaurant's (a busy restaurant's batch) as one statement: the day's
 * counter, the orders' numbers and the live numbering, as `numberOrders` and `number` would
 * set them one statement each. It goes with the commit, so the counter rows it locks are
 * held for the commit alone. Undefined, having done nothing, for any other batch.
 */
export function endAtOnce(trx: Trx, outcomes: Outcome[]): BatchEnd | undefined {
  const counted = outcomes.filter(({ ok, out }) => ok && out.events.length > 0);
  const { orders, days } = unnumberedOrders(outcomes);
  const [group] = days.values();
  if (
    days.size !== 1 ||
    counted.length === 0 ||
    counted.some(({ job }) => job.restaurantId !== group.restaurantId)
  )
    return undefined;
  const { restaurantId, day, ids } = group;
  const count = ids.length;
  const query = sql<{ last: number; seq: number }>`
    with bumped as (
      update ${sql.table('orderNumbers')} set ${sql.ref('last')} = ${sql.ref('last')} + ${count}::bigint
      where ${sql.ref('restaurantId')} = ${restaurantId} and ${sql.ref('businessDay')} = ${day}
      returning ${sql.ref('last')}
    ), created as (
      -- The day's first batch only: the scan of the day's orders is not made for the others.
      insert into ${sql.table('orderNumbers')} (${sql.ref('restaurantId')}, ${sql.ref('businessDay')}, ${sql.ref('last')})
      select ${restaurantId}, ${day}, ${count}::bigint + coalesce((select max(${sql.ref('number')}) from ${sql.table('orders')}
        where ${sql.ref('restaurantId')} = ${restaurantId} and ${sql.ref('businessDay')} = ${day} and ${sql.ref('number')} > 0), 0)
      where not exists (select 1 from bumped)
      on conflict (${sql.ref('restaurantId')}, ${sql.ref('businessDay')})
        do update set ${sql.ref('last')} = ${sql.ref('orderNumbers.last')} + ${count}::bigint
      returning ${sql.ref('last')}
    ), counter as (
      select ${sql.ref('last')} from bumped union all select ${sql.ref('last')} from created
    ), numbered as (
      update ${sql.table('orders')} set ${sql.ref('number')} = counter.last - ${count}::bigint + given.k,
        ${sql.ref('code')} = ${day.replaceAll('-', '')}::text || '-' || (counter.last - ${count}::bigint + given.k)::text
      from counter, unnest(${ids}::text[]) with ordinality as given(id, k)
      where ${sql.ref('orders.id')} = given.id
      returning ${sql.ref('orders.id')}
    ), live as (
      -- Drawn from the counter, so the counter's row is always locked first (the parts of a
      -- statement run in no set order): two batches then never hold one each.
      insert into ${sql.table('liveSequence')} (${sql.ref('restaurantId')}, ${sql.ref('seq')})
      select ${restaurantId}, ${counted.length}::bigint from counter
      on conflict (${sql.ref('restaurantId')})
        do update set ${sql.ref('seq')} = ${sql.ref('liveSequence.seq')} + ${counted.length}::bigint
      returning ${sql.ref('seq')}
    )
    select counter.last, live.seq from counter, live`.compile(trx);
  return {
    queries: [query],
    done: ([{ rows }]) => {
      const { last, seq } = rows[0] as { last: number; seq: number };
      ids.forEach((id, i) => {
        const code = orderCode(day, last - count + i + 1);
        for (const record of orders.get(id)!.records) record.code = code;
      });
      let next = seq - counted.length;
      for (const outcome of counted) outcome.seq = ++next;
    },
  };
}

/**
 * On PostgreSQL, the end of any other batch in two round trips: the day counters it takes
 * (in the order of their keys, as one after another in one send), then the orders' numbers
 * and the live numbering (its restaurants in order), sent with the commit.
 */
export async function endInTurn(trx: Trx, outcomes: Outcome[]): Promise<BatchEnd> {
  const { orders, days } = unnumberedOrders(outcomes);
  const keys = [...days.keys()].sort();
  const bumped = await sendTogether(
    trx,
    keys.map((key) => {
      const { restaurantId, day, ids } = days.get(key)!;
      return trx
        .updateTable('orderNumbers')
        .set((eb) => ({ last: eb('last', '+', ids.length) }))
        .where('restaurantId', '=', restaurantId)
        .where('businessDay', '=', day)
        .returning('last')
        .compile();
    }),
  );
  const numbered: { id: string; number: number; code: string }[] = [];
  for (const [i, key] of keys.entries()) {
    const { restaurantId, day, ids } = days.get(key)!;
    const counter =
      (bumped[i].rows[0] as { last: number } | undefined) ??
      (await firstOfDay(trx, restaurantId, day, ids.length));
    ids.forEach((id, k) => {
      const number = counter.last - ids.length + k + 1;
      const code = orderCode(day, number);
      numbered.push({ id, number, code });
      for (const record of orders.get(id)!.records) record.code = code;
    });
  }
  const live = countedByRestaurant(outcomes);
  const queries: CompiledQuery[] = live.map(([restaurantId, list]) =>
    liveNumbers(trx, restaurantId, list.length).compile(),
  );
  if (numbered.length > 0)
    queries.unshift(
      sql`update ${sql.table('orders')} set ${sql.ref('number')} = u.n, ${sql.ref('code')} = u.c
        from unnest(${numbered.map((o) => o.id)}::text[], ${numbered.map((o) => o.number)}::bigint[],
          ${numbered.map((o) => o.code)}::text[]) as u(id, n, c)
        where ${sql.ref('orders.id')} = u.id`.compile(trx),
    );
  return {
    queries,
    done: (answers) => {
      const seqs = answers.slice(numbered.length > 0 ? 1 : 0);
      live.forEach(([, list], i) => {
        let seq = (seqs[i].rows[0] as { seq: number }).seq - list.length;
        for (const outcome of list) outcome.seq = ++seq;
      });
    },
  };
}
