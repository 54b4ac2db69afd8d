/*
 * Checks the interval runner on a fake clock, so ticks fall at exact times and no test really
 * waits. Each test starts the runner with a job that stays pending until the test releases it,
 * then moves the clock and counts the calls. Fake timers must be on before the runner starts, or
 * its interval would be a real one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { every } from './jobs';

/** A job whose passes end when the test says so. */
function heldJob() {
  const ends: (() => void)[] = [];
  const job = vi.fn(() => new Promise<void>((resolve) => ends.push(resolve)));
  const endPass = async (): Promise<void> => {
    ends.shift()!();
    // Advancing by zero lets the promise callbacks run, so the runner has cleared its running pass
    // before the next tick.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { job, endPass };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('interval jobs', () => {
  it('skip ticks while a pass runs, go on after a failed pass, and never keep the process alive', async () => {
    vi.useFakeTimers();
    const interval = vi.spyOn(globalThis, 'setInterval');
    const { job, endPass } = heldJob();
    const errors: unknown[] = [];
    const stop = every(100, job, (err) => errors.push(err));
    expect((interval.mock.results[0]!.value as NodeJS.Timeout).hasRef()).toBe(false);

    // Ticks fall at 100, 200 and 300: the first starts a pass, the other two are skipped.
    await vi.advanceTimersByTimeAsync(350);
    expect(job).toHaveBeenCalledTimes(1);
    await endPass();
    await vi.advanceTimersByTimeAsync(100);
    expect(job).toHaveBeenCalledTimes(2);

    // Set while the second pass is still held, so the rejection falls to the third, at 500; the
    // tick at 600 starts the fourth.
    job.mockImplementationOnce(() => Promise.reject(new Error('pass failed')));
    await endPass();
    await vi.advanceTimersByTimeAsync(200);
    expect(errors.map(String)).toEqual(['Error: pass failed']);
    expect(job).toHaveBeenCalledTimes(4);
    // The fourth pass is still held; without this, stop would never resolve.
    await endPass();
    await stop();
  });

  it('stop waits for the pass in flight, and no pass starts after it', async () => {
    vi.useFakeTimers();
    const { job, endPass } = heldJob();
    const stop = every(100, job, (err) => {
      throw err;
    });
    await vi.advanceTimersByTimeAsync(100);
    let stopped = false;
    const stopping = stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(stopped).toBe(false);
    await endPass();
    await stopping;
    await vi.advanceTimersByTimeAsync(500);
    expect(job).toHaveBeenCalledTimes(1);
  });
});
