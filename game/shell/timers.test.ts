/*
 * Runs the timer owner under fake timers, so due callbacks fire as the test advances the clock and
 * nothing waits in real time. The tests follow handles through finishing, cancelling and stopping,
 * and check that owners share no state. Each test builds its own owners, and the real clock
 * returns afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timers } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the timer owner', () => {
  it('runs its timers, cancels one, and stops all of them at once', () => {
    const T = timers();
    const ran: string[] = [];
    T.after(100, () => ran.push('once'));
    const tick = T.every(40, () => ran.push('tick'));
    const dropped = T.after(10, () => ran.push('dropped'));
    T.cancel(dropped);
    // The interval fires at 40 and 80 and the one-shot at 100; the next tick would be due at 120.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['tick', 'tick', 'once']);
    expect(T.pending(tick)).toBe(true);
    T.stop();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['tick', 'tick', 'once']);
    expect(T.size).toBe(0);
  });

  it('forgets a finished timer, so cancelling it later touches nothing', () => {
    const T = timers();
    const other = vi.fn();
    const h = T.after(10, () => {});
    vi.advanceTimersByTime(10);
    expect(T.pending(h)).toBe(false);
    T.after(20, other);
    T.cancel(h);
    vi.advanceTimersByTime(20);
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('keeps owners apart: stopping one leaves the other running', () => {
    const a = timers();
    const b = timers();
    const fa = vi.fn();
    const fb = vi.fn();
    a.after(10, fa);
    b.after(10, fb);
    a.stop();
    vi.advanceTimersByTime(10);
    expect([fa.mock.calls.length, fb.mock.calls.length]).toEqual([0, 1]);
  });

  it('resolves a sleep after its time, and never once the owner stopped', async () => {
    const T = timers();
    let woke = 0;
    void T.sleep(30).then(() => woke++);
    void T.sleep(60).then(() => woke++);
    // The async advance also lets promise callbacks run, so the 30 ms sleep is counted before the
    // stop, which leaves the 60 ms one unresolved.
    await vi.advanceTimersByTimeAsync(30);
    T.stop();
    await vi.advanceTimersByTimeAsync(100);
    expect(woke).toBe(1);
  });
});
