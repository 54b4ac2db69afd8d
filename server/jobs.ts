// The server's own repeating work: sweeps and housekeeping, which no request drives.

/** Stops a job; resolves once a pass in flight has finished. */
export type StopJob = () => Promise<void>;

/**
 * Runs `job` every `ms` until stopped. A pass never overlaps the one before it (a tick during a pass is
 * skipped), a failed pass is reported and the schedule goes on, and the timer never keeps the process alive.
 */
export function every(ms: number, job: () => Promise<unknown>, reportError: (err: unknown) => void): StopJob {
  let running: Promise<void> | null = null;
  let stopped = false;
  const run = (): void => {
    if (running || stopped) return;
    running = job()
      .then(() => undefined, reportError)
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(run, ms);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}

/** One stop for several jobs. */
export function stopAll(stops: readonly StopJob[]): StopJob {
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
