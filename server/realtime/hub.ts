import type { Db } from '../db/types';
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
  matchId: string;
  /** Highest id delivered (or committed before the join): each row goes out once, in id order. */
  lastId: number;
}

export interface VoiceSub {
  kind: 'voice';
  outlet: Outlet;
  topic: string;
  key: string;
  uid: string;
}

export type Sub = MatchSub | VoiceSub;

const EVENTS = 'me:';
const VOICE = 'vc:';

interface EventRow {
  id: string;
  match_id: string;
  seat: number | null;
  kind: string;
  payload: unknown;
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
 * PostgreSQL NOTIFY (payload: the row id) on a channel per match or voice key, so every process
 * listening there reads the row and serves its own sockets. Notifications of one tick are read in one
 * query and each socket gets them as one message.
 */
export class Hub {
  readonly #db: Db;
  readonly #onError: (err: unknown) => void;
  readonly #listens: Listens;
  readonly #matchSubs = new Map<string, Set<MatchSub>>();
  readonly #voiceSubs = new Map<string, Set<VoiceSub>>();
  readonly #releases = new Map<Sub, () => void>();
  #eventIds: string[] = [];
  #signalIds: string[] = [];
  #draining: Promise<void> | null = null;
  #closed = false;

  constructor(db: Db, onError: (err: unknown) => void) {
    this.#db = db;
    this.#onError = onError;
    this.#listens = new Listens(db, (channel, payload) => this.#notified(channel, payload), onError);
  }

  /** Starts listening for the match and registers `sub` once that is live; `lastId` is set from the log. */
  async addMatch(sub: MatchSub): Promise<void> {
    const release = await this.#listens.acquire(EVENTS + sub.matchId);
    try {
      // Rows committed before this point are not the feed's to deliver (the poll has them).
      const { rows } = await this.#db.query<{ id: string | null }>('SELECT max(id)::text AS id FROM match_events WHERE match_id = $1', [sub.matchId]);
      sub.lastId = Number(rows[0]?.id ?? 0);
    } catch (err) {
      release();
      throw err;
    }
    this.#register(sub, release, () => add(this.#matchSubs, sub.matchId, sub));
  }

  async addVoice(sub: VoiceSub): Promise<void> {
    const release = await this.#listens.acquire(VOICE + sub.key);
    this.#register(sub, release, () => add(this.#voiceSubs, sub.key, sub));
  }

  #register(sub: Sub, release: () => void, put: () => void): void {
    if (this.#closed) {
      release();
      throw new Error('the realtime service has stopped');
    }
    put();
    this.#releases.set(sub, release);
  }

  remove(sub: Sub): void {
    const release = this.#releases.get(sub);
    if (!release) return;
    this.#releases.delete(sub);
    if (sub.kind === 'changes') remove(this.#matchSubs, sub.matchId, sub);
    else remove(this.#voiceSubs, sub.key, sub);
    release();
  }

  #notified(channel: string, payload: string): void {
    if (!/^\d{1,19}$/.test(payload)) return;
    if (channel.startsWith(EVENTS)) this.#eventIds.push(payload);
    else if (channel.startsWith(VOICE)) this.#signalIds.push(payload);
    else return;
    // Everything that arrives in this tick goes out together.
    this.#draining ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.#drain());
  }

  async #drain(): Promise<void> {
    try {
      while (!this.#closed && (this.#eventIds.length > 0 || this.#signalIds.length > 0)) {
        const eventIds = this.#eventIds;
        const signalIds = this.#signalIds;
        this.#eventIds = [];
        this.#signalIds = [];
        const touched = new Set<Outlet>();
        try {
          if (eventIds.length > 0) await this.#deliverEvents(eventIds, touched);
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

  async #deliverEvents(ids: string[], touched: Set<Outlet>): Promise<void> {
    const { rows } = await this.#db.query<EventRow>(
      // Ordered by the number, not by the text the id is read as.
      'SELECT e.id::text AS id, e.match_id, e.seat, e.kind, e.payload FROM match_events e WHERE e.id = ANY($1::bigint[]) ORDER BY e.id',
      [ids],
    );
    for (const r of rows) {
      const subs = this.#matchSubs.get(r.match_id);
      if (!subs) continue;
      const id = Number(r.id);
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
                         WHERE s.match_id = v.match_id AND NOT s.left_match AND s.account_id IS NOT NULL), '[]'::json) AS seats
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

  /** Local subscriptions and LISTEN channels, for tests and the benchmark. */
  stats(): { subscriptions: number; channels: number } {
    return { subscriptions: this.#releases.size, channels: this.#listens.size };
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#draining;
    for (const sub of [...this.#releases.keys()]) this.remove(sub);
    await this.#listens.close();
  }
}
