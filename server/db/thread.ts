import { AsyncLocalStorage } from 'node:async_hooks';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { QueryResultRow } from 'pg';
import { errorIn, type Hosted, type ThreadInit, type ToMain, type ToThread, type TxStep } from './thread-protocol';
import type { Db, Queryable } from './types';
import { lifecycle, type TxState } from './lifecycle';
import { preparedName } from './prepared';

type Pending = { resolve(value: unknown): void; reject(err: Error): void };
type Request = ToThread extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

const threads = new WeakMap<Db, EngineThread>();

const isPrepared = (sql: string): boolean => preparedName(sql) !== undefined;

/** The embedded engine on its own thread, driven by messages. */
class EngineThread {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  readonly #subs = new Map<number, (payload: string) => void>();
  /** Where each hosted module's reports go. */
  readonly reports = new Map<number, (err: Error) => void>();
  #next = 1;
  #refs = 0;
  /** Set once the thread has ended: every later request fails with it instead of waiting forever. */
  #gone: Error | null = null;
  #ending = false;

  constructor(worker: Worker, onError: (err: Error) => void) {
    this.#worker = worker;
    worker.unref();
    worker.on('message', (m: ToMain) => {
      if (m.t === 'r') {
        const p = this.#pending.get(m.id);
        if (!p) return;
        this.#pending.delete(m.id);
        this.#unref();
        if (m.ok) p.resolve(m.value);
        else p.reject(errorIn(m.err));
      } else if (m.t === 'n') for (const [sub, payload] of m.list) this.#subs.get(sub)?.(payload);
      else if (m.t === 'e') (this.reports.get(m.host) ?? onError)(errorIn(m.err));
    });
    worker.on('exit', (code) => {
      const gone = new Error(`the database thread ended (exit code ${code})`);
      this.#gone = gone;
      for (const p of this.#pending.values()) p.reject(gone);
      this.#pending.clear();
      if (!this.#ending) onError(gone);
    });
  }

  /** Kept alive while an answer is awaited, as a socket would keep it; an idle engine holds nothing up. */
  #unref(): void {
    if (--this.#refs === 0) this.#worker.unref();
  }

  request<T>(m: Request): Promise<T> {
    if (this.#gone) return Promise.reject(this.#gone);
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      if (this.#refs++ === 0) this.#worker.ref();
      this.#worker.postMessage({ ...m, id } as ToThread);
    });
  }

  subscribe(sub: number, deliver: (payload: string) => void): void {
    this.#subs.set(sub, deliver);
  }

  unsubscribe(sub: number): void {
    this.#subs.delete(sub);
  }

  /** How busy the thread's event loop has been since `from` (or since it started). */
  busy(from?: EventLoopUtilization): EventLoopUtilization {
    return this.#worker.performance.eventLoopUtilization(from);
  }

  newId(): number {
    return this.#next++;
  }

  async end(): Promise<void> {
    this.#ending = true;
    await this.request({ t: 'close' });
    // The database is closed: nothing on the thread is left to lose.
    await this.#worker.terminate();
  }
}

/** Starts the thread and waits until its database is open; fails with the reason it could not open. */
async function startThread(init: ThreadInit, onError: (err: Error) => void): Promise<EngineThread> {
  const worker = new Worker(new URL('./thread-entry.mjs', import.meta.url), { workerData: init });
  await new Promise<void>((resolve, reject) => {
    const early = (code: number): void => reject(new Error(`the database thread ended before it was ready (exit code ${code})`));
    worker.once('exit', early);
    worker.once('error', reject);
    worker.once('message', (m: ToMain) => {
      worker.off('exit', early);
      worker.off('error', reject);
      if (m.t === 'ready') resolve();
      else if (m.t === 'failed') {
        reject(errorIn(m.err));
        void worker.terminate();
      } else reject(new Error(`the database thread said ${m.t} before it was ready`));
    });
  });
  return new EngineThread(worker, onError);
}

/**
 * The embedded engine on a thread of its own, as a Db: the main thread keeps the requests and sockets, the
 * thread the engine's work. A transaction's statements wait to travel with the next one that wants rows (BEGIN
 * with the first, writes nobody reads with the commit), so a move is two messages.
 */
export async function openThreadDb(init: ThreadInit, onError: (err: Error) => void): Promise<Db> {
  const thread = await startThread(init, onError);
  // A nested call would wait for the very transaction it runs in, on the thread that holds the one session.
  const inTx = new AsyncLocalStorage<TxState>();
  const life = lifecycle(inTx, () => thread.end(), onError);
  const { guard, track } = life;

  const db: Db = {
    kind: 'pglite',

    async query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: readonly unknown[]) {
      guard('query');
      return track(thread.request<{ rows: R[]; rowCount: number }>({ t: 'q', sql, params, kept: isPrepared(sql) }));
    },

    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      guard('tx');
      const tx = thread.newId();
      const state: TxState = { done: false };
      let held: TxStep[] = [];
      let begun = false;
      const send = <A>(steps: TxStep[], end?: 'commit' | 'rollback'): Promise<A> => {
        begun = true;
        return thread.request<A>({ t: 'tx', tx, steps, ...(end ? { end } : {}) });
      };
      const open = (): void => {
        if (state.done) throw new Error('query on a transaction that has already finished');
      };
      const q: Queryable = {
        serial: true,
        async query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: readonly unknown[]) {
          open();
          const steps = held;
          held = [];
          steps.push([sql, params, true, isPrepared(sql)]);
          return send<{ rows: R[]; rowCount: number }>(steps);
        },
        async later(sql: string, params?: readonly unknown[]) {
          open();
          held.push([sql, params, false, isPrepared(sql)]);
        },
      };
      const work = (async () => {
        let result: T;
        try {
          result = await inTx.run(state, () => fn(q));
        } catch (err) {
          state.done = true;
          held = [];
          if (begun) await send([], 'rollback').catch(() => undefined);
          throw err;
        }
        state.done = true;
        if (!begun && held.length === 0) return result;
        await send(held, 'commit');
        return result;
      })();
      return track(work);
    },

    listen: (channel, onPayload) =>
      life.listen(channel, onPayload, async (deliver) => {
        const sub = thread.newId();
        thread.subscribe(sub, deliver);
        try {
          await thread.request({ t: 'listen', sub, channel });
        } catch (err) {
          thread.unsubscribe(sub);
          throw err;
        }
        return async () => {
          thread.unsubscribe(sub);
          await thread.request({ t: 'unlisten', sub });
        };
      }),

    close: life.close,
  };
  threads.set(db, thread);
  return db;
}

/** Image of the database a thread holds, or null when `db` is not one. */
export function dumpThreadDb(db: Db): Promise<Blob> | null {
  return threads.get(db)?.request<Blob>({ t: 'dump' }) ?? null;
}

/**
 * Runs the module at `module` (a URL exporting `host(db, arg, report)`) on the thread that holds `db`, next to
 * the engine; null when `db` is not on such a thread. Its calls go there whole; what it reports goes to `report`.
 */
export async function hostOnThread(db: Db, module: string, arg: unknown, report: (err: Error) => void): Promise<Hosted | null> {
  const thread = threads.get(db);
  if (!thread) return null;
  const host = thread.newId();
  thread.reports.set(host, report);
  try {
    await thread.request({ t: 'host', host, module, arg });
  } catch (err) {
    thread.reports.delete(host);
    throw err;
  }
  return {
    call: (a) => thread.request({ t: 'call', host, arg: a }),
    close: async () => {
      await thread.request({ t: 'unhost', host });
      thread.reports.delete(host);
    },
  };
}

/** `wrapper` (a Db that hands every call to `inner`) stands for `inner`'s thread too. */
export function sameThread(wrapper: Db, inner: Db): Db {
  const thread = threads.get(inner);
  if (thread) threads.set(wrapper, thread);
  return wrapper;
}

/** The event-loop use of the thread that holds `db` since `from`; null when `db` is not on one. */
export function threadBusy(db: Db, from?: EventLoopUtilization): EventLoopUtilization | null {
  return threads.get(db)?.busy(from) ?? null;
}
