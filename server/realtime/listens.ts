import type { Db } from '../db/types';

interface Entry {
  count: number;
  ready: Promise<() => Promise<void>>;
}

/**
 * One LISTEN per channel however many local subscribers share it: the first subscriber starts it and
 * waits until it is live, the last one to go stops it.
 */
export class Listens {
  readonly #db: Db;
  readonly #deliver: (channel: string, payload: string) => void;
  readonly #onError: (err: unknown) => void;
  readonly #entries = new Map<string, Entry>();
  #closed = false;

  constructor(db: Db, deliver: (channel: string, payload: string) => void, onError: (err: unknown) => void) {
    this.#db = db;
    this.#deliver = deliver;
    this.#onError = onError;
  }

  /** Resolves once notifications of `channel` arrive here; the function it gives releases this share. */
  async acquire(channel: string): Promise<() => void> {
    if (this.#closed) throw new Error('listening has stopped');
    let entry = this.#entries.get(channel);
    if (!entry) {
      const ready = this.#db.listen(channel, (payload) => this.#deliver(channel, payload));
      const fresh: Entry = { count: 0, ready };
      entry = fresh;
      this.#entries.set(channel, fresh);
      ready.catch(() => {
        if (this.#entries.get(channel) === fresh) this.#entries.delete(channel);
      });
    }
    entry.count++;
    const mine = entry;
    try {
      await mine.ready;
    } catch (err) {
      mine.count--;
      throw err;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      mine.count--;
      if (mine.count > 0 || this.#entries.get(channel) !== mine) return;
      this.#entries.delete(channel);
      mine.ready.then((stop) => stop()).catch((err: unknown) => this.#onError(err));
    };
  }

  get size(): number {
    return this.#entries.size;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const entries = [...this.#entries.values()];
    this.#entries.clear();
    await Promise.allSettled(entries.map((e) => e.ready.then((stop) => stop())));
  }
}
