/*
 * Runs the page's sound around a single audio context, which `live` holds together with everything
 * built on it. A gesture reaches `wake`, which builds or resumes the context; once it runs,
 * `onRunning` drops the gesture listeners and restarts the wanted track. From there an interval
 * calls `pump`, which lets the sequencer schedule steps slightly ahead of the audio clock. Hiding
 * the page tears the context down, while the preferences, the wanted track, the intensity and the
 * muffle stay in `P` and `ST` and shape the next build. Most entry points go through `guard`, so a
 * failure lands in the error list instead of reaching the page.
 */
import { NAMES, effectOf, trimOf, type EffectKit } from './effects';
import { MUFFLED_HZ, MUSVOL, OPEN_HZ, approach, buildGraph, duck, type Graph } from './graph';
import { createMeter, type Meter, type MeterReading } from './meter';
import { playStep, type MusicKit } from './player';
import { TICK_MS, createSeq, schedule, stepDur } from './sequencer';
import { songOf, type Song } from './songs';
import { makeVoices } from './voices';

export type TrackName = 'menu' | 'match';
export type Intensity = 0 | 1 | 2;

export interface Prefs {
  music: boolean;
  sfx: boolean;
}

/** The engine's own record; read only through `state()`. */
export interface EngineState {
  states: string[];
  rebuilds: number;
  resyncs: number;
  errors: string[];
  counts: Map<string, number>;
  last: string | null;
  track: TrackName | null;
  /**
   * What the page last asked for. It outlives a teardown and a music-off preference, whereas
   * `track` is the one playing or being switched to and goes back to null on both.
   */
  want: TrackName | null;
  intensity: Intensity;
  muffled: boolean;
}

export interface Snapshot {
  states: string[];
  rebuilds: number;
  resyncs: number;
  timer: boolean;
  armed: boolean;
  ctx: AudioContextState | 'none';
  unlocked: boolean;
  track: TrackName | null;
  want: TrackName | null;
  intensity: Intensity;
  muffled: boolean;
  prefs: Prefs;
  musicGain: number;
  sfxGain: number;
  step: number;
  counts: Record<string, number>;
  last: string | null;
  errors: string[];
}

/** The page-wide `AUD`. Arguments come from page code, so they are taken as they come and normalised. */
export interface SoundControl {
  music(name: unknown): void;
  intensity(n: unknown): void;
  muffle(on: unknown): void;
  setPrefs(o: unknown): void;
  unlock(): void;
  _wake(fromGesture: unknown): void;
  _teardown(): void;
  _ctx(): AudioContext | null;
  _meter(): Meter | null;
  state(): Snapshot;
  readonly _names: readonly string[];
}

export interface SoundEngine {
  sfx(name: unknown, arg?: unknown): void;
  AUD: SoundControl;
  /** Registers the page listeners and arms the gesture listeners (the script's load). */
  start(): void;
  /** Removes every listener and timer and closes the graph. */
  dispose(): void;
}

export interface EngineEnv {
  doc: Document;
  win: Window;
  /** A new audio context with the interactive latency hint, or null when the platform has none. */
  makeContext(): AudioContext | null;
  random?: () => number;
}

const GEST = ['pointerdown', 'touchend', 'keydown', 'click'] as const;
export const MAX_ERRORS = 50;
const MAX_STATES = 20;
const RESUME_MS = 800;

/** Everything that belongs to one audio context. */
interface Live {
  ctx: AudioContext;
  g: Graph;
  kit: EffectKit;
  music: MusicKit;
  TN: Map<string, GainNode>;
  /**
   * Kept so that teardown can remove the very same listener it added.
   */
  onState: () => void;
  meters: Set<Meter>;
}

const round = (x: number, places: number) => Math.round(x * 10 ** places) / 10 ** places;

/**
 * Null and undefined mean silence; whatever else is not 'match', a misspelt name included, gives
 * the menu track.
 */
function trackOf(name: unknown): TrackName | null {
  if (name === null || name === undefined) return null;
  return name === 'match' ? 'match' : 'menu';
}

/**
 * Truncates, then clamps: 1.9 gives 1, -3 gives 0, Infinity gives 2. A numeric string such as '2'
 * is not converted and gives 0.
 */
function intensityOf(n: unknown): Intensity {
  if (typeof n !== 'number' || Number.isNaN(n)) return 0;
  const i = Math.trunc(n);
  return i >= 2 ? 2 : i >= 1 ? 1 : 0;
}

/**
 * Closing can fail in two ways, by throwing at once or by a rejected promise, and both are
 * swallowed.
 */
function closeQuietly(ctx: AudioContext): void {
  try {
    void ctx.close().catch(() => {});
  } catch {
    /* a context that cannot close is dropped all the same */
  }
}

export function createEngine(env: EngineEnv): SoundEngine {
  const { doc, win } = env;
  const random = env.random ?? Math.random;
  const P: Prefs = { music: true, sfx: true };
  const ST: EngineState = {
    states: [], rebuilds: 0, resyncs: 0, errors: [], counts: new Map(), last: null,
    track: null, want: null, intensity: 0, muffled: false,
  };
  const SEQ = createSeq();
  let live: Live | null = null;
  let CUR: GainNode | null = null;
  // Set once a context has run and not reset by a teardown, so callers test `live` as well.
  let unlocked = false;
  let armed = false;
  // Identifies the resume in flight; a new object for each attempt lets a late result tell whether
  // it still counts.
  let resuming: object | null = null;
  let fails = 0;
  let switchTimer: ReturnType<typeof setTimeout> | null = null;
  // Handles of the timeouts made by `later`, so a teardown can cancel those that have not fired.
  const pending = new Set<ReturnType<typeof setTimeout>>();

  const visible = () => doc.visibilityState !== 'hidden';

  function record(err: unknown): void {
    ST.errors.push(err instanceof Error ? err.message : String(err));
    // Diagnostics keep the newest failures; a page that fails every tick must not grow without end.
    if (ST.errors.length > MAX_ERRORS) ST.errors.splice(0, ST.errors.length - MAX_ERRORS);
  }

  function guard<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
    return (...a) => {
      try {
        fn(...a);
      } catch (err) {
        record(err);
      }
    };
  }

  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const h = setTimeout(() => {
      pending.delete(h);
      guard(fn)();
    }, ms);
    pending.add(h);
    return h;
  }

  // The switch timer's handle is in `pending` too, so it is cancelled here and its variable must
  // be emptied with the rest.
  function clearLater(): void {
    for (const h of pending) clearTimeout(h);
    pending.clear();
    switchTimer = null;
  }

  // ---- graph ----

  function build(): boolean {
    const ctx = env.makeContext();
    if (!ctx) return false;
    try {
      const g = buildGraph(ctx, { sfx: P.sfx, muffled: ST.muffled, random });
      // The fallback reads `CUR` at the time of the call: that is the trim of the effect being
      // triggered, or the plain effects bus outside one.
      const voices = makeVoices({ ctx, noiseBuf: g.noiseBuf, random, fallback: () => CUR ?? g.sfxBus });
      const kit: EffectKit = {
        ...voices,
        P25: g.pulse25,
        P12: g.pulse12,
        duck: (amount, ms) => {
          if (P.music) duck(g, amount, ms, ST.track !== null);
        },
      };
      const onState = () => {
        ST.states.push(ctx.state);
        if (ST.states.length > MAX_STATES) ST.states.splice(0, ST.states.length - MAX_STATES);
        // An interruption while the page is visible needs a new gesture, so the listeners come
        // back. A hidden page gets them on its return.
        if (ctx.state !== 'running' && visible()) arm();
      };
      ctx.addEventListener('statechange', onState);
      const music: MusicKit = { osc: voices.osc, noise: voices.noise, bus: g.musBus, P25: g.pulse25, P12: g.pulse12 };
      // Assigned last: if an earlier step throws, `live` stays null and the half-built context is
      // closed.
      live = { ctx, g, kit, music, TN: new Map(), onState, meters: new Set() };
      return true;
    } catch (err) {
      closeQuietly(ctx);
      throw err;
    }
  }

  // Does nothing without a context. The listener comes off before the close, so closing is neither
  // logged nor taken for an interruption. Clearing `SEQ.song` makes the next `restartMusic` start
  // the track anew, and clearing `resuming` lets a new context begin its own resume. It ends by
  // arming the gestures, which the next build depends on.
  function teardown(): void {
    const l = live;
    if (!l) return;
    stopTick();
    SEQ.song = null;
    ST.track = null;
    clearLater();
    for (const m of l.meters) m.stop();
    live = null;
    resuming = null;
    CUR = null;
    ST.rebuilds++;
    l.ctx.removeEventListener('statechange', l.onState);
    closeQuietly(l.ctx);
    arm();
  }

  // ---- gestures and wake ----

  const onGesture = () => wake(true);

  function arm(): void {
    if (armed) return;
    // Registered for the capture phase, so a handler deeper in the page that stops propagation
    // does not hide the gesture.
    for (const t of GEST) doc.addEventListener(t, onGesture, true);
    armed = true;
  }

  function disarm(): void {
    if (!armed) return;
    for (const t of GEST) doc.removeEventListener(t, onGesture, true);
    armed = false;
  }

  function prime(ctx: AudioContext): void {
    try {
      const src = ctx.createBufferSource();
      src.buffer = ctx.createBuffer(1, 1, 22050);
      src.connect(ctx.destination);
      src.start(0);
    } catch {
      /* priming is a courtesy to older web views */
    }
  }

  /** Resolves when the resume settles either way, or after RESUME_MS. */
  function resumeRace(ctx: AudioContext): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // Must exist before the resume call, because `done` clears it and may run at once from the
      // catch below.
      const timer = setTimeout(done, RESUME_MS);
      try {
        ctx.resume().then(done, done);
      } catch {
        done();
      }
    });
  }

  function onRunning(): void {
    unlocked = true;
    fails = 0;
    disarm();
    restartMusic();
  }

  // Without a gesture this can resume a context but does not create one. Every path to music
  // passes through `onRunning`, either at once or after the resume settles.
  const wake = guard((fromGesture: boolean) => {
    if (!visible()) return;
    if (!live && (!fromGesture || !build())) return;
    const l = live;
    if (!l) return;
    if (l.ctx.state === 'running') {
      onRunning();
      return;
    }
    if (fromGesture) prime(l.ctx);
    if (resuming) {
      if (!fromGesture) return;
      // A resume that hangs through several taps will not come back: start over on a fresh context.
      if (++fails >= 3) {
        resuming = null;
        teardown();
        fails = 0;
        wake(true);
      }
      return;
    }
    const token = {};
    resuming = token;
    void resumeRace(l.ctx).then(
      guard(() => {
        if (resuming === token) resuming = null;
        // The context may have been torn down during the wait; its result must not touch the one
        // that followed.
        if (live !== l) return;
        if (l.ctx.state === 'running') {
          onRunning();
          return;
        }
        arm();
        // Two gesture resumes that settle without running drop the context. No new one is built
        // here, since the gesture is over; the next one does that.
        if (fromGesture && ++fails >= 2) {
          teardown();
          fails = 0;
        }
      }),
    );
  });

  // ---- music ----

  function fadeTo(level: number, tc: number): void {
    if (live) approach(live.g.musBus.gain, level, tc, live.ctx.currentTime);
  }

  function stopTick(): void {
    if (SEQ.timer !== null) clearInterval(SEQ.timer);
    SEQ.timer = null;
  }

  // Catches here rather than in `pump`: `schedule` advances its clock and step after the call, so
  // an escaping error would leave it on the same step for every tick.
  function playOne(l: Live, song: Song, t: number): void {
    try {
      playStep(l.music, { song, step: SEQ.step, intensity: ST.intensity, L: stepDur(song, ST.intensity), t });
    } catch (err) {
      record(err);
    }
  }

  const pump = guard(() => {
    const l = live;
    const song = SEQ.song;
    if (!l || !song || l.ctx.state !== 'running') return;
    // Read anew for each step, so an intensity change alters the tempo from the next scheduled
    // step on.
    const dur = () => stepDur(song, ST.intensity);
    if (schedule(SEQ, l.ctx.currentTime, dur, (t) => playOne(l, song, t))) ST.resyncs++;
  });

  function startSong(song: Song, name: TrackName): void {
    const l = live;
    if (!l) return;
    SEQ.song = song;
    SEQ.step = 0;
    SEQ.next = l.ctx.currentTime + 0.05;
    // A running interval is reused when songs switch, because `pump` looks up `SEQ.song` on each
    // tick. A second one would schedule at double the rate.
    if (SEQ.timer === null) SEQ.timer = setInterval(pump, TICK_MS);
    fadeTo(MUSVOL, 0.12);
    ST.track = name;
  }

  function stopMusic(): void {
    if (SEQ.song) {
      fadeTo(0, 0.15);
      // Steps go on sounding under the fade; after 700 ms at a constant of 0.15 s less than 1% of
      // the level is left. If a track was asked for meanwhile, the interval belongs to it and must
      // stay.
      later(700, () => {
        if (ST.track !== null) return;
        stopTick();
        SEQ.song = null;
      });
    }
    ST.track = null;
  }

  function setMusic(name: TrackName | null, force: boolean): void {
    // Stored before the checks, so a request made before the unlock is kept until `restartMusic`
    // picks it up.
    ST.want = name;
    const l = live;
    if (!l || !unlocked || l.ctx.state === 'closed') return;
    if (!P.music || name === null) {
      stopMusic();
      return;
    }
    if (ST.track === name && SEQ.song && !force) return;
    const song = songOf(name);
    // Set before the old song has faded, so a repeated request for the same track returns early,
    // and the delayed start can see whether it is still wanted.
    ST.track = name;
    if (switchTimer !== null) {
      clearTimeout(switchTimer);
      pending.delete(switchTimer);
      switchTimer = null;
    }
    // A different song fades for 280 ms first. The same song, for instance one that is fading out,
    // starts again from step 0 directly.
    if (SEQ.song && SEQ.song !== song) {
      fadeTo(0, 0.08);
      switchTimer = later(280, () => {
        switchTimer = null;
        if (ST.track === name && live) startSong(song, name);
      });
    } else {
      startSong(song, name);
    }
  }

  /** After a wake: a song still scheduled only gets a fresh clock; otherwise the wanted track starts over. */
  function restartMusic(): void {
    const l = live;
    if (!l || l.ctx.state !== 'running' || !ST.want || !P.music) return;
    if (SEQ.song && SEQ.timer !== null) SEQ.next = l.ctx.currentTime + 0.06;
    else setMusic(ST.want, true);
  }

  // ---- operations ----

  const sfx = guard((name: unknown, arg?: unknown) => {
    // Counted before the checks, so muted, locked and unknown effects show up in `counts` too.
    const n = String(name);
    ST.counts.set(n, (ST.counts.get(n) ?? 0) + 1);
    ST.last = n;
    const l = live;
    if (!P.sfx || !l || !unlocked) return;
    if (l.ctx.state !== 'running') {
      // Effects are dropped, never queued: a late burst of taps would be worse than silence.
      if (visible()) {
        arm();
        wake(false);
      }
      return;
    }
    const effect = effectOf(n);
    if (!effect) {
      record('unknown sfx ' + n);
      return;
    }
    // One trim gain per effect name, made on first use and dropped with its context.
    let trim = l.TN.get(n);
    if (!trim) {
      trim = l.ctx.createGain();
      trim.gain.value = trimOf(n);
      trim.connect(l.g.sfxBus);
      l.TN.set(n, trim);
    }
    // Holds just for the synchronous call; the `finally` resets it even when the effect throws, so
    // later sounds do not run through this trim.
    CUR = trim;
    try {
      effect(l.kit, arg);
    } finally {
      CUR = null;
    }
  });

  // Fields that are not booleans leave their preference as it was, and without a boolean `music`
  // the track is not touched.
  const setPrefs = guard((o: unknown) => {
    if (!o || typeof o !== 'object') return;
    const { music, sfx: fx } = o as { music?: unknown; sfx?: unknown };
    if (typeof music === 'boolean') P.music = music;
    if (typeof fx === 'boolean') P.sfx = fx;
    const l = live;
    if (l) approach(l.g.sfxBus.gain, P.sfx ? 1 : 0, 0.02, l.ctx.currentTime);
    if (typeof music !== 'boolean') return;
    if (P.music) {
      if (ST.want) setMusic(ST.want, true);
    } else {
      // Stopping through `setMusic` clears `want`, so it is put back: turning music on again then
      // finds the track to play.
      const want = ST.want;
      setMusic(null, false);
      ST.want = want;
    }
  });

  const muffle = guard((on: unknown) => {
    ST.muffled = Boolean(on);
    const l = live;
    if (l && l.ctx.state !== 'closed') approach(l.g.musFilt.frequency, ST.muffled ? MUFFLED_HZ : OPEN_HZ, 0.15, l.ctx.currentTime);
  });

  function meter(): Meter | null {
    const l = live;
    if (!l) return null;
    const m = createMeter(l.ctx, l.g.comp);
    l.meters.add(m);
    // Wraps the meter so that stopping it also removes it from the set teardown walks.
    return {
      read: (): MeterReading => m.read(),
      stop: () => {
        m.stop();
        l.meters.delete(m);
      },
    };
  }

  function state(): Snapshot {
    const l = live;
    return {
      states: [...ST.states],
      rebuilds: ST.rebuilds,
      resyncs: ST.resyncs,
      timer: SEQ.timer !== null,
      armed,
      ctx: l ? l.ctx.state : 'none',
      unlocked,
      track: ST.track,
      want: ST.want,
      intensity: ST.intensity,
      muffled: ST.muffled,
      prefs: { ...P },
      musicGain: l ? round(l.g.musBus.gain.value, 3) : 0,
      sfxGain: l ? round(l.g.sfxBus.gain.value, 3) : 0,
      step: SEQ.step,
      counts: Object.fromEntries(ST.counts),
      last: ST.last,
      errors: [...ST.errors],
    };
  }

  const AUD: SoundControl = {
    music: guard((name: unknown) => setMusic(trackOf(name), false)),
    intensity: guard((n: unknown) => {
      ST.intensity = intensityOf(n);
    }),
    muffle,
    setPrefs,
    unlock: () => wake(true),
    // Requires the literal true; other truthy values count as a wake without a gesture.
    _wake: (fromGesture: unknown) => wake(fromGesture === true),
    _teardown: guard(teardown),
    _ctx: () => live?.ctx ?? null,
    _meter: meter,
    state,
    _names: NAMES,
  };

  // ---- page events ----

  const onVisibility = guard(() => {
    if (doc.visibilityState === 'hidden') {
      // Drops the context, so the `wake(false)` on return finds none and sound waits for a gesture
      // or `unlock()`.
      teardown();
    } else {
      arm();
      wake(false);
    }
  });
  const onPageHide = guard(teardown);
  const onPageShow = guard(() => {
    arm();
    wake(false);
  });
  const onFocus = () => wake(false);

  return {
    sfx,
    AUD,
    start() {
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      win.addEventListener('focus', onFocus);
      arm();
    },
    dispose() {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
      win.removeEventListener('focus', onFocus);
      // Teardown arms the gesture listeners, so `disarm` has to come after it.
      teardown();
      stopTick();
      clearLater();
      disarm();
    },
  };
}
