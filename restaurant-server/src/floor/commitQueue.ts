/**
 * The one way a change reaches the floor. Every domain module of the floor hands its writes
 * here; nothing else opens a write transaction on the floor's tables.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import { CompiledQuery, sql, type QueryResult, type Transaction } from 'kysely';

import type { Db } from '../db/connect';
import { isPostgres, restaurantLocks, sendTogether } from '../db/dialect';
import type { Database, OrderRow } from '../db/schema';
import type { LiveEvent, LiveEventName, LiveEvents } from '../records';

export type Trx = Transaction<Database>;

/**
 * Sends a committed change's events. `seq` is the change's number, its place in the
 * restaurant's commit order (over every process on PostgreSQL), so each process can deliver
 * them in that order and each phone can tell what it has missed.
 */
export type Emit = (restaurantId: string, events: LiveEvent[], seq: number) => void;

/** The live events a change gathers, sent once it commits. */
export class Changes {
  readonly events: LiveEvent[] = [];
  /** Orders this change placed (or found placed in this batch), numbered when the batch ends. */
  readonly unnumbered: { row: OrderRow; record: { code: string } }[] = [];
  /**
   * The order `row` gets its number in its restaurant's day when the batch ends, and `record`
   * its code then: so placements on different tables, in different processes, need not wait
   * for each other's whole batch to learn the day's last number.
   */
  numberLater(row: OrderRow, record: { code: string }): void {
    this.unnumbered.push({ row, record });
  }
  /** Tasks raised or repeated in this change that phones' pockets should hear of. */
  readonly pushes: string[] = [];
  add<K extends LiveEventName>(name: K, payload: LiveEvents[K]): void {
    this.events.push({ name, payload } as LiveEvent);
  }
}

/**
 * Where the tasks to push go: written in the transaction that raised them (so none is lost
 * and every process sees it once), then the sender is woken once the batch has committed.
 */
export interface PushQueue {
  record(trx: Trx, sends: { restaurantId: string; taskId: string }[]): Promise<void>;
  wake(): void;
}

/** One change: its writes inside the transaction, its live events into `out`. */
export type Work<T> = (trx: Trx, out: Changes) => Promise<T>;

interface Job {
  restaurantId: string;
  /** What the change touches inside its restaurant; none: the whole restaurant. */
  keys?: string[];
  work: Work<unknown>;
  /**
   * Run inside a savepoint of its own. A change is tried bare first (a savepoint is a round
   * trip to PostgreSQL); when one of its batch is refused, the batch is undone whole and the
   * others run again this way, so one refusal costs its batch at most one more run.
   */
  careful?: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A batch's last statement before its commit, and what its answer tells the batch. */
interface BatchEnd {
  queries: CompiledQuery[];
  done(answers: QueryResult<unknown>[]): void;
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');

/** Most changes one transaction carries. */
const MAX_BATCH = 64;
/** Thrown to undo a change that was only tried. */
const UNDO = Symbol('undo');

/** A batch's new orders (each once, with every record that shows it), by restaurant and day. */
function unnumberedOrders(outcomes: { out: Changes; ok: boolean }[]) {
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

type Outcome = { job: Job; out: Changes; ok: boolean; seq?: number };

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

/** One writer: its own queue, one transaction at a time on one connection. */
interface Lane {
  queue: Job[];
  draining: boolean;
}

/** A restaurant's lane: the same one for all its changes, so they keep their order. */
export function laneOf(restaurantId: string, lanes: number): number {
  let hash = 0;
  for (let i = 0; i < restaurantId.length; i++)
    hash = (Math.imul(hash, 31) + restaurantId.charCodeAt(i)) | 0;
  return (hash >>> 0) % lanes;
}

export class CommitQueue {
  private readonly lanes: Lane[];
  /**
   * The time of the change under way, so every field it sets carries the same instant. Kept
   * with the change's own calls: other lanes' changes run between them.
   */
  private readonly changeAt = new AsyncLocalStorage<string>();

  /** Runs at the end of every change, in it: what a change told may concern more records. */
  afterChange: ((trx: Trx, out: Changes) => Promise<void>) | undefined;
  /** Set while the server sends push notifications. */
  pushes: PushQueue | undefined;

  /** Several processes may share the database: number each restaurant's changes. */
  private readonly shared: boolean;

  /**
   * `writeLanes`: transactions one process writes at once, each restaurant's changes always
   * in the same one. SQLite has one writer whatever it says.
   */
  constructor(
    readonly db: Db,
    private readonly emit: Emit,
    readonly now: () => Date = () => new Date(),
    writeLanes = 1,
  ) {
    this.shared = isPostgres(db);
    const count = this.shared ? Math.max(1, Math.floor(writeLanes)) : 1;
    this.lanes = Array.from({ length: count }, () => ({ queue: [], draining: false }));
  }

  /** How many transactions this queue may write at once. */
  get laneCount(): number {
    return this.lanes.length;
  }

  /**
   * Gives each committed change with events its number in its restaurant's commit order. The
   * counter row stays locked until the batch commits, so the numbers follow the commits over
   * every process, and a snapshot that reads the counter sees every change up to it. Changes
   * without events take no number: phones could not tell them from a lost one.
   */
  private async number(
    trx: Trx,
    outcomes: { job: Job; out: Changes; ok: boolean; seq?: number }[],
  ): Promise<void> {
    for (const [restaurantId, list] of countedByRestaurant(outcomes)) {
      const row = await liveNumbers(trx, restaurantId, list.length).executeTakeFirstOrThrow();
      let seq = row.seq - list.length;
      for (const outcome of list) outcome.seq = ++seq;
    }
  }

  /** A day's counter made by its first batch: a day begun before counters existed goes on. */
  private firstOfDay(trx: Trx, restaurantId: string, day: string, count: number) {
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
  private async numberOrders(trx: Trx, outcomes: { out: Changes; ok: boolean }[]): Promise<void> {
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
          .executeTakeFirst()) ?? (await this.firstOfDay(trx, restaurantId, day, count));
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
  private endAtOnce(
    trx: Trx,
    outcomes: { job: Job; out: Changes; ok: boolean; seq?: number }[],
  ): BatchEnd | undefined {
    if (!this.shared) return undefined;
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
  private async endInTurn(
    trx: Trx,
    outcomes: { job: Job; out: Changes; ok: boolean; seq?: number }[],
  ): Promise<BatchEnd> {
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
        (await this.firstOfDay(trx, restaurantId, day, ids.length));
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

  /**
   * One batch's transaction. On PostgreSQL its begin goes with its locks, and its end (if
   * any) with its commit, each pair one round trip on a pipelined connection; on SQLite,
   * whose statements are calls, as a transaction of Kysely's.
   */
  private async transaction(
    batch: Job[],
    body: (trx: Trx) => Promise<BatchEnd | undefined>,
  ): Promise<void> {
    if (!this.shared) {
      await this.db.transaction().execute(async (trx) => {
        const end = await body(trx);
        if (end) {
          const answers: QueryResult<unknown>[] = [];
          for (const query of end.queries) answers.push(await trx.executeQuery(query));
          end.done(answers);
        }
      });
      return;
    }
    let end: BatchEnd | undefined;
    let ended: QueryResult<unknown>[] | undefined;
    await this.db.connection().execute(async (connection) => {
      // Bound to one connection, as a transaction of Kysely's would be.
      const trx = connection as unknown as Trx;
      try {
        await sendTogether(connection, [BEGIN, restaurantLocks(batch).compile(connection)]);
        end = await body(trx);
        const answers = await sendTogether(connection, [...(end?.queries ?? []), COMMIT]);
        if ((answers.at(-1)!.rows[0] as { command?: string } | undefined)?.command !== 'COMMIT')
          throw new Error('The batch was not committed.');
        ended = answers.slice(0, -1);
      } catch (error) {
        await sql`rollback`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
    if (end && ended) end.done(ended);
  }

  private async recordPushes(trx: Trx, outcomes: { job: Job; out: Changes; ok: boolean }[]) {
    if (!this.pushes) return;
    const sends = outcomes.flatMap(({ job, out, ok }) =>
      ok ? out.pushes.map((taskId) => ({ restaurantId: job.restaurantId, taskId })) : [],
    );
    if (sends.length > 0) await this.pushes.record(trx, sends);
  }

  /** The instant of the change under way (outside a change: now). */
  stamp(): string {
    return this.changeAt.getStore() ?? this.now().toISOString();
  }

  /**
   * Runs `work` as one change and sends the live events it gathered once it is committed.
   * Changes that arrive together share one transaction (group commit). A refused change
   * leaves no trace and the others still land: its batch is undone and they run again, each
   * in a savepoint, so `work` may run more than once and keeps its effects in the transaction
   * and in `out`. Nobody hears back before the commit that holds their change. `careful`: in
   * a savepoint from the start (a change that is always undone).
   */
  change<T>(restaurantId: string, work: Work<T>, keys?: string[], careful = false): Promise<T> {
    // A change that names what it touches (a placement: its table first) goes with others of
    // its table, beside the rest of its restaurant: their locks keep them apart, as they do
    // over processes. Any other change goes with its restaurant's.
    const home = keys && keys.length > 0 ? `${restaurantId}/${keys[0]}` : restaurantId;
    const lane = this.lanes[laneOf(home, this.lanes.length)];
    return new Promise<T>((resolve, reject) => {
      lane.queue.push({
        restaurantId,
        keys,
        work,
        careful,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (!lane.draining) {
        lane.draining = true;
        // Wait for the requests that arrived in this turn of the event loop to join.
        setImmediate(() => void this.drain(lane));
      }
    });
  }

  private async drain(lane: Lane): Promise<void> {
    while (lane.queue.length > 0) {
      const batch = lane.queue.splice(0, MAX_BATCH);
      // Alone in its batch a change needs no savepoint: refused, its whole transaction goes.
      const careful = batch.length > 1 && batch.some((job) => job.careful);
      const outcomes: { job: Job; out: Changes; ok: boolean; value: unknown; seq?: number }[] = [];
      let refused: { job: Job; error: unknown } | undefined;
      try {
        await this.transaction(batch, async (trx) => {
          for (const job of batch) {
            const out = new Changes();
            const at = this.now().toISOString();
            if (careful) await sql`savepoint change`.execute(trx);
            try {
              const value = await this.changeAt.run(at, async () => {
                const result = await job.work(trx, out);
                await this.afterChange?.(trx, out);
                return result;
              });
              if (careful) await sql`release savepoint change`.execute(trx);
              outcomes.push({ job, out, ok: true, value });
            } catch (error) {
              if (!careful) {
                refused = { job, error };
                throw error;
              }
              await sql`rollback to savepoint change`.execute(trx);
              await sql`release savepoint change`.execute(trx);
              outcomes.push({ job, out, ok: false, value: error });
            }
          }
          await this.recordPushes(trx, outcomes);
          const end = this.endAtOnce(trx, outcomes);
          if (end) return end;
          if (this.shared) return this.endInTurn(trx, outcomes);
          await this.numberOrders(trx, outcomes);
          await this.number(trx, outcomes);
          return undefined;
        });
      } catch (error) {
        if (refused) {
          // Nothing of the batch was kept and nobody was told: the others go first again.
          refused.job.reject(refused.error);
          const others = batch.filter((job) => job !== refused!.job);
          for (const job of others) job.careful = true;
          lane.queue.unshift(...others);
        } else {
          for (const job of batch) job.reject(error);
        }
        continue;
      }
      if (outcomes.some(({ ok, out }) => ok && out.pushes.length > 0)) this.pushes?.wake();
      for (const { job, out, ok, value, seq } of outcomes) {
        if (!ok) {
          job.reject(value);
          continue;
        }
        if (out.events.length > 0 && seq !== undefined)
          this.emit(job.restaurantId, out.events, seq);
        job.resolve(value);
      }
    }
    lane.draining = false;
  }

  /** Tries `work` as a change and undoes it: throws what it would be refused with, if anything. */
  async dryRun(restaurantId: string, work: Work<unknown>): Promise<void> {
    try {
      // Always undone: in its own savepoint, so its batch need not run again for it.
      await this.change(
        restaurantId,
        async (trx, out) => {
          await work(trx, out);
          throw UNDO;
        },
        undefined,
        true,
      );
    } catch (error) {
      if (error !== UNDO) throw error;
    }
  }
}
