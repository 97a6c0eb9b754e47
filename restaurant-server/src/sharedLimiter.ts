/**
 * The failure limits kept in the database, for several processes on one PostgreSQL: each
 * attempt is written down (pending) before its slow check, under the key's lock, so guesses
 * spread over every process together get no more tries than on one.
 */
import { createHash, randomUUID } from 'node:crypto';

import type { Db } from './db/connect';
import { LOCK, lockInOrder } from './db/dialect';
import { GROWTH_STEPS, waitSeconds, type Attempt, type LimiterOptions } from './limiter';

/**
 * One kind of count ("account", "address", "accountEverywhere", "pinStaff", "pinPhone") and its
 * rule.
 */
export interface SharedRule extends Pick<LimiterOptions, 'max' | 'windowMs' | 'growing'> {
  kind: string;
}

/** A pending attempt older than this belongs to a process that died: it counts as failed. */
const PENDING_STALE_MS = 30_000;
/** How often an attempt held back by others still under way looks again. */
const RECHECK_MS = 20;

/** Keys are kept hashed: they hold NULs, and names and addresses need not sit in a table. */
const hashed = (key: string) => createHash('sha256').update(key).digest('hex');

export class SharedAttempts {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** As `admit` in `limiter.ts`, over every process sharing the database. */
  async admit(given: [SharedRule, string][]): Promise<{ wait: number; attempt?: Attempt }> {
    const entries = given.map(([rule, key]): [SharedRule, string] => [rule, hashed(key)]);
    for (;;) {
      const outcome = await this.db.transaction().execute(async (trx) => {
        const keys = entries.map(([rule, key]) => `${rule.kind}:${key}`);
        await lockInOrder(trx, LOCK.attempts, keys);
        const now = this.now();
        let wait = 0;
        let crowded = false;
        for (const [rule, key] of entries) {
          const rows = await trx
            .selectFrom('attempts')
            .select(['at', 'pending'])
            .where('kind', '=', rule.kind)
            .where('key', '=', key)
            .where('at', '>', now - rule.windowMs)
            .orderBy('at', 'desc')
            .limit(rule.max + GROWTH_STEPS)
            .execute();
          const live = (r: { at: number; pending: number }) =>
            r.pending === 1 && r.at > now - PENDING_STALE_MS;
          const failed = rows
            .filter((r) => !live(r))
            .map((r) => r.at)
            .reverse();
          const open = rows.length - failed.length;
          wait = Math.max(wait, waitSeconds(failed, now, rule));
          if (open > 0 && failed.length + open >= rule.max) crowded = true;
        }
        if (wait > 0) return { wait, ids: undefined };
        if (crowded) return { wait: 0, ids: undefined };
        const ids = entries.map(() => randomUUID());
        await trx
          .insertInto('attempts')
          .values(
            entries.map(([rule, key], i) => ({
              id: ids[i],
              kind: rule.kind,
              key,
              at: now,
              pending: 1,
            })),
          )
          .execute();
        return { wait: 0, ids };
      });
      if (outcome.wait > 0) return { wait: outcome.wait };
      if (outcome.ids) return { wait: 0, attempt: this.attempt(outcome.ids) };
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS));
    }
  }

  private attempt(ids: string[]): Attempt {
    let done = false;
    return {
      failed: async () => {
        if (done) return;
        done = true;
        await this.db
          .updateTable('attempts')
          .set({ pending: 0, at: this.now() })
          .where('id', 'in', ids)
          .execute();
      },
      succeeded: async () => {
        if (done) return;
        done = true;
        await this.db.deleteFrom('attempts').where('id', 'in', ids).execute();
      },
    };
  }

  /** Forgets the failures of one key (a right password clears its account's count). */
  async clear(rule: SharedRule, key: string): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('kind', '=', rule.kind)
      .where('key', '=', hashed(key))
      .execute();
  }

  /** Forgets attempts whose window has passed. */
  async sweep(longestWindowMs: number): Promise<void> {
    await this.db
      .deleteFrom('attempts')
      .where('at', '<=', this.now() - longestWindowMs)
      .execute();
  }
}
