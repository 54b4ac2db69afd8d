// The embedded engine on a thread of its own: statements and transactions arrive as messages, and a hosted
// module (the procedure gateway) runs whole calls here, so that a call's statements never wait for the
// main thread's turn while the one session is held.
import { parentPort, workerData } from 'node:worker_threads';
import { dumpDb, openDb } from './open';
import { prepared } from './prepared';
import { write, type Db, type Queryable } from './types';
import { errorOut, type Hosted, type ThreadInit, type ToMain, type ToThread, type TxStep } from './thread-protocol';

const port = parentPort!;
const init = workerData as ThreadInit;
const post = (m: ToMain): void => port.postMessage(m);
const reporter =
  (host: number) =>
  (err: unknown): void =>
    post({ t: 'e', err: errorOut(err), host });

/** The messages of one transaction, taken in order by the transaction that holds the session. */
class Inbox<T> {
  #items: T[] = [];
  #waiting: ((item: T) => void) | null = null;
  push(item: T): void {
    const w = this.#waiting;
    if (w) {
      this.#waiting = null;
      w(item);
    } else this.#items.push(item);
  }
  next(): Promise<T> {
    const item = this.#items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => (this.#waiting = resolve));
  }
}

type TxMessage = Extract<ToThread, { t: 'tx' }>;

/** Runs the steps in order; the answer of the last one that wants its rows. */
async function runSteps(q: Queryable, steps: readonly TxStep[]): Promise<unknown> {
  let answer: unknown = null;
  for (const [sql, params, answered, kept] of steps) {
    if (kept) prepared(sql);
    if (answered) answer = await q.query(sql, params);
    else await write(q, sql, params);
  }
  return answer;
}

class Rollback extends Error {}

async function main(): Promise<void> {
  const db: Db = await openDb({ dataDir: init.dataDir, ...(init.loadDataDir ? { loadDataDir: init.loadDataDir } : {}), onError: reporter(0) });
  const txs = new Map<number, Inbox<TxMessage>>();
  const subs = new Map<number, () => Promise<void>>();
  const hosted = new Map<number, Hosted>();
  let notes: [number, string][] = [];
  const flushNotes = (): void => {
    post({ t: 'n', list: notes });
    notes = [];
  };
  // The engine hands over a commit's notifications a microtask each; they leave together after the last.
  const note = (sub: number, payload: string): void => {
    if (notes.length === 0) queueMicrotask(flushNotes);
    notes.push([sub, payload]);
  };

  const answer = (id: number, work: Promise<unknown>): void => {
    work.then(
      (value) => post({ t: 'r', id, ok: true, value }),
      (err: unknown) => post({ t: 'r', id, ok: false, err: errorOut(err) }),
    );
  };

  /** The session is held from the first message to the one that ends the transaction. */
  function openTx(first: TxMessage): void {
    const inbox = new Inbox<TxMessage>();
    inbox.push(first);
    txs.set(first.tx, inbox);
    let last = first.id;
    const ended = db.tx(async (q) => {
      for (;;) {
        const m = await inbox.next();
        last = m.id;
        let value: unknown;
        try {
          value = await runSteps(q, m.steps);
        } catch (err) {
          if (m.end) throw err;
          // The transaction stays open, aborted, as it would in the caller's own process.
          post({ t: 'r', id: m.id, ok: false, err: errorOut(err) });
          continue;
        }
        if (m.end === 'rollback') throw new Rollback();
        if (m.end === 'commit') return value;
        post({ t: 'r', id: m.id, ok: true, value });
      }
    });
    ended
      .catch((err: unknown) => {
        if (err instanceof Rollback) return null;
        throw err;
      })
      .then(
        (value) => post({ t: 'r', id: last, ok: true, value }),
        (err: unknown) => post({ t: 'r', id: last, ok: false, err: errorOut(err) }),
      )
      .finally(() => txs.delete(first.tx));
  }

  port.on('message', (m: ToThread) => {
    switch (m.t) {
      case 'q':
        if (m.kept) prepared(m.sql);
        return answer(m.id, db.query(m.sql, m.params));
      case 'tx': {
        const open = txs.get(m.tx);
        if (open) open.push(m);
        else openTx(m);
        return;
      }
      case 'listen':
        return answer(
          m.id,
          db.listen(m.channel, (payload) => note(m.sub, payload)).then((stop) => void subs.set(m.sub, stop)),
        );
      case 'unlisten': {
        const stop = subs.get(m.sub);
        subs.delete(m.sub);
        return answer(m.id, stop ? stop() : Promise.resolve());
      }
      case 'host':
        return answer(
          m.id,
          (async () => {
            const mod = (await import(m.module)) as { host(db: Db, arg: unknown, report: (err: unknown) => void): Promise<Hosted> };
            hosted.set(m.host, await mod.host(db, m.arg, reporter(m.host)));
          })(),
        );
      case 'call': {
        const h = hosted.get(m.host);
        return answer(m.id, h ? h.call(m.arg) : Promise.reject(new Error('that module is no longer hosted')));
      }
      case 'unhost': {
        const h = hosted.get(m.host);
        hosted.delete(m.host);
        return answer(m.id, h ? h.close() : Promise.resolve());
      }
      case 'dump':
        return answer(m.id, dumpDb(db));
      case 'close':
        return answer(
          m.id,
          (async () => {
            const all = [...hosted.values()];
            hosted.clear();
            await Promise.all(all.map((h) => h.close()));
            await db.close();
          })(),
        );
    }
  });
  post({ t: 'ready' });
}

main().catch((err: unknown) => post({ t: 'failed', err: errorOut(err) }));
