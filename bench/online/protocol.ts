import { monitorEventLoopDelay, performance as nodePerformance } from 'node:perf_hooks';

// The messages between the load tool and its worker and server processes, and the clock they share.

/** Epoch ms with sub-ms resolution; processes of one machine read the same wall clock. */
export const now = (): number => performance.timeOrigin + performance.now();

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** Event-loop delay sampled every 10 ms; what it reports beyond those 10 ms is the delay. */
export function loopDelay(): { start(): void; stop(): { p99: number; max: number; busy: number } } {
  const RESOLUTION_MS = 10;
  const h = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  const past = (ns: number): number => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  let from = nodePerformance.eventLoopUtilization();
  return {
    start() {
      h.reset();
      h.enable();
      from = nodePerformance.eventLoopUtilization();
    },
    stop() {
      h.disable();
      return { p99: past(h.percentile(99)), max: past(h.max), busy: nodePerformance.eventLoopUtilization(from).utilization };
    },
  };
}

/** Raised on purpose: the tool measures the server, not its limits. */
export const LIMITS: Record<string, string> = {
  RATE_RPC_BURST: '1000000000',
  RATE_RPC_PER_SECOND: '1000000000',
  RATE_GUESTS_PER_HOUR: '1000000000',
  RATE_REALTIME_JOINS_PER_MINUTE: '1000000000',
  RATE_REALTIME_FRAMES_PER_SECOND: '1000000000',
};

export interface Target {
  url: string;
  key: string;
}

export interface WorkerPlan {
  targets: Target[];
  /** Global player numbers; player n talks to targets[n % targets.length]. */
  players: number[];
  moveMs: number;
  missChance: number;
}

export interface Timeline {
  /** Players start searching between goAt and goAt + rampMs. */
  goAt: number;
  rampMs: number;
  /** Calls and moves count from measureAt to endAt. */
  measureAt: number;
  endAt: number;
}

/** After the window players stop moving and keep listening for late events until told to stop. */
export type ToWorker = { t: 'plan'; plan: WorkerPlan } | { t: 'go'; time: Timeline } | { t: 'stop' };

/** An accepted move: exactly one `fill` or `miss` event of the mover's seat follows it. */
export interface Move {
  kind: 'fill' | 'miss' | '?';
  cell: number;
  sentAt: number;
  answeredAt: number;
}

/** A rival's fill or miss as one player received it. */
export interface Seen {
  id: number;
  seat: number;
  kind: string;
  cell: number;
  /** First arrival on the realtime feed, and through the log poll; null when it never came that way. */
  rtAt: number | null;
  pollAt: number | null;
}

/** One player's stay in one match. */
export interface View {
  match: string;
  /** The server process this player talks to, by its place in the targets. */
  server: number;
  seat: number;
  team: number;
  /** When the player stopped listening. */
  unsubAt: number;
  /** Every accepted move of this seat in this match, in the order sent. */
  moves: Move[];
  seen: Seen[];
  /** The same event id twice on this player's feed. */
  doubled: number;
  /** The feed left SUBSCRIBED after it had joined. */
  drops: number;
  /** The periods a feed of the player was joined, from its SUBSCRIBED to its removal or loss. */
  joined: { from: number; to: number }[];
  /** The match ended while the player was in it. */
  ended: boolean;
}

export interface WorkerReport {
  /** Client-side round trips of calls started inside the window, by procedure. */
  calls: Record<string, number[]>;
  /** By procedure, then by what went wrong. */
  errors: Record<string, Record<string, number>>;
  views: View[];
  cpuMs: number;
  /** Event-loop delay of the worker over the window, ms. */
  lagP99: number;
  lagMax: number;
  /** Share of the window the event loop was running something. */
  loopBusy: number;
}

/** `heard`, every second after the window: rows received on the players' feeds so far, and the slowest round trip of that second. */
export type FromWorker = { t: 'ready' } | { t: 'failed'; error: string } | { t: 'heard'; rows: number; slowest: number } | { t: 'done'; report: WorkerReport };

export type ToServer = { t: 'mark' } | { t: 'report' } | { t: 'stop' };

/** Database work seen from the server process, over the window. */
export interface DbFigures {
  calls: number;
  /** Summed time from asking for the database to the answer; transactions also split it into waiting and holding. */
  totalMs: number;
  txWaitMs: number;
  txHoldMs: number;
  /** Time with at least one database call outstanding. */
  busyMs: number;
}

export interface RouteFigures {
  /** Per request: server-side time from its headers read to its answer sent. */
  ms: number[];
  /**
   * Per request: transactions from their start inside a session to their commit, their waits for a session, and
   * single statements run outside a transaction (the pool cannot tell their wait apart, so it is included).
   */
  txMs: number[];
  waitMs: number[];
  queryMs: number[];
  dbCalls: number;
}

export interface ServerReport {
  pid: number;
  wallMs: number;
  cpuUserMs: number;
  cpuSystemMs: number;
  rssMb: number;
  lagP99: number;
  lagMax: number;
  loopBusy: number;
  /** The embedded engine's thread, where the procedures run with it: how busy its event loop was; null without one. */
  threadBusy: number | null;
  db: DbFigures;
  /** Database work of requests, by route; the rest (realtime fan-out and joins, sweeps) under `outside`. */
  routes: Record<string, RouteFigures>;
  outside: DbFigures;
  /** Errors the server reported, by message. */
  errors: Record<string, number>;
  poolSize: number;
}

export type FromServer = { t: 'ready'; port: number; key: string } | { t: 'failed'; error: string } | { t: 'marked' } | { t: 'report'; report: ServerReport };
