/** A timer that keeps no process open, for the server's periodic clean-ups. */
export interface Sweeper {
  /** Ends the timer and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * Runs `sweep` every `seconds`, one run at a time (a tick while one runs is let go). A failed
 * run is let go too: the next one tries again.
 */
export function startSweeper(seconds: number, sweep: () => unknown): Sweeper {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= Promise.resolve()
      .then(sweep)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => (running = undefined));
  }, seconds * 1000);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
