/*
 * Keeps one audio connection per allowed seat and tracks whose mic is on, who speaks and who is
 * muted. `join` opens the signalling channel, and a `hello` on it starts negotiation: the lower
 * seat of a pair offers, the other answers, and candidates travel under the same `sid`. Signals
 * enter through `onSig`, which drops what `sigOk` or `peerOf` refuses, and leave through `send`,
 * which does nothing until the channel is subscribed. `toggle` puts the microphone track on the
 * open connections and `micOff` takes it off. Since state can change during an await, several
 * steps then check that their channel, connection or request is still current.
 */
import type { Channel } from './backend/realtime';
import type { Result } from './backend/types';
import type { SeatEntry } from '../records/net';
import type { VoiceChat } from '../records/voice';
import { Timers, type TimerHandle } from '../shell/timers';

// Voice chat: a mesh of peer connections negotiated over the realtime channel "voice:<key>". Only the pairs
// `peerOf` allows are negotiated, and the server routes each signal to those seats alone, so a seat's address
// candidates never reach a rival in a team match.

type PerSeat = Record<number, boolean>;
/**
 * `from` is the sender's seat. Without `to` the signal is meant for all seats; `sid` ties an
 * offer, its answer and its candidates to one connection attempt.
 */
type Sig = Record<string, unknown> & { t: string; from: number; to?: number; sid?: string };

/** The part of a peer connection voice uses. */
export interface PcLike {
  connectionState: string;
  signalingState: string;
  remoteDescription: unknown;
  onicecandidate: ((e: { candidate: { toJSON(): unknown } | null }) => void) | null;
  ontrack: ((e: { streams: readonly MediaStream[]; track: MediaStreamTrack }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  addTransceiver(kind: 'audio', init: { direction: 'sendrecv' }): unknown;
  getTransceivers(): { sender: { replaceTrack(t: MediaStreamTrack | null): Promise<void> }; direction: string }[];
  setRemoteDescription(d: unknown): Promise<void>;
  setLocalDescription(d: unknown): Promise<void>;
  createOffer(): Promise<{ type: string; sdp?: string }>;
  createAnswer(): Promise<{ type: string; sdp?: string }>;
  addIceCandidate(c: unknown): Promise<void>;
  setConfiguration?(c: { iceServers: unknown[] }): void;
  close(): void;
}

/** The backend client as voice uses it. */
export interface VoiceBackend {
  rpc(name: string, args?: Record<string, unknown>): Promise<Result<unknown>>;
  functions: { invoke(name: string, opts?: { body?: unknown }): Promise<Result<unknown>> };
  channel(topic: string, opts?: { broadcast?: { private?: boolean } }): Channel;
  removeChannel(ch: Channel): void;
}

/** The platform and the page as voice reaches them. */
export interface VoiceDeps {
  db(): VoiceBackend | null;
  pc: ((cfg: { iceServers: unknown[] }) => PcLike) | null;
  media: ((c: MediaStreamConstraints) => Promise<MediaStream>) | null;
  toast(text: string): void;
  /** The squad HUD. */
  redraw(): void;
  /** The three MIC buttons. */
  drawMic(): void;
  /** The audio element playing a remote voice, made once per connection. */
  audioEl(): HTMLAudioElement | null;
  /** The native shell's platform name, or null on the web. */
  platform(): string | null;
  /** Per seat, the account playing there (lobby state, else the match, else the last lobby state). */
  players(): readonly (SeatEntry | null)[];
  /** A seat's short name. */
  name(k: number): string;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Wakes the sound engine after a user gesture. */
  wakeSound(): void;
  /** An audio analysis context, or null where there is none. */
  audioCtx(): AudioContext | null;
  stun: readonly string[];
}

/**
 * Storage key of a JSON object whose truthy properties are the muted account ids, for example
 * {"u7":1}.
 */
export const MUTE_KEY = 'jx_vmute';
/**
 * Wait before asking for relay credentials again after a failed fetch or an answer without a
 * relay.
 */
const FIVE_MIN = 300_000;

/**
 * One connection attempt with one seat. A new attempt gets a new object, so callbacks compare
 * object identity to learn whether they are outdated.
 */
interface Peer {
  pc: PcLike;
  sid: string;
  /**
   * Remote candidates that arrived before the remote description; `flush` applies them.
   */
  q: unknown[];
  el: HTMLAudioElement | null;
  /**
   * Grace timer of a disconnected connection; `drop` cancels it.
   */
  dT: TimerHandle | null;
}

/** Who hears whom: everyone in a lobby, the own team (same parity) from 4 seats, the other seat in 1v1. */
export function peerOf(seat: number | null, size: number, lobby: boolean, k: number): boolean {
  if (seat === null || !size || k === seat || !Number.isInteger(k) || k < 0 || k >= size) return false;
  if (lobby) return true;
  // Seat 1 of 4 reaches seat 3 (both odd) but not seats 0 and 2.
  if (size >= 4) return k % 2 === seat % 2;
  return true;
}

/** The toast for a refused or failed microphone request. */
export function micError(err: unknown, platform: string | null): { text: string; denied: boolean } {
  // Read by property instead of by class, so any thrown object with a `name` works; anything else
  // gives '' and ends at the general text.
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    const p = (platform ?? '').toLowerCase();
    if (p === 'ios') return { text: 'Mic blocked · turn it on in Settings › Zorvanel', denied: true };
    if (p === 'android') return { text: 'Mic blocked · allow it for Zorvanel in your phone settings', denied: true };
    return { text: 'Mic blocked · allow it in browser settings', denied: true };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return { text: 'No microphone found', denied: false };
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') {
    return { text: 'Mic is busy · close other apps using it and try again', denied: false };
  }
  return { text: "Couldn't start the mic · try again", denied: false };
}

/** The next relay-credentials fetch after an answer, in ms from now. */
export function iceDue(turn: boolean, ttl: unknown): number {
  if (!turn) return FIVE_MIN;
  // `ttl` is in seconds; a missing or non-positive one counts as 10,800.
  const s = typeof ttl === 'number' && ttl > 0 ? ttl : 10_800;
  // Multiplying by 800 gives 80% of the lifetime in ms, so the renewal normally comes before
  // expiry: 3600 s gives 2,880,000 ms, or 48 minutes. The result stays between 10 minutes and 3
  // hours, so 86,400 s is cut to 3 hours.
  return Math.min(3 * 3600_000, Math.max(600_000, s * 800));
}

/**
 * At most 24 base-36 characters, within the 40 that `sigOk` accepts for a `sid`.
 */
const rid = (): string => Math.random().toString(36).slice(2, 14) + Math.random().toString(36).slice(2, 14);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const txt = (v: unknown, max: number): boolean => typeof v === 'string' && v.length <= max;

export class Voice implements VoiceChat {
  code: string | null = null;
  seat: number | null = null;
  size = 0;
  lobby = false;
  ch: Channel | null = null;
  /**
   * True only while the current channel is subscribed; `send` drops signals otherwise.
   */
  sub = false;
  peers: Record<number, Peer> = {};
  track: MediaStreamTrack | null = null;
  stream: MediaStream | null = null;
  mic = false;
  /**
   * Token of the microphone request in progress. Clearing or replacing it cancels that request,
   * because `toggle` compares it once the browser answers.
   */
  micReq: object | null = null;
  denied = false;
  mics: PerSeat = {};
  spk: PerSeat = {};
  /**
   * Muted accounts, as stored on the device; `muted` is the same choice worked out per seat.
   */
  mutedU: Record<string, 1> = {};
  muted: PerSeat = {};
  /**
   * Seats held by human players, or null while unknown, in which case `sigOk` does not filter by
   * it.
   */
  occ: PerSeat | null = null;
  rate: Record<number, { t: number; n: number }> = {};
  ICE: unknown[];
  /**
   * Earliest time of the next credentials fetch; `loadIce` returns at once before it.
   */
  iceAt = 0;
  iceP: Promise<void> | null = null;
  iceT: TimerHandle | null = null;
  mode: 'private' | 'public' | null = null;
  modeP: Promise<void> | null = null;
  /**
   * Channel errors in a row on a private channel; at 3, `open` stops asking for a private one. A
   * successful private subscription or `stop` sets it back to 0.
   */
  privFail = 0;
  reT: TimerHandle | null = null;
  ac: AudioContext | null = null;
  vadI: TimerHandle | null = null;
  /**
   * Set when the browser refused to start a remote voice; `playAll` clears it and tries again.
   */
  needPlay = false;
  readonly #t = new Timers();

  constructor(
    private readonly d: VoiceDeps,
    private readonly now: () => number = Date.now,
  ) {
    this.ICE = [{ urls: d.stun.map((u) => u) }];
    try {
      // A missing entry reads as an empty object. Broken JSON lands in the catch, and arrays or
      // other non-objects are skipped, so bad storage only means an empty mute list.
      const m: unknown = JSON.parse(d.getItem(MUTE_KEY) ?? '{}');
      if (isObj(m)) for (const k of Object.keys(m)) if (m[k]) this.mutedU[k] = 1;
    } catch {
      /* a spoilt entry is no mute */
    }
  }

  get key(): string | null {
    return this.code;
  }

  playing(): boolean {
    return Object.values(this.peers).some((p) => !!p.el && !p.el.paused && !!p.el.srcObject);
  }

  /**
   * Fetches at most once at a time and not before `iceAt`. A call made during a running fetch
   * resolves at once without waiting for it; code that needs the result awaits `iceP`, as `offer`
   * does.
   */
  async loadIce(): Promise<void> {
    const db = this.d.db();
    if (!db || this.iceP || this.now() < this.iceAt) return;
    this.iceAt = this.now() + FIVE_MIN;
    this.iceP = (async () => {
      let due = FIVE_MIN;
      try {
        const r = await db.functions.invoke('turn-credentials', { body: {} });
        const a = r.data;
        if (isObj(a) && Array.isArray(a.iceServers) && a.iceServers.length > 0) {
          this.setIce(a.iceServers);
          due = iceDue(a.turn !== false, a.ttl);
        }
      } catch {
        /* STUN alone until the next try */
      }
      this.iceAt = this.now() + due;
      this.#t.cancel(this.iceT);
      // The extra 50 ms puts the timer past `iceAt`; fired any earlier, `loadIce` would return
      // without fetching or setting the next timer.
      this.iceT = this.#t.after(due + 50, () => {
        if (this.code) void this.loadIce();
      });
    })().finally(() => {
      this.iceP = null;
    });
    return this.iceP;
  }

  setIce(list: unknown[]): void {
    this.ICE = list;
    for (const [k, p] of Object.entries(this.peers)) {
      try {
        p.pc.setConfiguration?.({ iceServers: list });
      } catch {
        /* applies to the next connection */
      }
      // A connection that failed with the old servers gets a fresh attempt with the new ones.
      // `Object.entries` took a snapshot, so `retry` may replace peers during the loop.
      if (p.pc.connectionState === 'failed') this.retry(Number(k));
    }
  }

  peerOf(k: number): boolean {
    return peerOf(this.seat, this.size, this.lobby, k);
  }

  /**
   * Adds the own seat last, so a `from` in the message cannot override it. Signals are not queued:
   * what is sent before subscription is lost, and the `hello` on subscribing makes up for it.
   */
  send(m: Record<string, unknown>): void {
    if (!this.ch || !this.sub || this.seat === null) return;
    void this.ch.send('sig', { ...m, from: this.seat }).catch(() => {});
  }

  join(key: string, seat: number, size: number, lobby: boolean): void {
    if (!this.d.db() || !key) return;
    const wasLobby = this.lobby;
    this.lobby = lobby;
    // Same room, seat and size: the channel and connections stay up, so moving from a lobby into
    // its match does not interrupt voices that may still be heard.
    if (this.code === key && this.seat === seat && this.size === size) {
      if (wasLobby && !lobby) {
        // `lobby` already holds the new value here, so `peerOf` applies the match rule. Going from
        // a lobby of 4 to its match, seat 0 keeps seat 2 and drops 1 and 3.
        for (const k of Object.keys(this.peers).map(Number)) if (!this.peerOf(k)) this.drop(k);
        for (const k of Object.keys(this.spk).map(Number)) if (k !== seat && !this.peerOf(k)) delete this.spk[k];
        this.d.redraw();
      }
      this.d.drawMic();
      void this.loadIce();
      this.hello();
      return;
    }
    // A different room starts from nothing, but the microphone stays on, so its track can go onto
    // the new connections.
    this.stop(true);
    this.lobby = lobby;
    this.code = key;
    this.seat = seat;
    this.size = size;
    this.syncMute();
    void this.loadIce();
    // Must come before `open`, which waits for `modeP` if the lookup is still running.
    void this.loadMode();
    this.open();
  }

  loadMode(): Promise<void> {
    const db = this.d.db();
    // One lookup at a time, and none once the mode is known. An error leaves `mode` null, so the
    // next `join` asks again.
    if (this.mode || this.modeP || !db) return this.modeP ?? Promise.resolve();
    this.modeP = db
      .rpc('voice_mode')
      .then((r) => {
        if (!r.error) this.mode = r.data === 'private' ? 'private' : 'public';
      })
      .catch(() => {})
      .finally(() => {
        this.modeP = null;
      });
    return this.modeP;
  }

  open(): void {
    const db = this.d.db();
    const key = this.code;
    if (!db || !key) return;
    if (this.modeP) {
      void this.modeP.then(() => {
        // The room may have changed or a channel may have been opened during the wait; either
        // makes this call obsolete.
        if (this.code === key && !this.ch) this.open();
      });
      return;
    }
    const priv = this.mode === 'private' && this.privFail < 3;
    const ch = db.channel(`voice:${key}`, { broadcast: { private: priv } });
    this.ch = ch;
    ch.onBroadcast('sig', (p) => this.onSig(p));
    ch.subscribe((state) => {
      // A state reported by a channel that has since been replaced must not touch the current one.
      if (this.ch !== ch) return;
      if (state === 'SUBSCRIBED') {
        this.sub = true;
        if (priv) this.privFail = 0;
        this.hello();
        this.d.drawMic();
        return;
      }
      if (priv && state === 'CHANNEL_ERROR') this.privFail++;
      this.sub = false;
      this.#t.cancel(this.reT);
      // Any state but SUBSCRIBED leads to a new channel after 1.5 s. Cancelling the earlier timer
      // first means several bad states in a row cause one reopening. Existing peer connections are
      // left alone meanwhile.
      this.reT = this.#t.after(1500, () => {
        if (this.ch !== ch || this.code !== key) return;
        db.removeChannel(ch);
        this.ch = null;
        this.open();
      });
    });
    this.d.drawMic();
  }

  hello(to?: number): void {
    this.send(to === undefined ? { t: 'hello', mic: this.mic } : { t: 'hello', mic: this.mic, to });
  }

  /**
   * Leaves the room. `sub` is false before `micOff` runs, so no mic signal goes out on the removed
   * channel. `keepMic` is for changing rooms, where capture and its activity timer carry on.
   */
  stop(keepMic = false): void {
    this.#t.cancel(this.reT);
    this.reT = null;
    for (const k of Object.keys(this.peers).map(Number)) this.drop(k);
    const db = this.d.db();
    if (this.ch && db) db.removeChannel(this.ch);
    this.ch = null;
    this.sub = false;
    this.code = null;
    this.spk = {};
    this.mics = {};
    this.rate = {};
    this.muted = {};
    this.privFail = 0;
    this.occ = null;
    if (!keepMic) this.micOff(false);
    this.d.drawMic();
  }

  /**
   * Safe to call for a seat without a connection; it then only clears the speaking mark. Callbacks
   * of the closed connection find another peer, or none, under the seat and do nothing.
   */
  drop(k: number): void {
    const p = this.peers[k];
    if (p) {
      this.#t.cancel(p.dT);
      try {
        p.pc.close();
      } catch {
        /* already closed */
      }
      p.el?.remove();
    }
    delete this.peers[k];
    delete this.spk[k];
  }

  mkPc(k: number, sid: string): PcLike {
    // A seat has one connection at most, so the old one is closed before its successor is stored.
    this.drop(k);
    const pc = this.d.pc!({ iceServers: this.ICE });
    const peer: Peer = { pc, sid, q: [], el: null, dT: null };
    this.peers[k] = peer;
    pc.onicecandidate = (e) => {
      if (e.candidate && this.peers[k] === peer) this.send({ t: 'ice', to: k, sid, c: e.candidate.toJSON() });
    };
    pc.ontrack = (e) => {
      // Works out the mutes again first, since the seat's account may have become known only after
      // `join`; the new element then starts with the right setting.
      this.syncMute();
      if (!peer.el) peer.el = this.d.audioEl();
      const el = peer.el;
      if (el) {
        el.autoplay = true;
        el.setAttribute('playsinline', '');
        el.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        el.muted = !!this.muted[k];
        void el.play()?.catch(() => {
          this.needPlay = true;
        });
      }
      this.d.drawMic();
    };
    pc.onconnectionstatechange = () => {
      if (this.peers[k] !== peer) return;
      const s = pc.connectionState;
      if (s === 'failed') this.retry(k);
      else if (s === 'disconnected') {
        this.#t.cancel(peer.dT);
        // A disconnected link can recover by itself, so it gets 5 s before a new attempt replaces
        // it.
        peer.dT = this.#t.after(5000, () => {
          if (this.peers[k] === peer && pc.connectionState !== 'connected') this.retry(k);
        });
      }
      this.d.drawMic();
    };
    return pc;
  }

  retry(k: number): void {
    this.drop(k);
    if (this.seat === null || !this.peerOf(k)) return;
    // Only the lower seat offers, which keeps both sides from offering at once. The higher seat
    // asks with a directed `hello` instead.
    if (this.seat < k) void this.offer(k);
    else this.hello(k);
  }

  async offer(k: number): Promise<void> {
    const ch = this.ch;
    if (this.iceP) {
      // Waits for relay servers for at most 2.5 s, since a slow fetch should not hold up the call.
      // Room, channel or seat rules may have changed by then, hence the check below.
      await Promise.race([this.iceP, new Promise((r) => this.#t.after(2500, () => r(null)))]);
      if (this.ch !== ch || !this.ch || !this.peerOf(k)) return;
    }
    const sid = rid();
    const pc = this.mkPc(k, sid);
    try {
      // Offered as two-way even with the mic off, so that switching it on later needs only
      // `replaceTrack` and no new negotiation.
      pc.addTransceiver('audio', { direction: 'sendrecv' });
      if (this.mic && this.track) await pc.getTransceivers()[0]?.sender.replaceTrack(this.track);
      const o = await pc.createOffer();
      await pc.setLocalDescription(o);
      // A newer attempt may have taken the seat during the awaits; this offer would then carry an
      // outdated `sid`.
      if (this.peers[k]?.pc !== pc) return;
      this.send({ t: 'offer', to: k, sid, sdp: { type: o.type, sdp: o.sdp } });
    } catch (e) {
      console.warn('voice offer', e);
    }
  }

  /** `bots` holds a flag per seat, 1 for a COM seat (as lobby states and matches carry them). */
  setOcc(players: unknown, bots: readonly number[]): void {
    if (!Array.isArray(players)) {
      this.occ = null;
      return;
    }
    const occ: PerSeat = {};
    (players as (SeatEntry | null)[]).forEach((p, i) => {
      // The entry's own seat number wins over its place in the list.
      const k = typeof p?.seat === 'number' ? p.seat : i;
      if (p && !(p as { bot?: unknown }).bot && !bots[k]) occ[k] = true;
    });
    this.occ = occ;
    for (let k = 0; k < 10; k++) {
      if (occ[k] || k === this.seat) continue;
      // Seats now empty or held by a COM lose their connection and marks.
      if (this.peers[k]) this.drop(k);
      delete this.mics[k];
      delete this.spk[k];
    }
  }

  sigOk(m: unknown): m is Sig {
    if (!isObj(m) || !txt(m.t, 8)) return false;
    // Seat numbers must lie below the room size, itself held between 2 and 10: in a room of 4,
    // senders 0 to 3 pass, except the own seat.
    const n = Math.max(2, Math.min(10, this.size));
    const f = m.from;
    if (typeof f !== 'number' || !Number.isInteger(f) || f < 0 || f >= n || f === this.seat) return false;
    if (this.occ && !this.occ[f]) return false;
    if (m.to !== undefined && m.to !== this.seat) return false;
    if (m.sid !== undefined && !txt(m.sid, 40)) return false;
    if (m.t === 'hello' || m.t === 'offer') {
      const now = this.now();
      let r = this.rate[f];
      // The window opens at a sender's first counted signal and is renewed once more than 10 s
      // have passed. Eight hellos and offers together pass and the ninth is refused. Counting
      // comes before the SDP check, so malformed offers use up the allowance too.
      if (!r || now - r.t > 10_000) r = this.rate[f] = { t: now, n: 0 };
      if (++r.n > 8) return false;
    }
    if (m.t === 'offer' || m.t === 'answer') {
      const s = m.sdp;
      // The description's type must match the signal's, so an answer cannot be passed in as an
      // offer.
      if (!isObj(s) || s.type !== m.t || !txt(s.sdp, 20_000) || typeof m.sid !== 'string') return false;
    }
    if (m.t === 'ice') {
      if (!isObj(m.c) || !txt(m.c.candidate, 1000) || typeof m.sid !== 'string') return false;
    }
    return true;
  }

  onSig(raw: unknown): void {
    void this.#onSig(raw).catch((e) => console.warn('voice signal', e));
  }

  async #onSig(raw: unknown): Promise<void> {
    if (!this.sigOk(raw) || !this.peerOf(raw.from)) return;
    const m = raw;
    const k = m.from;
    // Any signal may carry the mic state, as `hello` does; the HUD is redrawn only when it
    // changes.
    if (typeof m.mic === 'boolean' && !!this.mics[k] !== m.mic) {
      this.mics[k] = m.mic;
      if (!m.mic) delete this.spk[k];
      this.d.redraw();
    }
    if (m.t === 'mic') return;
    if (m.t === 'spk') {
      this.spk[k] = m.on === true;
      // Speaking implies an open mic, which repairs a missed mic signal.
      if (m.on === true) this.mics[k] = true;
      this.d.redraw();
      return;
    }
    const me = this.seat!;
    if (m.t === 'hello') {
      const p = this.peers[k]?.pc;
      // A connection still being set up counts as healthy, so a directed `hello` does not restart
      // it.
      const healthy = !!p && ['new', 'connecting', 'connected'].includes(p.connectionState) && p.signalingState !== 'closed';
      if (me < k) {
        // An open `hello` means the other side has just arrived or come back, so the lower seat
        // offers anew. With seats 0 and 1, an open `hello` from 0 makes 1 reply with a directed
        // one, and 0 offers unless its connection is healthy. A directed `hello` is never answered
        // with another, so the exchange ends.
        if (m.to === undefined || !healthy) await this.offer(k);
      } else if (m.to === undefined) this.hello(k);
      return;
    }
    if (m.t === 'offer') {
      if (!this.d.pc) return;
      const sid = m.sid!;
      // An offer replaces whatever connection the seat had and takes over the sender's `sid`.
      const pc = this.mkPc(k, sid);
      await pc.setRemoteDescription(m.sdp);
      const tr = pc.getTransceivers()[0];
      if (tr) {
        // The transceiver made by a remote offer starts as receive-only; without this the answer
        // would not let the own voice through.
        tr.direction = 'sendrecv';
        if (this.mic && this.track) await tr.sender.replaceTrack(this.track);
      }
      const a = await pc.createAnswer();
      await pc.setLocalDescription(a);
      if (this.peers[k]?.pc !== pc) return;
      this.send({ t: 'answer', to: k, sid, sdp: { type: a.type, sdp: a.sdp } });
      await this.flush(k);
      return;
    }
    const p = this.peers[k];
    // Answers and candidates of an earlier attempt carry another `sid` and are dropped.
    if (!p || p.sid !== m.sid) return;
    if (m.t === 'answer') {
      // A repeated answer finds the connection no longer waiting for one, and applying it would
      // fail.
      if (p.pc.signalingState !== 'have-local-offer') return;
      await p.pc.setRemoteDescription(m.sdp);
      await this.flush(k);
    } else if (m.t === 'ice') {
      // A candidate cannot be added before the remote description, so early ones wait in the
      // queue, 64 at most; further ones are dropped.
      if (p.pc.remoteDescription) await p.pc.addIceCandidate(m.c).catch(() => {});
      else if (p.q.length < 64) p.q.push(m.c);
    }
  }

  async flush(k: number): Promise<void> {
    const p = this.peers[k];
    if (!p) return;
    // Emptying the queue before the first await keeps two overlapping calls from applying the same
    // candidate twice.
    const q = p.q.splice(0);
    for (const c of q) await p.pc.addIceCandidate(c).catch(() => {});
  }

  async toggle(): Promise<void> {
    if (this.mic) return this.micOff(true);
    // A second tap while the browser is still asking withdraws the request.
    if (this.micReq) {
      this.micReq = null;
      this.d.drawMic();
      return;
    }
    if (!this.d.media || !this.d.pc) {
      this.d.toast('Voice needs Safari or Chrome');
      return;
    }
    const req = {};
    this.micReq = req;
    this.d.drawMic();
    try {
      const s = await this.d.media({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      // The request was withdrawn or replaced during the prompt, so the stream just granted is
      // stopped at once; otherwise the device would keep recording.
      if (this.micReq !== req) {
        for (const t of s.getTracks()) t.stop();
        this.d.drawMic();
        return;
      }
      this.micReq = null;
      if (this.stream) for (const t of this.stream.getTracks()) t.stop();
      this.stream = s;
      this.track = s.getAudioTracks()[0] ?? null;
      this.mic = true;
      this.denied = false;
      const track = this.track;
      // Fires when the device goes away or permission is withdrawn, not on an own `stop()`. The
      // comparison ignores a track that has since been replaced.
      if (track) track.onended = () => {
        if (this.track === track) this.micOff(true);
      };
      for (const p of Object.values(this.peers)) void p.pc.getTransceivers()[0]?.sender.replaceTrack(track).catch(() => {});
      this.vad();
      this.playAll();
      this.d.wakeSound();
      this.d.toast(this.lobby ? 'Mic on · everyone in the room can hear you' : this.size >= 4 ? 'Mic on · team can hear you' : 'Mic on');
      this.hello();
    } catch (e) {
      if (this.micReq !== req) return;
      this.micReq = null;
      const r = micError(e, this.d.platform());
      this.denied = r.denied;
      this.d.toast(r.text);
    }
    this.d.drawMic();
  }

  /**
   * Also withdraws a pending request. The transceivers stay in place with no track, so the remote
   * voices go on and the mic can return without negotiation.
   */
  micOff(say: boolean): void {
    this.micReq = null;
    if (this.stream) for (const t of this.stream.getTracks()) t.stop();
    this.track?.stop();
    this.track = null;
    this.stream = null;
    const was = this.mic;
    this.mic = false;
    for (const p of Object.values(this.peers)) void p.pc.getTransceivers()[0]?.sender.replaceTrack(null).catch(() => {});
    this.#t.cancel(this.vadI);
    this.vadI = null;
    void this.ac?.close().catch(() => {});
    this.ac = null;
    // Clears the own speaking mark for the others as well, since the timer that would have
    // reported silence has just been cancelled.
    if (this.seat !== null && this.spk[this.seat]) {
      delete this.spk[this.seat];
      this.send({ t: 'spk', on: false });
    }
    if (was && this.sub) this.send({ t: 'mic', mic: false });
    if (say) this.d.toast('Mic off');
    this.d.drawMic();
    this.d.redraw();
  }

  /**
   * Marks the own seat as speaking while the microphone is loud enough. `micOff` closes the
   * context used here, so each call needs one that is still open.
   */
  vad(): void {
    const ac = this.d.audioCtx();
    if (!ac || !this.stream) return;
    try {
      const an = ac.createAnalyser();
      an.fftSize = 512;
      ac.createMediaStreamSource(this.stream).connect(an);
      const buf = new Float32Array(512);
      this.ac = ac;
      let hold = 0;
      this.vadI = this.#t.every(120, () => {
        if (ac.state !== 'running') {
          void ac.resume().catch(() => {});
          return;
        }
        an.getFloatTimeDomainData(buf);
        let sum = 0;
        for (const v of buf) sum += v * v;
        // The root mean square of the 512 samples is compared with 0.02. A loud tick sets `hold`
        // to 4 and quiet ones count 3, 2, 1, 0, so the mark goes out about 480 ms after the last
        // loud tick and does not flicker between words.
        hold = Math.sqrt(sum / buf.length) > 0.02 ? 4 : Math.max(0, hold - 1);
        const on = hold > 0;
        const me = this.seat;
        // Signals are sent only on a change, not on each 120 ms tick.
        if (me === null || !!this.spk[me] === on) return;
        this.spk[me] = on;
        this.send({ t: 'spk', on });
        this.d.redraw();
      });
    } catch {
      /* voice without activity marks */
    }
  }

  playAll(): void {
    this.needPlay = false;
    for (const p of Object.values(this.peers)) {
      if (p.el?.paused && p.el.srcObject) void p.el.play()?.catch(() => {
        this.needPlay = true;
      });
    }
  }

  /**
   * The first field that is not null or undefined decides; if it is empty or not a string, the
   * seat has no usable id.
   */
  uidOf(k: number): string | null {
    const p = this.d.players().find((e, i) => (typeof e?.seat === 'number' ? e.seat : i) === k);
    if (!p) return null;
    const e = p as Record<string, unknown>;
    const id = e.id ?? e.user_id ?? e.uid;
    return typeof id === 'string' && id ? id : null;
  }

  /**
   * Rebuilds the seat mutes from the muted accounts, so a mute follows its player when seats
   * change, and applies them to the elements already playing.
   */
  syncMute(): void {
    const m: PerSeat = {};
    for (let k = 0; k < 10; k++) {
      const u = this.uidOf(k);
      if (u && this.mutedU[u]) m[k] = true;
    }
    this.muted = m;
    for (const [k, p] of Object.entries(this.peers)) if (p.el) p.el.muted = !!m[Number(k)];
  }

  muteSeat(k: number): void {
    const u = this.uidOf(k);
    const on = !this.muted[k];
    // With a known account the choice is stored and outlasts the session; without one it changes
    // only the seat's entry in memory.
    if (u) {
      if (on) this.mutedU[u] = 1;
      else delete this.mutedU[u];
      this.d.setItem(MUTE_KEY, JSON.stringify(this.mutedU));
    }
    this.muted[k] = on;
    const el = this.peers[k]?.el;
    if (el) el.muted = on;
    this.d.toast(`${on ? 'Muted ' : 'Unmuted '}${this.d.name(k) || 'player'}`);
    this.d.redraw();
  }

  wake(): void {
    if (!this.code) return;
    void this.loadIce();
    const db = this.d.db();
    // Reopens at once instead of waiting for the 1.5 s timer. If that timer still fires, it sees
    // another channel and does nothing.
    if (!this.sub) {
      if (this.ch && db) db.removeChannel(this.ch);
      this.ch = null;
      this.open();
    } else this.hello();
    this.playAll();
    if (this.ac && this.ac.state !== 'running') void this.ac.resume().catch(() => {});
  }

  /** Connected peers, for the MIC buttons. */
  live(): number {
    return Object.values(this.peers).filter((p) => p.pc.connectionState === 'connected').length;
  }

  /** Stops every timer voice started; for tests and page unload. */
  halt(): void {
    this.#t.stop();
  }
}
