/*
 * Drives the whole sound engine through its public calls and page events, then checks its reported
 * state and the nodes it built on fake audio contexts. Timers and the audio clock both follow one
 * fake clock, so a test can advance time by milliseconds and compare exact start times. `setup`
 * must come first in each test, since the helpers read the engine and context list it stores.
 * Audio appears only after a simulated gesture, which is why most tests send one before looking at
 * voices. Voices are recognised by their wave, pitch, peak or the bus they feed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_ERRORS, createEngine, type SoundEngine } from './engine';
import { TRIM } from './effects';
import { AHEAD, stepDur } from './sequencer';
import { MATCH, MENU } from './songs';
import { mtof } from './voices';
import { FakeContext, FakeFilter, FakeGain, FakeOsc, FakeSource, busesOf, feeds, isPulse12, peakOf, type ResumeMode } from './test/fake-audio';

let engine: SoundEngine;
let ctxs: FakeContext[];
let made: number;
/** Extra seconds on the audio clock, to imitate a throttled page. */
let skew: number;

/**
 * Starts a fresh engine and resets the shared lists. `mode` sets how the fake context answers a
 * resume, and `noAudio` makes the factory return null.
 */
function setup(opts: { mode?: ResumeMode; noAudio?: boolean } = {}): SoundEngine {
  ctxs = [];
  made = 0;
  engine = createEngine({
    doc: document,
    win: window,
    // A constant in place of chance makes the engine's random choices the same on each run.
    random: () => 0.25,
    makeContext: () => {
      // Counted before the null return, so attempts without audio support show up as well.
      made++;
      if (opts.noAudio) return null;
      // The context's time is the fake wall clock in seconds plus `skew`. Raising `skew` moves
      // audio time forward without firing any timer.
      const c = new FakeContext(opts.mode ?? 'run', () => Date.now() / 1000 + skew);
      ctxs.push(c);
      return c.asAudioContext();
    },
  });
  engine.start();
  return engine;
}

/**
 * The newest context; after a rebuild the earlier ones stay in the list.
 */
const ctx = () => ctxs[ctxs.length - 1];
const st = () => engine.AUD.state();
/**
 * Waking a context involves promises, which advancing the clock alone may not settle. The extra
 * turns let short promise chains finish without moving time.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 6; i++) await Promise.resolve();
};
const gesture = async (type = 'pointerdown') => {
  document.dispatchEvent(new Event(type));
  await flush();
};
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
function setVisible(on: boolean): void {
  // An own property hides the inherited getter. It has to be configurable so that later calls can
  // redefine it and the cleanup can delete it.
  Object.defineProperty(document, 'visibilityState', { value: on ? 'visible' : 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Music and effects share one context, so the bus a voice reaches is what tells them apart.
 */
const musicOscs = (c: FakeContext) => c.of(FakeOsc).filter((o) => feeds(o, busesOf(c).musBus));
const kicks = (c: FakeContext) => musicOscs(c).filter((o) => o.type === 'sine' && o.f === 160);
const arpNotes = (c: FakeContext) => musicOscs(c).filter(isPulse12);
const starts = (os: { startAt: number | null }[]) => os.map((o) => o.startAt!);
const hats = (c: FakeContext) =>
  c.of(FakeSource).filter((s) => s.outputs.some((f) => f instanceof FakeFilter && f.type === 'highpass' && f.frequency.value === 8000));
const effectVoices = (c: FakeContext) => c.of(FakeOsc).filter((o) => feeds(o, busesOf(c).sfxBus));

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  skew = 0;
});
// The engine is disposed while the fake timers are still installed, so anything it clears belongs
// to the same clock. Deleting the own property brings back the document's normal visibility
// getter.
afterEach(() => {
  engine.dispose();
  Reflect.deleteProperty(document, 'visibilityState');
  vi.useRealTimers();
});

describe('before the first gesture', () => {
  it('remembers the track, preferences and intensity, counts effects and builds nothing', async () => {
    setup();
    engine.AUD.music('match');
    engine.AUD.setPrefs({ sfx: false });
    engine.AUD.intensity(1);
    engine.AUD.muffle(true);
    engine.sfx('tap');
    engine.sfx('tap');
    // A wake without a gesture, a focus and a pageshow must not create a context.
    engine.AUD._wake(false);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('pageshow'));
    await run(1000);
    expect(made).toBe(0);
    expect(st()).toMatchObject({ ctx: 'none', armed: true, unlocked: false, want: 'match', track: null, timer: false, intensity: 1, muffled: true });
    expect(st().counts).toEqual({ tap: 2 });
    expect(st().errors).toEqual([]);

    // The first gesture applies what was remembered: the music fades in, the effects bus starts at
    // 0 because effects are off, and the filter starts at its muffled 900 Hz.
    await gesture();
    expect(made).toBe(1);
    expect(st()).toMatchObject({ ctx: 'running', armed: false, unlocked: true, track: 'match', timer: true, prefs: { music: true, sfx: false } });
    const b = busesOf(ctx());
    expect(b.musBus.gain.last()).toMatchObject({ kind: 'target', value: 0.34, tc: 0.12 });
    expect(b.sfxBus.gain.value).toBe(0);
    expect(b.musFilt.frequency.value).toBe(900);

    // The match song from its first step: the arpeggio opens on A4, 0.05 s after the start.
    await run(200);
    // The gesture came after 1000 ms, so the first note is due at 1 + 0.05 = 1.05 s on the audio
    // clock.
    const first = arpNotes(ctx())[0];
    expect(first.f).toBeCloseTo(440, 6);
    expect(first.startAt).toBeCloseTo(0.05 + 1, 6);
  });

  it('stays silent without audio support', async () => {
    setup({ noAudio: true });
    engine.AUD.music('menu');
    await gesture();
    engine.sfx('coin');
    // One attempt was made. The effect played afterwards did not ask for a context again, and it
    // left no error.
    expect(made).toBe(1);
    expect(st()).toMatchObject({ ctx: 'none', unlocked: false, want: 'menu', errors: [] });
    expect(engine.AUD._meter()).toBeNull();
  });
});

describe('sequencer', () => {
  it('schedules each step once, inside the look-ahead window', async () => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    await run(4000);
    const L = stepDur(MENU, 0);
    // Menu kicks: positions 0 and 8, and 10 in odd bars.
    const kickSteps = [0, 8, 16, 24, 26];
    // Stops before step 28, so the list covers bar 0 and the part of bar 1 that holds its three
    // kicks: 16, 24 and 26.
    const ks = kicks(ctx()).filter((o) => o.startAt! < 0.05 + 28 * L);
    expect(starts(ks).map((t) => Math.round((t - 0.05) / L))).toEqual(kickSteps);
    starts(ks).forEach((t, i) => expect(t).toBeCloseTo(0.05 + kickSteps[i] * L, 9));
    for (const o of musicOscs(ctx())) {
      if (peakOf(o) === 0.022) continue; // the lead's echo sounds 1.5 steps late by design
      // `born` is the audio time at which the node was created, so the difference is how far ahead
      // it was scheduled.
      expect(o.startAt! - o.born).toBeLessThan(AHEAD + 1e-9);
      expect(o.startAt! - o.born).toBeGreaterThan(0);
    }
    expect(st().resyncs).toBe(0);
  });

  it('skips the steps a stalled tick missed and schedules only the next 0.12 s', async () => {
    setup();
    engine.AUD.music('match');
    await gesture();
    await run(500);
    const before = arpNotes(ctx()).length;
    // The audio clock jumps five seconds while timers stand still, as if the page had been
    // stalled. The next 25 ms hold the tick that notices it.
    skew = 5;
    await run(25);
    const late = arpNotes(ctx()).slice(before);
    const now = Date.now() / 1000 + skew;
    expect(st().resyncs).toBe(1);
    // The clock restarts 0.05 s ahead: only the steps before the horizon, none in the past.
    expect(late.length).toBe(Math.ceil((AHEAD - 0.05) / stepDur(MATCH, 0)));
    for (const t of starts(late)) expect(t).toBeGreaterThanOrEqual(now + 0.05 - 1e-9);
  });

  it('follows the intensity from the next step, in tempo and arrangement', async () => {
    setup();
    engine.AUD.music('match');
    await gesture();
    await run(400);
    // The number of steps already scheduled when the intensity changes; it is also the index of
    // the first note scheduled afterwards.
    const n0 = arpNotes(ctx()).length;
    engine.AUD.intensity(2);
    await run(600);
    const t = starts(arpNotes(ctx()));
    const gaps = t.slice(1).map((x, i) => x - t[i]);
    // The step already timed at the old tempo keeps its time; every later one follows the new tempo.
    expect(gaps[n0 - 1]).toBeCloseTo(stepDur(MATCH, 0), 9);
    for (const g of gaps.slice(n0)) expect(g).toBeCloseTo(stepDur(MATCH, 2), 9);
    // Intensity 0 has hats on even steps only; intensity 2 on every step, and a sub bass.
    const bornBefore = (os: FakeOsc[] | FakeSource[]) => os.filter((o) => o.born <= 0.4).length;
    // With hats on even steps, n0 steps starting from step 0 hold half of n0, rounded up: 3 steps
    // have hats on 0 and 2.
    expect(bornBefore(hats(ctx()))).toBe(Math.ceil(n0 / 2));
    // After the change there is one hat for each arpeggio note, that is, one on each step.
    expect(hats(ctx()).length - bornBefore(hats(ctx()))).toBe(arpNotes(ctx()).length - n0);
    const later = musicOscs(ctx()).filter((o) => o.born > 0.4);
    // The sub bass is recognised as a sine that peaks at 0.18. It must be absent before the change
    // and present after it.
    expect(musicOscs(ctx()).some((o) => o.born <= 0.4 && o.type === 'sine' && peakOf(o) === 0.18)).toBe(false);
    expect(later.some((o) => o.type === 'sine' && peakOf(o) === 0.18)).toBe(true);
  });
});

describe('intensity', () => {
  // Numbers are cut to whole and held within 0 to 2. NaN and anything that is not a number give 0,
  // so the string '2' is not converted.
  it.each([
    [7, 2],
    [-3, 0],
    [1.9, 1],
    [2, 2],
    [Number.NaN, 0],
    ['2', 0],
    [undefined, 0],
  ])('intensity(%j) gives %j', (input, want) => {
    setup();
    engine.AUD.intensity(input);
    expect(st().intensity).toBe(want);
  });
});

describe('track switching', () => {
  it('fades out on null and stops the tick 700 ms later; the same track within that time restarts it', async () => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    await run(1000);
    engine.AUD.music(null);
    expect(busesOf(ctx()).musBus.gain.last()).toMatchObject({ kind: 'target', value: 0, tc: 0.15 });
    // The track is reported as gone at once, although the tick runs on while the sound fades.
    expect(st().track).toBeNull();
    await run(300);
    engine.AUD.music('menu');
    expect(st()).toMatchObject({ track: 'menu', step: 0, timer: true });
    // Now 800 ms after the first null, past its 700 ms stop. A tick that still runs proves the
    // restart cancelled that stop.
    await run(500);
    expect(st().timer).toBe(true);

    engine.AUD.music(null);
    await run(699);
    expect(st().timer).toBe(true);
    await run(2);
    expect(st()).toMatchObject({ timer: false, track: null, want: null });
  });

  it('switches songs after a 280 ms fade', async () => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    await run(1000);
    engine.AUD.music('match');
    expect(busesOf(ctx()).musBus.gain.last()).toMatchObject({ kind: 'target', value: 0, tc: 0.08 });
    await run(279);
    // The menu song has used no 12% pulse so far, so an empty list means the match song has not
    // begun.
    expect(arpNotes(ctx())).toEqual([]);
    await run(2);
    expect(st()).toMatchObject({ track: 'match', step: 0 });
    await run(200);
    expect(arpNotes(ctx())[0].f).toBeCloseTo(440, 6);
  });

  it('switching back inside the fade restarts the first song at once; the delayed start does nothing', async () => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    await run(1000);
    engine.AUD.music('match');
    await run(100);
    engine.AUD.music('menu');
    expect(st()).toMatchObject({ track: 'menu', step: 0, timer: true });
    expect(busesOf(ctx()).musBus.gain.last()).toMatchObject({ kind: 'target', value: 0.34, tc: 0.12 });
    // Runs well past the 280 ms mark at which the abandoned switch would have started the match
    // song.
    await run(1000);
    expect(arpNotes(ctx())).toEqual([]);
    expect(st().track).toBe('menu');
  });
});

describe('preferences', () => {
  it.each([
    { music: true, sfx: true },
    { music: true, sfx: false },
    { music: false, sfx: true },
    { music: false, sfx: false },
  ])('music $music and effects $sfx are switched independently', async (prefs) => {
    setup();
    engine.AUD.music('match');
    await gesture();
    await run(500);
    engine.AUD.setPrefs(prefs);
    // Longer than the 700 ms fade, so a tick stopped by the music preference has ended before the
    // checks.
    await run(800);
    const voices = effectVoices(ctx()).length;
    engine.sfx('coin');
    // `coin` makes a single oscillator. With effects off it builds none, yet the call is still
    // counted below.
    expect(effectVoices(ctx()).length - voices).toBe(prefs.sfx ? 1 : 0);
    expect(st().counts.coin).toBe(1);
    expect(busesOf(ctx()).sfxBus.gain.last()).toMatchObject({ kind: 'target', value: prefs.sfx ? 1 : 0, tc: 0.02 });
    expect(st()).toMatchObject({ timer: prefs.music, track: prefs.music ? 'match' : null, want: 'match' });
  });

  it('brings the wanted track back from its first step when music is allowed again', async () => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    await run(1500);
    engine.AUD.setPrefs({ music: false });
    await run(1000);
    expect(st()).toMatchObject({ timer: false, want: 'menu' });
    const kicksBefore = kicks(ctx()).length;
    engine.AUD.setPrefs({ music: true });
    expect(st()).toMatchObject({ track: 'menu', timer: true, step: 0 });
    await run(100);
    // One new kick, from step 0. The next one is on step 8, too far off to be scheduled within 100
    // ms.
    expect(kicks(ctx()).length).toBe(kicksBefore + 1);
  });
});

describe('muffle', () => {
  it('moves only the music filter, and a rebuilt graph keeps it', async () => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    const b = busesOf(ctx());
    engine.AUD.muffle(true);
    expect(b.musFilt.frequency.last()).toMatchObject({ kind: 'target', value: 900, tc: 0.15 });
    engine.sfx('tap');
    expect(effectVoices(ctx()).every((o) => !feeds(o, b.musFilt))).toBe(true);

    // Hiding the page closes the graph and the next gesture builds a second one, whose filter must
    // start at the muffled value without a fade.
    setVisible(false);
    setVisible(true);
    await gesture();
    expect(ctxs.length).toBe(2);
    expect(busesOf(ctx()).musFilt.frequency.value).toBe(900);
    engine.AUD.muffle(false);
    expect(busesOf(ctx()).musFilt.frequency.last()).toMatchObject({ kind: 'target', value: 16000, tc: 0.15 });
  });
});

describe('effects', () => {
  it('play through one trim gain per effect and graph; an unknown name plays nothing', async () => {
    setup();
    await gesture();
    engine.sfx('fill', 3);
    engine.sfx('fill', 4);
    const b = busesOf(ctx());
    // The gains wired straight into the effects bus are the trims. Two `fill` calls must leave
    // one, so the second call reused the first one's gain.
    const trims = ctx().of(FakeGain).filter((g) => g.outputs.includes(b.sfxBus));
    expect(trims.map((g) => g.gain.value)).toEqual([TRIM.fill]);
    expect(effectVoices(ctx()).every((o) => feeds(o, trims[0]))).toBe(true);

    const nodes = ctx().nodes.length;
    engine.sfx('nope');
    // A name that every plain object inherits must count as unknown too. Both calls still raise
    // their counters and become the last effect, but create no nodes.
    engine.sfx('constructor');
    expect(ctx().nodes.length).toBe(nodes);
    expect(st().errors).toEqual(['unknown sfx nope', 'unknown sfx constructor']);
    expect(st().counts).toEqual({ fill: 2, nope: 1, constructor: 1 });
    expect(st().last).toBe('constructor');
  });

  it.each([
    ['with a track playing', 'menu', 0.34 * 0.5, 0.34],
    ['with no track playing', null, 0, 0],
  ])('duck the music %s', async (_label, track, dip, back) => {
    setup();
    engine.AUD.music('menu');
    await gesture();
    await run(500);
    engine.AUD.music(track);
    const now = Date.now() / 1000;
    engine.sfx('wrong');
    const ev = busesOf(ctx()).musBus.gain.events.filter((e) => e.time >= now);
    // The dip is reached after 0.03 s and the return starts at 0.3 s, from the 300 ms that `wrong`
    // asks for. With no track the return level is 0, so an effect cannot bring the music back. The
    // first event is not checked.
    expect(ev.slice(1)).toEqual([
      { kind: 'linear', value: dip, time: now + 0.03 },
      { kind: 'target', value: back, time: now + 0.3, tc: 0.25 },
    ]);
  });

  it('drop an effect while the context is not running and try to wake it', async () => {
    setup();
    await gesture();
    // With a resume that never settles, the context stays suspended, so the effect cannot be
    // played late by a successful wake.
    ctx().resumeMode = 'hang';
    ctx().setState('suspended');
    expect(st().armed).toBe(true);
    const nodes = ctx().nodes.length;
    const resumes = ctx().resumes;
    engine.sfx('tap');
    expect(ctx().resumes).toBe(resumes + 1);
    expect(ctx().nodes.length).toBe(nodes);
  });
});

describe('lifecycle', () => {
  it('closes the graph when the page is hidden and builds a new one on the next tap', async () => {
    setup();
    engine.AUD.music('match');
    await gesture();
    await run(1000);
    const old = ctx();
    setVisible(false);
    // The wanted track outlives the closed graph, which lets the next one start it again.
    expect(st()).toMatchObject({ ctx: 'none', rebuilds: 1, timer: false, track: null, want: 'match', armed: true });
    expect(old.state).toBe('closed');
    expect(old.listening).toBe(0);

    // Becoming visible and gaining focus are not gestures, so the count of contexts stays at one.
    setVisible(true);
    window.dispatchEvent(new Event('focus'));
    await run(1000);
    expect(ctxs.length).toBe(1);
    await gesture('keydown');
    expect(ctxs.length).toBe(2);
    await run(100);
    expect(arpNotes(ctx())[0].f).toBeCloseTo(mtof(69), 6);
    // The tap comes at 2 s, so the song starts at 2.05 s. Its opening A4 shows that it began from
    // the first step again.
    expect(arpNotes(ctx())[0].startAt).toBeCloseTo(2.05, 6);
  });

  it('builds a new graph on the fourth tap while a resume hangs', async () => {
    setup({ mode: 'hang' });
    await gesture('touchend');
    await run(100);
    await gesture('click');
    await gesture('pointerdown');
    // Three taps wait on the same hanging resume; the fourth replaces the context.
    expect(ctxs.length).toBe(1);
    await gesture('touchend');
    expect(ctxs.length).toBe(2);
    expect(st().rebuilds).toBe(1);
  });

  it('gives up on a context after two refused gesture wakes', async () => {
    setup({ mode: 'refuse' });
    await gesture();
    expect(st()).toMatchObject({ ctx: 'suspended', armed: true, unlocked: false });
    await gesture();
    expect(st()).toMatchObject({ ctx: 'none', rebuilds: 1 });
    // Emptying the list makes the next check count only contexts created from here on.
    ctxs.length = 0;
    await gesture();
    expect(ctxs.length).toBe(1);
  });

  it('records failing steps, keeps only the newest errors and keeps ticking', async () => {
    setup();
    engine.AUD.music('match');
    await gesture();
    const c = ctx();
    const real = c.createOscillator;
    // Replaces the method on this one context, so each scheduled step that needs an oscillator
    // throws inside the tick.
    c.createOscillator = () => {
      throw new Error('no oscillators');
    };
    await run(10_000);
    const errs = st().errors;
    expect(errs.length).toBe(MAX_ERRORS);
    expect(new Set(errs)).toEqual(new Set(['no oscillators']));
    c.createOscillator = real;
    // Sixty new errors push out all the older ones. The list then starts at x10, so fifty are
    // kept.
    for (let i = 0; i < 60; i++) engine.sfx(`x${i}`);
    expect(st().errors[0]).toBe('unknown sfx x10');
    expect(st().errors.at(-1)).toBe('unknown sfx x59');
    const n = arpNotes(c).length;
    // New notes after the method is restored show that the failures did not stop the tick.
    await run(200);
    expect(arpNotes(c).length).toBeGreaterThan(n);
  });

  it('meters the output until stopped or torn down', async () => {
    setup();
    await gesture();
    const m = engine.AUD._meter()!;
    ctx().outputLevel = 0.25;
    await run(100);
    expect(m.read()).toEqual({ peak: 0.25, rms: 0.25 });
    engine.AUD._teardown();
    // The old context now gives a louder signal, so a meter still attached to it would read 0.5
    // instead of 0.
    ctxs[0].outputLevel = 0.5;
    await run(100);
    expect(m.read()).toEqual({ peak: 0, rms: 0 });
  });
});
