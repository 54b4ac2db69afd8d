/*
 * Carries many channels over one WebSocket and keeps them joined across lost connections. The
 * first subscribe opens the socket, its open event sends a join for each wanted channel, and
 * incoming frames are matched to channels by topic and, for replies, by ref. A failed connection,
 * a close event or an unanswered beat ends in lost(), which reports CLOSED and schedules a retry
 * while a channel is still wanted. The flag `wanted` therefore decides what is rejoined, and once
 * no channel has it after a removal, the socket and the timers go.
 */
import type { SocketCtor, SocketLike } from './types';

/**
 * SUBSCRIBED follows an ok reply to a join. CHANNEL_ERROR is a refused join or a platform without
 * sockets, TIMED_OUT a join with no reply in time, and CLOSED a lost socket, a close from the
 * server or a removal.
 */
export type ChannelState = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** A new row of a table, delivered whole. */
export type InsertRow = Record<string, unknown>;

/**
 * If both are given, `changes` wins and `broadcast` is not sent. With neither, the channel joins
 * as a broadcast channel that is not private.
 */
export interface ChannelOptions {
  /** Inserts into a table of schema "public" that pass one filter, e.g. "match_id=eq.42". */
  changes?: { table: string; filter: string };
  /** A broadcast channel; private when the server's mode says so. */
  broadcast?: { private?: boolean };
}

export interface Channel {
  readonly topic: string;
  /** The last state told to the subscriber; null before the first. */
  readonly state: ChannelState | null;
  onInsert(fn: (row: InsertRow) => void): Channel;
  onBroadcast(event: string, fn: (payload: Record<string, unknown>) => void): Channel;
  /** Joins the channel; `fn` hears every state change from here on. */
  subscribe(fn?: (state: ChannelState, reason?: string) => void): Channel;
  /** A broadcast to the other subscribers; "error" when the channel is not joined. */
  send(event: string, payload: Record<string, unknown>): Promise<'ok' | 'error'>;
}

export interface RealtimeTiming {
  /**
   * Also sets how fast a dead link is noticed: a beat must stay unanswered for one full interval,
   * so at 10 s a silent failure takes up to about 20 s to show.
   */
  beatMs: number;
  /** Waits before reconnect attempts 1, 2, …; the last one repeats. */
  retryMs: readonly number[];
  joinTimeoutMs: number;
}

export const REALTIME_TIMING: RealtimeTiming = { beatMs: 10_000, retryMs: [500, 1000, 2000, 4000, 5000], joinTimeoutMs: 10_000 };

export interface RealtimeDeps {
  /** The socket address with the public key. */
  url: string;
  Socket: SocketCtor | undefined;
  /** The access token a join carries. */
  token: () => Promise<string | null>;
  timing: RealtimeTiming;
}

export interface Realtime {
  channel(topic: string, opts?: ChannelOptions): Channel;
  remove(ch: Channel): void;
  removeAll(): void;
  channels(): Channel[];
  /** Hands a refreshed access token to every joined channel. */
  setToken(token: string | null): void;
  close(): void;
}

/**
 * The internal side of a channel. remove() casts a Channel back to this type, so it must be given
 * an object made by channel().
 */
interface Chan extends Channel {
  state: ChannelState | null;
  opts: ChannelOptions;
  /** The subscriber wants it joined; cleared by removal, a refused join or the server's close. */
  wanted: boolean;
  /**
   * The ref of the latest join, which a reply must match. Null after a loss, a refusal, a close or
   * a removal, so a late reply or a join still waiting for its token is ignored.
   */
  joinRef: string | null;
  /** Its join went out on the current socket. */
  sent: boolean;
  timeout: ReturnType<typeof setTimeout> | undefined;
  listener: ((state: ChannelState, reason?: string) => void) | undefined;
  inserts: ((row: InsertRow) => void)[];
  casts: Map<string, ((payload: Record<string, unknown>) => void)[]>;
}

/**
 * Fields are unknown because they come straight from parsed network data; onFrame checks the type
 * of each before using it.
 */
interface Frame {
  op?: unknown;
  ref?: unknown;
  topic?: unknown;
  status?: unknown;
  reason?: unknown;
  row?: unknown;
  event?: unknown;
  payload?: unknown;
}

const OPEN = 1;

/** The socket address of a backend: its origin with ws/wss and the public key. */
export function socketUrl(dbUrl: string, key: string): string {
  const u = new URL('/realtime/v1/socket', dbUrl);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.searchParams.set('apikey', key);
  return u.toString();
}

/**
 * Turns one message into a list of frames, whether it holds a single object or an array. Other
 * data types and broken JSON give an empty list, so a bad message is skipped and the socket stays
 * up.
 */
function frames(data: unknown): Frame[] {
  const text = typeof data === 'string' ? data : data instanceof Uint8Array ? new TextDecoder().decode(data) : null;
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    const list = Array.isArray(v) ? v : [v];
    return list.filter((f): f is Frame => typeof f === 'object' && f !== null);
  } catch {
    return [];
  }
}

/**
 * A subscriber's callback that throws is logged here, so the remaining callbacks and the socket's
 * own bookkeeping still run.
 */
function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

export function createRealtime(d: RealtimeDeps): Realtime {
  // Channels enter on subscribe and leave only through remove(). One that was refused or closed by
  // the server stays in with `wanted` false.
  const all = new Set<Chan>();
  let sock: SocketLike | null = null;
  let open = false;
  // Connection attempts since the socket last opened; picks the next wait from retryMs.
  let tries = 0;
  // Joins, beats and leaves share this counter, so the reply to one can't be taken for the reply
  // to another.
  let refN = 0;
  let beatTimer: ReturnType<typeof setInterval> | undefined;
  let beatRef: string | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const nextRef = () => String(++refN);

  function tell(ch: Chan, state: ChannelState, reason?: string): void {
    // Set before the listener runs, so a listener that reads the channel's state sees the new one.
    ch.state = state;
    const fn = ch.listener;
    if (fn) safely(() => fn(state, reason));
  }

  // True means the frame was handed to an open socket, not that the server received it.
  function write(frame: Record<string, unknown>): boolean {
    if (!sock || !open) return false;
    try {
      sock.send(JSON.stringify(frame));
      return true;
    } catch {
      return false;
    }
  }

  async function join(ch: Chan): Promise<void> {
    const ref = nextRef();
    ch.joinRef = ref;
    clearTimeout(ch.timeout);
    // A timeout only reports. The channel stays wanted and keeps its ref, so a late ok reply still
    // turns it into SUBSCRIBED.
    ch.timeout = setTimeout(() => {
      if (ch.joinRef === ref && ch.state !== 'SUBSCRIBED') tell(ch, 'TIMED_OUT');
    }, d.timing.joinTimeoutMs);
    const token = await d.token();
    // While the token was awaited, the channel may have been removed, or the socket lost and the
    // join started again under a newer ref. Only the latest join may be written.
    if (ch.joinRef !== ref || !ch.wanted) return;
    const frame: Record<string, unknown> = { op: 'join', ref, topic: ch.topic, token };
    if (ch.opts.changes) frame.changes = { schema: 'public', table: ch.opts.changes.table, event: 'INSERT', filter: ch.opts.changes.filter };
    else {
      frame.broadcast = { self: false, ack: false };
      frame.private = ch.opts.broadcast?.private === true;
    }
    // A socket lost meanwhile rejoins every wanted channel when it is back.
    ch.sent = write(frame);
  }

  function stopTimers(): void {
    clearInterval(beatTimer);
    beatTimer = undefined;
    beatRef = null;
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function drop(s: SocketLike): void {
    // Handlers are detached before closing, so the close event of a dropped socket can't reach
    // lost() and tear down its successor.
    s.onopen = s.onmessage = s.onclose = null;
    // Some socket implementations (ws in Node) raise an error when a socket still connecting is closed; with no
    // listener that error would end the process.
    s.onerror = () => {};
    try {
      s.close();
    } catch {
      /* already closed */
    }
  }

  function lost(): void {
    if (sock) drop(sock);
    sock = null;
    open = false;
    stopTimers();
    for (const ch of all) {
      clearTimeout(ch.timeout);
      ch.joinRef = null;
      ch.sent = false;
      // Failed retries come through here too. A channel already told CLOSED is not told again, so
      // one outage gives one CLOSED however many attempts fail.
      if (ch.wanted && ch.state !== 'CLOSED') tell(ch, 'CLOSED');
    }
    if ([...all].some((c) => c.wanted)) {
      // The index stops at the last entry: tries 0 to 4 wait 500, 1000, 2000, 4000 and 5000 ms,
      // and tries 5 waits 5000 ms again.
      const wait = d.timing.retryMs[Math.min(tries, d.timing.retryMs.length - 1)]!;
      tries++;
      retryTimer = setTimeout(connect, wait);
    }
  }

  function beat(): void {
    // The previous beat was never answered: the socket is dead even if it looks open.
    if (beatRef !== null) return lost();
    beatRef = nextRef();
    write({ op: 'beat', ref: beatRef });
  }

  function onFrame(f: Frame): void {
    const topic = typeof f.topic === 'string' ? f.topic : null;
    switch (f.op) {
      case 'reply': {
        if (f.ref === beatRef) {
          beatRef = null;
          return;
        }
        for (const ch of all) {
          if (ch.topic !== topic || ch.joinRef === null || ch.joinRef !== f.ref) continue;
          clearTimeout(ch.timeout);
          if (f.status === 'ok') tell(ch, 'SUBSCRIBED');
          else {
            // A refused channel is not joined again when the socket reconnects. Its subscriber has
            // to call subscribe() once more.
            ch.wanted = false;
            ch.joinRef = null;
            ch.sent = false;
            tell(ch, 'CHANNEL_ERROR', typeof f.reason === 'string' ? f.reason : undefined);
          }
        }
        return;
      }
      case 'insert': {
        const row = f.row;
        if (typeof row !== 'object' || row === null) return;
        // Several channels may share a topic, and each gets the row. Those not in SUBSCRIBED, such
        // as one that timed out, get nothing.
        for (const ch of all) if (ch.topic === topic && ch.state === 'SUBSCRIBED') for (const fn of ch.inserts) safely(() => fn(row as InsertRow));
        return;
      }
      case 'broadcast': {
        const payload = typeof f.payload === 'object' && f.payload !== null ? (f.payload as Record<string, unknown>) : {};
        const event = typeof f.event === 'string' ? f.event : '';
        for (const ch of all) if (ch.topic === topic && ch.state === 'SUBSCRIBED') for (const fn of ch.casts.get(event) ?? []) safely(() => fn(payload));
        return;
      }
      case 'close': {
        for (const ch of all) {
          if (ch.topic !== topic || !ch.wanted) continue;
          clearTimeout(ch.timeout);
          ch.wanted = false;
          ch.joinRef = null;
          ch.sent = false;
          tell(ch, 'CLOSED', typeof f.reason === 'string' ? f.reason : undefined);
        }
        return;
      }
    }
  }

  function connect(): void {
    retryTimer = undefined;
    // Does nothing when a socket exists, open or still connecting, which keeps it to one socket at
    // a time.
    if (sock || !d.Socket || ![...all].some((c) => c.wanted)) return;
    let s: SocketLike;
    try {
      s = new d.Socket(d.url);
    } catch {
      sock = null;
      // A constructor that throws counts as a failed attempt, so the next one waits its turn in
      // retryMs.
      return lost();
    }
    sock = s;
    s.onopen = () => {
      // Must be set before the joins, as write() refuses frames until then. The loop also picks up
      // channels that subscribed while the socket was connecting.
      open = true;
      tries = 0;
      beatTimer = setInterval(beat, d.timing.beatMs);
      for (const ch of all) if (ch.wanted) void join(ch);
    };
    s.onmessage = (ev) => {
      for (const f of frames(ev.data)) onFrame(f);
    };
    s.onclose = () => lost();
    s.onerror = () => {
      /* a close event follows */
    };
  }

  // Once no channel is wanted, drops the socket and cancels a pending retry. Clearing `tries` lets
  // a later subscribe start from the shortest wait.
  function idleCheck(): void {
    if ([...all].some((c) => c.wanted)) return;
    stopTimers();
    tries = 0;
    if (sock) drop(sock);
    sock = null;
    open = false;
  }

  function remove(c: Channel): void {
    const ch = c as Chan;
    // A second removal of the same channel ends here, so CLOSED is not reported twice.
    if (!all.delete(ch)) return;
    clearTimeout(ch.timeout);
    // Written before idleCheck(), which may close the socket, and only if a join went out on it.
    if (ch.sent) write({ op: 'leave', ref: nextRef(), topic: ch.topic });
    const was = ch.wanted;
    ch.wanted = false;
    ch.joinRef = null;
    ch.sent = false;
    if (was && ch.state !== 'CLOSED') tell(ch, 'CLOSED');
    idleCheck();
  }

  return {
    channel(topic, opts = {}) {
      const ch: Chan = {
        topic,
        state: null,
        opts,
        wanted: false,
        joinRef: null,
        sent: false,
        timeout: undefined,
        listener: undefined,
        inserts: [],
        casts: new Map(),
        onInsert(fn) {
          ch.inserts.push(fn);
          return ch;
        },
        onBroadcast(event, fn) {
          ch.casts.set(event, [...(ch.casts.get(event) ?? []), fn]);
          return ch;
        },
        subscribe(fn) {
          // Subscribing again while the channel is wanted changes nothing, and the new `fn` is not
          // kept.
          if (ch.wanted) return ch;
          ch.listener = fn;
          ch.wanted = true;
          all.add(ch);
          if (!d.Socket) {
            ch.wanted = false;
            // Deferred so the listener hears the error after subscribe() has returned, as it would
            // with any other state.
            queueMicrotask(() => tell(ch, 'CHANNEL_ERROR', 'no WebSocket here'));
            return ch;
          }
          // An open socket joins at once. If one is connecting or a retry is pending, nothing is
          // started, because the open handler will join this channel.
          if (open) void join(ch);
          else if (!sock && retryTimer === undefined) connect();
          return ch;
        },
        async send(event, payload) {
          if (ch.state !== 'SUBSCRIBED' || !all.has(ch)) return 'error';
          return write({ op: 'send', topic, event, payload }) ? 'ok' : 'error';
        },
      };
      return ch;
    },
    remove,
    removeAll() {
      // Iterates over a copy because remove() deletes from the set.
      for (const ch of [...all]) remove(ch);
    },
    channels: () => [...all],
    setToken(token) {
      // Skipped when no join has gone out on this socket, since a later join fetches the current
      // token itself.
      if (token && [...all].some((c) => c.sent)) write({ op: 'token', token });
    },
    close() {
      for (const ch of [...all]) remove(ch);
      idleCheck();
    },
  };
}
