// Online load: live 1v1 quick matches at a human pace, played by guest players in worker processes of their
// own through the page's backend client library, against server processes of their own, so each process's CPU
// is its own. Each player does what the page does in a match: the snapshot, the realtime feed of the match's
// events, the event-log poll every 2 s, the heartbeat every 4 s and moves (5 % wrong digits). Prints per-procedure
// round trips, the time from a move to the rival's feed event, feed events lost or doubled, the server's CPU
// and database time, and PostgreSQL's commits. A benchmark: it prints figures and judges nothing.
//
// A move's event is timed from the mover's `play` request being sent, and again from its answer, to its first
// arrival on the rival's feed; mover and rival are mostly in different processes, timed on the wall clock they
// share. A move counts as lost when its event never came on a feed the rival held from the move to the end.
//
//   npm run bench:online                          embedded engine (and PostgreSQL when DATABASE_URL is set)
//   .ci/postgres.sh npm run bench:online          both, on a throwaway PostgreSQL
//
// Settings (environment):
//   BENCH_PLAYERS=40        players (an even number: they pair up)
//   BENCH_SECONDS=60        measured window, after BENCH_WARMUP_S=15 s of warm-up (searches, first moves); sign-in
//                           comes before both
//   BENCH_MOVE_MS=1200      a player's mean time between moves, ± 50 %
//   BENCH_WORKERS           player processes; by default one per 150 players, at most a third of the cores
//   BENCH_ENGINES           embedded,postgres (default: both that are available)
//   BENCH_SERVERS=1         server processes on one PostgreSQL, on free ports; players are spread over them and
//                           feed losses are told apart for rivals on the same and on another process
//   DB_POOL_SIZE            connections of each server process (the server's own default otherwise)
//   BENCH_PROFILE           a folder: each server process this tool starts writes a V8 CPU profile there when it ends
//   BENCH_URL               measure servers started elsewhere instead (comma-separated origins); the public key
//                           from BENCH_KEY or each one's /config.json; CPU from BENCH_PID (comma-separated) or the
//                           process listening on the port; PostgreSQL figures when DATABASE_URL names its database.
//                           Such a server needs the rate limits raised: RATE_RPC_BURST, RATE_RPC_PER_SECOND,
//                           RATE_GUESTS_PER_HOUR, RATE_REALTIME_JOINS_PER_MINUTE, RATE_REALTIME_FRAMES_PER_SECOND.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { engines, NO_POSTGRES, type Engine } from '../engines';
import { PgWatch, type PgSnap, type PgWindow } from './pgstats';
import { cpuMsOf, pidOfPort } from './proc';
import { LIMITS, now, sleep, type FromServer, type FromWorker, type Target, type Timeline, type ToServer, type ToWorker, type WorkerReport } from './protocol';
import { printRun, type RunInfo } from './report';

function intEnv(name: string, fallback: number, min = 1): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  return n;
}

const PLAYERS = intEnv('BENCH_PLAYERS', 40, 2);
const SECONDS = intEnv('BENCH_SECONDS', 60);
const WARMUP_S = intEnv('BENCH_WARMUP_S', 15, 5);
const MOVE_MS = intEnv('BENCH_MOVE_MS', 1200);
const SERVERS = intEnv('BENCH_SERVERS', 1);
const PROFILE = process.env.BENCH_PROFILE || null;
const CORES = os.availableParallelism();
const WORKERS = Math.min(PLAYERS, intEnv('BENCH_WORKERS', Math.max(1, Math.min(Math.floor(CORES / 3), Math.ceil(PLAYERS / 150)))));
const MISS_CHANCE = 0.05;
/**
 * After the window, players listen for late events until their feeds have been quiet for this long, or for twice
 * the slowest round trip they see meanwhile (a loaded server delivers in bursts), within these bounds.
 */
const QUIET_MS = 3000;
const DRAIN_MIN_MS = 5000;
const DRAIN_MAX_MS = 120_000;
/** Players start searching over this part of the warm-up, not all in one instant. */
const RAMP_MS = Math.min(5000, (WARMUP_S * 1000) / 3);

const children = new Set<ChildProcess>();

function start(file: string, env: NodeJS.ProcessEnv, execArgv: string[] = process.execArgv): ChildProcess {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), [], { env, execArgv, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

/** The first message `pick` accepts; a `failed` message, an exit or the time running out rejects. */
function expect<M extends { t: string }, T>(child: ChildProcess, what: string, timeoutMs: number, pick: (m: M) => T | undefined): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const done = (): void => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    const onMessage = (m: M): void => {
      if (m.t === 'failed') {
        done();
        reject(new Error(`${what}: ${(m as unknown as { error: string }).error}`));
        return;
      }
      const v = pick(m);
      if (v === undefined) return;
      done();
      resolve(v);
    };
    const onExit = (code: number | null): void => {
      done();
      reject(new Error(`${what}: the process ended (${code})`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`${what}: no answer in ${Math.round(timeoutMs / 1000)} s`));
    }, timeoutMs);
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

/** Ends every process this tool started: first by letting go of it, then by force. */
async function endChildren(): Promise<void> {
  const list = [...children];
  for (const c of list) if (c.connected) c.disconnect();
  const exited = list.map((c) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r()))));
  const late = setTimeout(() => {
    for (const c of list) if (c.exitCode === null && c.signalCode === null && c.pid) process.kill(c.pid, 'SIGKILL');
  }, 10_000);
  await Promise.all(exited);
  clearTimeout(late);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.error(`\n${signal}: ending the worker and server processes…`);
    void endChildren().finally(() => process.exit(130));
  });
}

interface Server {
  target: Target;
  child: ChildProcess | null;
  /** For servers started elsewhere: the process to read CPU from. */
  pid: number | null;
}

async function startServers(engine: Engine, n: number): Promise<Server[]> {
  const out: Server[] = [];
  // One after another, so the first one alone migrates a fresh database.
  for (let i = 0; i < n; i++) {
    const child = start('./server.ts', { ...process.env, ...LIMITS, DATABASE_URL: engine.databaseUrl ?? '' }, PROFILE ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : undefined);
    const { port, key } = await expect<FromServer, { port: number; key: string }>(child, `server ${i + 1}`, 120_000, (m) => (m.t === 'ready' ? m : undefined));
    out.push({ target: { url: `http://127.0.0.1:${port}`, key }, child, pid: child.pid ?? null });
  }
  return out;
}

async function externalServers(): Promise<Server[]> {
  const urls = process.env.BENCH_URL!.split(',').map((u) => new URL(u.trim()).origin);
  const pids = (process.env.BENCH_PID ?? '').split(',').filter((p) => p.trim() !== '').map(Number);
  const out: Server[] = [];
  for (const [i, url] of urls.entries()) {
    let key = process.env.BENCH_KEY;
    if (!key) {
      const res = await fetch(`${url}/config.json`);
      if (!res.ok) throw new Error(`${url}/config.json answered ${res.status}; set BENCH_KEY`);
      key = String(((await res.json()) as { DB_KEY?: unknown }).DB_KEY ?? '');
    }
    const u = new URL(url);
    const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
    const local = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    out.push({ target: { url, key }, child: null, pid: pids[i] ?? (local ? pidOfPort(port) : null) });
  }
  return out;
}

/** Sends `m` to a server of this tool's and waits for the answer `pick` accepts. */
function ask<T>(child: ChildProcess, i: number, m: ToServer, pick: (m: FromServer) => T | undefined): Promise<T> {
  const answer = expect<FromServer, T>(child, `server ${i + 1}`, 30_000, pick);
  child.send(m);
  return answer;
}

/** Waits until no worker's feeds have heard a row for a while: late events have come by then. Answers the seconds since the window, negative when they were still coming. */
async function drain(heard: readonly { rows: number; slowest: number }[], endAt: number, failed: Promise<unknown>): Promise<number> {
  let last = -1;
  let quietSince = now();
  let quietMs = QUIET_MS;
  for (;;) {
    await Promise.race([sleep(500), failed]);
    const total = heard.reduce((a, h) => a + h.rows, 0);
    quietMs = Math.max(quietMs, ...heard.map((h) => 2 * h.slowest));
    if (total !== last) {
      last = total;
      quietSince = now();
    }
    const since = now() - endAt;
    if (since >= DRAIN_MIN_MS && now() - quietSince >= quietMs) return since / 1000;
    if (since >= DRAIN_MAX_MS) return -since / 1000;
  }
}

async function measure(title: string, servers: Server[], pgUrl: string | undefined, mayCreate: boolean): Promise<void> {
  const targets = servers.map((s) => s.target);
  const workers = Array.from({ length: WORKERS }, () => start('./worker.ts', process.env));
  const t0 = now();
  await Promise.all(
    workers.map((w, i) => {
      const plan: ToWorker = {
        t: 'plan',
        plan: { targets, players: Array.from({ length: PLAYERS }, (_, n) => n).filter((n) => n % WORKERS === i), moveMs: MOVE_MS, missChance: MISS_CHANCE },
      };
      w.send(plan);
      return expect<FromWorker, true>(w, `worker ${i + 1} signing in`, 600_000, (m) => (m.t === 'ready' ? true : undefined));
    }),
  );
  const signInS = (now() - t0) / 1000;

  const goAt = now() + 500;
  const time: Timeline = { goAt, rampMs: RAMP_MS, measureAt: goAt + WARMUP_S * 1000, endAt: goAt + (WARMUP_S + SECONDS) * 1000 };
  const heard = workers.map(() => ({ rows: 0, slowest: 0 }));
  const done = workers.map((w, i) => {
    const go: ToWorker = { t: 'go', time };
    w.send(go);
    w.on('message', (m: FromWorker) => void (m.t === 'heard' && (heard[i] = m)));
    return expect<FromWorker, WorkerReport>(w, `worker ${i + 1}`, WARMUP_S * 1000 + SECONDS * 1000 + DRAIN_MAX_MS + 180_000, (m) => (m.t === 'done' ? m.report : undefined));
  });
  // A failing worker ends the run at once rather than at the end of the window.
  const failed = Promise.all(done).then(() => null);

  const pg = pgUrl ? await PgWatch.open(pgUrl, mayCreate) : null;
  try {
    await Promise.race([sleep(time.measureAt - now()), failed]);
    const cpuAt = servers.map((s) => (s.child ? null : s.pid === null ? null : cpuMsOf(s.pid)));
    await Promise.all(servers.map((s, i) => s.child && ask(s.child, i, { t: 'mark' }, (m) => (m.t === 'marked' ? true : undefined))));
    const pgFrom: PgSnap | null = pg ? await pg.snap() : null;
    const markAt = now();

    await Promise.race([sleep(time.endAt - now()), failed]);
    const reports = await Promise.all(
      servers.map(async (s, i): Promise<RunInfo['servers'][number]> => {
        if (!s.child) {
          const cpu = s.pid === null ? null : cpuMsOf(s.pid);
          const from = cpuAt[i];
          return { pid: s.pid, cpuMs: cpu === null || from === null || from === undefined ? null : cpu - from, wallMs: now() - markAt };
        }
        return ask(s.child, i, { t: 'report' }, (m) => (m.t === 'report' ? m.report : undefined));
      }),
    );
    let pgWindow: PgWindow | null = null;
    if (pg && pgFrom) pgWindow = pg.window(pgFrom, await pg.snap());
    const drainS = await drain(heard, time.endAt, failed);
    for (const w of workers) w.send({ t: 'stop' } satisfies ToWorker);
    const workerReports = await Promise.all(done);
    printRun({ title, players: PLAYERS, workers: WORKERS, seconds: SECONDS, warmupS: WARMUP_S, moveMs: MOVE_MS, signInS, time, drainS, servers: reports, pg: pgWindow }, workerReports);
  } finally {
    await pg?.close().catch(() => undefined);
    for (const w of workers) if (w.connected) w.disconnect();
  }
}

/**
 * Milliseconds a fixed piece of arithmetic takes on one core: this machine's speed moves between days, and the
 * figures of two runs compare only beside it.
 */
function coreSpeedMs(): number {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 100_000_000; i++) x = (x * 1103515245 + 12345) | 0;
  const ms = performance.now() - t0;
  // Used, so that the loop is not optimised away.
  return x === 0.5 ? -1 : ms;
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}; ${CORES} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} (other work on this machine shows in the figures)`);
  console.log(`one core's speed: a fixed loop of 10^8 steps took ${Math.round(coreSpeedMs())} ms`);
  if (process.env.BENCH_URL) {
    await measure(`servers at ${process.env.BENCH_URL}`, await externalServers(), process.env.DATABASE_URL, false);
    return;
  }
  const wanted = (process.env.BENCH_ENGINES ?? 'embedded,postgres').split(',').map((s) => s.trim());
  const list = engines().filter((e) => wanted.includes(e.databaseUrl ? 'postgres' : 'embedded'));
  for (const engine of list) {
    // Each embedded server holds its own database, so players of two of them could never meet.
    const n = engine.databaseUrl ? SERVERS : 1;
    if (!engine.databaseUrl && SERVERS > 1) console.log('\nThe embedded engine runs one server process: BENCH_SERVERS applies to PostgreSQL only');
    const servers = await startServers(engine, n);
    try {
      await measure(`${engine.name}, ${n} server process${n === 1 ? '' : 'es'}`, servers, engine.databaseUrl, true);
    } finally {
      await endChildren();
    }
  }
  if (!process.env.DATABASE_URL && wanted.includes('postgres')) console.log(NO_POSTGRES);
}

main()
  .catch(async (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  })
  .finally(async () => {
    await endChildren();
    process.exit();
  });
