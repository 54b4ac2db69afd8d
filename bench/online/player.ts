// One simulated player doing what the game page does online: quick search, then per match the snapshot,
// the realtime feed of the match's events, the event-log poll, the presence heartbeat, the time-zone report
// and moves at a human pace.
import WebSocket from 'ws';
import { createClient, NO_ANSWER, type Channel, type Client, type InsertRow, type RestError, type SocketCtor } from '../../game/online/backend/index';
import { memoryStore } from '../../game/online/backend/entry';
import type { Move, Target, Timeline, View } from './protocol';
import { now, sleep } from './protocol';
import { solve } from './solve';

// The page's periods (presence.ts, feed.ts, search.ts).
const BEAT_MS = 4000;
const POLL_MS = 2000;
const RESUB_MS = 1500;
const SEARCH_GAP_MS = 1000;
/** A finished match's feed stays open this long, as the results screen keeps it. */
const LINGER_MS = 3000;

type Obj = Record<string, unknown>;

/**
 * `ws` raises an error event when a socket still connecting is closed, and the client library has already let go
 * of its handlers by then (a browser's socket raises nothing there): without a listener it would end the worker.
 */
class Socket extends WebSocket {
  constructor(url: string) {
    super(url);
    this.on('error', () => undefined);
  }
}

/** What every player of one worker records into. */
export interface Recorder {
  time: Timeline;
  calls: Record<string, number[]>;
  /** By procedure, then by what went wrong. */
  errors: Record<string, Record<string, number>>;
  views: View[];
  /** Rows received on the feeds of all players of the worker. */
  rows: number;
  /** The slowest round trip since the worker last told it. */
  slowest: number;
  /** Settles when the players may stop listening after the window. */
  drained: Promise<void>;
}

/** Records a call started inside the window; `failure` says what went wrong, if anything. */
function counts(rec: Recorder, name: string, t0: number, failure: string | null): void {
  const took = now() - t0;
  rec.slowest = Math.max(rec.slowest, took);
  if (t0 < rec.time.measureAt || t0 >= rec.time.endAt) return;
  (rec.calls[name] ??= []).push(took);
  if (failure === null) return;
  const e = (rec.errors[name] ??= {});
  e[failure] = (e[failure] ?? 0) + 1;
}

function failure(error: RestError | null, data: unknown, array: boolean): string | null {
  if (error) return error.status === NO_ANSWER ? `no answer: ${error.message}` : `${error.status} ${error.code || error.message}`;
  return (array ? Array.isArray(data) : typeof data === 'object' && data !== null) ? null : 'no data';
}

export class Player {
  readonly #c: Client;
  readonly #server: number;
  readonly #rec: Recorder;
  readonly #moveMs: number;
  readonly #miss: number;
  #feeds = 0;

  constructor(targets: readonly Target[], server: number, rec: Recorder, moveMs: number, missChance: number) {
    this.#server = server;
    this.#c = createClient(targets[server]!.url, targets[server]!.key, { storage: memoryStore(), WebSocket: Socket as unknown as SocketCtor, autoRefresh: false });
    this.#rec = rec;
    this.#moveMs = moveMs;
    this.#miss = missChance;
  }

  async signIn(): Promise<void> {
    const s = await this.#c.auth.signInAnonymously();
    if (!s.session) throw new Error(`guest sign-in failed: ${JSON.stringify(s.error)}`);
    if (!(await this.#call('ensure_profile', {}))) throw new Error('ensure_profile failed');
  }

  close(): void {
    this.#c.close();
  }

  /** A procedure call, timed; null when it failed or got no answer. */
  async #call(name: string, args: Obj): Promise<Obj | null> {
    const t0 = now();
    const { data, error } = await this.#c.rpc(name, args);
    const failed = failure(error, data, false);
    counts(this.#rec, name, t0, failed);
    return failed === null ? (data as Obj) : null;
  }

  /** Searches and plays match after match until the window ends, then stays until the drain ends. */
  async run(): Promise<void> {
    const { time } = this.#rec;
    await sleep(time.goAt + Math.random() * time.rampMs - now());
    while (now() < time.endAt) {
      const match = await this.#search();
      if (!match) break;
      await this.#play(match);
    }
  }

  async #search(): Promise<string | null> {
    let gen: unknown = null;
    while (now() < this.#rec.time.endAt) {
      const a = await this.#call('quick_search', { p_mode: 'daily', p_gen: gen });
      if (typeof a?.match_id === 'string' && a.match_id) return a.match_id;
      if (a?.gone) gen = null;
      else if (typeof a?.gen === 'string') gen = a.gen;
      await sleep(SEARCH_GAP_MS);
    }
    return null;
  }

  async #play(match: string): Promise<void> {
    const { time } = this.#rec;
    const snap = await this.#call('get_state', { p_match: match });
    if (!snap || snap.status !== 'live' || !Array.isArray(snap.giv)) {
      // The search answers a live match again at once: not in a tight loop.
      await sleep(SEARCH_GAP_MS);
      return;
    }
    const v: View = { match, server: this.#server, seat: Number(snap.seat), team: Number(snap.team), unsubAt: 0, moves: [], seen: [], doubled: 0, drops: 0, ended: false, joined: [] };
    const byId = new Map<number, View['seen'][number]>();
    const onFeed = new Set<number>();
    let over = false;
    let cursor = 0;

    const take = (row: InsertRow, road: 'rt' | 'poll'): void => {
      const id = Number(row.id);
      if (!Number.isSafeInteger(id)) return;
      if (road === 'rt') {
        this.#rec.rows++;
        if (onFeed.has(id)) v.doubled++;
        onFeed.add(id);
      }
      if (row.kind === 'match_end' || row.kind === 'round_end') over = true;
      if ((row.kind !== 'fill' && row.kind !== 'miss') || row.seat === v.seat) return;
      let s = byId.get(id);
      if (!s) {
        const payload = (row.payload ?? {}) as Obj;
        s = { id, seat: Number(row.seat), kind: String(row.kind), cell: Number(payload.cell), rtAt: null, pollAt: null };
        byId.set(id, s);
        v.seen.push(s);
      }
      if (road === 'rt') s.rtAt ??= now();
      else s.pollAt ??= now();
    };

    let ch: Channel | null = null;
    let resub: ReturnType<typeof setTimeout> | undefined;
    /** The open period of the current feed, while it is joined. */
    let joinedNow: { from: number; to: number } | null = null;
    const leave = (): void => {
      if (joinedNow) joinedNow.to = now();
      joinedNow = null;
    };
    // Let go of before removal, so that its own closing does not count as a drop.
    const unsubscribe = (): void => {
      const old = ch;
      ch = null;
      leave();
      if (old) this.#c.removeChannel(old);
    };
    // As the page's feed: any state but SUBSCRIBED re-joins on a new channel after a pause, and that pause is not
    // cancelled by a SUBSCRIBED coming late after a time-out, so such a feed is re-joined all the same.
    const subscribe = (): void => {
      unsubscribe();
      const mine: Channel = this.#c.channel(`m:${match}:${++this.#feeds}`, { changes: { table: 'match_events', filter: `match_id=eq.${match}` } });
      ch = mine;
      mine.onInsert((row) => take(row, 'rt'));
      let t0: number | null = now();
      mine.subscribe((state) => {
        if (ch !== mine) return;
        if (t0 !== null) counts(this.#rec, 'feed join', t0, state === 'SUBSCRIBED' ? null : state);
        t0 = null;
        if (state === 'SUBSCRIBED') {
          joinedNow = { from: now(), to: Infinity };
          v.joined.push(joinedNow);
          return;
        }
        if (joinedNow) v.drops++;
        leave();
        clearTimeout(resub);
        resub = setTimeout(() => ch === mine && subscribe(), RESUB_MS);
      });
    };
    subscribe();

    const poll = async (): Promise<void> => {
      const t0 = now();
      // The page varies the limit so that no cache in between answers a repeat.
      const r = await this.#c
        .from('match_events')
        .select('id,match_id,seat,kind,payload')
        .eq('match_id', match)
        .gt('id', cursor)
        .order('id', { ascending: true })
        .limit(1000 + (Math.floor(t0) % 1000));
      counts(this.#rec, 'poll', t0, failure(r.error, r.data, true));
      for (const row of r.data ?? []) {
        cursor = Math.max(cursor, Number(row.id));
        take(row, 'poll');
      }
    };
    const beat = async (): Promise<void> => {
      const a = await this.#call('heartbeat', { p_match: match });
      if (a && a.status !== 'live') over = true;
    };
    // Only one of each in flight, as the page's timers never overlap a slow answer.
    const repeat = (ms: number, job: () => Promise<void>): (() => void) => {
      let busy = false;
      const run = (): void => {
        if (busy) return;
        busy = true;
        void job().finally(() => (busy = false));
      };
      const iv = setInterval(run, ms);
      run();
      return () => clearInterval(iv);
    };
    const stopBeat = repeat(BEAT_MS, beat);
    const stopPoll = repeat(POLL_MS, poll);
    void this.#call('tz_report', { p_tz: -new Date().getTimezoneOffset(), p_seq: Date.now(), p_match: match });

    const sol = solve(snap.giv as number[]);
    const filled = new Set((snap.cur as number[]).flatMap((d, i) => (d !== 0 ? [i] : [])));
    await sleep(Number(snap.starts ?? 0) - Date.now());
    while (!over && now() < time.endAt) {
      await sleep(this.#moveMs * (0.5 + Math.random()));
      if (over || now() >= time.endAt) break;
      const open = sol.flatMap((_, i) => (filled.has(i) ? [] : [i]));
      if (open.length === 0) break;
      const cell = open[Math.floor(Math.random() * open.length)]!;
      const digit = Math.random() < this.#miss ? (sol[cell]! % 9) + 1 : sol[cell]!;
      const sentAt = now();
      const a = await this.#call('play', { p_match: match, p_cell: cell, p_digit: digit });
      const answeredAt = now();
      const move: Move = { kind: '?', cell, sentAt, answeredAt };
      if (!a) {
        // Whether it was judged is unknown: the rival's side of this cell is not counted.
        v.moves.push(move);
        continue;
      }
      if (typeof a.correct === 'boolean') {
        move.kind = a.correct ? 'fill' : 'miss';
        v.moves.push(move);
        if (a.correct) filled.add(cell);
      } else if (a.err === 'filled') filled.add(cell);
      else if (a.err === 'over' || a.err === 'left' || a.err === 'out') over = true;
      else if (a.err === 'frozen') await sleep(Number(a.until) * 1000 - Date.now());
      if (typeof a.lock_ms === 'number' && a.lock_ms > 0) await sleep(a.lock_ms);
    }
    await (now() < time.endAt ? sleep(LINGER_MS) : this.#rec.drained);
    v.ended = over;
    stopBeat();
    stopPoll();
    clearTimeout(resub);
    // Before the feed's own end, so that a feed kept to the end reads as kept.
    v.unsubAt = now();
    unsubscribe();
    this.#rec.views.push(v);
  }
}
