import type { RawData, WebSocket } from 'ws';
import { loginState } from '../auth/caller';
import type { AccessClaims } from '../auth/tokens';
import { isPlainObject } from '../http/body';
import { isUuid } from '../ids';
import { Bucket, type Buckets, type Notices } from '../rate';
import type { Services } from '../services';
import type { Hub, MatchSub, Outlet, Sub, VoiceSub } from './hub';
import { checkSignal, voiceKey } from './voice';

type Frame = Record<string, unknown>;
type Ref = string | number | null;

interface Joined {
  sub: Sub;
  uid: string;
  /** Token expiry, epoch ms. */
  expMs: number;
}

/** What the sockets of one process share. */
export interface RealtimeShared {
  /** Voice frames per account and channel, checked here before the database counts them per seat. */
  voice: Buckets;
  notices: Notices;
}

const MAX_TOPIC = 200;
const FILTER = /^match_id=eq\.(.+)$/;

function refOf(f: Frame): Ref {
  return typeof f.ref === 'string' || typeof f.ref === 'number' ? f.ref : null;
}

/** The entries of one message: one frame, or a list of them; each counts against the budget, frame or not. */
function entriesOf(data: RawData, isBinary: boolean): unknown[] {
  if (isBinary) return [];
  try {
    const v: unknown = JSON.parse(data.toString());
    return Array.isArray(v) ? v : [v];
  } catch {
    return [];
  }
}

/**
 * One client socket: its joined channels, the beat watch, the token expiries and its budgets. Frames
 * are handled in arrival order (a leave never overtakes its join); beats are answered at once. Every
 * frame, packed or not, is taken from the socket's budget on arrival; frames over it are refused, and
 * a socket refused that much again is closed. Output the client does not read closes it too, so no
 * socket costs the others more than its budget.
 */
export class Connection implements Outlet {
  readonly #socket: WebSocket;
  readonly #hub: Hub;
  readonly #services: Services;
  readonly #shared: RealtimeShared;
  readonly #channels = new Map<string, Joined>();
  readonly #joins: Bucket;
  readonly #frames: Bucket;
  /** Refusals left before the socket is closed: the budget once more. */
  readonly #grace: Bucket;
  readonly #tokens: Bucket;
  readonly #maxBehind: number;
  #outbox: string[] = [];
  #outboxBytes = 0;
  #chain: Promise<void> = Promise.resolve();
  #beat: NodeJS.Timeout;
  #expiry: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(socket: WebSocket, hub: Hub, services: Services, shared: RealtimeShared) {
    this.#socket = socket;
    this.#hub = hub;
    this.#services = services;
    this.#shared = shared;
    const { limits, budgets } = services.config;
    const now = services.now();
    this.#joins = new Bucket(limits.realtimeJoins, now);
    this.#frames = new Bucket(budgets.socketFrames, now);
    this.#grace = new Bucket(budgets.socketFrames, now);
    this.#tokens = new Bucket(budgets.socketTokens, now);
    this.#maxBehind = budgets.sendBufferBytes;
    this.#beat = setTimeout(() => this.#socket.close(4000, 'no heartbeat'), limits.beatTimeoutMs);
    socket.on('message', (data, isBinary) => this.#message(data, isBinary));
    socket.on('close', () => this.#shut());
    socket.on('error', () => this.#shut());
  }

  queue(frame: string): void {
    if (this.#closed) return;
    this.#outbox.push(frame);
    this.#outboxBytes += Buffer.byteLength(frame);
    if (this.#socket.bufferedAmount + this.#outboxBytes > this.#maxBehind) this.#tooSlow();
  }

  flush(): void {
    const frames = this.#outbox;
    this.#outbox = [];
    this.#outboxBytes = 0;
    if (frames.length === 0 || this.#closed) return;
    this.#write(frames.length === 1 ? frames[0]! : `[${frames.join(',')}]`);
  }

  end(topic: string, reason: string): void {
    const joined = this.#channels.get(topic);
    if (joined) {
      this.#channels.delete(topic);
      this.#hub.remove(joined.sub);
    }
    this.#send({ op: 'close', topic, reason });
  }

  #send(frame: Frame): void {
    if (this.#closed) return;
    this.flush();
    this.#write(JSON.stringify(frame));
  }

  #write(text: string): void {
    if (this.#closed) return;
    if (this.#socket.bufferedAmount + Buffer.byteLength(text) > this.#maxBehind) return this.#tooSlow();
    this.#socket.send(text);
  }

  /** A client that does not read would make its output pile up here without end. */
  #tooSlow(): void {
    this.#shared.notices.say('realtime-slow', '[realtime] closed a socket whose client stopped reading');
    this.#socket.terminate();
    this.#shut();
  }

  #message(data: RawData, isBinary: boolean): void {
    if (this.#closed) return;
    const entries = entriesOf(data, isBinary);
    const now = this.#services.now();
    // A message without a frame costs its parsing all the same.
    const count = Math.max(1, entries.length);
    for (let i = 0; i < count && !this.#closed; i++) {
      const f = entries[i];
      if (!this.#frames.take(now)) this.#refuse(f);
      else if (isPlainObject(f)) this.#frame(f);
    }
  }

  /** A frame over a budget: a refusal for a frame that awaits a reply, and the close once the grace is spent. */
  #refuse(f: unknown): void {
    if (this.#closed) return;
    if (!this.#grace.take(this.#services.now())) {
      this.#shared.notices.say('realtime-budget', '[realtime] closed a socket that kept sending over its budget');
      this.#socket.close(1008, 'rate limited');
      this.#shut();
      return;
    }
    if (!isPlainObject(f)) return;
    const ref = refOf(f);
    const topic = typeof f.topic === 'string' && f.topic.length <= MAX_TOPIC ? f.topic : '';
    if (ref !== null) this.#reply(ref, topic, 'error', 'rate limited');
  }

  #reply(ref: Ref, topic: string, status: 'ok' | 'error', reason?: string): void {
    const frame: Frame = { op: 'reply', ref, topic, status };
    if (reason !== undefined) frame.reason = reason;
    this.#send(frame);
  }

  #frame(f: Frame): void {
    if (f.op === 'beat') {
      this.#beat.refresh();
      this.#reply(refOf(f), typeof f.topic === 'string' ? f.topic : '', 'ok');
      return;
    }
    // Each one reads the login, so they have a budget of their own.
    if (f.op === 'token' && !this.#tokens.take(this.#services.now())) return this.#refuse(f);
    this.#chain = this.#chain
      .then(() => this.#handle(f))
      .catch((err: unknown) => this.#services.reportError(err));
  }

  async #handle(f: Frame): Promise<void> {
    if (this.#closed) return;
    switch (f.op) {
      case 'join':
        return this.#join(f);
      case 'leave': {
        const topic = typeof f.topic === 'string' ? f.topic : '';
        this.#drop(topic);
        return this.#reply(refOf(f), topic, 'ok');
      }
      case 'send':
        return this.#broadcast(f);
      case 'token':
        return this.#renew(f.token);
    }
  }

  /** A verified token of a live login, or the reason it is refused. */
  async #caller(token: unknown): Promise<AccessClaims | string> {
    if (typeof token !== 'string' || token === '') return 'sign-in required';
    const check = await this.#services.keys.verifier.verify(token, this.#services.now());
    if (!check.ok) return check.why === 'expired' ? 'token expired' : 'invalid token';
    const state = await loginState(this.#services.db, check.claims.sub, check.claims.sid);
    if (state === 'live') return check.claims;
    return state === 'deleted' ? 'account deleted' : state === 'banned' ? 'account blocked' : 'invalid token';
  }

  async #join(f: Frame): Promise<void> {
    const ref = refOf(f);
    const topic = f.topic;
    if (typeof topic !== 'string' || topic === '' || topic.length > MAX_TOPIC) return this.#reply(ref, '', 'error', 'bad topic');
    if (!this.#joins.take(this.#services.now())) return this.#reply(ref, topic, 'error', 'rate limited');
    try {
      await this.#hub.watchLogins();
    } catch (err) {
      this.#services.reportError(err);
      return this.#reply(ref, topic, 'error', 'internal error');
    }
    const caller = await this.#caller(f.token);
    if (typeof caller === 'string') return this.#reply(ref, topic, 'error', caller);
    // A second join of a topic replaces the first.
    this.#drop(topic);
    let sub: Sub;
    try {
      if (isPlainObject(f.changes)) {
        const matchId = this.#changesMatch(f.changes);
        if (!matchId) return this.#reply(ref, topic, 'error', 'unsupported subscription');
        if (!(await this.#holdsSeat(matchId, caller.sub))) return this.#reply(ref, topic, 'error', 'not a player of this match');
        const m: MatchSub = { kind: 'changes', outlet: this, topic, sid: caller.sid, matchId, lastId: 0 };
        if (!(await this.#hub.addMatch(m))) return this.#reply(ref, topic, 'error', 'invalid token');
        sub = m;
      } else if (isPlainObject(f.broadcast)) {
        const voice = voiceKey(topic);
        if (!voice) return this.#reply(ref, topic, 'error', 'unsupported subscription');
        const member = voice.target.kind === 'match' ? await this.#voiceSeat(voice.target.matchId, caller.sub) : await this.#roomSeat(voice.target.code, caller.sub);
        if (!member) {
          return this.#reply(ref, topic, 'error', 'not a member of this channel');
        }
        const v: VoiceSub = { kind: 'voice', outlet: this, topic, sid: caller.sid, key: voice.key, uid: caller.sub };
        if (!(await this.#hub.addVoice(v))) return this.#reply(ref, topic, 'error', 'invalid token');
        sub = v;
      } else {
        return this.#reply(ref, topic, 'error', 'unsupported subscription');
      }
    } catch (err) {
      this.#services.reportError(err);
      return this.#reply(ref, topic, 'error', 'internal error');
    }
    if (this.#closed) {
      this.#hub.remove(sub);
      return;
    }
    this.#channels.set(topic, { sub, uid: caller.sub, expMs: caller.exp * 1000 });
    this.#armExpiry();
    this.#reply(ref, topic, 'ok');
  }

  #changesMatch(c: Record<string, unknown>): string | null {
    if (c.schema !== 'public' || c.table !== 'match_events' || c.event !== 'INSERT' || typeof c.filter !== 'string') return null;
    const m = FILTER.exec(c.filter);
    return m && isUuid(m[1]) ? m[1] : null;
  }

  async #holdsSeat(matchId: string, uid: string): Promise<boolean> {
    const { rowCount } = await this.#services.db.query('SELECT 1 FROM match_seats WHERE match_id = $1 AND account_id = $2 LIMIT 1', [matchId, uid]);
    return rowCount > 0;
  }

  async #voiceSeat(matchId: string, uid: string): Promise<boolean> {
    const { rowCount } = await this.#services.db.query(
      'SELECT 1 FROM match_seats WHERE match_id = $1 AND account_id = $2 AND NOT left_match LIMIT 1',
      [matchId, uid],
    );
    return rowCount > 0;
  }

  /** A room's voice is its members': the seats of its newest match (lobby, game or finished game) not left nor gone. */
  async #roomSeat(code: string, uid: string): Promise<boolean> {
    const { rowCount } = await this.#services.db.query(
      `SELECT 1 FROM rooms r JOIN matches m ON m.id = r.cur JOIN match_seats s ON s.match_id = m.id
        WHERE r.code = $1 AND NOT r.released AND r.closed_at IS NULL AND m.status <> 'cancelled'
          AND s.account_id = $2 AND NOT s.left_match AND NOT s.gone LIMIT 1`,
      [code, uid],
    );
    return rowCount > 0;
  }

  async #broadcast(f: Frame): Promise<void> {
    if (typeof f.topic !== 'string' || f.event !== 'sig') return;
    const joined = this.#channels.get(f.topic);
    if (!joined || joined.sub.kind !== 'voice') return;
    const signal = checkSignal(f.payload);
    if (!signal) return;
    const sub = joined.sub;
    const now = this.#services.now();
    if (!this.#shared.voice.take(`${joined.uid}:${sub.key}`, now)) return this.#refuse(f);
    const rule = this.#services.config.limits.realtimeFrames;
    // The sender's seat is read with the write, so `from` is always the seat it holds now; the seat's
    // budget is shared by every socket and process of the account.
    const target = voiceKey(f.topic)?.target;
    if (!target) return;
    // A room's signals go to the seats of its newest match, read with the write.
    const match = target.kind === 'match' ? '$4::uuid' : `(SELECT r.cur FROM rooms r JOIN matches c ON c.id = r.cur
         WHERE r.code = $4 AND NOT r.released AND r.closed_at IS NULL AND c.status <> 'cancelled')`;
    const { rows } = await this.#services.db.query<{ seated: number; sent: number }>(
      `WITH seat AS (
         SELECT s.match_id, s.seat, s.account_id FROM match_seats s
          WHERE s.match_id = ${match} AND s.account_id = $5 AND NOT s.left_match AND NOT s.gone
          ORDER BY s.seat
          LIMIT 1
       ), sent AS (
         INSERT INTO voice_signals (channel_key, match_id, from_seat, to_seat, payload)
         SELECT $1, seat.match_id, seat.seat, $2, jsonb_set($3::jsonb, '{from}', to_jsonb(seat.seat))
           FROM seat
          WHERE take_token('voice:' || seat.account_id::text || ':' || seat.match_id::text || ':' || seat.seat::text, $6::float8, $7::float8, $8::float8) <= 0
         RETURNING 1
       )
       SELECT (SELECT count(*) FROM seat)::int AS seated, (SELECT count(*) FROM sent)::int AS sent`,
      [sub.key, signal.to, signal.json, target.kind === 'match' ? target.matchId : target.code, joined.uid, rule.burst, now / 1000, rule.perSecond],
    );
    const r = rows[0]!;
    if (r.seated === 0) this.end(f.topic, 'membership lost');
    else if (r.sent === 0) this.#refuse(f);
  }

  async #renew(token: unknown): Promise<void> {
    const caller = await this.#caller(token);
    if (typeof caller === 'string') return;
    const expMs = caller.exp * 1000;
    for (const joined of this.#channels.values()) {
      if (joined.uid !== caller.sub || expMs < joined.expMs) continue;
      joined.expMs = expMs;
      // The channel now lasts as long as this token's login.
      this.#hub.rebind(joined.sub, caller.sid);
    }
    this.#armExpiry();
  }

  #armExpiry(): void {
    if (this.#expiry) clearTimeout(this.#expiry);
    this.#expiry = null;
    if (this.#closed || this.#channels.size === 0) return;
    const next = Math.min(...[...this.#channels.values()].map((j) => j.expMs));
    this.#expiry = setTimeout(() => this.#expire(), Math.max(0, next - this.#services.now()));
  }

  #expire(): void {
    const now = this.#services.now();
    for (const [topic, joined] of [...this.#channels]) if (joined.expMs <= now) this.end(topic, 'token expired');
    this.#armExpiry();
  }

  #drop(topic: string): void {
    const joined = this.#channels.get(topic);
    if (!joined) return;
    this.#channels.delete(topic);
    this.#hub.remove(joined.sub);
    this.#armExpiry();
  }

  #shut(): void {
    if (this.#closed) return;
    this.#closed = true;
    clearTimeout(this.#beat);
    if (this.#expiry) clearTimeout(this.#expiry);
    for (const joined of this.#channels.values()) this.#hub.remove(joined.sub);
    this.#channels.clear();
    this.#outbox = [];
    this.#outboxBytes = 0;
  }
}
