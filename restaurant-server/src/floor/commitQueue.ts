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
import { endAtOnce, endInTurn, numberLive, numberOrders, type BatchEnd } from './batchEnd';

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

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');

/** Most changes one transaction carries. */
const MAX_BATCH = 64;
/** Thrown to undo a change that was only tried. */
const UNDO = Symbol('undo');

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
   * One batch's transaction. On PostgreSQL its begin goes with its locks, and its end (if
   * any) with its commit, each pair one round trip on a pipelined connection; on SQLite,
   * whose statements are calls, as a transaction of Kysely's.
   */
  private async transaction(
    batch: Job[],
    body: (trx: Trx) => Promise<BatchEnd | undefined>,
  ): Promise<void> {
    if (!this.shared) {
      // A SQLite batch ends in its body: its statements are calls, so none is sent together.
      await this.db.transaction().execute(async (trx) => void (await body(trx)));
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
          const end = this.shared ? endAtOnce(trx, outcomes) : undefined;
          if (end) return end;
          if (this.shared) return endInTurn(trx, outcomes);
          await numberOrders(trx, outcomes);
          await numberLive(trx, outcomes);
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
