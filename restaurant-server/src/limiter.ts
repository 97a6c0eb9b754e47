/** Attempts counted per key in a sliding window, in bounded memory. */

export interface LimiterOptions {
  /** Attempts a key may make within the window. */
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
const GROWTH_STEPS = 32;

export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxKeys: number;
  private readonly growing: LimiterOptions['growing'];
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
    return this.attempts.size;
  }

  private recent(key: string): number[] {
    const list = this.attempts.get(key);
    if (!list) return [];
    const since = this.now() - this.windowMs;
    let expired = 0;
    while (expired < list.length && list[expired] <= since) expired += 1;
    if (expired > 0) list.splice(0, expired);
    if (list.length === 0) this.attempts.delete(key);
    return list;
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  waitSeconds(key: string): number {
    const list = this.recent(key);
    if (list.length < this.max) return 0;
    const now = this.now();
    const freed = list[list.length - this.max] + this.windowMs;
    if (!this.growing) return (freed - now) / 1000;
    const { baseMs, capMs } = this.growing;
    const steps = Math.min(list.length - this.max, GROWTH_STEPS);
    const next = list[list.length - 1] + Math.min(capMs, baseMs * 2 ** steps);
    return Math.max(0, (Math.min(next, freed) - now) / 1000);
  }

  /**
   * Counts an attempt now (call `waitSeconds` first). It stays counted until its window has
   * passed, unless the returned function takes it back.
   */
  reserve(key: string): () => void {
    const at = this.now();
    const list = this.recent(key);
    if (list.length === 0) this.makeRoom();
    list.push(at);
    const keep = this.growing ? this.max + GROWTH_STEPS : this.max;
    if (list.length > keep) list.splice(0, list.length - keep);
    // Re-inserted, so the map's order is the order in which keys were last touched.
    this.attempts.delete(key);
    this.attempts.set(key, list);
    return () => {
      const held = this.attempts.get(key);
      const index = held?.lastIndexOf(at) ?? -1;
      if (held && index >= 0) {
        held.splice(index, 1);
        if (held.length === 0) this.attempts.delete(key);
      }
    };
  }

  clear(key: string): void {
    this.attempts.delete(key);
  }

  /** Forgets every key whose window has passed. */
  sweep(): void {
    this.lastSweep = this.now();
    for (const key of [...this.attempts.keys()]) this.recent(key);
  }

  private makeRoom(): void {
    if (this.attempts.size < this.maxKeys) return;
    // A full sweep at most a few times per window; otherwise drop the stalest keys.
    if (this.now() - this.lastSweep > this.windowMs / 10) this.sweep();
    for (const key of this.attempts.keys()) {
      if (this.attempts.size < this.maxKeys) break;
      this.attempts.delete(key);
    }
  }
}

/**
 * One attempt on each of several keys at once, or none when any of them must wait: counted
 * before the slow check it guards, so attempts made in parallel are all counted.
 */
export function reserveAll(entries: [AttemptLimiter, string][]): {
  wait: number;
  release: () => void;
} {
  const wait = Math.max(0, ...entries.map(([limiter, key]) => limiter.waitSeconds(key)));
  if (wait > 0) return { wait, release: () => undefined };
  const releases = entries.map(([limiter, key]) => limiter.reserve(key));
  return { wait: 0, release: () => releases.forEach((release) => release()) };
}

/** A wait as staff read it: "20 seconds", "a minute", "7 minutes". */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return whole === 1 ? 'a second' : `${whole} seconds`;
  const minutes = Math.ceil(whole / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}
