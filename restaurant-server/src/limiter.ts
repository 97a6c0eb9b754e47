/** Attempts counted per key in a sliding window, in bounded memory. */

export interface LimiterOptions {
  /** Counted attempts a key may make within the window. */
  max: number;
  windowMs: number;
  now?: () => number;
  /** Most keys held; past it the key untouched the longest is forgotten first. */
  maxKeys?: number;
  /**
   * Past `max`, one more attempt per delay after the last one (`baseMs`, doubling with each
   * attempt, at most `capMs`) instead of none until the window frees a slot.
   */
  growing?: { baseMs: number; capMs: number };
}

/** Beyond this many attempts past `max` the growing delay is at its cap anyway. */
export const GROWTH_STEPS = 32;

/**
 * Seconds until a key whose counted attempts (oldest first, inside the window) are `list`
 * may try again, or 0 when it may try now.
 */
export function waitSeconds(
  list: number[],
  now: number,
  rule: Pick<LimiterOptions, 'max' | 'windowMs' | 'growing'>,
): number {
  if (list.length < rule.max) return 0;
  const freed = list[list.length - rule.max] + rule.windowMs;
  if (!rule.growing) return (freed - now) / 1000;
  const { baseMs, capMs } = rule.growing;
  const steps = Math.min(list.length - rule.max, GROWTH_STEPS);
  const next = list[list.length - 1] + Math.min(capMs, baseMs * 2 ** steps);
  return Math.max(0, (Math.min(next, freed) - now) / 1000);
}

export class AttemptLimiter {
  private readonly counted = new Map<string, number[]>();
  /** Attempts admitted whose outcome is not known yet, and who waits for one. */
  private readonly underWay = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();
  readonly max: number;
  readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;
  readonly growing: LimiterOptions['growing'];
  private lastSweep = 0;

  constructor(options: LimiterOptions) {
    this.max = options.max;
    this.windowMs = options.windowMs;
    this.now = options.now ?? Date.now;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.growing = options.growing;
  }

  /** Keys held now. */
  get size(): number {
    return this.counted.size;
  }

  private recent(key: string): number[] {
    const list = this.counted.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    let expired = 0;
    while (expired < list.length && list[expired] <= since) expired += 1;
    if (expired > 0) list.splice(0, expired);
    if (list.length === 0) this.counted.delete(key);
    return list;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  waitSeconds(key: string): number {
    return waitSeconds(this.recent(key), this.now(), this);
  }

  /** Counts an attempt now; it stays counted until its window has passed. */
  count(key: string): void {
    const list = this.recent(key);
    if (list.length === 0) this.makeRoom();
    list.push(this.now());
    const keep = this.growing ? this.max + GROWTH_STEPS : this.max;
    if (list.length > keep) list.splice(0, list.length - keep);
    // Re-inserted, so the map's order is the order in which keys were last touched.
    this.counted.delete(key);
    this.counted.set(key, list);
  }

  clear(key: string): void {
    this.counted.delete(key);
  }

  /** Whether the attempts under way, should they all be counted, could use up what is left. */
  crowded(key: string): boolean {
    const open = this.underWay.get(key) ?? 0;
    return open > 0 && this.recent(key).length + open >= this.max;
  }

  begin(key: string): void {
    this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
  }

  end(key: string): void {
    const open = (this.underWay.get(key) ?? 1) - 1;
    if (open > 0) this.underWay.set(key, open);
    else this.underWay.delete(key);
    const wake = this.waiting.get(key);
    this.waiting.delete(key);
    for (const resolve of wake ?? []) resolve();
  }

  /** Resolves when an attempt under way on the key has ended. */
  settled(key: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.waiting.get(key) ?? [];
      list.push(resolve);
      this.waiting.set(key, list);
    });
  }

  /** Forgets every key whose window has passed. */
  sweep(): void {
    this.lastSweep = this.now();
    for (const key of [...this.counted.keys()]) this.recent(key);
  }

  private makeRoom(): void {
    if (this.counted.size < this.maxKeys) return;
    // A full sweep at most a few times per window; otherwise drop the stalest keys.
    if (this.now() - this.lastSweep > this.windowMs / 10) this.sweep();
    for (const key of this.counted.keys()) {
      if (this.counted.size < this.maxKeys) break;
      this.counted.delete(key);
    }
  }
}

/** One admitted attempt: say how it went, exactly once. */
export interface Attempt {
  failed(): void | Promise<void>;
  succeeded(): void | Promise<void>;
}

/**
 * Admits one attempt on several keys at once, before the slow check it guards. An attempt
 * waits while those already under way could, by failing, use up what is left, so parallel
 * guesses never pass the limit and parallel right ones are never refused for each other.
 * Refused (with the seconds to wait) when a key has no attempts left.
 */
export async function admit(
  entries: [AttemptLimiter, string][],
): Promise<{ wait: number; attempt?: Attempt }> {
  for (;;) {
    const wait = Math.max(0, ...entries.map(([limiter, key]) => limiter.waitSeconds(key)));
    if (wait > 0) return { wait };
    const crowded = entries.find(([limiter, key]) => limiter.crowded(key));
    if (!crowded) break;
    await crowded[0].settled(crowded[1]);
  }
  for (const [limiter, key] of entries) limiter.begin(key);
  let done = false;
  const finish = (failed: boolean) => {
    if (done) return;
    done = true;
    for (const [limiter, key] of entries) {
      if (failed) limiter.count(key);
      limiter.end(key);
    }
  };
  return { wait: 0, attempt: { failed: () => finish(true), succeeded: () => finish(false) } };
}

/** A wait as staff read it: "20 seconds", "a minute", "7 minutes". */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return whole === 1 ? 'a second' : `${whole} seconds`;
  const minutes = Math.ceil(whole / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}
