/**
 * Waiting in tests that share a process with their servers. Under the app's fake clock
 * (`renderRouter` turns it on) a server in this process only gets on with its work when that
 * clock moves; real network I/O needs real time between the fake steps.
 *
 * - `pump(work)`: await work done outside the app (a call to a server here, a server
 *   starting or closing) while the fake clock moves on in small steps.
 * - `untilPasses(check)`: wait in real time, the fake clock standing still, until `check`
 *   stops throwing (where `waitFor`, which polls on the fake clock, cannot be used).
 * - `letIoRun(ms)`: give real I/O `ms` of real time inside act, the fake clock untouched.
 */
import { act } from '@testing-library/react-native';

// Captured at load, before any fake clock exists.
const realSetTimeout = setTimeout;

/** Fake time moved per step of `pump`. */
const PUMP_STEP_MS = 5;

/** True while Jest's fake timers are installed. */
function fakeClockOn(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock !== 'undefined';
}

const realPause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Awaits `work` while moving the fake clock on by a few milliseconds per step, with real I/O
 * between steps. Without a fake clock it just awaits. Fails after `limitMs` of real time. The
 * fake clock moves, so do not pump across a timing assertion.
 */
export async function pump<T>(work: Promise<T>, limitMs = 15_000): Promise<T> {
  // One pump at a time moves the clock: act scopes must not overlap.
  if (pumping) return work;
  pumping = true;
  try {
    return await pumpAlone(work, limitMs);
  } finally {
    pumping = false;
  }
}

let pumping = false;

async function pumpAlone<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let done = false;
  const finished = work.finally(() => {
    done = true;
  });
  finished.catch(() => {});
  const started = jest.getRealSystemTime();
  while (!done && fakeClockOn()) {
    if (jest.getRealSystemTime() - started > limitMs) {
      throw new Error(`still waiting after ${limitMs} ms`);
    }
    await act(async () => {
      jest.advanceTimersByTime(PUMP_STEP_MS);
    });
    await realPause(2);
  }
  return finished;
}

/** Waits in real time, the fake clock standing still, until `check` stops throwing. */
export async function untilPasses(check: () => void, limitMs = 8000): Promise<void> {
  const started = jest.getRealSystemTime();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (jest.getRealSystemTime() - started > limitMs) throw error;
    }
    await act(async () => {
      await realPause(10);
    });
  }
}

/** Lets real I/O run for `ms` of real time, inside act; the fake clock does not move. */
export async function letIoRun(ms = 30): Promise<void> {
  await act(async () => {
    await realPause(ms);
  });
}
