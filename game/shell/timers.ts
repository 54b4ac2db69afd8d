// The one timer owner of the page. Every module starts its timers through an owner, so whoever stops the
// module stops every timer it left behind, and a stale callback never runs after its owner stopped.

import type { TimerHandle } from '../records/timer';

export type { TimerHandle } from '../records/timer';

interface Entry {
  kind: 'after' | 'every' | 'frame' | 'idle';
  id: unknown;
}

/** A set of timers with one stop for all of them. */
export class Timers {
  private readonly live = new Map<TimerHandle, Entry>();

  /** Runs `fn` once after `ms`. */
  after(ms: number, fn: () => void): TimerHandle {
    const h = handle();
    const id = setTimeout(() => {
      this.live.delete(h);
      fn();
    }, ms);
    this.live.set(h, { kind: 'after', id });
    return h;
  }

  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerHandle {
    const h = handle();
    this.live.set(h, { kind: 'every', id: setInterval(fn, ms) });
    return h;
  }

  /** Runs `fn` on the next animation frame. */
  frame(fn: () => void): TimerHandle {
    const h = handle();
    const id = requestAnimationFrame(() => {
      this.live.delete(h);
      fn();
    });
    this.live.set(h, { kind: 'frame', id });
    return h;
  }

  /** Runs `fn` when the page is idle, at the latest after `t` ms. */
  idle(fn: () => void, t?: number): TimerHandle {
    if (typeof requestIdleCallback !== 'function') return this.after(t ?? 200, fn);
    const h = handle();
    const id = requestIdleCallback(
      () => {
        this.live.delete(h);
        fn();
      },
      { timeout: t ?? 1500 },
    );
    this.live.set(h, { kind: 'idle', id });
    return h;
  }

  /** Resolves after `ms`; a stopped owner never resolves it. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.after(ms, resolve));
  }

  /** Whether `h` is still waiting (or repeating). */
  pending(h: TimerHandle | null | undefined): boolean {
    return !!h && this.live.has(h);
  }

  /** Cancels one timer; an unknown or finished one is ignored. */
  cancel(h: TimerHandle | null | undefined): void {
    if (!h) return;
    const e = this.live.get(h);
    if (!e) return;
    this.live.delete(h);
    stopEntry(e);
  }

  /** Cancels every timer of this owner. */
  stop(): void {
    for (const e of this.live.values()) stopEntry(e);
    this.live.clear();
  }

  /** Timers still waiting. */
  get size(): number {
    return this.live.size;
  }
}

function handle(): TimerHandle {
  return Object.freeze({}) as TimerHandle;
}

function stopEntry(e: Entry): void {
  if (e.kind === 'after') clearTimeout(e.id as ReturnType<typeof setTimeout>);
  else if (e.kind === 'every') clearInterval(e.id as ReturnType<typeof setInterval>);
  else if (e.kind === 'frame') cancelAnimationFrame(e.id as number);
  else cancelIdleCallback(e.id as number);
}

/** A new owner for one module or one record's lifetime. */
export function timers(): Timers {
  return new Timers();
}
