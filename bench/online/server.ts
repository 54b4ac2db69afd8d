// A server under load in a process of its own, so that its CPU is its own. Started by run.ts over IPC;
// it times every database call it makes and tells the requests' share from the rest.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { AddressInfo } from 'node:net';
import type { QueryResultRow } from 'pg';
import { buildApp, type App } from '../../server/app';
import { readConfig } from '../../server/config';
import { migrate } from '../../server/db/migrate';
import { MEMORY, openDb } from '../../server/db/open';
import { sameThread, threadBusy } from '../../server/db/thread';
import type { Db, Queryable } from '../../server/db/types';
import { loopDelay, type DbFigures, type FromServer, type RouteFigures, type ServerReport, type ToServer } from './protocol';

/**
 * process.send exists only when the process was forked with an IPC channel; without one this does
 * nothing.
 */
const send = (m: FromServer): void => void process.send?.(m);

/**
 * Returns a new object each time, because all and outside are incremented separately and must not
 * share one.
 */
const emptyDb = (): DbFigures => ({ calls: 0, totalMs: 0, txWaitMs: 0, txHoldMs: 0, busyMs: 0 });

/** The request a database call belongs to. */
interface ReqTally {
  route: string;
  t0: number;
  /**
   * Time from getting a session to the end of the transaction, summed over the request's
   * transactions.
   */
  txMs: number;
  waitMs: number;
  /**
   * Single statements outside a transaction. Their wait for a session cannot be separated and is
   * included.
   */
  queryMs: number;
  /**
   * A transaction counts as one call, however many statements run inside it.
   */
  dbCalls: number;
}

/**
 * Carries the request's tally through its awaits, so finished can find it without the database
 * interface passing it along. Outside a request the store is undefined.
 */
const reqOf = new AsyncLocalStorage<ReqTally>();
let all = emptyDb();
let outside: DbFigures = emptyDb();
let routes = new Map<string, RouteFigures>();
let errors = new Map<string, number>();
/**
 * Calls in flight. Busy time runs from the moment this leaves 0 until it returns there, so two
 * calls that overlap are not counted twice.
 */
let outstanding = 0;
let busySince = 0;

function started(): number {
  const t = performance.now();
  if (outstanding++ === 0) busySince = t;
  return t;
}

/**
 * t1 is when a transaction got its session, or null for a single statement. Started at 100,
 * session at 103, done at 110: total 10, wait 3, hold 7. Must be called exactly once per started,
 * or outstanding drifts and busyMs goes wrong.
 */
function finished(t0: number, t1: number | null): void {
  const t = performance.now();
  if (--outstanding === 0) all.busyMs += t - busySince;
  const total = t - t0;
  const wait = t1 === null ? 0 : t1 - t0;
  const r = reqOf.getStore();
  // Calls without a request count in both tallies, so outside is a part of all and not an addition
  // to it.
  for (const f of r ? [all] : [all, outside]) {
    f.calls++;
    f.totalMs += total;
    if (t1 !== null) {
      f.txWaitMs += wait;
      f.txHoldMs += t - t1;
    }
  }
  if (r) {
    r.dbCalls++;
    if (t1 === null) r.queryMs += total;
    else {
      r.txMs += t - t1;
      r.waitMs += wait;
    }
  }
}

/** The same database, with each call timed; a transaction's wait for its session is told apart. */
function timed(db: Db): Db {
  return {
    kind: db.kind,
    query<R extends QueryResultRow = QueryResultRow>(sql: string, params?: readonly unknown[]) {
      const t0 = started();
      // finally runs on failure as well, so failed calls are timed and the in-flight count still
      // comes down.
      return db.query<R>(sql, params).finally(() => finished(t0, null));
    },
    tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
      const t0 = started();
      // Stays null if the transaction fails before its callback runs; the whole time then counts
      // as waiting and almost none as holding.
      let t1: number | null = null;
      return db
        .tx((q) => {
          t1 = performance.now();
          // The session is handed on unwrapped, so statements inside the transaction are not timed
          // one by one.
          return fn(q);
        })
        .finally(() => finished(t0, t1 ?? performance.now()));
    },
    // The embedded engine tells notifications inside whichever call is running: they are no request's work.
    listen: (channel, onPayload) => db.listen(channel, (payload) => reqOf.exit(() => onPayload(payload))),
    close: () => db.close(),
  };
}

/** Procedures by name, table reads by table; everything else by its path. */
function routeName(url: string): string {
  // Drops the query string; otherwise each different filter would become a route of its own.
  const path = url.split('?')[0]!;
  // Has to come before the next test, whose shorter prefix matches these paths too.
  // "/rest/v1/rpc/play" becomes "play", while "/rest/v1/x?id=1" becomes "read x".
  if (path.startsWith('/rest/v1/rpc/')) return path.slice('/rest/v1/rpc/'.length);
  if (path.startsWith('/rest/v1/')) return `read ${path.slice('/rest/v1/'.length)}`;
  return path;
}

/**
 * Adds one entry to every list per request, zeros included. A request without a transaction
 * therefore pulls the transaction percentiles down instead of being left out.
 */
function record(r: ReqTally): void {
  let f = routes.get(r.route);
  if (!f) routes.set(r.route, (f = { ms: [], txMs: [], waitMs: [], queryMs: [], dbCalls: 0 }));
  f.ms.push(performance.now() - r.t0);
  f.txMs.push(r.txMs);
  f.waitMs.push(r.waitMs);
  f.queryMs.push(r.queryMs);
  f.dbCalls += r.dbCalls;
}

function instrument(app: App): void {
  // Keyed weakly by the request object, so a tally disappears with its request even if no response
  // is ever recorded.
  const tallies = new WeakMap<object, ReqTally>();
  app.addHook('onRequest', (req, _reply, done) => {
    tallies.set(req, { route: routeName(req.url), t0: performance.now(), txMs: 0, waitMs: 0, queryMs: 0, dbCalls: 0 });
    done();
  });
  // Entered after the body is read, so the handler and every database call it makes run inside.
  app.addHook('preHandler', (req, _reply, done) => {
    const r = tallies.get(req);
    if (r) reqOf.run(r, done);
    else done();
  });
  // Requests that ended before the handler are recorded too, with zero database figures.
  app.addHook('onResponse', (req, _reply, done) => {
    const r = tallies.get(req);
    if (r) record(r);
    done();
  });
}

async function main(): Promise<void> {
  const config = readConfig(process.env);
  const raw = config.databaseUrl ? await openDb({ databaseUrl: config.databaseUrl, poolSize: config.dbPoolSize }) : await openDb({ dataDir: MEMORY, thread: true });
  let app: App | undefined;
  let stopping = false;
  // Closes the app before the database, since requests still finishing may need it. If closing
  // hangs, the timer ends the process after 10 s; unref keeps the timer itself from holding the
  // process open.
  const stop = async (): Promise<void> => {
    stopping = true;
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app?.close().catch(() => undefined);
    await raw.close().catch(() => undefined);
    process.exit(0);
  };
  // The tool going away, however it went, ends this server too.
  process.on('disconnect', () => void stop());
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  // Runs on the unwrapped database and before the port opens, so migration is not in the figures
  // and no request meets an old schema.
  await migrate(raw);
  // Counted and shown once each rather than printed whole: a loaded server can report thousands.
  const reportError = (err: unknown): void => {
    if (stopping) return;
    const what = err instanceof Error ? err.message : String(err);
    errors.set(what, (errors.get(what) ?? 0) + 1);
    // The stack is printed at the first occurrence of a message. A mark empties the map, so the
    // same message can print once more in the measured window.
    if (errors.get(what) === 1) console.error('[server]', err instanceof Error ? (err.stack ?? what) : what);
  };
  app = await buildApp({ config, db: sameThread(timed(raw), raw), servePages: false, reportError });
  instrument(app);
  // Port 0 lets the system pick a free one, so several servers can run side by side; the chosen
  // port goes to the parent in the ready message.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const lag = loopDelay();
  let threadFrom = threadBusy(raw);
  let markAt = performance.now();
  let cpu = process.cpuUsage();
  process.on('message', (m: ToServer) => {
    if (m.t === 'mark') {
      all = emptyDb();
      outside = emptyDb();
      routes = new Map();
      errors = new Map();
      // Calls in flight at the mark are not reset, as they will still finish. Moving busySince
      // keeps their time before the window out of busyMs.
      if (outstanding > 0) busySince = performance.now();
      markAt = performance.now();
      cpu = process.cpuUsage();
      lag.start();
      threadFrom = threadBusy(raw);
      send({ t: 'marked' });
    } else if (m.t === 'report') {
      const used = process.cpuUsage(cpu);
      // Adds the busy time of calls still running, then moves busySince so that their finish adds
      // just the remainder.
      if (outstanding > 0) {
        all.busyMs += performance.now() - busySince;
        busySince = performance.now();
      }
      const delay = lag.stop();
      const report: ServerReport = {
        pid: process.pid,
        wallMs: performance.now() - markAt,
        cpuUserMs: used.user / 1000,
        cpuSystemMs: used.system / 1000,
        rssMb: process.memoryUsage().rss / 2 ** 20,
        lagP99: delay.p99,
        lagMax: delay.max,
        loopBusy: delay.busy,
        threadBusy: threadFrom ? threadBusy(raw, threadFrom)!.utilization : null,
        db: all,
        routes: Object.fromEntries(routes),
        outside,
        errors: Object.fromEntries(errors),
        poolSize: raw.kind === 'postgres' ? config.dbPoolSize : 1,
      };
      send({ t: 'report', report });
    } else if (m.t === 'stop') void stop();
  });
  // Sent last, once the port is open and the message handler is in place, because the parent goes
  // on as soon as it hears this.
  send({ t: 'ready', port, key: app.services.keys.dbKey });
}

main().catch((err: unknown) => {
  send({ t: 'failed', error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  process.exit(1);
});
