import { LOGIN_ENDS } from '../auth/accounts';
import { stateOf, type LoginRow, type LoginState } from '../auth/caller';
import type { Db } from '../db/types';
import { isUuid } from '../ids';
import { Listens } from './listens';
import { peerRule, reaches } from './voice';

/** The side of a socket the hub talks to. */
export interface Outlet {
  /** Queues a frame (JSON text) for the next flush. */
  queue(frame: string): void;
  /** Sends what was queued as one message. */
  flush(): void;
  /** The server ends one channel of this socket. */
  end(topic: string, reason: string): void;
}

export interface MatchSub {
  kind: 'changes';
  outlet: Outlet;
  topic: string;
  /** The login whose token joined it: when that login ends, so does the channel. */
  sid: string;
  matchId: string;
  /** Highest id delivered (or committed before the join): each row goes out once, in id order. */
  lastId: number;
}

export interface VoiceSub {
  kind: 'voice';
  outlet: Outlet;
  topic: string;
  sid: string;
  key: string;
  uid: string;
}

export type Sub = MatchSub | VoiceSub;

const EVENTS = 'me:';
const VOICE = 'vc:';
const ROW_ID = /^\d{1,19}$/;
/** A login's end is remembered this long, for joins whose login check ran just before it. */
const ENDED_KEEP_MS = 10 * 60_000;

export interface HubOptions {
  /** How often the logins of the local channels are read again: ends no announcement told of (a block, a lost one). */
  loginCheckMs: number;
}

function endReason(state: LoginState): string {
  if (state === 'deleted') return 'account deleted';
  return state === 'banned' ? 'account blocked' : 'signed out';
}

interface EventRow {
  id: number;
  match_id: string;
  seat: number | null;
  kind: string;
  payload: unknown;
}

/** The row an announcement carries, or null for anything else. */
function carriedRow(payload: string): EventRow | null {
  let r: unknown;
  try {
    r = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof r !== 'object' || r === null) return null;
  const { id, match_id, seat, kind } = r as Record<string, unknown>;
  if (!Number.isSafeInteger(id) || typeof match_id !== 'string' || typeof kind !== 'string') return null;
  if (seat !== null && typeof seat !== 'number') return null;
  if (!('payload' in r)) return null;
  return { id: id as number, match_id, seat, kind, payload: (r as { payload: unknown }).payload };
}

interface SignalRow {
  id: string;
  channel_key: string;
  from_seat: number;
  to_seat: number | null;
  payload: string;
  status: string;
  size: number;
  seats: [string, number][];
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * The subscriptions of this process and the fan-out to them. Committed rows are announced by
 * PostgreSQL NOTIFY on a channel per match or voice key, so every process listening there serves its
 * own sockets. An event announcement carries its row when it fits, else only its id; ids are read back,
 * all of one tick in one query, and each socket gets a tick's rows as one message.
 */
export class Hub {
  readonly #db: Db;
  readonly #onError: (err: unknown) => void;
  readonly #listens: Listens;
  readonly #matchSubs = new Map<string, Set<MatchSub>>();
  readonly #voiceSubs = new Map<string, Set<VoiceSub>>();
  readonly #releases = new Map<Sub, () => void>();
  readonly #bySid = new Map<string, Set<Sub>>();
  /** Logins heard to end, with when. */
  readonly #ended = new Map<string, number>();
  #watching: Promise<() => void> | null = null;
  readonly #checks: NodeJS.Timeout;
  #checking = false;
  #eventIds: string[] = [];
  #eventRows: EventRow[] = [];
  #signalIds: string[] = [];
  #draining: Promise<void> | null = null;
  #closed = false;

  constructor(db: Db, onError: (err: unknown) => void, opts: HubOptions) {
    this.#db = db;
    this.#onError = onError;
    this.#listens = new Listens(db, (channel, payload) => this.#notified(channel, payload), onError);
    this.#checks = setInterval(() => void this.#checkLogins(), opts.loginCheckMs);
    this.#checks.unref();
  }

  /**
   * Resolves once the ends of logins are heard here. A join waits for it before it checks its login,
   * so an end committed after that check always reaches the channel.
   */
  async watchLogins(): Promise<void> {
    const watching = (this.#watching ??= this.#listens.acquire(LOGIN_ENDS));
    try {
      await watching;
    } catch (err) {
      if (this.#watching === watching) this.#watching = null;
      throw err;
    }
  }

  /**
   * Starts listening for the match and registers `sub` once that is live; `lastId` is set from the log.
   * False, registering nothing, when the sub's login has ended meanwhile.
   */
  async addMatch(sub: MatchSub): Promise<boolean> {
    const release = await this.#listens.acquire(EVENTS + sub.matchId);
    try {
      // Rows committed before this point are not the feed's to deliver (the poll has them).
      const { rows } = await this.#db.query<{ id: string | null }>('SELECT max(id)::text AS id FROM match_events WHERE match_id = $1', [sub.matchId]);
      sub.lastId = Number(rows[0]?.id ?? 0);
    } catch (err) {
      release();
      throw err;
    }
    return this.#register(sub, release, () => add(this.#matchSubs, sub.matchId, sub));
  }

  async addVoice(sub: VoiceSub): Promise<boolean> {
    const release = await this.#listens.acquire(VOICE + sub.key);
    return this.#register(sub, release, () => add(this.#voiceSubs, sub.key, sub));
  }

  #register(sub: Sub, release: () => void, put: () => void): boolean {
    if (this.#closed) {
      release();
      throw new Error('the realtime service has stopped');
    }
    if (this.#ended.has(sub.sid)) {
      release();
      return false;
    }
    put();
    add(this.#bySid, sub.sid, sub);
    this.#releases.set(sub, release);
    return true;
  }

  /** The channel now stands on another login of the same account (a fresh token of a new sign-in). */
  rebind(sub: Sub, sid: string): void {
    if (!this.#releases.has(sub) || sub.sid === sid) return;
    remove(this.#bySid, sub.sid, sub);
    sub.sid = sid;
    add(this.#bySid, sid, sub);
    if (this.#ended.has(sid)) this.#endLogin(sid, 'signed out');
  }

  remove(sub: Sub): void {
    const release = this.#releases.get(sub);
    if (!release) return;
    this.#releases.delete(sub);
    remove(this.#bySid, sub.sid, sub);
    if (sub.kind === 'changes') remove(this.#matchSubs, sub.matchId, sub);
    else remove(this.#voiceSubs, sub.key, sub);
    release();
  }

  #endLogin(sid: string, reason: string): void {
    for (const sub of [...(this.#bySid.get(sid) ?? [])]) {
      this.remove(sub);
      sub.outlet.end(sub.topic, reason);
    }
  }

  #loginEnded(payload: string): void {
    const [sid, why] = payload.split(':');
    if (!isUuid(sid)) return;
    const now = Date.now();
    for (const [old, at] of this.#ended) {
      if (now - at < ENDED_KEEP_MS) break;
      this.#ended.delete(old);
    }
    this.#ended.delete(sid);
    this.#ended.set(sid, now);
    this.#endLogin(sid, endReason(why === 'deleted' ? 'deleted' : 'revoked'));
  }

  async #checkLogins(): Promise<void> {
    if (this.#checking || this.#closed || this.#bySid.size === 0) return;
    this.#checking = true;
    try {
      const sids = [...this.#bySid.keys()];
      const { rows } = await this.#db.query<LoginRow & { sid: string }>(
        `SELECT l.id::text AS sid, l.revoked_at IS NOT NULL AS revoked, a.deleted_at IS NOT NULL AS deleted, a.banned_at IS NOT NULL AS banned
           FROM logins l JOIN accounts a ON a.id = l.account_id
          WHERE l.id = ANY($1::uuid[])`,
        [sids],
      );
      const found = new Map(rows.map((r) => [r.sid, r]));
      for (const sid of sids) {
        const state = stateOf(found.get(sid));
        if (state !== 'live') this.#endLogin(sid, endReason(state));
      }
    } catch (err) {
      this.#onError(err);
    } finally {
      this.#checking = false;
    }
  }

  #notified(channel: string, payload: string): void {
    if (channel === LOGIN_ENDS) return this.#loginEnded(payload);
    if (channel.startsWith(EVENTS)) {
      const row = payload.startsWith('{') ? carriedRow(payload) : null;
      if (row) this.#eventRows.push(row);
      else if (ROW_ID.test(payload)) this.#eventIds.push(payload);
      else return;
    } else if (channel.startsWith(VOICE) && ROW_ID.test(payload)) this.#signalIds.push(payload);
    else return;
    // Everything that arrives in this tick goes out together.
    this.#draining ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.#drain());
  }

  async #drain(): Promise<void> {
    try {
      while (!this.#closed && (this.#eventIds.length > 0 || this.#eventRows.length > 0 || this.#signalIds.length > 0)) {
        const eventIds = this.#eventIds;
        const eventRows = this.#eventRows;
        const signalIds = this.#signalIds;
        this.#eventIds = [];
        this.#eventRows = [];
        this.#signalIds = [];
        const touched = new Set<Outlet>();
        try {
          if (eventIds.length > 0 || eventRows.length > 0) await this.#deliverEvents(eventIds, eventRows, touched);
          if (signalIds.length > 0) await this.#deliverSignals(signalIds, touched);
        } catch (err) {
          this.#onError(err);
        }
        for (const outlet of touched) outlet.flush();
      }
    } finally {
      this.#draining = null;
    }
  }

  async #deliverEvents(ids: string[], carried: EventRow[], touched: Set<Outlet>): Promise<void> {
    let rows = carried;
    if (ids.length > 0) {
      const read = await this.#db.query<Omit<EventRow, 'id'> & { id: string }>(
        'SELECT e.id::text AS id, e.match_id, e.seat, e.kind, e.payload FROM match_events e WHERE e.id = ANY($1::bigint[])',
        [ids],
      );
      rows = [...carried, ...read.rows.map((r) => ({ ...r, id: Number(r.id) }))];
    }
    // A tick's rows may come carried and read back: one order for all of them.
    rows.sort((x, y) => x.id - y.id);
    for (const r of rows) {
      const subs = this.#matchSubs.get(r.match_id);
      if (!subs) continue;
      const id = r.id;
      const row = JSON.stringify({ id, match_id: r.match_id, seat: r.seat, kind: r.kind, payload: r.payload });
      for (const sub of subs) {
        if (id <= sub.lastId) continue;
        sub.lastId = id;
        sub.outlet.queue(`{"op":"insert","topic":${JSON.stringify(sub.topic)},"row":${row}}`);
        touched.add(sub.outlet);
      }
    }
  }

  async #deliverSignals(ids: string[], touched: Set<Outlet>): Promise<void> {
    // The seats are read with the message: a seat that left since its join hears nothing more.
    const { rows } = await this.#db.query<SignalRow>(
      `SELECT v.id::text AS id, v.channel_key, v.from_seat, v.to_seat, v.payload::text AS payload, m.status, m.size,
              COALESCE((SELECT json_agg(json_build_array(s.account_id, s.seat)) FROM match_seats s
                         WHERE s.match_id = v.match_id AND NOT s.left_match AND NOT s.gone AND s.account_id IS NOT NULL), '[]'::json) AS seats
         FROM voice_signals v JOIN matches m ON m.id = v.match_id
        WHERE v.id = ANY($1::bigint[])
        ORDER BY v.id`,
      [ids],
    );
    for (const r of rows) {
      const subs = this.#voiceSubs.get(r.channel_key);
      if (!subs) continue;
      const seatOf = new Map(r.seats);
      const rule = peerRule(r.status, r.size);
      for (const sub of [...subs]) {
        const seat = seatOf.get(sub.uid);
        if (seat === undefined) {
          this.remove(sub);
          sub.outlet.end(sub.topic, 'membership lost');
          continue;
        }
        if (!reaches(rule, r.from_seat, r.to_seat, seat)) continue;
        sub.outlet.queue(`{"op":"broadcast","topic":${JSON.stringify(sub.topic)},"event":"sig","payload":${r.payload}}`);
        touched.add(sub.outlet);
      }
    }
  }

  /** Local subscriptions and their LISTEN channels (the watch of login ends aside), for tests and the benchmark. */
  stats(): { subscriptions: number; channels: number } {
    return { subscriptions: this.#releases.size, channels: this.#listens.size - (this.#watching ? 1 : 0) };
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#checks);
    await this.#draining;
    for (const sub of [...this.#releases.keys()]) this.remove(sub);
    await this.#listens.close();
  }
}
