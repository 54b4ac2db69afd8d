import type { AsyncLocalStorage } from 'node:async_hooks';

export interface TxState {
  done: boolean;
}

export interface Lifecycle {
  readonly closed: boolean;
  /** Refuses a call after close(), or one made inside a transaction where `inTx` tracks them. */
  guard(what: string): void;
  /** `work` is accepted: close() waits for it. */
  track<T>(work: Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A Db's calls around its engine: work already accepted finishes before `end` takes the engine away. */
export function lifecycle(inTx: AsyncLocalStorage<TxState> | null, end: () => Promise<void>): Lifecycle {
  let closing: Promise<void> | null = null;
  const inFlight = new Set<Promise<unknown>>();
  return {
    get closed() {
      return closing !== null;
    },
    guard(what) {
      if (closing) throw new Error(`db.${what}() called after close()`);
      // On the embedded engine this would wait for the very transaction it runs in (on PostgreSQL it would
      // silently run outside it).
      if (inTx?.getStore()?.done === false) {
        throw new Error(`db.${what}() called inside db.tx(): use the client the transaction callback received`);
      }
    },
    track(work) {
      inFlight.add(work);
      const untrack = (): void => void inFlight.delete(work);
      work.then(untrack, untrack);
      return work;
    },
    close() {
      closing ??= Promise.allSettled([...inFlight]).then(end);
      return closing;
    },
  };
}
