import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import type { PoolClient, QueryResult, QueryResultRow } from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import type { Db, DbKind, Queryable } from './types';
import { lifecycle, type TxState } from './lifecycle';
import { lockDataDir } from './lock';
import { preparedName } from './prepared';
import { quoteIdent } from './sql';
import { dumpThreadDb, openThreadDb } from './thread';

export interface OpenDbOptions {
  /** Folder of the embedded database (created when missing), or 'memory://' for a throwaway one. */
  dataDir?: string;
  /** PostgreSQL server to use instead of the embedded engine. */
  databaseUrl?: string;
  /** Connections to the PostgreSQL server (default 10). The embedded engine always has one session. */
  poolSize?: number;
  /** Embedded engine only: run it on a thread of its own, so that its work leaves the main thread free. */
  thread?: boolean;
  /** Embedded engine only: start from a dumpDb() image instead of an empty cluster. */
  loadDataDir?: Blob;
  /** Errors nobody awaits: a dropped idle connection, a failed LISTEN reconnect, a throwing listener. */
  onError?: (err: Error) => void;
}

export const MEMORY = 'memory://';
const MIN_SERVER_VERSION = 150000;
/** Without it a black-holed server makes every request hang forever. */
const CONNECT_TIMEOUT_MS = 10_000;

const reportToConsole = (err: Error): void => console.error('[db]', err);

/** Strict FIFO: each job starts after the previous one settled. */
class Queue {
  #tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(job);
    this.#tail = result.catch(() => undefined);
    return result;
  }
}

/** What differs between the engines; everything else is shared. */
interface Engine {
  kind: DbKind;
  /** Statements sent without waiting for the one before travel together (a network server in pipeline mode). */
  pipelines: boolean;
  /** Runs job with a session of its own for the whole job. */
  withClient<T>(job: (client: PoolClient) => Promise<T>): Promise<T>;
  subscribe(channel: string, deliver: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

async function run<R extends QueryResultRow>(
  client: PoolClient,
  sql: string,
  params: readonly unknown[] | undefined,
): Promise<{ rows: R[]; rowCount: number }> {
  // Several statements in one string come back as one result each; the last one is the answer.
  const name = preparedName(sql);
  const values = params ? [...params] : undefined;
  const res: QueryResult<R> | QueryResult<R>[] = name ? await client.query<R>({ name, text: sql, ...(values ? { values } : {}) }) : await client.query<R>(sql, values);
  const last = Array.isArray(res) ? res[res.length - 1] : res;
  return { rows: last?.rows ?? [], rowCount: last?.rowCount ?? 0 };
}

/** Leaves the session idle; returns false when that failed and the session must not be reused. */
async function settle(client: PoolClient): Promise<boolean> {
  if (client.getTransactionStatus() === 'I') return true;
  try {
    await client.query('ROLLBACK');
  } catch {
    return false;
  }
  return client.getTransactionStatus() === 'I';
}

function makeDb(engine: Engine, onError: (err: Error) => void): Db {
  // Only where a nested call would hang: tracking the context costs every promise of the process a hook. The
  // code is the same on both engines, so the embedded runs of the tests catch a nesting on either.
  const inTx = engine.kind === 'pglite' ? new AsyncLocalStorage<TxState>() : null;
  const life = lifecycle(inTx, () => engine.close(), onError);
  const { guard, track } = life;

  async function withClient<T>(job: (client: PoolClient) => Promise<T>): Promise<T> {
    return engine.withClient(async (client) => {
      let outcome: { ok: true; value: T } | { ok: false; err: unknown };
      try {
        outcome = { ok: true, value: await job(client) };
      } catch (err) {
        outcome = { ok: false, err };
      }
      if (!(await settle(client))) throw new SessionBroken(outcome.ok ? undefined : outcome.err);
      if (!outcome.ok) throw outcome.err;
      return outcome.value;
    });
  }

  return {
    kind: engine.kind,

    async query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: readonly unknown[]) {
      guard('query');
      const work = withClient(async (client) => {
        const result = await run<R>(client, sql, params);
        if (client.getTransactionStatus() !== 'I') {
          throw new Error('db.query() left a transaction open (BEGIN without COMMIT?); use db.tx() for transactions');
        }
        return result;
      });
      return track(work);
    },

    async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      guard('tx');
      const work = withClient(async (client) => {
        const state: TxState = { done: false };
        const out = engine.pipelines ? new Outbox(client) : null;
        const open = (): void => {
          if (state.done) throw new Error('query on a transaction that has already finished');
        };
        const q: Queryable = {
          serial: !engine.pipelines,
          async query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: readonly unknown[]) {
            open();
            if (!out) return run<R>(client, sql, params);
            try {
              return await out.send(() => run<R>(client, sql, params));
            } catch (err) {
              // A statement sent ahead that failed is the cause; this one only met the aborted transaction.
              throw (await out.settled()) ?? err;
            }
          },
          async later(sql: string, params?: readonly unknown[]) {
            open();
            if (out) out.hold(sql, params);
            else await run(client, sql, params);
          },
        };
        if (!out) await client.query('BEGIN');
        let result: T;
        try {
          result = await (inTx ? inTx.run(state, () => fn(q)) : fn(q));
        } catch (err) {
          state.done = true;
          out?.drop();
          if (!out || out.begun) await client.query('ROLLBACK').catch(() => undefined);
          throw (await out?.settled()) ?? err;
        }
        state.done = true;
        if (out?.idle) return result;
        const done = await (out ? out.send(() => client.query('COMMIT')) : client.query('COMMIT'));
        // A statement sent ahead that failed turned this COMMIT into a rollback.
        const ahead = await out?.settled();
        if (ahead) throw ahead;
        if (done.command !== 'COMMIT') throw new Error(`the transaction ended in ${done.command}, not COMMIT`);
        return result;
      });
      return track(work);
    },

    listen: (channel, onPayload) => life.listen(channel, onPayload, (deliver) => engine.subscribe(channel, deliver)),

    close: life.close,
  };
}

/**
 * A transaction's statements on a pipelining session. BEGIN waits for the first statement, and writes whose
 * answer nobody reads wait for the next statement or the commit; each lot leaves in one packet and costs one
 * round trip. On a loopback connection the sender pays for every packet's delivery, so packets are most of a
 * statement's cost in the server process.
 */
class Outbox {
  readonly #client: PoolClient;
  #begun = false;
  #held: [string, readonly unknown[] | undefined][] = [];
  #sent: Promise<void>[] = [];
  #failure: { err: unknown } | null = null;

  constructor(client: PoolClient) {
    this.#client = client;
  }

  /** BEGIN has been sent. */
  get begun(): boolean {
    return this.#begun;
  }

  /** Nothing was sent and nothing waits: there is no transaction to end. */
  get idle(): boolean {
    return !this.#begun && this.#held.length === 0;
  }

  hold(sql: string, params: readonly unknown[] | undefined): void {
    this.#held.push([sql, params]);
  }

  drop(): void {
    this.#held = [];
  }

  /** Sends what waits and then the statement `next` sends, in one packet; answers `next`'s answer. */
  send<R>(next: () => Promise<R>): Promise<R> {
    const stream = this.#client.connection.stream;
    stream.cork();
    try {
      if (!this.#begun) {
        this.#begun = true;
        this.#track(this.#client.query('BEGIN'));
      }
      for (const [sql, params] of this.#held) this.#track(run(this.#client, sql, params));
      this.#held = [];
      return next();
    } finally {
      stream.uncork();
    }
  }

  /** Once every statement sent ahead has its answer: the first one's failure, or null. */
  async settled(): Promise<unknown> {
    await Promise.all(this.#sent);
    return this.#failure?.err ?? null;
  }

  #track(p: Promise<unknown>): void {
    this.#sent.push(
      p.then(
        () => undefined,
        (err: unknown) => void (this.#failure ??= { err }),
      ),
    );
  }
}

class SessionBroken extends Error {
  constructor(cause: unknown) {
    super('the database session could not be returned to a clean state and was discarded', { cause });
  }
}

// ---------------------------------------------------------------- embedded engine

/** Extended-protocol messages a Sync or Flush follows: parse, bind, describe, execute, close. */
const HELD = new Set([0x50, 0x42, 0x44, 0x45, 0x43]);

/**
 * PGlite as the node-postgres adapter sees it, handed the messages of one statement (parse, bind, describe,
 * execute, sync) together: the adapter hands each over alone, and every hand-over runs the engine's main loop
 * and parses its answers again. The answers come back in the order the messages went, as before.
 */
function wholeStatements(pglite: PGlite): PGlite {
  let held: Uint8Array[] = [];
  const batched = {
    waitReady: pglite.waitReady,
    execProtocolStream(message: Uint8Array, opts: Parameters<PGlite['execProtocolStream']>[1]) {
      held.push(message);
      if (HELD.has(message[0]!)) return Promise.resolve([]);
      const all = held.length === 1 ? held[0]! : Buffer.concat(held);
      held = [];
      return pglite.execProtocolStream(all, opts);
    },
  };
  // The adapter takes anything with these two members for an engine.
  return batched as unknown as PGlite;
}

const embedded = new WeakMap<Db, { pglite: PGlite; queue: Queue }>();

async function openEmbedded(opts: OpenDbOptions, dataDir: string, onError: (err: Error) => void): Promise<Db> {
  const inMemory = dataDir === MEMORY;
  const dir = inMemory ? MEMORY : resolve(dataDir);
  let unlock: () => void = () => undefined;
  if (!inMemory) {
    mkdirSync(dir, { recursive: true });
    unlock = lockDataDir(dir);
  }

  let pglite: PGlite;
  try {
    pglite = await PGlite.create(dir, opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {});
    // A new WAL segment would be written whole with zeros first: 16 MB in one go, a stall of every call behind it.
    await pglite.exec('SET wal_init_zero = off');
  } catch (err) {
    unlock();
    throw new Error(`cannot open the embedded database in ${dir}: ${(err as Error).message}`, { cause: err });
  }

  // Every client of the adapter shares PGlite's single session, so one job at a time, in order.
  const queue = new Queue();
  const pool = new pg.Pool({ ...createPgConfig(wholeStatements(pglite)), max: 1, idleTimeoutMillis: 0 });
  pool.on('error', onError);

  const db = makeDb(
    {
      kind: 'pglite',
      // In-process: nothing to save, and the adapter answers one statement at a time.
      pipelines: false,
      withClient: (job) =>
        queue.run(async () => {
          const client = await pool.connect();
          try {
            return await job(client);
          } finally {
            // Never discarded: the adapter's clients share one connection object, and ending one
            // ("release(err)") also terminates the client the pool creates next.
            client.release();
          }
        }),
      subscribe: (channel, deliver) =>
        // Through the queue: PGlite's own LISTEN would otherwise land inside whatever transaction is open.
        queue.run(async () => {
          const name = quoteIdent(channel);
          await pglite.listen(name, deliver);
          // Not PGlite's returned unsubscribe: it drops the quotes, so it fails on "room:1" and misses "Room".
          return () => queue.run(() => pglite.unlisten(name, deliver));
        }),
      close: () =>
        queue.run(async () => {
          try {
            await pool.end();
            await pglite.close();
          } finally {
            unlock();
          }
        }),
    },
    onError,
  );
  embedded.set(db, { pglite, queue });
  return db;
}

/** Image of an embedded database, for openDb({ dataDir: 'memory://', loadDataDir }). */
export async function dumpDb(db: Db): Promise<Blob> {
  const onThread = dumpThreadDb(db);
  if (onThread) return onThread;
  const e = embedded.get(db);
  if (!e) throw new Error('dumpDb() works on the embedded engine only');
  // Uncompressed: loading a gzipped image costs more than the disk it saves.
  return e.queue.run(() => e.pglite.dumpDataDir('none'));
}

// ---------------------------------------------------------------- PostgreSQL server

/** The URL with its password masked, fit for error messages and logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable DATABASE_URL)';
  }
}

function releaseClient(client: PoolClient, err: unknown): void {
  // A session we could not clean up must not go back to the pool.
  client.release(err instanceof SessionBroken ? err : undefined);
}

type Deliver = (payload: string) => void;

/**
 * One connection carries every LISTEN of the process; a pool connection would hear nothing once
 * it went back to the pool. When the connection drops it is reopened and all live channels re-listened.
 */
class Listener {
  readonly #url: string;
  readonly #onError: (err: Error) => void;
  readonly #channels = new Map<string, Set<Deliver>>();
  #client: pg.Client | null = null;
  #connecting: Promise<pg.Client> | null = null;
  #ops: Promise<unknown> = Promise.resolve();
  #retry: NodeJS.Timeout | null = null;
  #backoff = 100;
  #closed = false;

  constructor(url: string, onError: (err: Error) => void) {
    this.#url = url;
    this.#onError = onError;
  }

  /** LISTEN and UNLISTEN run one after another so a quick subscribe/unsubscribe pair cannot cross. */
  #serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.#ops.then(op);
    this.#ops = result.catch(() => undefined);
    return result;
  }

  #connect(): Promise<pg.Client> {
    if (this.#client) return Promise.resolve(this.#client);
    this.#connecting ??= (async () => {
      const client = new pg.Client({
        connectionString: this.#url,
        application_name: 'zorvanel-listen',
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      });
      let dead = false;
      const lost = (err?: Error): void => {
        if (dead) return;
        dead = true;
        if (this.#client === client) this.#client = null;
        if (this.#closed) return;
        if (err) this.#onError(new Error(`LISTEN connection lost: ${err.message}`, { cause: err }));
        this.#scheduleReconnect();
      };
      client.on('error', lost);
      client.on('end', () => lost());
      client.on('notification', (msg) => {
        for (const deliver of this.#channels.get(msg.channel) ?? []) deliver(msg.payload ?? '');
      });
      try {
        await client.connect();
        for (const channel of this.#channels.keys()) await client.query(`LISTEN ${quoteIdent(channel)}`);
      } catch (err) {
        dead = true;
        client.end().catch(() => undefined);
        throw err;
      }
      this.#client = client;
      this.#backoff = 100;
      return client;
    })().finally(() => {
      this.#connecting = null;
    });
    return this.#connecting;
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#retry || this.#channels.size === 0) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#serial(() => this.#connect()).catch((err: Error) => {
        this.#onError(new Error(`LISTEN reconnect failed: ${err.message}`, { cause: err }));
        this.#backoff = Math.min(this.#backoff * 2, 5000);
        this.#scheduleReconnect();
      });
    }, this.#backoff);
  }

  subscribe(channel: string, deliver: Deliver): Promise<() => Promise<void>> {
    return this.#serial(async () => {
      let set = this.#channels.get(channel);
      const fresh = !set;
      if (!set) this.#channels.set(channel, (set = new Set()));
      // Wrapped so the same callback subscribed twice is two subscriptions.
      const entry: Deliver = (payload) => deliver(payload);
      set.add(entry);
      try {
        const hadClient = this.#client !== null;
        const client = await this.#connect();
        // A fresh connection already listens to every known channel.
        if (fresh && hadClient) await client.query(`LISTEN ${quoteIdent(channel)}`);
      } catch (err) {
        set.delete(entry);
        if (set.size === 0) this.#channels.delete(channel);
        throw err;
      }
      return () =>
        this.#serial(async () => {
          set.delete(entry);
          if (set.size > 0 || this.#channels.get(channel) !== set) return;
          this.#channels.delete(channel);
          // Without a live connection there is nothing to undo: the reconnect skips dropped channels.
          await this.#client?.query(`UNLISTEN ${quoteIdent(channel)}`).catch(() => undefined);
        });
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
    await this.#ops;
    const client = this.#client;
    this.#client = null;
    this.#channels.clear();
    await client?.end().catch(() => undefined);
  }
}

async function openServer(opts: OpenDbOptions, url: string, onError: (err: Error) => void): Promise<Db> {
  // Pipeline mode: a statement sent while another is on its way goes out at once instead of queueing behind it.
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, pipeline: true });
  pool.on('error', onError);
  try {
    const { rows } = await pool.query<{ v: string }>("SELECT current_setting('server_version_num') AS v");
    const version = Number(rows[0]?.v);
    if (version < MIN_SERVER_VERSION) {
      throw new Error(`PostgreSQL ${MIN_SERVER_VERSION / 10000} or newer is needed; this server runs version number ${version}`);
    }
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw new Error(`cannot use PostgreSQL at ${redactUrl(url)}: ${(err as Error).message}`, { cause: err });
  }
  const listener = new Listener(url, onError);

  return makeDb(
    {
      kind: 'postgres',
      pipelines: true,
      async withClient(job) {
        const client = await pool.connect();
        let failure: unknown;
        try {
          return await job(client);
        } catch (err) {
          failure = err;
          throw err;
        } finally {
          releaseClient(client, failure);
        }
      },
      subscribe: (channel, deliver) => listener.subscribe(channel, deliver),
      async close() {
        await listener.close();
        await pool.end();
      },
    },
    onError,
  );
}

// ----------------------------------------------------------------

/**
 * Opens the database: PostgreSQL when databaseUrl is given, else the embedded engine in dataDir.
 * Both are driven through `pg`, so rows come back typed the same way from either.
 */
export async function openDb(opts: OpenDbOptions): Promise<Db> {
  const onError = opts.onError ?? reportToConsole;
  if (opts.databaseUrl) return openServer(opts, opts.databaseUrl, onError);
  if (opts.dataDir && opts.thread) return openThreadDb({ dataDir: opts.dataDir, ...(opts.loadDataDir ? { loadDataDir: opts.loadDataDir } : {}) }, onError);
  if (opts.dataDir) return openEmbedded(opts, opts.dataDir, onError);
  throw new Error('openDb() needs dataDir (embedded database folder) or databaseUrl (PostgreSQL server)');
}
