/** Oscillator voice options; absent fields take their defaults. */
export interface OscOpts {
  f: number;
  /**
   * Pitch to glide to, exponentially, so it must not be 0. The glide lasts `glide` seconds, else
   * `d`, else 0.1.
   */
  f2?: number;
  glide?: number;
  type?: OscillatorType;
  wave?: PeriodicWave;
  v?: number;
  a?: number;
  d?: number;
  /**
   * Sustain as a fraction of the peak `v`; 0 or absent gives a plain decay and no hold.
   */
  sus?: number;
  /**
   * Seconds from the start of the voice, attack included, until the release begins.
   */
  len?: number;
  rel?: number;
  lp?: number;
  lq?: number;
  /**
   * Cutoff to sweep to; it has an effect only together with `lp`.
   */
  lp2?: number;
  hp?: number;
  det?: number;
  vib?: number;
  /**
   * Vibrato depth in Hz to either side of the pitch, 12 when absent.
   */
  vibd?: number;
  dest?: AudioNode;
  t?: number;
}

/** Noise voice options; the filter is band-pass, else high-pass, else low-pass. */
export interface NoiseOpts {
  bp?: number;
  hp?: number;
  lp?: number;
  q?: number;
  f2?: number;
  sweep?: number;
  v?: number;
  a?: number;
  d?: number;
  sus?: number;
  len?: number;
  rel?: number;
  dest?: AudioNode;
  t?: number;
}

/** What the voices are made on: a context, the shared noise, and where a voice without a destination goes. */
export interface VoiceHost {
  ctx: BaseAudioContext;
  noiseBuf: AudioBuffer;
  fallback(): AudioNode;
  random(): number;
}

export interface Voices {
  osc(o: OscOpts): OscillatorNode;
  noise(o: NoiseOpts): AudioBufferSourceNode;
  arp(notes: readonly number[], step: number, o: Omit<OscOpts, 'f'>): void;
  now(): number;
}

/** Frequency of MIDI note m. */
export function mtof(m: number): number {
  // Note 69 is 440 Hz and 12 notes double it: 81 gives 880, 57 gives 220.
  return 440 * 2 ** ((m - 69) / 12);
}

/** Attack to a peak, then either a decay to silence or a decay to a sustain held until `len` and released. */
export function env(gain: AudioParam, t: number, a: number, peak: number, dec: number, sus: number, rel: number, len: number): void {
  gain.setValueAtTime(0, t);
  gain.linearRampToValueAtTime(peak, t + a);
  if (sus > 0) {
    // The hold never ends before the attack does, even when `len` is shorter than `a`.
    const hold = t + Math.max(a, len);
    // setTargetAtTime approaches its goal without reaching it. With a third of `dec` as time
    // constant, about 5 % of the distance is left after `dec` seconds.
    gain.setTargetAtTime(peak * sus, t + a, dec / 3);
    // Pins the level at the sustain value so the release starts from there, however far the decay
    // has come. With peak 0.2 and sus 0.5 that is 0.1.
    gain.setValueAtTime(peak * sus, hold);
    gain.setTargetAtTime(0, hold, rel / 3);
  } else {
    gain.setTargetAtTime(0, t + a, dec / 3);
  }
}

function filter(ctx: BaseAudioContext, type: BiquadFilterType, f: number, q?: number): BiquadFilterNode {
  const n = ctx.createBiquadFilter();
  n.type = type;
  n.frequency.value = f;
  if (q !== undefined) n.Q.value = q;
  return n;
}

export function makeVoices(host: VoiceHost): Voices {
  const { ctx } = host;
  const now = () => ctx.currentTime;

  function osc(o: OscOpts): OscillatorNode {
    const t = o.t ?? now();
    const a = o.a ?? 0.004;
    const d = o.d ?? 0.1;
    const len = o.len ?? 0;
    const rel = o.rel ?? 0.05;
    const src = ctx.createOscillator();
    // A periodic wave wins over `type`.
    if (o.wave) src.setPeriodicWave(o.wave);
    else src.type = o.type ?? 'square';
    src.frequency.setValueAtTime(o.f, t);
    // The ramp runs from the event before it, so the start pitch has to be scheduled at `t` first.
    if (o.f2 !== undefined) src.frequency.exponentialRampToValueAtTime(o.f2, t + (o.glide ?? o.d ?? 0.1));
    if (o.det !== undefined) src.detune.value = o.det;

    let tail: AudioNode = src;
    if (o.lp !== undefined) {
      const lp = filter(ctx, 'lowpass', o.lp, o.lq ?? 0.7);
      if (o.lp2 !== undefined) {
        lp.frequency.setValueAtTime(o.lp, t);
        // `||` rather than `??`, so a `len` of 0 also falls through to the decay time.
        lp.frequency.exponentialRampToValueAtTime(o.lp2, t + (o.len || o.d || 0.2));
      }
      tail.connect(lp);
      tail = lp;
    }
    if (o.hp !== undefined) {
      const hp = filter(ctx, 'highpass', o.hp);
      tail.connect(hp);
      tail = hp;
    }
    const g = ctx.createGain();
    tail.connect(g);
    g.connect(o.dest ?? host.fallback());

    // The slow oscillator's output, scaled by `depth`, is added to the scheduled pitch, so vibrato
    // and glide work together. It needs a stop time of its own, as stopping `src` does not stop
    // it.
    if (o.vib !== undefined) {
      const lfo = ctx.createOscillator();
      const depth = ctx.createGain();
      lfo.frequency.value = o.vib;
      depth.gain.value = o.vibd ?? 12;
      lfo.connect(depth);
      depth.connect(src.frequency);
      lfo.start(t);
      lfo.stop(t + len + d + 0.5);
    }

    env(g.gain, t, a, o.v ?? 0.2, d, o.sus ?? 0, rel, len);
    src.start(t);
    // Leaves 0.3 s beyond all envelope phases for the fade to die away. With the defaults the
    // voice stops 0.004 + 0 + 0.1 + 0.05 + 0.3 = 0.454 s after `t`.
    src.stop(t + a + Math.max(len, 0) + d + rel + 0.3);
    return src;
  }

  function noise(o: NoiseOpts): AudioBufferSourceNode {
    const t = o.t ?? now();
    const a = o.a ?? 0.002;
    const d = o.d ?? 0.08;
    const len = o.len ?? 0;
    const src = ctx.createBufferSource();
    src.buffer = host.noiseBuf;
    // Looped so that a voice may outlast the shared buffer.
    src.loop = true;
    const f =
      o.bp !== undefined
        ? filter(ctx, 'bandpass', o.bp, o.q ?? 1)
        : o.hp !== undefined
          ? filter(ctx, 'highpass', o.hp, o.q ?? 1)
          : filter(ctx, 'lowpass', o.lp ?? 2000, o.q ?? 1);
    if (o.f2 !== undefined) {
      // Gives the sweep its starting point at `t`, whichever filter was chosen.
      f.frequency.setValueAtTime(f.frequency.value, t);
      f.frequency.exponentialRampToValueAtTime(o.f2, t + (o.sweep ?? o.d ?? 0.2));
    }
    const g = ctx.createGain();
    src.connect(f);
    f.connect(g);
    g.connect(o.dest ?? host.fallback());
    env(g.gain, t, a, o.v ?? 0.2, d, o.sus ?? 0, o.rel ?? 0.05, len);
    // A random start point keeps repeated hits from sounding identical.
    src.start(t, host.random() * 0.5);
    src.stop(t + a + len + d + 0.4);
    return src;
  }

  function arp(notes: readonly number[], step: number, o: Omit<OscOpts, 'f'>): void {
    const t0 = o.t ?? now();
    // `f` and `t` come after the spread so that they replace the shared options. The base time is
    // read once: with step 0.05 the third note starts at t0 + 0.1. An empty list plays nothing.
    notes.forEach((m, i) => osc({ ...o, f: mtof(m), t: t0 + i * step }));
  }

  // These are closures that don't use `this`, so they can be copied into another object, as the
  // test rig does.
  return { osc, noise, arp, now };
}
