import type { WebSocket } from 'ws';
import { loginState } from '../auth/caller';
import type { AccessClaims } from '../auth/tokens';
import type { RateRule } from '../config';
import { isPlainObject } from '../http/body';
import { isUuid } from '../ids';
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
  /** Broadcasts left in this second (voice channels). */
  frames: Bucket;
}

const MAX_TOPIC = 200;
const FILTER = /^match_id=eq\.(.+)$/;

/** An in-process token bucket: a socket lives in one process, so its own limits need nothing shared. */
class Bucket {
  readonly #rule: RateRule;
  #tokens: number;
  #at: number;
  constructor(rule: RateRule, now: number) {
    this.#rule = rule;
    this.#tokens = rule.burst;
    this.#at = now;
  }
  take(now: number): boolean {
    this.#tokens = Math.min(this.#rule.burst, this.#tokens + (Math.max(0, now - this.#at) / 1000) * this.#rule.perSecond);
    this.#at = now;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }
}

function refOf(f: Frame): Ref {
  return typeof f.ref === 'string' || typeof f.ref === 'number' ? f.ref : null;
}

/** Frames of one message: one object, or a list of them. */
function framesOf(data: string): Frame[] {
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return [];
  }
  return (Array.isArray(v) ? v : [v]).filter(isPlainObject);
}

/**
 * One client socket: its joined channels, the beat watch and the token expiries. Frames are handled
 * in arrival order (a leave never overtakes its join); beats are answered at once.
 */
export class Connection implements Outlet {
  readonly #socket: WebSocket;
  readonly #hub: Hub;
  readonly #services: Services;
  readonly #channels = new Map<string, Joined>();
  readonly #joins: Bucket;
  #outbox: string[] = [];
  #chain: Promise<void> = Promise.resolve();
  #beat: NodeJS.Timeout;
  #expiry: NodeJS.Timeout | null = null;
  #closed = false;

  constructor(socket: WebSocket, hub: Hub, services: Services) {
    this.#socket = socket;
    this.#hub = hub;
    this.#services = services;
    const limits = services.config.limits;
    this.#joins = new Bucket(limits.realtimeJoins, services.now());
    this.#beat = setTimeout(() => this.#socket.close(4000, 'no heartbeat'), limits.beatTimeoutMs);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      for (const f of framesOf(data.toString())) this.#frame(f);
    });
    socket.on('close', () => this.#shut());
    socket.on('error', () => this.#shut());
  }

  queue(frame: string): void {
    if (!this.#closed) this.#outbox.push(frame);
  }

  flush(): void {
    const frames = this.#outbox;
    this.#outbox = [];
    if (frames.length === 0 || this.#closed) return;
    this.#socket.send(frames.length === 1 ? frames[0]! : `[${frames.join(',')}]`);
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
    this.#socket.send(JSON.stringify(frame));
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
        const m: MatchSub = { kind: 'changes', outlet: this, topic, matchId, lastId: 0 };
        await this.#hub.addMatch(m);
        sub = m;
      } else if (isPlainObject(f.broadcast)) {
        const voice = voiceKey(topic);
        if (!voice) return this.#reply(ref, topic, 'error', 'unsupported subscription');
        // Rooms are not served yet, so no room code has members.
        if (voice.target.kind !== 'match' || !(await this.#voiceSeat(voice.target.matchId, caller.sub))) {
          return this.#reply(ref, topic, 'error', 'not a member of this channel');
        }
        const v: VoiceSub = { kind: 'voice', outlet: this, topic, key: voice.key, uid: caller.sub };
        await this.#hub.addVoice(v);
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
    const limits = this.#services.config.limits;
    this.#channels.set(topic, { sub, uid: caller.sub, expMs: caller.exp * 1000, frames: new Bucket(limits.realtimeFrames, this.#services.now()) });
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

  async #broadcast(f: Frame): Promise<void> {
    if (typeof f.topic !== 'string' || f.event !== 'sig') return;
    const joined = this.#channels.get(f.topic);
    if (!joined || joined.sub.kind !== 'voice') return;
    const signal = checkSignal(f.payload);
    if (!signal || !joined.frames.take(this.#services.now())) return;
    const sub = joined.sub;
    const matchId = sub.key.slice(1);
    // The sender's seat is read with the write, so `from` is always the seat it holds now.
    const { rowCount } = await this.#services.db.query(
      `INSERT INTO voice_signals (channel_key, match_id, from_seat, to_seat, payload)
       SELECT $1, s.match_id, s.seat, $2, jsonb_set($3::jsonb, '{from}', to_jsonb(s.seat))
         FROM match_seats s
        WHERE s.match_id = $4 AND s.account_id = $5 AND NOT s.left_match
        ORDER BY s.seat
        LIMIT 1`,
      [sub.key, signal.to, signal.json, matchId, joined.uid],
    );
    if (rowCount === 0) this.end(f.topic, 'membership lost');
  }

  async #renew(token: unknown): Promise<void> {
    const caller = await this.#caller(token);
    if (typeof caller === 'string') return;
    for (const joined of this.#channels.values()) if (joined.uid === caller.sub) joined.expMs = Math.max(joined.expMs, caller.exp * 1000);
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
  }
}
