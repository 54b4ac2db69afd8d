import type { AsyncLocalStorage } from 'node:async_hooks';
import { checkIdentifier } from './sql';

export interface TxState {
  done: boolean;
}

export interface Lifecycle {
  readonly closed: boolean;
  /** Refuses a call after close(), or one made inside a transaction where `inTx` tracks them. */
  guard(what: string): void;
  /** `work` is accepted: close() waits for it. */
  track<T>(work: Promise<T>): Promise<T>;
  /**
   * A LISTEN that `subscribe` sets up with the deliverer it is given and answers the undoing of: payloads reach
   * `onPayload` outside any transaction's context, none after the returned stop, and one that throws is reported.
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    subscribe: (deliver: (payload: string) => void) => Promise<() => Promise<void>>,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** A Db's calls around its engine: work already accepted finishes before `end` takes the engine away. */
export function lifecycle(inTx: AsyncLocalStorage<TxState> | null, end: () => Promise<void>, onError: (err: Error) => void): Lifecycle {
  let closing: Promise<void> | null = null;
  const inFlight = new Set<Promise<unknown>>();
  const life: Lifecycle = {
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
    async listen(channel, onPayload, subscribe) {
      life.guard('listen');
      checkIdentifier('channel', channel);
      let active = true;
      const deliver = (payload: string): void => {
        if (!active) return;
        try {
          // Outside any transaction context the notification may have travelled through.
          if (inTx) inTx.exit(() => onPayload(payload));
          else onPayload(payload);
        } catch (err) {
          onError(err instanceof Error ? err : new Error(String(err)));
        }
      };
      const stop = await life.track(subscribe(deliver));
      return async () => {
        if (!active) return;
        active = false;
        if (!closing) await life.track(stop());
      };
    },
    close() {
      closing ??= Promise.allSettled([...inFlight]).then(end);
      return closing;
    },
  };
  return life;
}
